// The live queue's data: each queue's version and doctor status, the change events behind the
// event stream, messages sent at most once per appointment, and the estimates given.
import { sql, type Kysely, type Selectable } from 'kysely';
import { compiled } from '../../../db/compiled';
import type { Engine } from '../../../db/index';
import type { Database, LiveQueueTable } from '../../../db/schema';
import { datesOfWeekDay } from '../../../domain/schedule';
import { ACTIVE } from '../../bookings/store/waitlist';
import type { QueueChange, QueueKey } from '../../../../contract/live/records';
import { NEAR_AHEAD_DEFAULT } from '../../../../contract/live/catalogue';

export type LiveQueueRow = Selectable<LiveQueueTable>;

export type { QueueKey };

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

/** The channel on which PostgreSQL carries the events to every instance. */
const eventsFrom = compiled((db: Kysely<Database>, after: number, limit: number) => db.selectFrom('live_events').selectAll()
  .where('id', '>', after).orderBy('id').limit(limit));
const liveQueueRow = compiled((db: Kysely<Database>, scheduleId: number, date: string) => db.selectFrom('live_queues').selectAll()
  .where('schedule_id', '=', scheduleId).where('date', '=', date));

/** What the near messages of an open queue need: its doctor and their setting; no row when the schedule or its clinic is removed. */
const nearSettingOf = compiled((db: Kysely<Database>, scheduleId: number, date: string) => db.selectFrom('schedules')
  .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
  .innerJoin('users', 'users.id', 'schedules.doctor_id')
  .leftJoin('live_settings', 'live_settings.doctor_id', 'schedules.doctor_id')
  .leftJoin('day_closures', (j) => j.onRef('day_closures.schedule_id', '=', 'schedules.id').on('day_closures.date', '=', date))
  .select(['users.id as doctor_id', 'users.first_name as doctor_name', 'live_settings.near_ahead', 'day_closures.status as closed'])
  .where('schedules.id', '=', scheduleId).where('schedules.deleted', '=', 0).where('clinics.deleted', '=', 0));

export const LIVE_CHANNEL = 'tolvane_live';

/** Who cancelled: the patient (own appointment) or the clinic (the doctor, a closed day, a removed schedule). */
export type CancelledBy = 'patient' | 'clinic';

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

/** Runs in the transaction of every write that touches queues, after their versions moved on. */
export type TouchHook = (trx: Kysely<Database>, keys: QueueKey[], what: QueueChange, at: string) => Promise<void>;

