// The bell's pop-over: there are no notifications to show.
import { Page } from '../../app/Page';

export class NotificationsPage extends Page {
  get title(): string {
    return this.t('Notifications');
  }

  close(): void {
    this.deps.toolkit.closePopover();
  }
}
