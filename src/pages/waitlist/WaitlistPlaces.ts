// The patient's places on the waitlists of full days, as a part of the home screen: each day's
// place in line, or the slot held for them (booked here with "Book it", or from the link in their
// SMS), and leaving a list. The places come with the home's live read; after leaving a list the
// home reads them again.
import type { AppDeps } from '../../app/deps';
import { Observable } from '../../app/Page';
import type { WaitlistPlace } from '../../../contract/bookings/records';
import { dayInLanguage } from '../trip-detail/dayName';

export const WAITLIST_TEXT = {
  heading: 'Waitlist',
  next: 'You are next on the waitlist.',
  place: 'You are number {place} on the waitlist.',
  held: 'A slot at {time} is held for you until {until}.',
  book: 'Book it',
  booked: 'Booked. Your appointment is on the list below.',
  leave: 'Leave waitlist',
  confirmLeave: 'Leave the waitlist for this day?',
  left: 'You left the waitlist.',
} as const;

export class WaitlistPlaces extends Observable {
  places: WaitlistPlace[] = [];

  /**
   * `reload`: the home's read that brings the places again; `booked` runs after a held slot was
   * booked here: the screen shows the new appointment (and the places with it).
   */
  constructor(
    private readonly deps: Pick<AppDeps, 'bookings' | 'toolkit' | 'i18n'>,
    private readonly reload: () => Promise<void>,
    private readonly booked: () => void = () => {},
  ) {
    super();
  }

  show(places: WaitlistPlace[]): void {
    this.places = places;
    this.changed();
  }

  /** "Thu, 20 Dec 2018", as the weekly menu names the day. */
  day(p: WaitlistPlace): string {
    return dayInLanguage(p.day, this.deps.i18n);
  }

  title(p: WaitlistPlace): string {
    return this.deps.i18n.t('Dr. {name}, {clinic}', { name: p.doctorName, clinic: p.clinicName });
  }

  /** "For Aarav Kumar" on a family member's place; null on the account holder's own. */
  whom(p: WaitlistPlace): string | null {
    return p.member ? this.deps.i18n.t('For {name}', { name: p.member }) : null;
  }

  line(p: WaitlistPlace): string {
    const texts = this.deps.i18n;
    if (p.held) return texts.t(WAITLIST_TEXT.held, p.held);
    return p.place === 1 ? texts.t(WAITLIST_TEXT.next) : texts.t(WAITLIST_TEXT.place, { place: texts.number(p.place ?? 0) });
  }

  /** Books the slot held for this place, for whom the place is; the list then drops the place. */
  async book(p: WaitlistPlace): Promise<void> {
    const done = await this.deps.bookings.request('WaitlistBook', { waitlistId: p.id });
    if (!done) {
      await this.reload();
      return;
    }
    this.deps.toolkit.toast(this.deps.i18n.t(WAITLIST_TEXT.booked));
    this.booked();
  }

  async leave(p: WaitlistPlace): Promise<void> {
    if (!(await this.deps.toolkit.confirm({ title: this.deps.i18n.t(WAITLIST_TEXT.confirmLeave), cancelText: this.deps.i18n.t('Cancel'), okText: this.deps.i18n.t('Okay') }))) return;
    const done = await this.deps.bookings.request('WaitlistLeave', { waitlistId: p.id });
    if (!done) return;
    this.deps.toolkit.toast(this.deps.i18n.t(WAITLIST_TEXT.left));
    await this.reload();
  }
}
