// The queues' change log, kept by every write that touches a queue: each queue's version (the
// reply cache's key and the stream's order) and the change events that every instance reads.
import { sql, type Kysely, type Selectable } from 'kysely';
import { compiled } from '../db/compiled';
import type { Engine } from '../db/index';
import type { Database } from '../db/schema';
import { datesOfWeekDay } from '../domain/schedule';
import type { QueueChange, QueueKey } from '../../contract/live/records';
import type { WriteHook } from '../domain/writes';

export type { QueueKey };

/** The queue an appointment is in. */
export const queueKeyOf = (a: { schedule_id: number; date: string }): QueueKey => ({ scheduleId: a.schedule_id, date: a.date });

/** A change of one queue (or a message to `mobile`), as the stream's subscribers receive it. */
export interface LiveEvent {
  id: number;
  scheduleId: number;
  date: string;
  doctorId: number;
  version: number;
  what: QueueChange | 'notification';
  mobile: string | null;
}

export const LIVE_CHANNEL = 'tolvane_live';

/** The channel on which PostgreSQL carries the events to every instance. */
const eventsFrom = compiled((db: Kysely<Database>, after: number, limit: number) => db.selectFrom('live_events').selectAll()
  .where('id', '>', after).orderBy('id').limit(limit));
const liveQueueRow = compiled((db: Kysely<Database>, scheduleId: number, date: string) => db.selectFrom('live_queues').selectAll()
  .where('schedule_id', '=', scheduleId).where('date', '=', date));

type Listener = () => void;
/** Per database: wakes the in-process event reader after a write (SQLite runs in one process). */
const wakers = new WeakMap<object, Set<Listener>>();

export function onLiveWrite(db: Kysely<Database>, listener: Listener): () => void {
  const set = wakers.get(db) ?? new Set<Listener>();
  wakers.set(db, set);
  set.add(listener);
  return () => set.delete(listener);
}

const eventOf = (r: Selectable<Database['live_events']>): LiveEvent => ({
  id: Number(r.id), scheduleId: r.schedule_id, date: r.date, doctorId: r.doctor_id, version: r.version, what: r.what as LiveEvent['what'], mobile: r.mobile,
});

/**
 * PostgreSQL: the notice of each event row the statement `inserted` (a CTE named `e`, returning the
 * row's columns) gives, in the form eventOf makes, sent by the statement itself: delivered to every
 * listening instance when (and only if) the transaction commits.
 */
const notifyEach = sql`select pg_notify(${LIVE_CHANNEL}, json_build_object('id', e.id, 'scheduleId', e.schedule_id, 'date', e.date,
  'doctorId', e.doctor_id, 'version', e.version, 'what', e.what, 'mobile', e.mobile)::text) from e`;
const EVENT_COLUMNS = sql`id, schedule_id, date, doctor_id, version, what, mobile`;

