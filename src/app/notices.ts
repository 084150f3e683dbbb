// The user's notifications of the last days and how many are unread: loaded once signed in,
// kept in step by the live feed, shown by the bell (its count) and its pop-over (the list). The
// count is announced unless the user switched "Notifications?" off (kept under "Notifications").
import { Observable } from './observable';
import type { KeyValueStore } from './store';
import type { LiveFeed } from './liveFeed';
import type { LiveApi } from '../providers/clients';
import type { NotificationsRecord } from '../../contract/live/records';

export type Notice = NotificationsRecord['items'][number];

export class NoticeBoard extends Observable {
  unread = 0;
  /** Newest first. */
  items: Notice[] = [];
  /** Whether the bell shows the unread count: "Notifications?" in Settings. */
  announced = true;
  private stopFeed: (() => void) | undefined;

  constructor(private readonly live: LiveApi, private readonly feed: LiveFeed, private readonly store?: Pick<KeyValueStore, 'get' | 'set'>) {
    super();
  }

  /** The unread count the bell shows: none while notifications are off. */
  get badge(): number {
    return this.announced ? this.unread : 0;
  }

  /** "Notifications?": kept on the phone, and the bell follows at once. */
  async announce(on: boolean): Promise<void> {
    this.announced = on;
    this.changed();
    await this.store?.set('Notifications', on);
  }

  /** Reads the kept "Notifications?": on unless it was switched off (a failed read counts as on). */
  async readChoice(): Promise<void> {
    if (!this.store) return;
    const on = (await this.store.get<boolean>('Notifications').catch(() => null)) !== false;
    if (on === this.announced) return;
    this.announced = on;
    this.changed();
  }

  /** Starts following the signed-in user's notifications; a second start changes nothing. */
  start(): void {
    if (this.stopFeed) return;
    void this.readChoice();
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
