// The outbox takes over the rows of the two tables it replaces: booking messages as they stood
// (one an instance was sending when it stopped is due again), live texts with their written words
// and whether the bell showed them read.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { throwawayPostgres } from '../testing/throwaway';
import type { Engine } from './index';
import { migrateTo, migrateToLatest } from './migrations';

/**
 * DATABASE_URL picks the engine: unset or empty means in-memory SQLite, otherwise a throwaway
 * database on that Postgres server. The test then migrates only as far as the old tables, fills
 * them, runs the remaining migrations and compares what the outbox holds.
 */
const serverUrl = process.env.DATABASE_URL;
/**
 * Starts as a no-op so the hook below still has something to call when `bare` fails before it has
 * set the real cleanup.
 */
let close: () => Promise<void> = async () => {};
// The arrow looks `close` up when the hook runs; passing `close` itself would register the no-op
// for good.
afterEach(() => close());

/** A database of the engine under test, with no check of references (the rows stand alone). */
async function bare(): Promise<{ db: Kysely<any>; engine: Engine }> {
  if (!serverUrl) {
    const database = new SQLite(':memory:');
    // better-sqlite3 enforces foreign keys by default, and the inserts name appointments 7, 8 and
    // 9 that are never created.
    database.pragma('foreign_keys = off');
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database }) });
    close = () => db.destroy();
    return { db, engine: 'sqlite' };
  }
  const own = await throwawayPostgres(serverUrl, 'migration');
  // The replica role keeps Postgres from firing the triggers behind its foreign keys. As a
  // connection option it applies to whichever connection the pool opens, including a replacement.
  const pool = new pg.Pool({ connectionString: own.url, max: 1, options: '-c session_replication_role=replica' });
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  close = async () => {
    // The pool ends first, so none of its connections is still open when `drop` runs.
    await db.destroy();
    await own.drop();
  };
  return { db, engine: 'postgres' };
}

it('carries the booking messages and the live texts over into the outbox', async () => {
  const { db, engine } = await bare();
  // Stops while both old tables still exist; they have to be filled before the later migrations
  // run.
  await migrateTo(db, engine, '0017_pending_messages');
  const message = { vars: '{"doctor":"Asha Rao"}', attempts: 0, not_after: null, claimed_by: null, claimed_at: null, sent_at: null, due_at: '2018-12-19T12:30:00.000Z', next_at: '2018-12-19T12:30:00.000Z', created_at: '2018-12-19T04:00:00.000Z', mobile: '9700000001' };
  // Keys after the spread override the defaults, so each row states only what sets it apart.
  await db.insertInto('booking_messages').values([
    { ...message, appointment_id: 7, kind: 'reminder', sequence: 1, status: 'pending', not_after: '2018-12-20T04:45:00.000Z' },
    { ...message, appointment_id: 8, kind: 'booked', sequence: 0, status: 'sending', attempts: 1, claimed_by: 'gone', claimed_at: message.created_at },
    { ...message, appointment_id: 9, kind: 'cancelled', sequence: 0, status: 'sent', attempts: 1, sent_at: message.created_at },
  ]).execute();
  await db.insertInto('notifications').values([
    { mobile: '9700000002', appointment_id: 7, kind: 'near', text: 'Your turn with Dr. Asha Rao is near: 2 patients ahead of you, token 3.', created_at: message.created_at, sms_status: 'sent', read_at: message.due_at },
    { mobile: '9700000002', appointment_id: 7, kind: 'status-3', text: 'Dr. Asha Rao is running about 15 min late today. Your token 3 stays the same.', created_at: message.created_at, sms_status: 'pending', read_at: null },
  ]).execute();
  await migrateToLatest(db, engine);

  // Ordering by id makes positions dependable: booking messages come first, then live texts at
  // indexes 3 and 4, which the checks on `vars` rely on.
  const rows = await db.selectFrom('outbox').select(['kind', 'dedupe_key', 'appointment_id', 'sequence', 'status', 'attempts', 'not_after', 'vars', 'read_at'])
    .orderBy('id').execute();
  // The interrupted 'sending' row becomes 'pending' but keeps its 1 attempt. Kind 'status-3'
  // shortens to 'status', while its number survives in the key 'status-3:7'.
  expect(rows).toEqual([
    { kind: 'reminder', dedupe_key: 'booking:7:reminder:1', appointment_id: 7, sequence: 1, status: 'pending', attempts: 0, not_after: '2018-12-20T04:45:00.000Z', vars: '{}', read_at: null },
    { kind: 'booked', dedupe_key: 'booking:8:booked:0', appointment_id: 8, sequence: 0, status: 'pending', attempts: 1, not_after: null, vars: '{}', read_at: null },
    { kind: 'cancelled', dedupe_key: 'booking:9:cancelled:0', appointment_id: 9, sequence: 0, status: 'sent', attempts: 1, not_after: null, vars: '{}', read_at: null },
    { kind: 'near', dedupe_key: 'near:7', appointment_id: 7, sequence: 0, status: 'sent', attempts: 0, not_after: null, read_at: message.due_at,
      vars: expect.any(String) },
    { kind: 'status', dedupe_key: 'status-3:7', appointment_id: 7, sequence: 0, status: 'pending', attempts: 0, not_after: null, read_at: null,
      vars: expect.any(String) },
  ]);
  // Parsed before comparing, so the engines may space or format the JSON differently.
  expect(JSON.parse(rows[3]!.vars)).toEqual({ text: 'Your turn with Dr. Asha Rao is near: 2 patients ahead of you, token 3.' });
  expect(JSON.parse(rows[4]!.vars)).toEqual({ text: 'Dr. Asha Rao is running about 15 min late today. Your token 3 stays the same.' });
  const tables = engine === 'postgres'
    ? (await db.selectFrom('information_schema.tables').select('table_name as name').where('table_schema', '=', 'public').execute())
    : (await db.selectFrom('sqlite_master').select('name').where('type', '=', 'table').execute());
  // Checked one table at a time: a negated `arrayContaining` with both names would pass as soon as
  // either was gone.
  expect(tables.map((t) => t.name)).not.toEqual(expect.arrayContaining(['notifications']));
  expect(tables.map((t) => t.name)).not.toEqual(expect.arrayContaining(['booking_messages']));
});
