import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class TripDetailPage extends Page {
  readonly title = 'Book Appointment';
}
