import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class TimingPage extends Page {
  readonly title = 'Add Slot';
}
