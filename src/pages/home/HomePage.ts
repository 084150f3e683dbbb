// The patient's home: the appointments booked under the stored mobile number, each of which can
// be cancelled or moved to another slot, and the box that opens the doctor search.
import { Page } from '../../app/Page';
import { goToAccount, presentNotifications } from '../../app/headerActions';
import { pictureUrl } from '../../app/pictures';
import { listOf } from '../../providers/tolvaneservice/loose';
import type { AppointmentEntry, Id } from '../../providers/tolvaneservice/records';

export type Appointment = NonNullable<AppointmentEntry['Appointment']>;

export const CREATED_SEARCH_TEXT = 'Search Doctors, Specialist';
/** Shown once the search text has been read from the store and nothing was stored there. */
export const DEFAULT_SEARCH_TEXT = 'Search Doctor, Specialist';
export const CANCEL_QUESTION = 'Do you really want to cancel to this appointment?';

export class HomePage extends Page {
  readonly title = 'Search Doctors';
  readonly search = { name: CREATED_SEARCH_TEXT };
  appointments: AppointmentEntry[] = [];

  override created(): Promise<void> {
    return this.GetAppointmentsMobile();
  }

  override async willEnter(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.deps.store.get('pickup');
    } catch (error) {
      this.deps.logger.info(`pickup could not be read: ${String(error)}`);
      return;
    }
    this.search.name = stored === null || stored === undefined ? DEFAULT_SEARCH_TEXT : String(stored);
    this.changed();
  }

  /** Loads the list once, for this instance; coming back to the screen does not reload it. */
  async GetAppointmentsMobile(): Promise<void> {
    const busy = this.deps.toolkit.busy();
    busy.present();
    let mobile: unknown;
    try {
      mobile = await this.deps.store.get('UID');
    } catch (error) {
      // Without the number there is nothing to ask for; a stuck indicator would lock the screen.
      busy.dismiss();
      this.deps.logger.info(`UID could not be read: ${String(error)}`);
      return;
    }
    this.deps.service.GetAppointmentsMobile(String(mobile ?? ''), (reply) => {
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
    const busy = this.deps.toolkit.busy();
    busy.present();
    this.deps.service.CancelAppointment(id ?? '', () => {
      busy.dismiss();
      this.deps.toolkit.nav.push('HomePage');
    });
  }

  doctorPicture(entry: AppointmentEntry): string {
    return pictureUrl(this.deps.settings, entry.ClinicDTO?.Doctor?.picture);
  }

  presentNotifications(anchor: Element | null): void {
    presentNotifications(this.deps, anchor);
  }

  goToAccount(): void {
    goToAccount(this.deps);
  }
}
