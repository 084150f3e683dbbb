// The bell's pop-over: the user's notifications of the last days, newest first; opening it marks
// them read. With none, "No Notification".
import { Page } from '../../app/Page';
import type { Notice, NoticeBoard } from '../../app/notices';

export class NotificationsPage extends Page {
  get title(): string {
    return this.t('Notifications');
  }

  get board(): NoticeBoard {
    return this.deps.notices;
  }

  get items(): Notice[] {
    return this.deps.notices.items;
  }

  override async created(): Promise<void> {
    await this.deps.notices.load();
    await this.deps.notices.markAllRead();
  }

  /** "24 Dec, 9:05 AM" ("05 Jan" with two digits, as every date the app shows) in the device's time. */
  when(notice: Notice): string {
    const at = new Date(notice.at);
    if (Number.isNaN(at.getTime())) return '';
    if (!this.deps.i18n.isSource) return this.deps.i18n.date(at, { day: '2-digit', month: 'short', hour: 'numeric', minute: '2-digit' });
    const day = at.toLocaleDateString('en-GB', { day: '2-digit', month: 'short' });
    const time = at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
    return `${day}, ${time}`;
  }

  close(): void {
    this.deps.toolkit.closePopover();
  }
}