export function liveStore(db: Kysely<Database>, engine: Engine) {
  const touchHooks = new Set<TouchHook>();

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

  return {
    /**
     * Bumps the version of each queue and records what changed, inside the caller's transaction:
     * every write that touches a queue calls this in the transaction that makes the change.
     */
    async touchQueues(trx: Kysely<Database>, keys: QueueKey[], what: QueueChange, at: string): Promise<void> {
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
      for (const hook of touchHooks) await hook(trx, touched, what, at);
    },
    /** Adds work to the transaction of every queue touch (the texts a change causes); gives the call that removes it. */
    onTouch(hook: TouchHook): () => void {
      touchHooks.add(hook);
      return () => touchHooks.delete(hook);
    },
    /**
     * A change of the doctor's practice (profile, clinic, schedules) shows in every queue of theirs:
     * this week's queue of each of their schedules and every queue already known from `today` on.
     */
    async touchDoctor(trx: Kysely<Database>, doctorId: number, today: string, at: string, what: QueueChange = 'practice'): Promise<void> {
      const schedules = await trx.selectFrom('schedules').select(['id', 'week_day']).where('doctor_id', '=', doctorId).execute();
      const known = await trx.selectFrom('live_queues').select(['schedule_id', 'date'])
        .where('doctor_id', '=', doctorId).where('date', '>=', today).execute();
      await this.touchQueues(trx, [
        ...schedules.flatMap((s) => datesOfWeekDay(s.week_day, today).map((date) => ({ scheduleId: s.id, date }))),
        ...known.map((k) => ({ scheduleId: k.schedule_id, date: k.date })),
      ], what, at);
    },
    /** Records that a message was stored for `mobile`, so that its streams refresh the bell. */
    async noteMessage(trx: Kysely<Database>, key: QueueKey, doctorId: number, mobile: string, at: string): Promise<void> {
      const version = (await this.liveQueue(key, trx))?.version ?? 0;
      await addEvent(trx, { ...key, doctorId, version, what: 'notification', mobile }, at);
    },
    /** Records that `mobile` read messages, so that the bell of their other devices follows. */
    async noteRead(mobile: string, at: string): Promise<void> {
      await addEvent(db, { scheduleId: 0, date: '', doctorId: 0, version: 0, what: 'notification', mobile }, at);
    },

    async liveQueue(key: QueueKey, trx = db): Promise<LiveQueueRow | null> {
      return (await liveQueueRow(trx, key.scheduleId, key.date))[0] ?? null;
    },
    async setStatus(trx: Kysely<Database>, key: QueueKey, status: Pick<LiveQueueRow, 'status_kind' | 'late_min' | 'paused_until' | 'status_at'>): Promise<void> {
      await trx.updateTable('live_queues').set(status).where('schedule_id', '=', key.scheduleId).where('date', '=', key.date).execute();
    },
    /** Marks a status change as the one that sent SMS; gives its number, the key of its messages. */
    async markStatusSent(trx: Kysely<Database>, key: QueueKey, at: string): Promise<number> {
      const row = await trx.updateTable('live_queues').set((eb) => ({ status_sms_at: at, status_seq: eb('status_seq', '+', 1) }))
        .where('schedule_id', '=', key.scheduleId).where('date', '=', key.date).returning('status_seq').executeTakeFirstOrThrow();
      return row.status_seq;
    },

    /** The doctor of an open queue and how many ahead count as near; null when the queue is closed or its schedule removed. */
    async nearSetting(key: QueueKey, trx = db): Promise<{ doctorId: number; doctorName: string; near: number } | null> {
      const [row] = await nearSettingOf(trx, key.scheduleId, key.date);
      if (!row || row.closed) return null;
      return { doctorId: row.doctor_id, doctorName: row.doctor_name, near: row.near_ahead ?? NEAR_AHEAD_DEFAULT };
    },
    async nearAhead(doctorId: number, trx = db): Promise<number> {
      const row = await trx.selectFrom('live_settings').select('near_ahead').where('doctor_id', '=', doctorId).executeTakeFirst();
      return row?.near_ahead ?? NEAR_AHEAD_DEFAULT;
    },
    async setNearAhead(trx: Kysely<Database>, doctorId: number, n: number): Promise<void> {
      await trx.insertInto('live_settings').values({ doctor_id: doctorId, near_ahead: n })
        .onConflict((oc) => oc.column('doctor_id').doUpdateSet({ near_ahead: n })).execute();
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
    /** Who holds an appointment in a queue (cancelled ones too: they hear of their cancel). */
    /**
     * Who hears a queue's changes beside its doctor: the patients booked in it and those on its
     * waitlist, including those whose place ended since `endedSince` (they hear of its end).
     */
    async queueHolders(key: QueueKey, endedSince: string): Promise<Array<{ patient_id: number | null; mobile: string }>> {
      const [booked, waiting] = await Promise.all([
        db.selectFrom('appointments').select(['patient_id', 'mobile']).distinct()
          .where('schedule_id', '=', key.scheduleId).where('date', '=', key.date).execute(),
        db.selectFrom('waitlist').select(['patient_id', 'mobile']).distinct()
          .where('schedule_id', '=', key.scheduleId).where('date', '=', key.date)
          .where((eb) => eb.or([eb('status', 'in', ACTIVE), eb('changed_at', '>=', endedSince)])).execute(),
      ]);
      return [...booked, ...waiting];
    },
    /** Drops change events before `events` and estimates before `estimates`. */
    async purgeLive(before: { events: string; estimates: string }): Promise<void> {
      await db.deleteFrom('live_events').where('at', '<', before.events).execute();
      await db.deleteFrom('estimates').where('given_at', '<', before.estimates).execute();
    },

    /**
     * Whether a queue has begun (someone called or seen), and its first `limit` appointments not
     * yet completed in token order, each with whether it has had a message of `kind`.
     */
    async nearCandidates(key: QueueKey, limit: number, kind: string, trx = db) {
      const inQueue = () => trx.selectFrom('appointments').where('cancelled', '=', 0)
        .where('schedule_id', '=', key.scheduleId).where('date', '=', key.date);
      const begun = await inQueue().select('id')
        .where((eb) => eb.or([eb('called_at', 'is not', null), eb('state', 'in', [1, 2])])).limit(1).executeTakeFirst();
      if (!begun) return { begun: false, open: [] };
      const open = await inQueue().select((eb) => ['id', 'schedule_id', 'date', 'token', 'mobile', 'state', 'called_at',
        eb.exists(eb.selectFrom('outbox').select('outbox.id')
          .whereRef('outbox.appointment_id', '=', 'appointments.id').where('outbox.kind', '=', kind)).as('messaged')])
        .where((eb) => eb.or([eb('state', 'is', null), eb('state', '!=', 2)]))
        .orderBy('token').limit(limit).execute();
      return { begun: true, open: open.map((a) => ({ ...a, messaged: Boolean(a.messaged) })) };
    },
    /** The user's finished appointments from `from` on: completed, cancelled, or left unseen when the day ended. */
    finishedOf(user: { id: number; mobile: string }, from: string, today: string, to: string) {
      return db.selectFrom('appointments')
        .innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .innerJoin('users as doctors', 'doctors.id', 'schedules.doctor_id')
        .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .leftJoin('day_closures', (j) => j.onRef('day_closures.schedule_id', '=', 'appointments.schedule_id').onRef('day_closures.date', '=', 'appointments.date'))
        .select(['appointments.id', 'appointments.date', 'appointments.token', 'appointments.state', 'appointments.cancelled',
          'appointments.cancelled_by', 'doctors.first_name as doctor_name', 'clinics.name as clinic_name', 'slots.start_min', 'slots.end_min',
          'day_closures.status as closed', 'appointments.member_id', 'appointments.name', 'appointments.arrived_at'])
        .where((eb) => eb.or([eb('appointments.patient_id', '=', user.id), eb('appointments.mobile', '=', user.mobile)]))
        .where('appointments.date', '>=', from).where('appointments.date', '<=', to)
        .where((eb) => eb.or([
          eb('appointments.cancelled', '=', 1), eb('appointments.state', '=', 2),
          eb('day_closures.status', 'is not', null), eb('appointments.date', '<', today),
        ]))
        .orderBy('appointments.date', 'desc').orderBy('slots.start_min', 'desc').limit(200).execute();
    },

    // ---- estimates ------------------------------------------------------------------------------
    /** When the doctor's consultations on a week day between two dates began and ended, latest first. */
    consultationTimes(doctorId: number, weekDay: number, from: string, before: string, limit = 300) {
      return db.selectFrom('appointments').innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .select(['appointments.called_at', 'appointments.completed_at'])
        .where('schedules.doctor_id', '=', doctorId).where('schedules.week_day', '=', weekDay)
        .where('appointments.date', '>=', from).where('appointments.date', '<', before)
        .where('appointments.called_at', 'is not', null).where('appointments.completed_at', 'is not', null)
        .orderBy('appointments.completed_at', 'desc').limit(limit).execute();
    },
    /** Keeps the estimates given, one per appointment per five minutes. */
    async recordEstimates(rows: Array<{ appointment_id: number; given_at: string; expected_at: string }>): Promise<void> {
      if (rows.length === 0) return;
      await db.insertInto('estimates')
        .values(rows.map((r) => ({ ...r, bucket: Math.floor(Date.parse(r.given_at) / 300_000), expected_ms: Date.parse(r.expected_at) })))
        .onConflict((oc) => oc.columns(['appointment_id', 'bucket']).doNothing()).execute();
    },
    /** Each kept estimate beside the call it estimated. */
    estimatesAgainstCalls(scheduleId: number, date: string) {
      return db.selectFrom('estimates').innerJoin('appointments', 'appointments.id', 'estimates.appointment_id')
        .select(['estimates.appointment_id', 'estimates.given_at', 'estimates.expected_at', 'appointments.called_at'])
        .where('appointments.schedule_id', '=', scheduleId).where('appointments.date', '=', date)
        .where('appointments.called_at', 'is not', null).execute();
    },
  };
}
