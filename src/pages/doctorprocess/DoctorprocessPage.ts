import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class DoctorprocessPage extends Page {
  readonly title = 'Queue Process';
}
