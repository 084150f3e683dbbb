// Locks held until the end of a transaction, for rules that a unique index cannot state: a limit
// counted over events, hours that must not overlap a doctor's other schedules, a booking that needs
// its schedule to stay. PostgreSQL takes row locks and advisory locks on named keys; SQLite runs
// one write transaction at a time (they begin immediately, see db/index.ts), so it needs neither.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Engine } from '../db/index';

export function locks(engine: Engine) {
  const postgres = engine === 'postgres';
  return {
    /** Takes a lock on each key, in one order everywhere, so two transactions never wait on each other. */
    async lockKeys(trx: Kysely<Database>, keys: string[]): Promise<void> {
      if (!postgres) return;
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
    },
    /** The query as a row-locking read on PostgreSQL (FOR UPDATE); unchanged on SQLite. */
    forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q {
      return postgres ? query.forUpdate() : query;
    },
  };
}

export type Locks = ReturnType<typeof locks>;
