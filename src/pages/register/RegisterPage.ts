import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class RegisterPage extends Page {
  readonly title = '';
}
