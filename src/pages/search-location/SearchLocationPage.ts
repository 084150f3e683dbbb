import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class SearchLocationPage extends Page {
  readonly title = 'Search';
}
