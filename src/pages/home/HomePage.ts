// The patient's home: the appointments booked under the stored mobile number, each of which can
// be cancelled or moved to another slot, and the box that opens the doctor search. The last list
// the service gave is kept on the device: without a connection it shows with its time, and the
// list is asked for again once the device is back online. Beside that request, one live read adds
// each card's estimate and the doctor's banner, the "Past" list and the waitlist places; a change
// to one of the patient's queues anywhere reloads both, quietly, unless its event carried the
// patient's part of the queue and that is all that changed (then the cards take it at once).
import { MainPage } from '../../app/Page';
import { pictureUrl } from '../../app/pictures';
import { calendarAddress } from '../../providers/bookings/address';
import { listOf, textOf } from '../../providers/tolvaneservice/loose';
import type { AppointmentEntry, Id } from '../../../contract/core/records';
import type { LiveAppointmentRecord as LiveAppointment, PastAppointmentRecord as PastAppointment } from '../../../contract/live/records';
import { reloadOnChange } from '../../app/liveReload';
import { queueName, type QueueChange } from '../../app/liveFeed';
import { applyQueuePart } from './queuePart';
import { MONTHS, isoDayText } from '../doctorprocess/queueDates';
import { localIsoDate } from '../../app/localDate';
import { statusText, waitText } from '../doctorprocess/liveTexts';
import { CHECKED_IN_NOT_SEEN, NOT_STARTED_TEXT, PAST_OUTCOME_WORDS } from '../../../contract/live/catalogue';
import type { EnglishText } from '../../app/i18n/en';

import { englishTexts, type Translator } from '../../app/i18n/translator';
import { CheckIns } from './checkIn';
import { HomeFees } from '../fees/HomeFees';
import { WaitlistPlaces } from '../waitlist/WaitlistPlaces';
import { dayInLanguage } from '../trip-detail/dayName';

export type Appointment = NonNullable<AppointmentEntry['Appointment']>;

export const CREATED_SEARCH_TEXT = 'Search Doctors, Specialist';
/** Shown once the search text has been read from the store and nothing was stored there. */
export const DEFAULT_SEARCH_TEXT = 'Search Doctor, Specialist';
export const CANCEL_QUESTION = 'Do you really want to cancel to this appointment?';
export const NO_APPOINTMENTS = 'You have no appointments yet. Find a doctor to book one.';
/** The same with visits behind: "yet" would read as if they never happened. */
export const NO_UPCOMING = 'No upcoming appointments. Find a doctor to book one.' satisfies EnglishText;
export const YOUR_TURN = "It's your turn — please go in";
export const OFFLINE_NOTHING_KEPT = 'Offline — your appointments will show once you are back online.';

