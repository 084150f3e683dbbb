// The bell's pop-over: there are no notifications to show.
import { Page } from '../../app/Page';

export class NotificationsPage extends Page {
  readonly title = 'Notifications';

  close(): void {
    this.deps.toolkit.closePopover();
  }
}
