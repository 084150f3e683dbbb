// The doctor search: free text goes to the service a moment after the typing pauses, or at once
// when it is committed, and the list shows the answer to the latest text sent (an earlier answer
// that comes late is dropped). A tap on a result opens the booking screen for a new appointment
// with that doctor (or clinic).
import { Page } from '../../app/Page';
import { pictureUrl } from '../../app/pictures';
import { listOf } from '../../providers/tolvaneservice/loose';
import type { SearchResult } from '../../../contract/core/records';
import { educationAndCity } from './doctorText';
import { englishTexts, type Translator } from '../../app/i18n/translator';
import type { FoundPractice } from '../../../contract/practice/records';
import { isoDayText } from '../doctorprocess/queueDates';

export const SEARCH_PLACEHOLDER = 'Search Doctors, specialist, clinic';
/** How long the typing must pause before the text is searched. */
export const TYPING_PAUSE_MS = 300;
/** Typed texts shorter than this wait for enter: one letter matches too much to help. */
export const TYPED_MIN_LENGTH = 2;

/** What a search that found nothing says. */
export const noResults = (text: string, texts: Pick<Translator, 't'> = englishTexts): string =>
  texts.t('No doctor or clinic matches “{text}”. Try another name, a specialisation or a city.', { text });

const HEADING_PREFIX = new Map([
  ['D', 'Dr. '],
  ['C', 'Clinic : '],
] as const);

export class SearchLocationPage extends Page {
  search = '';
  doctorlist: SearchResult[] = [];
  /** Searches sent and not yet answered (answered or failed). */
  searching = 0;
  /** The text of the search whose reply fills the list; null before the first reply. */
  answeredFor: string | null = null;
  /** The text of the last search sent; the field starts empty, so an untouched commit sends nothing. */
  private committed = '';

  /** The number of the latest search sent: only its answer fills the list. */
  private sent = 0;
  private pause: ReturnType<typeof setTimeout> | undefined;

  /** Typing keeps the text and searches it once the typing pauses. */
  setSearch(text: string): void {
    this.search = text;
    this.changed();
    clearTimeout(this.pause);
    if (text.trim().length < TYPED_MIN_LENGTH) return;
    this.pause = setTimeout(() => this.commit(), TYPING_PAUSE_MS);
  }

  /** The field was left, enter was pressed or the typing paused: search when the text differs from the last search. */
  commit(): void {
    clearTimeout(this.pause);
    if (this.search === this.committed) return;
    this.committed = this.search;
    this.getList();
  }

  override dispose(): void {
    clearTimeout(this.pause);
  }

  getList(): void {
    const text = this.search;
    const number = ++this.sent;
    this.searching += 1;
    this.changed();
    const settled = () => {
      this.searching -= 1;
      this.changed();
    };
    this.deps.service.SearchAny(
      text,
      (reply) => {
        const result = reply.SearchAnyResult;
        if (number === this.sent && result !== undefined && result !== null) {
          this.doctorlist = listOf(result.Doctors);
          this.answeredFor = text;
        }
        settled();
      },
      settled,
    );
  }

  /** The practices (clinics of several doctors) named as the last search, asked for on a tap; null before. */
  practices: FoundPractice[] | null = null;

  /** Looks for practices named as the search: each with its doctors and their next free slot. */
  async findPractices(): Promise<void> {
    const words = (this.answeredFor ?? '').trim();
    if (words === '') return;
    const busy = this.busy();
    const found = await this.deps.practice.request('Find', { words });
    busy.dismiss();
    if (!found) return;
    this.practices = found;
    this.changed();
  }

  /** "Next free: 19 Dec, 10:45 AM", or that the coming week is full. */
  nextSlotText(doctor: FoundPractice['doctors'][number]): string {
    if (!doctor.nextSlot) return this.t('No free slot this week');
    return this.t('Next free: {day}, {time}', { day: isoDayText(doctor.nextSlot.date, this.deps.i18n).replace(/ \d{4}$/, ''), time: doctor.nextSlot.time });
  }

  async bookWith(doctorId: number): Promise<void> {
    const mobileNo = await this.deps.store.get('UID');
    this.deps.toolkit.nav.push('TripDetailPage', { mobileNo, appointmentId: '0', UserId: doctorId });
  }

  /** The sentence that stands for an empty list of results, once a search has found nothing. */
  get emptyText(): string | null {
    if (this.searching > 0 || this.answeredFor === null || this.doctorlist.length > 0) return null;
    return noResults(this.answeredFor, this.deps.i18n);
  }

  async searchBy(result: SearchResult): Promise<void> {
    const mobileNo = await this.deps.store.get('UID');
    this.deps.toolkit.nav.push('TripDetailPage', { mobileNo, appointmentId: '0', UserId: result.UserId });
  }

  heading(result: SearchResult): string {
    const prefix = HEADING_PREFIX.get((result.UserType ?? '') as 'D' | 'C');
    return (prefix ? this.t(prefix) : '') + (result.FirstName ?? '');
  }

  line(result: SearchResult): string {
    return educationAndCity(result);
  }

  picture(result: SearchResult): string {
    return pictureUrl(this.deps.settings, result.picture);
  }
}
