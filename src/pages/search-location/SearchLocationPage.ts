// The doctor search: free text goes to the service once it is committed, and a tap on a result
// opens the booking screen for a new appointment with that doctor (or clinic).
import { Page } from '../../app/Page';
import { pictureUrl } from '../../app/pictures';
import { listOf } from '../../providers/tolvaneservice/loose';
import type { SearchResult } from '../../providers/tolvaneservice/records';
import { educationAndCity } from './doctorText';

export const SEARCH_PLACEHOLDER = 'Search Doctors, specialist, clinic';

const HEADING_PREFIX = new Map([
  ['D', 'Dr. '],
  ['C', 'Clinic : '],
]);

export class SearchLocationPage extends Page {
  search = '';
  doctorlist: SearchResult[] = [];
  /** The text of the last search sent; the field starts empty, so an untouched commit sends nothing. */
  private committed = '';

  /** Typing only keeps the text; nothing is sent until it is committed. */
  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  /** The field was left or enter was pressed: search when the text differs from the last search. */
  commit(): void {
    if (this.search === this.committed) return;
    this.committed = this.search;
    this.getList();
  }

  /** Replies are not numbered: whichever arrives last fills the list. */
  getList(): void {
    this.deps.service.SearchAny(this.search, (reply) => {
      const result = reply.SearchAnyResult;
      if (result === undefined || result === null) return;
      this.doctorlist = listOf(result.Doctors);
      this.changed();
    });
  }

  async searchBy(result: SearchResult): Promise<void> {
    const mobileNo = await this.deps.store.get('UID');
    this.deps.toolkit.nav.push('TripDetailPage', { mobileNo, appointmentId: '0', UserId: result.UserId });
  }

  heading(result: SearchResult): string {
    return (HEADING_PREFIX.get(result.UserType ?? '') ?? '') + (result.FirstName ?? '');
  }

  line(result: SearchResult): string {
    return educationAndCity(result);
  }

  picture(result: SearchResult): string {
    return pictureUrl(this.deps.settings, result.picture);
  }
}
