// The core's data layer: small query methods over the database, on either engine, one namespace
// per area. The features' stores are made by each feature and joined to this at the composition root.
import type { Db } from '../db/index';
import { createWriteHook, type WriteHook } from '../domain/writes';
import { accountsStore } from './accounts';
import { assistedStore } from './assisted';
import { auditStore } from './audit';
import { breachStore } from './breach';
import { changesStore } from './changes';
import { consentsStore } from './consents';
import { deliveriesStore } from './deliveries';
import { detailsStore } from './details';
import { endings } from './endings';
import { languagesStore } from './languages';
import { locks } from './locks';
import { messagePrefsStore } from './messagePrefs';
import { outboxStore } from './outbox';
import { practiceStore } from './practice';
import { queueStore } from './queue';
import { queueRulesStore } from './queueRules';
import { searchStore } from './search';

/** `writes`: the hook the queue touches are told through (the one the service's writes use). */
export function createStore({ db, engine, reader }: Db, writes: WriteHook = createWriteHook()) {
  const lock = locks(engine);
  const ended = endings(db, engine);
  // Who hears that messages were stored (the outbox's runner), and the transactions that stored
  // some: they are told once the transaction has committed, never before.
  const listeners = new Set<() => void>();
  const storing = new WeakSet<object>();
  const tell = () => listeners.forEach((l) => l());
  const signal = { stored: (trx: typeof db) => (trx === db ? tell() : storing.add(trx)) };
  const changes = changesStore(db, engine, writes);
  return {
    db,
    engine,
    lock,
    ended,
    /** Runs `work` in one transaction; those listening hear of the messages it stored once it committed. */
    async transaction<T>(work: (trx: typeof db) => Promise<T>): Promise<T> {
      let used: object | null = null;
      const result = await db.transaction().execute((trx) => {
        used = trx;
        return work(trx);
      });
      if (used) changes.committed(used);
      if (used && storing.has(used)) tell();
      return result;
    },
    /** Calls `listener` after each commit that stored messages; gives the call that stops it. */
    onMessagesStored(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    accounts: { ...accountsStore(db, lock, ended), ...languagesStore(db), ...assistedStore(db), ...messagePrefsStore(db) },
    practice: practiceStore(db, lock, engine),
    queue: { ...queueStore(db, engine), ...detailsStore(db) },
    queueRules: queueRulesStore(db),
    search: searchStore(reader, engine),
    changes,
    outbox: outboxStore(db, engine, signal),
    deliveries: deliveriesStore(db),
    consents: consentsStore(db),
    audit: auditStore(db, engine),
    breach: breachStore(db),
  };
}

/** The core's store: what every module, core or feature, may call. */
export type Store = ReturnType<typeof createStore>;
/** A transaction, or the database itself. */
export type Trx = Store['db'];
