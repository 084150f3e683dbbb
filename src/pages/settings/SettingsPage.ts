import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class SettingsPage extends Page {
  readonly title = 'Settings';
}
