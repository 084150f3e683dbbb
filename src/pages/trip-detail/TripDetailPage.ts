// Booking: one doctor's weekly menu, a page per weekly entry, and the booking of a tapped slot,
// either as a new appointment (appointmentId "0") or as the move of an existing one.
import { MainPage } from '../../app/Page';
import { DEFAULT_PICTURE, pictureUrl } from '../../app/pictures';
import { isEmptyOrMissing, isNotZero, listOf } from '../../providers/tolvaneservice/loose';
import type { Id, Maybe, Slot, WeeklyEntry, WeeklyMenu } from '../../../contract/core/records';
import { escapeBy } from '../../../contract/recipes';
import { educationAndCity } from '../search-location/doctorText';
import { plainConfirmation } from '../../app/confirm';
import { WaitlistJoin } from '../waitlist/WaitlistJoin';
import { ForWhom } from '../family/ForWhom';
import { dayInLanguage } from './dayName';
import { sayAlreadyBooked } from '../../app/alreadyBooked';
import { FeeQuote } from '../fees/FeeQuote';

export type Profile = NonNullable<WeeklyMenu['Profile']>;

const SLOTS_PER_ROW = 3;

export const SLOT_TAKEN = 'This slot was just taken. Please choose another.';
export const NO_FREE_SLOT = 'No free slot on this day. Try another day.';

/** A value as it travels in a path segment; a missing one travels as the empty text. */
const segment = (value: Maybe<Id>): Id => value ?? '';

export class TripDetailPage extends MainPage {
  get title(): string {
    return this.t('Book Appointment');
  }

  mobileNo = '';
  appointmentId: Id = '';
  trip: WeeklyMenu | null = null;
  /** The page of the paged view that is shown: an index into `entries`. */
  slide = 0;
  /** "For whom?" before a new booking or joining a waitlist (its members are read by the view when it shows). */
  readonly forWhom = new ForWhom(this.deps);
  /** "Join the waitlist" on the days without a free slot. */
  readonly waitlist = new WaitlistJoin(this.deps, this.forWhom);
  /** the fee this patient would pay the doctor, shown before booking */
  readonly fee = new FeeQuote(this.deps);

  override created(): void {
    this.mobileNo = String(this.param('mobileNo') ?? '');
    this.appointmentId = this.param<Id>('appointmentId') ?? '';
    // The menu is always asked for with appointment 0, also when an appointment is being moved.
    this.SetWeeklyMenuMobile(Number(this.param('UserId')), 0);
    void this.fee.load(Number(this.param('UserId')));
  }

  /** `keepSlide`: a reload shows the same day again (when the new menu still has it). */
  SetWeeklyMenuMobile(drId: number, appId: number, keepSlide = false): void {
    const busy = this.busy();
    this.deps.service.SetWeeklyMenuMobile(drId, appId, (reply) => {
      busy.dismiss();
      const trip = reply.SetWeeklyMenuMobileResult ?? null;
      if (trip?.Profile && isEmptyOrMissing(trip.Profile.picture)) trip.Profile.picture = DEFAULT_PICTURE;
      this.trip = trip;
      this.slide = keepSlide ? Math.max(0, Math.min(this.slide, this.entries.length - 1)) : 0;
      this.changed();
    });
  }

  get entries(): WeeklyEntry[] {
    return listOf(this.trip?.SlotNWeekDTOList);
  }

  get profile(): Profile | null {
    return this.trip?.Profile ?? null;
  }

  hasPrev(index: number): boolean {
    return index > 0;
  }

  hasNext(index: number): boolean {
    return index < this.entries.length - 1;
  }

  next(): void {
    if (this.hasNext(this.slide)) this.showSlide(this.slide + 1);
  }

  prev(): void {
    if (this.hasPrev(this.slide)) this.showSlide(this.slide - 1);
  }

  /** The paged view reports the page it moved to (after a swipe). */
  showSlide(index: number): void {
    if (index === this.slide || index < 0 || index >= this.entries.length) return;
    this.slide = index;
    this.changed();
  }

  /** The entry's slots, three to a row, in list order. */
  slotRows(entry: WeeklyEntry): Slot[][] {
    const slots = listOf(entry.Slots);
    const rows: Slot[][] = [];
    for (let at = 0; at < slots.length; at += SLOTS_PER_ROW) rows.push(slots.slice(at, at + SLOTS_PER_ROW));
    return rows;
  }

  /** The day's caption in the language in use ("Wed, 19 Dec 2018" as the service writes it in English). */
  dayName(entry: WeeklyEntry): string {
    return dayInLanguage(entry.Name ?? '', this.deps.i18n);
  }

  /** A slot button shows the start of its time: the part of `Timing` before the first "-". */
  slotLabel(slot: Slot): string {
    const timing = slot.Timing ?? '';
    const dash = timing.indexOf('-');
    return dash < 0 ? timing : timing.slice(0, dash);
  }

  profilePicture(profile: Profile): string {
    return pictureUrl(this.deps.settings, profile.picture);
  }

  profileLine(profile: Profile): string {
    return educationAndCity(profile);
  }

  /** A tap on a slot button. */
  book(slot: Slot, entry: WeeklyEntry): Promise<void> {
    return this.SubmitUserWithAppointmentMobile(slot.Id, slot.TockenStart, slot.Timing, entry.Name);
  }

  /** No busy indicator: the patient may confirm another slot while a booking is under way. */
  async SubmitUserWithAppointmentMobile(WsID: Maybe<Id>, tokenNo: Maybe<Id>, time: Maybe<string>, date: Maybe<string>): Promise<void> {
    // A new booking of an account with family members asks for whom first.
    const asks = (this.appointmentId === '0' || this.appointmentId === 0) && this.forWhom.asks;
    const whom = asks ? await this.forWhom.choose() : 0;
    if (whom === null) return;
    const ok = await this.deps.toolkit.confirm(plainConfirmation(this.deps.i18n));
    if (!ok) return;
    if (whom !== 0) {
      const booked = await this.forWhom.book(whom, segment(WsID), date ?? '', this.alreadyBooked);
      if (booked !== null) this.booked(booked);
      return;
    }
    this.deps.service.SubmitUserWithAppointmentMobile(
      {
        mobile: this.mobileNo,
        appointmentId: this.appointmentId,
        WsID: segment(WsID),
        tokenno: segment(tokenNo),
        appointmentTime: escapeBy('bookingTime', time ?? ''),
        appointmentDate: segment(date),
      },
      (reply) => this.booked(reply.SubmitUserWithAppointmentMobileResult),
      this.alreadyBooked,
    );
  }

  /** A second token of the same person in one session is refused in words of its own. */
  private readonly alreadyBooked = { refused: (reason: string) => sayAlreadyBooked(reason, this.deps.toolkit, this.deps.i18n) };

  /** The booking's answer: the home with the new appointment, or, when someone else booked the slot first, what is still free. */
  private booked(appointmentId: unknown): void {
    if (isNotZero(appointmentId)) {
      this.deps.toolkit.nav.push('HomePage');
      return;
    }
    this.deps.toolkit.toast(this.t(SLOT_TAKEN));
    this.SetWeeklyMenuMobile(Number(this.param('UserId')), 0, true);
  }
}