/** What is kept under "Appointments": whose list it is, when it came, and the list. */
export interface KeptAppointments {
  mobile: string;
  at: string;
  list: AppointmentEntry[];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "10:42 AM" for a time today, "18 Dec 10:42 AM" ("05 Jan 10:42 AM") for an earlier day (the device's own time zone). */
export function updatedAt(at: Date, now: Date, texts: Pick<Translator, 't'> = englishTexts): string {
  // The clock as every other time in the app reads: "9:40 AM".
  const time = `${((at.getHours() + 11) % 12) + 1}:${twoDigits(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
  if (at.toDateString() === now.toDateString()) return time;
  const month = MONTHS[twoDigits(at.getMonth() + 1)];
  return `${twoDigits(at.getDate())} ${month ? texts.t(month) : ''} ${time}`;
}

function isKept(value: unknown): value is KeptAppointments {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Partial<KeptAppointments>;
  return typeof kept.mobile === 'string' && typeof kept.at === 'string' && Array.isArray(kept.list);
}

export class HomePage extends MainPage {
  /** the cards' "I'm here" (the front desk's) */
  /** "Pay ₹300 by UPI" on the cards, "Receipt" on the Past entries */
  readonly fees = new HomeFees(this.deps);
  readonly checkIns = new CheckIns(this.deps, () => this.changed(), (entry) => this.liveOf(entry)?.arrivedTime);
  get title(): string {
    return this.t('Search Doctors');
  }

  readonly search: { name: string } = { name: CREATED_SEARCH_TEXT };
  appointments: AppointmentEntry[] = [];
  /** The service has answered the latest load. */
  loaded = false;
  /** The latest load got no answer: the list shown (if any) is the kept one. */
  offline = false;
  /** When the kept list shown offline came from the service; null when none was kept. */
  keptAt: Date | null = null;
  /** The live view of the open appointments, by appointment id. */
  live = new Map<string, LiveAppointment>();
  /** The last 30 days' finished appointments, newest first. */
  past: PastAppointment[] = [];
  /** True while a pull-to-refresh runs. */
  refreshing = false;
  private readonly stops: Array<() => void> = [];
  /** The patient's places on waitlists, shown above the appointments: they come with the live read; a slot booked there brings the list again. */
  readonly waitlist = new WaitlistPlaces(this.deps, () => this.loadLive(), () => void this.GetAppointmentsMobile({ quiet: true }));

  /** Whether a card is the one a tapped notification named (it is brought into view and marked). */
  isFocused(entry: { Appointment?: { Id?: number | string | null } | null }): boolean {
    const wanted = this.param<string | number>('appointment');
    return wanted !== undefined && String(entry.Appointment?.Id ?? '') === String(wanted);
  }

  override created(): Promise<void> {
    // A load that failed for want of a connection is tried again when the connection is back.
    this.stops.push(
      this.deps.events.subscribe('online', () => {
        if (!this.offline) return;
        void this.GetAppointmentsMobile();
      }),
      reloadOnChange(this.deps.feed, {
        wants: (change) => {
          const shown = [...this.live.values()].find((a) => queueName(a) === queueName(change));
          return !shown || change.version > shown.version;
        },
        apply: (change) => this.applyChange(change),
        reload: () => void this.GetAppointmentsMobile({ quiet: true }),
      }),
    );
    return this.GetAppointmentsMobile();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Pull-to-refresh: the list and its live parts again, without the busy indicator. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    await new Promise<void>((resolve) => void this.GetAppointmentsMobile({ quiet: true, settled: resolve }));
    this.refreshing = false;
    this.changed();
  }

  /** The line over a list shown without a connection. */
  get offlineText(): string | null {
    if (!this.offline) return null;
    if (!this.keptAt) return this.t(OFFLINE_NOTHING_KEPT);
    return this.t('Offline — last updated {time}', { time: updatedAt(this.keptAt, this.deps.clock.now(), this.deps.i18n) });
  }


  /** The search box's text: the stored search, or the default in the language in use. */
  get searchText(): string {
    const name = this.search.name;
    return name === CREATED_SEARCH_TEXT || name === DEFAULT_SEARCH_TEXT ? this.t(name) : name;
  }

  /** "3 patients are before of you." in the language's plural form (a count that is no number is shown as sent). */
  aheadText(entry: AppointmentEntry): string {
    const ahead = entry.Appointment?.LiveStatus;
    const count = typeof ahead === 'number' ? ahead : Number(ahead ?? Number.NaN);
    const text = '{count} patients are before of you.';
    if (ahead !== '' && Number.isFinite(count)) return this.deps.i18n.plural(text, count);
    return this.deps.i18n.plural(text, 0, { count: String(ahead ?? '') });
  }

  /** The card's "05 Jan 2027, 03:00 AM - 03:15 AM", its day in the language in use. */
  appointmentTime(entry: AppointmentEntry): string {
    return dayInLanguage(textOf(entry.Name), this.deps.i18n);
  }

  get showsEmpty(): boolean {
    return this.loaded && this.appointments.length === 0;
  }

  get emptyText(): EnglishText {
    return this.past.length > 0 ? NO_UPCOMING : NO_APPOINTMENTS;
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
    const number = String(read.value ?? '');
    const livePart = this.loadLive();
    this.deps.service.GetAppointmentsMobile(
      number,
      (reply) => {
        busy?.dismiss();
        this.appointments = listOf(reply.GetAppointmentsMobileResult);
        this.loaded = true;
        this.offline = false;
        this.keptAt = null;
        this.changed();
        const kept: KeptAppointments = { mobile: number, at: this.deps.clock.now().toISOString(), list: this.appointments };
        void this.deps.store.set('Appointments', kept).catch((error: unknown) => {
          this.deps.logger.info(`Appointments could not be kept: ${String(error)}`);
        });
      },
      { failed: () => void this.showKept(number), settled: () => void livePart.then(() => load.settled?.()) },
    );
  }

  /** Shows a change from its event's part, as a read would show it; false when it needs the read. */
  private applyChange(change: QueueChange): boolean {
    if (!this.loaded || this.offline) return false;
    const applied = applyQueuePart({ live: [...this.live.values()], list: this.appointments }, change);
    if (!applied) return false;
    this.live = new Map(applied.live.map((a) => [String(a.appointmentId), a]));
    this.appointments = applied.list;
    this.changed();
    return true;
  }

  /** The estimates, the past and the waitlist places, in one read; a failed one leaves them as they were. */
  private async loadLive(): Promise<void> {
    const reply = await this.deps.live.request('HomeScreen', {});
    if (!reply) return;
    this.live = new Map(reply.appointments.map((a) => [String(a.appointmentId), a]));
    this.past = reply.past;
    this.waitlist.show(reply.waitlist);
    this.fees.show(reply.fees ?? []);
    this.changed();
  }

  private liveOf(entry: AppointmentEntry): LiveAppointment | undefined {
    const id = entry.Appointment?.Id;
    return id === undefined || id === null ? undefined : this.live.get(String(id));
  }

  /**
   * "about 25–35 min", or "Doctor hasn't started yet" with the time the patient can expect (the
   * slot's start, later when the doctor said they are late); empty when unknown or when it is the
   * patient's turn.
   */
  estimateText(entry: AppointmentEntry): string {
    const live = this.liveOf(entry);
    if (!live || this.isTurn(entry)) return '';
    if (live.notStartedText) return `${this.t(NOT_STARTED_TEXT)} · ${live.startTime || live.slotTime.split(' - ')[0]}`;
    return live.expected ? waitText(live.expected, this.deps.i18n) : '';
  }

  /** The doctor has called this patient in: the card says so instead of offering its actions. */
  isTurn(entry: AppointmentEntry): boolean {
    return this.liveOf(entry)?.state === 1;
  }

  /** "Please come to Room 2": a called patient of a practice is told where the doctor waits. */
  roomText(entry: AppointmentEntry): string {
    const room = this.liveOf(entry)?.room;
    return room ? this.t('Please come to {room}', { room }) : '';
  }

  /** "Now serving token 4" on every card of a queue in which someone is with the doctor. */
  servingText(entry: AppointmentEntry): string {
    const serving = this.liveOf(entry)?.serving;
    return typeof serving === 'number' ? this.t('Now serving token {token}', { token: this.deps.i18n.number(serving) }) : '';
  }

  /** "For Aarav Kumar" on a family member's card; empty on the account holder's own. */
  whomText(entry: AppointmentEntry): string {
    const member = this.liveOf(entry)?.member;
    return member ? this.t('For {name}', { name: member }) : '';
  }

  /** Whether the estimate is a wait (not the not-started notice), captioned as such. */
  isWait(entry: AppointmentEntry): boolean {
    const live = this.liveOf(entry);
    return !!live?.expected && !live.notStartedText;
  }

  /** The doctor's banner: running late, or paused until a time. */
  statusText(entry: AppointmentEntry): string {
    return statusText(this.liveOf(entry)?.status, this.deps.i18n);
  }

  /**
   * The Past list by whom each appointment was for: the account holder's first, then each family
   * member's under the member's name; the holder's own are headed "Myself" only next to a member's.
   */
  get pastGroups(): Array<{ title: string | null; items: PastAppointment[] }> {
    return this.groupsOf(this.past.filter((item) => !this.isAhead(item)));
  }

  /** Bookings of days still to come that were cancelled: not the past, so under their own heading. */
  get cancelledGroups(): Array<{ title: string | null; items: PastAppointment[] }> {
    return this.groupsOf(this.past.filter((item) => this.isAhead(item)));
  }

  /** The headed lists under the cards: cancelled days ahead first, then the past; empty ones left out. */
  get finishedSections(): Array<{ heading: EnglishText; groups: Array<{ title: string | null; items: PastAppointment[] }> }> {
    const sections = [
      { heading: 'Cancelled' as const, groups: this.cancelledGroups },
      { heading: 'Past' as const, groups: this.pastGroups },
    ];
    return sections.filter((section) => section.groups.length > 0);
  }

  private isAhead(item: PastAppointment): boolean {
    return item.date > localIsoDate(this.deps.clock.now());
  }

  private groupsOf(items: PastAppointment[]): Array<{ title: string | null; items: PastAppointment[] }> {
    const groups = new Map<string | null, PastAppointment[]>([[null, []]]);
    for (const item of items) {
      const member = item.member ?? null;
      groups.set(member, [...(groups.get(member) ?? []), item]);
    }
    const filled = [...groups].filter(([, items]) => items.length > 0);
    return filled.map(([member, items]) => ({ title: member ?? (filled.length > 1 ? this.t('Myself') : null), items }));
  }

  /** "2018-12-05" → "05 Dec 2018". */
  pastDate(entry: PastAppointment): string {
    return isoDayText(entry.date, this.deps.i18n);
  }

  /** The line beside a past appointment's label (a patient who had checked in and was not seen), or ''. */
  pastNote(entry: PastAppointment): string {
    return entry.note ? this.t(CHECKED_IN_NOT_SEEN) : '';
  }

  /** How a past appointment ended, as the service words it in English, or in the language in use. */
  pastLabel(entry: PastAppointment): string {
    return this.deps.i18n.isSource ? entry.label : this.t(PAST_OUTCOME_WORDS[entry.outcome]);
  }

  /** No answer: the list the service last gave for this number, if the device kept one. */
  private async showKept(mobile: string): Promise<void> {
    const read = await this.readStore('Appointments');
    const kept = read.ok ? read.value : null;
    this.offline = true;
    this.loaded = false;
    if (isKept(kept) && kept.mobile === mobile) {
      this.appointments = kept.list;
      this.keptAt = new Date(kept.at);
    } else {
      this.appointments = [];
      this.keptAt = null;
    }
    this.changed();
  }

  choosePlace(): void {
    this.deps.toolkit.nav.push('SearchLocationPage');
  }

  /** "Family members": the people this account books for. */
  openFamily(): void {
    this.deps.toolkit.nav.push('FamilyPage');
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
    const ok = await this.deps.toolkit.confirm({ title: this.t(CANCEL_QUESTION), cancelText: this.t('Cancel'), okText: this.t('Okay') });
    if (!ok) return;
    const busy = this.busy();
    this.deps.service.CancelAppointment(id ?? '', () => {
      busy.dismiss();
      this.deps.toolkit.nav.push('HomePage');
    });
  }

  /** "Add to calendar": the appointment's calendar file, downloaded with the session's cookie. */
  calendarAddress(entry: AppointmentEntry): string {
    return calendarAddress(this.deps.settings.serviceBaseUrl, entry.Appointment?.Id ?? '');
  }

  doctorPicture(entry: AppointmentEntry): string {
    return pictureUrl(this.deps.settings, entry.ClinicDTO?.Doctor?.picture);
  }
}