/** `writes`: told of each touch, inside its transaction, after the queues' versions moved on. */
export function changesStore(db: Kysely<Database>, engine: Engine, writes: WriteHook) {
  /** SQLite: the reader's query waits for the one connection, so it runs after this transaction ends. */
  function wakeReader(): void {
    const listeners = wakers.get(db);
    if (listeners) setImmediate(() => listeners.forEach((l) => l()));
  }

  async function addEvent(trx: Kysely<Database>, e: Omit<LiveEvent, 'id'>, at: string): Promise<void> {
    if (engine === 'postgres') {
      await sql`with e as (insert into live_events (schedule_id, date, doctor_id, version, what, mobile, at)
        values (${e.scheduleId}, ${e.date}, ${e.doctorId}, ${e.version}, ${e.what}, ${e.mobile}, ${at}) returning ${EVENT_COLUMNS})
        ${notifyEach}`.execute(trx);
      return;
    }
    await trx.insertInto('live_events')
      .values({ schedule_id: e.scheduleId, date: e.date, doctor_id: e.doctorId, version: e.version, what: e.what, mobile: e.mobile, at })
      .execute();
    wakeReader();
  }

  /** Adds one to the queue's version (1 for a queue not seen before); gives it with the queue's doctor, or null without the schedule. */
  async function bump(trx: Kysely<Database>, key: QueueKey): Promise<{ version: number; doctor_id: number } | null> {
    const row = await trx.insertInto('live_queues')
      .columns(['schedule_id', 'date', 'doctor_id', 'version'])
      .expression((eb) => eb.selectFrom('schedules')
        .select((e) => [e.ref('id').as('schedule_id'), sql<string>`${key.date}`.as('date'), e.ref('doctor_id').as('doctor_id'), sql.lit(1).as('version')])
        .where('id', '=', key.scheduleId))
      .onConflict((oc) => oc.columns(['schedule_id', 'date']).doUpdateSet((eb) => ({ version: eb('live_queues.version', '+', 1) })))
      .returning(['version', 'doctor_id']).executeTakeFirst();
    return row ?? null;
  }

  /** The bump and its event for one queue; on PostgreSQL one statement (one round trip) for both and the notice. */
  async function touch(trx: Kysely<Database>, key: QueueKey, what: QueueChange, at: string): Promise<void> {
    if (engine === 'postgres') {
      await sql`with b as (insert into live_queues (schedule_id, date, doctor_id, version)
          select id, ${key.date}::text, doctor_id, 1 from schedules where id = ${key.scheduleId}
          on conflict (schedule_id, date) do update set version = live_queues.version + 1
          returning schedule_id, date, doctor_id, version),
        e as (insert into live_events (schedule_id, date, doctor_id, version, what, mobile, at)
          select schedule_id, date, doctor_id, version, ${what}::text, null, ${at}::text from b returning ${EVENT_COLUMNS})
        ${notifyEach}`.execute(trx);
      return;
    }
    const bumped = await bump(trx, key);
    if (bumped) await addEvent(trx, { ...key, doctorId: bumped.doctor_id, version: bumped.version, what, mobile: null }, at);
  }

  /**
   * Bumps the version of each queue and records what changed, inside the caller's transaction:
   * every write that touches a queue calls this in the transaction that makes the change.
   */
  async function touchQueues(trx: Kysely<Database>, keys: QueueKey[], what: QueueChange, at: string): Promise<void> {
    const seen = new Set<string>();
    const touched: QueueKey[] = [];
    // One order for every transaction, so that two of them never wait on each other's queues.
    const ordered = [...keys].sort((a, b) => a.scheduleId - b.scheduleId || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    for (const key of ordered) {
      const id = `${key.scheduleId}|${key.date}`;
      if (seen.has(id)) continue;
      seen.add(id);
      await touch(trx, key, what, at);
      touched.push(key);
    }
    await writes.within({ kind: 'queuesTouched', keys: touched, what }, trx, at);
  }

  return {
    touchQueues,
    /**
     * A change of the doctor's practice (profile, clinic, schedules) shows in every queue of theirs:
     * this week's queue of each of their schedules and every queue already known from `today` on.
     */
    async touchDoctor(trx: Kysely<Database>, doctorId: number, today: string, at: string, what: QueueChange = 'practice'): Promise<void> {
      const schedules = await trx.selectFrom('schedules').select(['id', 'week_day']).where('doctor_id', '=', doctorId).execute();
      const known = await trx.selectFrom('live_queues').select(['schedule_id', 'date'])
        .where('doctor_id', '=', doctorId).where('date', '>=', today).execute();
      await touchQueues(trx, [
        ...schedules.flatMap((s) => datesOfWeekDay(s.week_day, today).map((date) => ({ scheduleId: s.id, date }))),
        ...known.map((k) => ({ scheduleId: k.schedule_id, date: k.date })),
      ], what, at);
    },
    /** Records that a message was stored for `mobile`, so that its streams refresh the bell. */
    async noteMessage(trx: Kysely<Database>, key: QueueKey, doctorId: number, mobile: string, at: string): Promise<void> {
      const version = (await liveQueueRow(trx, key.scheduleId, key.date))[0]?.version ?? 0;
      await addEvent(trx, { ...key, doctorId, version, what: 'notification', mobile }, at);
    },
    /** Records that `mobile` read messages, so that the bell of their other devices follows. */
    async noteRead(mobile: string, at: string): Promise<void> {
      await addEvent(db, { scheduleId: 0, date: '', doctorId: 0, version: 0, what: 'notification', mobile }, at);
    },

    // ---- events ---------------------------------------------------------------------------------
    async eventsAfter(id: number, limit = 500): Promise<LiveEvent[]> {
      return (await eventsFrom(db, id, limit)).map(eventOf);
    },
    async eventIdRange(): Promise<{ first: number; last: number }> {
      const row = await db.selectFrom('live_events')
        .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')]).executeTakeFirstOrThrow();
      return { first: Number(row.first ?? 0), last: Number(row.last ?? 0) };
    },
    /** The events after `id` that a user receives: their own queues (a doctor) or those holding their appointments. */
    async missedEvents(user: { id: number; mobile: string; follows?: number | null }, id: number, limit: number): Promise<LiveEvent[]> {
      const rows = await db.selectFrom('live_events').selectAll()
        .where('id', '>', id)
        .where((eb) => eb.or([
          eb('doctor_id', 'in', [user.id, user.follows ?? user.id]).and('mobile', 'is', null),
          eb('mobile', '=', user.mobile),
          eb('mobile', 'is', null).and(eb.exists(eb.selectFrom('appointments').select('appointments.id')
            .whereRef('appointments.schedule_id', '=', 'live_events.schedule_id')
            .whereRef('appointments.date', '=', 'live_events.date')
            .where((e) => e.or([e('appointments.patient_id', '=', user.id), e('appointments.mobile', '=', user.mobile)])))),
        ]))
        .orderBy('id').limit(limit).execute();
      return rows.map(eventOf);
    },
  };
}
