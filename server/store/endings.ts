// Credentials that stopped holding (a session ended, a board's key renewed), announced to every
// instance, so that the event streams opened with them close at once rather than at their next
// check. Each is named by its digest (a session's is the one kept in the database). On PostgreSQL
// a notice sent by the transaction that ends them reaches every listening instance when, and only
// if, it commits; on the embedded SQLite (one process) the listeners are called after it.
import { sql, type DeleteQueryBuilder, type DeleteResult, type Kysely } from 'kysely';
import type { Engine } from '../db/index';
import type { Database } from '../db/schema';

export const ENDINGS_CHANNEL = 'tolvane_endings';
/** Digests per notice: a notice's payload holds at most 8000 bytes, a digest takes 67. */
const PER_NOTICE = 100;

type Listener = (digests: string[]) => void;
const listeners = new WeakMap<object, Set<Listener>>();

/** Calls `listener` with the digests each ending on this database names (SQLite's in-process path). */
export function onEndings(db: Kysely<Database>, listener: Listener): () => void {
  const set = listeners.get(db) ?? new Set<Listener>();
  listeners.set(db, set);
  set.add(listener);
  return () => set.delete(listener);
}

type SessionsDelete = DeleteQueryBuilder<Database, 'sessions', DeleteResult>;

export function endings(db: Kysely<Database>, engine: Engine) {
  /** Announces, within the transaction `trx` that ends them, the credentials named by `digests`. */
  async function announce(trx: Kysely<Database>, digests: string[]): Promise<void> {
      if (digests.length === 0) return;
      if (engine === 'postgres') {
        for (let i = 0; i < digests.length; i += PER_NOTICE) {
          await sql`select pg_notify(${ENDINGS_CHANNEL}, ${JSON.stringify(digests.slice(i, i + PER_NOTICE))})`.execute(trx);
        }
        return;
      }
      const set = listeners.get(db);
      if (set) setImmediate(() => set.forEach((l) => l(digests)));
  }

  return {
    announce,
    /** Ends the sessions that `pick` chooses, inside `trx`, and announces them. */
    async endSessions(trx: Kysely<Database>, pick: (q: SessionsDelete) => SessionsDelete): Promise<void> {
      const rows = await pick(trx.deleteFrom('sessions')).returning('token_hash').execute();
      await announce(trx, rows.map((r) => r.token_hash));
    },
  };
}

export type Endings = ReturnType<typeof endings>;
