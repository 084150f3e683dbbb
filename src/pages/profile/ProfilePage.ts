import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class ProfilePage extends Page {
  readonly title = 'Edit Profile';
}
