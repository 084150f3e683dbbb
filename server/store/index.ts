// The data layer: one object of small query methods over the database, on either engine.
import type { Db } from '../db/index';
import { accountsStore } from './accounts';
import { deskStore } from '../features/desk/store/desk';
import { leavesStore } from '../features/bookings/store/leaves';
import { liveStore } from '../features/live/store/live';
import { membersStore } from '../features/bookings/store/members';
import { endings } from './endings';
import { locks } from './locks';
import { practiceStore } from './practice';
import { prefsStore } from '../features/prefs/store/prefs';
import { queueStore } from './queue';
import { remindersStore } from '../features/bookings/store/reminders';
import { searchStore } from './search';
import { statisticsStore } from '../features/desk/store/statistics';
import { waitlistStore } from '../features/bookings/store/waitlist';
import { outboxStore } from './outbox';

export function createStore({ db, engine, reader }: Db) {
  const lock = locks(engine);
  const ended = endings(db, engine);
  // Who hears that messages were stored (the outbox's runner), and the transactions that stored
  // some: they are told once the transaction has committed, never before.
  const listeners = new Set<() => void>();
  const storing = new WeakSet<object>();
  const tell = () => listeners.forEach((l) => l());
  const signal = { stored: (trx: typeof db) => (trx === db ? tell() : storing.add(trx)) };
  return {
    db,
    engine,
    /** Runs `work` in one transaction; those listening hear of the messages it stored once it committed. */
    async transaction<T>(work: (trx: typeof db) => Promise<T>): Promise<T> {
      let used: object | null = null;
      const result = await db.transaction().execute((trx) => {
        used = trx;
        return work(trx);
      });
      if (used && storing.has(used)) tell();
      return result;
    },
    /** Calls `listener` after each commit that stored messages; gives the call that stops it. */
    onMessagesStored(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ...accountsStore(db, lock, ended),
    ...practiceStore(db, lock, engine),
    ...prefsStore(db),
    ...queueStore(db, engine),
    ...searchStore(reader, engine),
    ...deskStore(db, lock, ended),
    live: liveStore(db, engine),
    bookings: { ...remindersStore(db), ...leavesStore(db) },
    waitlist: waitlistStore(db),
    statistics: statisticsStore(db, engine),
    members: membersStore(db),
    outbox: outboxStore(db, engine, signal),
  };
}

export type Store = ReturnType<typeof createStore>;
