// The user's notifications of the last days and how many are unread: loaded once signed in,
// kept in step by the live feed, shown by the bell (its count) and its pop-over (the list).
import { Observable } from './observable';
import type { LiveFeed } from './liveFeed';
import type { LiveApi } from '../providers/clients';
import type { NotificationsRecord } from '../../contract/live/records';

export type Notice = NotificationsRecord['items'][number];

export class NoticeBoard extends Observable {
  unread = 0;
  /** Newest first. */
  items: Notice[] = [];
  private stopFeed: (() => void) | undefined;

  constructor(private readonly live: LiveApi, private readonly feed: LiveFeed) {
    super();
  }

  /** Starts following the signed-in user's notifications; a second start changes nothing. */
  start(): void {
    if (this.stopFeed) return;
    this.stopFeed = this.feed.subscribe((event) => {
      if (event.kind === 'notification') {
        this.unread = event.unread;
        this.changed();
      }
      if (event.kind !== 'queue') void this.load();
    });
    void this.load();
  }

  stop(): void {
    this.stopFeed?.();
    this.stopFeed = undefined;
  }

  async load(): Promise<void> {
    const reply = await this.live.request('Notifications', {});
    if (!reply) return;
    this.items = [...reply.items].sort((a, b) => Date.parse(b.at) - Date.parse(a.at) || b.id - a.id);
    this.unread = reply.unread;
    this.changed();
  }

  /** Everything up to the newest shown is read (the pop-over was opened on it). */
  async markAllRead(): Promise<void> {
    const newest = this.items[0];
    if (!newest || this.unread === 0) return;
    const reply = await this.live.request('NotificationsRead', { id: newest.id });
    if (!reply) return;
    this.unread = reply.unread;
    this.items = this.items.map((item) => (item.id <= newest.id ? { ...item, read: true } : item));
    this.changed();
  }
}
