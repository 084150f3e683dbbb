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

export function createStore({ db, engine, reader }: Db) {
  const lock = locks(engine);
  const ended = endings(db, engine);
  return {
    db,
    engine,
    /** Runs `work` in one transaction. */
    transaction: <T>(work: (trx: typeof db) => Promise<T>): Promise<T> => db.transaction().execute(work),
    ...accountsStore(db, lock, ended),
    ...practiceStore(db, lock, engine),
    ...prefsStore(db),
    ...queueStore(db, engine),
    ...searchStore(reader, engine),
    ...deskStore(db, lock, ended),
    live: liveStore(db, engine),
    bookings: { ...remindersStore(db, engine), ...leavesStore(db) },
    waitlist: waitlistStore(db),
    statistics: statisticsStore(db, engine),
    members: membersStore(db),
  };
}

export type Store = ReturnType<typeof createStore>;
