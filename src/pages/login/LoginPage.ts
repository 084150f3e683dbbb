import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class LoginPage extends Page {
  readonly title = '';
}
