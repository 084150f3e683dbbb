// The patient's home: the appointments booked under the stored mobile number, each of which can
// be cancelled or moved to another slot, and the box that opens the doctor search.
import { MainPage } from '../../app/Page';
import { pictureUrl } from '../../app/pictures';
import { listOf } from '../../providers/tolvaneservice/loose';
import type { AppointmentEntry, Id } from '../../providers/tolvaneservice/records';

export type Appointment = NonNullable<AppointmentEntry['Appointment']>;

export const CREATED_SEARCH_TEXT = 'Search Doctors, Specialist';
/** Shown once the search text has been read from the store and nothing was stored there. */
export const DEFAULT_SEARCH_TEXT = 'Search Doctor, Specialist';
export const CANCEL_QUESTION = 'Do you really want to cancel to this appointment?';

export class HomePage extends MainPage {
  readonly title = 'Search Doctors';
  readonly search = { name: CREATED_SEARCH_TEXT };
  appointments: AppointmentEntry[] = [];

  override created(): Promise<void> {
    return this.GetAppointmentsMobile();
  }

  override async willEnter(): Promise<void> {
    const read = await this.readStore('pickup');
    if (!read.ok) return;
    const stored = read.value;
    this.search.name = stored === null || stored === undefined ? DEFAULT_SEARCH_TEXT : String(stored);
    this.changed();
  }

  /** Loads the list once, for this instance; coming back to the screen does not reload it. */
  async GetAppointmentsMobile(): Promise<void> {
    const busy = this.busy();
    const read = await this.readStore('UID', busy);
    if (!read.ok) return;
    this.deps.service.GetAppointmentsMobile(String(read.value ?? ''), (reply) => {
      busy.dismiss();
      this.appointments = listOf(reply.GetAppointmentsMobileResult);
      this.changed();
    });
  }

  choosePlace(): void {
    this.deps.toolkit.nav.push('SearchLocationPage');
  }

  /** Reschedule: the booking screen books the chosen slot under this appointment's id and mobile. */
  searchBy(appointment: Appointment | null | undefined, doctorUserId: Id | null | undefined): void {
    this.deps.toolkit.nav.push('TripDetailPage', {
      mobileNo: appointment?.Mobile,
      appointmentId: appointment?.Id,
      UserId: doctorUserId,
    });
  }

  /** After any reply a fresh home screen shows the list as the service now has it. */
  async CancelAppointment(id: Id | null | undefined): Promise<void> {
    const ok = await this.deps.toolkit.confirm({ title: CANCEL_QUESTION, cancelText: 'Cancel', okText: 'Okay' });
    if (!ok) return;
    const busy = this.busy();
    this.deps.service.CancelAppointment(id ?? '', () => {
      busy.dismiss();
      this.deps.toolkit.nav.push('HomePage');
    });
  }

  doctorPicture(entry: AppointmentEntry): string {
    return pictureUrl(this.deps.settings, entry.ClinicDTO?.Doctor?.picture);
  }
}
