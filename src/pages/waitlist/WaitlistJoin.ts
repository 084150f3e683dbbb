// "Join the waitlist" on a day of the weekly menu that has no free slot: the patient's place in
// line for that day, as the service gives it. An account with family members is asked for whom,
// as a booking is.
import type { AppDeps } from '../../app/deps';
import { sayAlreadyBooked } from '../../app/alreadyBooked';
import { Observable } from '../../app/Page';
import { listOf } from '../../providers/tolvaneservice/loose';
import type { WeeklyEntry } from '../../../contract/core/records';
import type { ForWhom } from '../family/ForWhom';
import { englishTexts, type Translator } from '../../app/i18n/translator';

type Texts = Pick<Translator, 't' | 'number'>;

export const JOIN_TEXT = {
  join: 'Join the waitlist',
  joined: (place: number, texts: Texts = englishTexts) =>
    texts.t('You are number {place} on the waitlist. We will text you when a slot is free.', { place: texts.number(place) }),
  onList: (place: number, texts: Texts = englishTexts) => texts.t('On the waitlist: number {place}', { place: texts.number(place) }),
} as const;

const keyOf = (entry: WeeklyEntry) => `${entry.WorkingScheduleId ?? ''}|${entry.Name ?? ''}`;

export class WaitlistJoin extends Observable {
  /** The days joined from this screen, by schedule and day: the place given. */
  private readonly places = new Map<string, number>();
  private readonly sending = new Set<string>();

  /** `forWhom`: the booking screen's question, whose members it has read. */
  constructor(private readonly deps: Pick<AppDeps, 'bookings' | 'toolkit' | 'i18n'>, private readonly forWhom?: ForWhom) {
    super();
  }

  /** A day of the menu with no slot left to book. */
  offers(entry: WeeklyEntry): boolean {
    return listOf(entry.Slots).length === 0 && entry.WorkingScheduleId !== undefined && entry.WorkingScheduleId !== null && !!entry.Name;
  }

  /** The place taken on that day's list from this screen, or null. */
  placeOf(entry: WeeklyEntry): number | null {
    return this.places.get(keyOf(entry)) ?? null;
  }

  /** "On the waitlist: number 3" once the day was joined from this screen, else null. */
  placeText(entry: WeeklyEntry): string | null {
    const place = this.placeOf(entry);
    return place === null ? null : JOIN_TEXT.onList(place, this.deps.i18n);
  }

  /** Whether the day can be joined (again): an account with family members may put each of them on it. */
  joinable(entry: WeeklyEntry): boolean {
    return this.offers(entry) && (this.placeOf(entry) === null || (this.forWhom?.members.length ?? 0) > 0);
  }

  async join(entry: WeeklyEntry): Promise<void> {
    const key = keyOf(entry);
    if (!this.offers(entry) || this.sending.has(key)) return;
    this.sending.add(key);
    const whom = this.forWhom?.asks ? await this.forWhom.choose() : 0;
    const place = whom === null ? null
      : await this.deps.bookings.request('WaitlistJoin', { scheduleId: entry.WorkingScheduleId ?? '', day: entry.Name ?? '', memberId: whom },
        { refused: (reason) => sayAlreadyBooked(reason, this.deps.toolkit, this.deps.i18n) });
    this.sending.delete(key);
    if (!place) return;
    // Someone ahead was just offered a slot: the place stays shown as the service gave it.
    const shown = place.place ?? 1;
    this.places.set(key, shown);
    this.deps.toolkit.toast(JOIN_TEXT.joined(shown, this.deps.i18n));
    this.changed();
  }
}
