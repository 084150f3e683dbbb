// The patient's home: the appointments booked under the stored mobile number, each of which can
// be cancelled or moved to another slot, and the box that opens the doctor search. The live
// queue adds each card's estimate and the doctor's banner, the "Past" list, and a quiet reload
// whenever one of the patient's queues changes anywhere.
import { MainPage } from '../../app/Page';
import { pictureUrl } from '../../app/pictures';
import { listOf } from '../../providers/tolvaneservice/loose';
import type { AppointmentEntry, Id } from '../../providers/tolvaneservice/records';
import type { LiveAppointmentRecord as LiveAppointment, PastAppointmentRecord as PastAppointment } from '../../providers/live/records';
import { reloadOnChange } from '../../app/liveReload';
import { queueName } from '../../app/liveFeed';
import { MONTHS } from '../doctorprocess/queueDates';

export type Appointment = NonNullable<AppointmentEntry['Appointment']>;

export const CREATED_SEARCH_TEXT = 'Search Doctors, Specialist';
/** Shown once the search text has been read from the store and nothing was stored there. */
export const DEFAULT_SEARCH_TEXT = 'Search Doctor, Specialist';
export const CANCEL_QUESTION = 'Do you really want to cancel to this appointment?';

export class HomePage extends MainPage {
  readonly title = 'Search Doctors';
  readonly search = { name: CREATED_SEARCH_TEXT };
  appointments: AppointmentEntry[] = [];
  /** The live view of the open appointments, by appointment id. */
  live = new Map<string, LiveAppointment>();
  /** The last 30 days' finished appointments, newest first. */
  past: PastAppointment[] = [];
  /** True while a pull-to-refresh runs. */
  refreshing = false;
  private stopLive: (() => void) | undefined;

  override created(): Promise<void> {
    this.stopLive ??= reloadOnChange(this.deps.feed, {
      wants: (change) => {
        const shown = [...this.live.values()].find((a) => queueName(a) === queueName(change));
        return !shown || change.version > shown.version;
      },
      reload: () => void this.GetAppointmentsMobile({ quiet: true }),
    });
    return this.GetAppointmentsMobile();
  }

  override dispose(): void {
    this.stopLive?.();
    this.stopLive = undefined;
  }

  /** Pull-to-refresh: the list, the estimates and the past again, without the busy indicator. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    await new Promise<void>((resolve) => void this.GetAppointmentsMobile({ quiet: true, settled: resolve }));
    this.refreshing = false;
    this.changed();
  }

  override async willEnter(): Promise<void> {
    const read = await this.readStore('pickup');
    if (!read.ok) return;
    const stored = read.value;
    this.search.name = stored === null || stored === undefined ? DEFAULT_SEARCH_TEXT : String(stored);
    this.changed();
  }

  /**
   * Loads the list once, for this instance; coming back to the screen does not reload it (a
   * change to one of its queues does, quietly). `settled` runs once the list and its live parts are in.
   */
  async GetAppointmentsMobile(load: { quiet?: boolean; settled?: () => void } = {}): Promise<void> {
    const busy = load.quiet ? undefined : this.busy();
    const read = await this.readStore('UID', busy);
    if (!read.ok) {
      load.settled?.();
      return;
    }
    const livePart = this.loadLive();
    this.deps.service.GetAppointmentsMobile(String(read.value ?? ''), (reply) => {
      busy?.dismiss();
      this.appointments = listOf(reply.GetAppointmentsMobileResult);
      this.changed();
    }, { settled: () => void livePart.then(() => load.settled?.()) });
  }

  private async loadLive(): Promise<void> {
    const [live, past] = await Promise.all([this.deps.live.request('Appointments', {}), this.deps.live.request('Past', {})]);
    if (live) this.live = new Map(live.map((a) => [String(a.appointmentId), a]));
    if (past) this.past = past;
    if (live || past) this.changed();
  }

  private liveOf(entry: AppointmentEntry): LiveAppointment | undefined {
    const id = entry.Appointment?.Id;
    return id === undefined || id === null ? undefined : this.live.get(String(id));
  }

  /** "about 25–35 min", or "Doctor hasn't started yet" with the slot's start; empty when unknown. */
  estimateText(entry: AppointmentEntry): string {
    const live = this.liveOf(entry);
    if (!live) return '';
    if (live.notStartedText) return `${live.notStartedText} · ${live.slotTime.split(' - ')[0]}`;
    return live.expected?.text ?? '';
  }

  /** Whether the estimate is a wait (not the not-started notice), captioned as such. */
  isWait(entry: AppointmentEntry): boolean {
    const live = this.liveOf(entry);
    return !!live?.expected && !live.notStartedText;
  }

  /** The doctor's banner: running late, or paused until a time. */
  statusText(entry: AppointmentEntry): string {
    return this.liveOf(entry)?.status?.text ?? '';
  }

  /** "2018-12-12" → "12 Dec 2018". */
  pastDate(entry: PastAppointment): string {
    const [year = '', month = '', day = ''] = entry.date.split('-');
    return `${Number(day)} ${MONTHS[month] ?? month} ${year}`;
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
