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

/** Someone a change newly concerns: an account's id (null for a walk-in) and a mobile. */
export type Hearer = [patientId: number | null, mobile: string];

/** A change of one queue (or a message to `mobile`), as the stream's subscribers receive it. */
export interface LiveEvent {
  id: number;
  scheduleId: number;
  date: string;
  doctorId: number;
  version: number;
  what: QueueChange | 'notification';
  mobile: string | null;
  /** whom the change newly concerns beside those already in the queue (a booking's patient, a hold's) */
  heardBy: Hearer[];
}

export const LIVE_CHANNEL = 'tolvane_live';

const eventsFrom = compiled((db: Kysely<Database>, after: number, limit: number) => db.selectFrom('live_events').selectAll()
  .where('id', '>', after).orderBy('id').limit(limit));
const eventsIn = compiled((db: Kysely<Database>, ids: number[]) => db.selectFrom('live_events').selectAll()
  .where('id', 'in', ids).orderBy('id'));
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

function hearersOf(text: string | null): Hearer[] {
  if (!text) return [];
  const parsed = JSON.parse(text) as unknown;
  return Array.isArray(parsed) ? parsed.filter((h): h is Hearer => Array.isArray(h) && typeof h[1] === 'string') : [];
}

const eventOf = (r: Selectable<Database['live_events']>): LiveEvent => ({
  id: Number(r.id), scheduleId: r.schedule_id, date: r.date, doctorId: r.doctor_id, version: r.version, what: r.what as LiveEvent['what'], mobile: r.mobile,
  heardBy: hearersOf(r.heard_by),
});

/**
 * `writes`: told of each touch, inside its transaction, after the queues' versions moved on.
 *
 * An event is a row written in the transaction of its change; nothing is sent from inside the
 * transaction. Once it commits (`committed`), this instance's reader is woken and, on PostgreSQL,
 * one bare notice tells the other instances to read the table: notices asked for while one is
 * on its way become one more, so a burst of writes costs a notice or two, not one each, and no
 * commit waits on the database-wide lock that a transaction sending a notice takes.
 */
export function changesStore(db: Kysely<Database>, engine: Engine, writes: WriteHook) {
  /** The open transactions that wrote events: they announce them once committed. */
  const wrote = new WeakSet<object>();
  let notifying = false;
  let notifyAgain = false;

  function announce(): void {
    const listeners = wakers.get(db);
    if (listeners) setImmediate(() => listeners.forEach((l) => l()));
    if (engine !== 'postgres') return;
    if (notifying) {
      notifyAgain = true;
      return;
    }
    notifying = true;
    void (async () => {
      do {
        notifyAgain = false;
        // A lost notice delays the other instances until their next look at the table, no more.
        await sql`select pg_notify(${LIVE_CHANNEL}, '')`.execute(db).catch(() => undefined);
      } while (notifyAgain);
      notifying = false;
    })();
  }

  function wroteIn(trx: Kysely<Database>): void {
    if (trx === db) announce();
    else wrote.add(trx);
  }

  async function addEvent(trx: Kysely<Database>, e: Omit<LiveEvent, 'id' | 'heardBy'>, at: string): Promise<void> {
    await trx.insertInto('live_events')
      .values({ schedule_id: e.scheduleId, date: e.date, doctor_id: e.doctorId, version: e.version, what: e.what, mobile: e.mobile, heard_by: null, at })
      .execute();
    wroteIn(trx);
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

  /** The bump and its event for one queue; on PostgreSQL one statement (one round trip) for both. */
  async function touch(trx: Kysely<Database>, key: QueueKey, what: QueueChange, at: string, heardBy: string | null): Promise<void> {
    if (engine === 'postgres') {
      await sql`with b as (insert into live_queues (schedule_id, date, doctor_id, version)
          select id, ${key.date}::text, doctor_id, 1 from schedules where id = ${key.scheduleId}
          on conflict (schedule_id, date) do update set version = live_queues.version + 1
          returning schedule_id, date, doctor_id, version)
        insert into live_events (schedule_id, date, doctor_id, version, what, mobile, heard_by, at)
          select schedule_id, date, doctor_id, version, ${what}::text, null, ${heardBy}::text, ${at}::text from b`.execute(trx);
      wroteIn(trx);
      return;
    }
    const bumped = await bump(trx, key);
    if (!bumped) return;
    await trx.insertInto('live_events').values({
      schedule_id: key.scheduleId, date: key.date, doctor_id: bumped.doctor_id, version: bumped.version, what, mobile: null, heard_by: heardBy, at,
    }).execute();
    wroteIn(trx);
  }

  /**
   * Bumps the version of each queue and records what changed, inside the caller's transaction:
   * every write that touches a queue calls this in the transaction that makes the change.
   * `heardBy`: whom the change newly places in the queue (a booking's patient), so that their
   * open streams hear the queue from now on.
   */
  async function touchQueues(trx: Kysely<Database>, keys: QueueKey[], what: QueueChange, at: string, heardBy: Hearer[] = []): Promise<void> {
    const hearers = heardBy.length > 0 ? JSON.stringify(heardBy) : null;
    const seen = new Set<string>();
    const touched: QueueKey[] = [];
    // One order for every transaction, so that two of them never wait on each other's queues.
    const ordered = [...keys].sort((a, b) => a.scheduleId - b.scheduleId || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    for (const key of ordered) {
      const id = `${key.scheduleId}|${key.date}`;
      if (seen.has(id)) continue;
      seen.add(id);
      await touch(trx, key, what, at, hearers);
      touched.push(key);
    }
    await writes.within({ kind: 'queuesTouched', keys: touched, what }, trx, at);
  }

  return {
    touchQueues,
    /** Told by the store once a transaction committed: the events it wrote are announced. */
    committed(trx: object): void {
      if (!wrote.has(trx)) return;
      wrote.delete(trx);
      announce();
    },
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
    /** The events of these ids that exist (committed since a reader passed over their ids). */
    async eventsIn(ids: number[]): Promise<LiveEvent[]> {
      return ids.length === 0 ? [] : (await eventsIn(db, ids)).map(eventOf);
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
