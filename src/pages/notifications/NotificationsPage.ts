import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class NotificationsPage extends Page {
  readonly title = 'Notifications';
}
