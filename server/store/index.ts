// The data layer: one object of small query methods over the database, on either engine.
import type { Db } from '../db/index';
import { accountsStore } from './accounts';
import { deskStore } from './desk';
import { leavesStore } from './leaves';
import { liveStore } from './live';
import { membersStore } from './members';
import { locks } from './locks';
import { practiceStore } from './practice';
import { prefsStore } from './prefs';
import { queueStore } from './queue';
import { remindersStore } from './reminders';
import { searchStore } from './search';
import { statisticsStore } from './statistics';
import { waitlistStore } from './waitlist';

/**
 * The search methods get `reader`, the other stores `db`. That same `db` object is handed back
 * because the live store looks up its wake-up listeners by it: a listener registered through
 * onLiveWrite under another object is not woken.
 */
export function createStore({ db, engine, reader }: Db) {
  const lock = locks(engine);
  // The spread stores share one namespace, where a later method silently replaces an earlier one
  // of the same name. Call `live` methods on `live` itself: touchDoctor and noteMessage reach
  // their siblings through `this`.
  return {
    db,
    engine,
    /** Runs `work` in one transaction. */
    transaction: <T>(work: (trx: typeof db) => Promise<T>): Promise<T> => db.transaction().execute(work),
    ...accountsStore(db, lock),
    ...practiceStore(db, lock, engine),
    ...prefsStore(db),
    ...queueStore(db, engine),
    ...searchStore(reader, engine),
    ...deskStore(db),
    live: liveStore(db, engine),
    bookings: { ...remindersStore(db, engine), ...leavesStore(db) },
    waitlist: waitlistStore(db),
    statistics: statisticsStore(db, engine),
    members: membersStore(db),
  };
}

/**
 * Inferred from the returned object, so a changed store method changes this type too.
 */
export type Store = ReturnType<typeof createStore>;
