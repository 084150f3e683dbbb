// The core's data layer: small query methods over the database, on either engine, one namespace
// per area. The features' stores are made by each feature and joined to this at the composition root.
import type { Db } from '../db/index';
import { accountsStore } from './accounts';
import { assistedStore } from './assisted';
import { changesStore } from './changes';
import { languagesStore } from './languages';
import { locks } from './locks';
import { practiceStore } from './practice';
import { queueStore } from './queue';
import { searchStore } from './search';

export function createStore({ db, engine, reader }: Db) {
  const lock = locks(engine);
  return {
    db,
    engine,
    /** Runs `work` in one transaction. */
    transaction: <T>(work: (trx: typeof db) => Promise<T>): Promise<T> => db.transaction().execute(work),
    accounts: { ...accountsStore(db, lock), ...languagesStore(db), ...assistedStore(db) },
    practice: practiceStore(db, lock, engine),
    queue: queueStore(db, engine),
    search: searchStore(reader, engine),
    changes: changesStore(db, engine),
  };
}

/** The core's store: what every module, core or feature, may call. */
export type Store = ReturnType<typeof createStore>;
/** A transaction, or the database itself. */
export type Trx = Store['db'];
