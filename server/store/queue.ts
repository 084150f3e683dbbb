// Queues: appointments on a schedule's dates, and the dates whose queue was closed.
import { sql, type ExpressionBuilder, type Kysely, type Selectable, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import type { AppointmentTable, Database } from '../db/schema';
import { compiled, type PendingRead } from '../db/compiled';
import type { Engine } from '../db/index';
import { NO_SHOW } from '../domain/queueRules';

export type AppointmentRow = Selectable<AppointmentTable>;
export type QueueEntry = Pick<AppointmentRow, 'id' | 'slot_id' | 'token' | 'name' | 'mobile' | 'state' | 'member_id'>;

/** Who cancelled: the patient (own appointment) or the clinic (the doctor, a closed day, a removed schedule). */
export type CancelledBy = 'patient' | 'clinic';

export const CLOSED_COMPLETED = 1;
export const CLOSED_CANCELLED = 2;

export type NewAppointment = Pick<AppointmentTable, 'schedule_id' | 'slot_id' | 'date' | 'token' | 'patient_id' | 'name' | 'mobile'> & { member_id?: number | null };

/** The state a doctor's screen showed for a row ('waiting' for none), or null when not told. */
export type ShownState = 'waiting' | 0 | 1 | 2 | null;

type AppointmentUpdate = UpdateQueryBuilder<Database, 'appointments', 'appointments', UpdateResult>;

function whereShown(q: AppointmentUpdate, shown: ShownState): AppointmentUpdate {
  if (shown === null) return q;
  return shown === 'waiting' ? q.where('state', 'is', null) : q.where('state', '=', shown);
}

/** A queue's tokens still to be seen, in order: how many of them come before a token. */
export class QueuePlaces {
  private readonly tokens: Int32Array;
  constructor(tokens: number[]) {
    this.tokens = Int32Array.from(tokens).sort();
  }
  before(token: number): number {
    let lo = 0;
    let hi = this.tokens.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.tokens[mid]! < token) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

type QueueAt = { scheduleId: number; date: string; version: number | null };
const POSITIONS_KEPT = 1000;

/**
 * The places in queues, kept per queue version (every write that changes a queue moves its version
 * on, in its transaction, on every instance): a queue is read once per version, however many of
 * its patients ask. A queue without a version yet is read each time.
 */
function queuePositions(read: (keys: QueueAt[]) => Promise<Array<{ schedule_id: number; date: string; token: number }>>) {
  const kept = new Map<string, QueuePlaces>();
  const keyOf = (k: { scheduleId: number; date: string }) => `${k.scheduleId}|${k.date}`;
  return {
    async of(keys: QueueAt[]): Promise<Map<string, QueuePlaces>> {
      const out = new Map<string, QueuePlaces>();
      const missing: QueueAt[] = [];
      for (const k of keys) {
        const found = k.version === null ? undefined : kept.get(`${keyOf(k)}|${k.version}`);
        if (found) out.set(keyOf(k), found);
        else missing.push(k);
      }
      if (missing.length === 0) return out;
      const tokens = new Map<string, number[]>(missing.map((k) => [keyOf(k), []]));
      for (const w of await read(missing)) tokens.get(keyOf({ scheduleId: w.schedule_id, date: w.date }))?.push(w.token);
      for (const k of missing) {
        const places = new QueuePlaces(tokens.get(keyOf(k))!);
        out.set(keyOf(k), places);
        if (k.version === null) continue;
        if (kept.size >= POSITIONS_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(`${keyOf(k)}|${k.version}`, places);
      }
      return out;
    },
  };
}

/** Which appointments a removal or leave reaches: schedules, dates from `from` (to `to`), and now. */
export interface UpcomingScope { scheduleIds: number[]; from: string; to: string | null; today: string; minutes: number }

/** The condition on appointments of `countUpcoming`, for a read or an update alike. */
function upcoming(eb: ExpressionBuilder<Database, 'appointments'>, { scheduleIds, from, to, today, minutes }: UpcomingScope) {
  return eb.and([
    eb('appointments.schedule_id', 'in', scheduleIds), eb('appointments.cancelled', '=', 0), eb('appointments.date', '>=', from),
    ...(to === null ? [] : [eb('appointments.date', '<=', to)]),
    eb.or([eb('appointments.state', 'is', null), eb('appointments.state', '=', 0)]),
    eb.not(eb.exists(eb.selectFrom('day_closures').select('day_closures.status')
      .whereRef('day_closures.schedule_id', '=', 'appointments.schedule_id').whereRef('day_closures.date', '=', 'appointments.date'))),
    eb.or([
      eb('appointments.date', '>', today),
      eb.and([eb('appointments.date', '=', today),
        eb('appointments.schedule_id', 'in', eb.selectFrom('schedules').select('schedules.id').where('schedules.end_min', '>', minutes))]),
    ]),
  ]);
}

/** Waiting or in progress: neither completed nor a no-show. */
function stillToSee(eb: ExpressionBuilder<Database, 'appointments'>) {
  return eb.or([eb('appointments.state', 'is', null), eb('appointments.state', 'not in', [2, NO_SHOW])]);
}

export interface SlotPlace { schedule_id: number; slot_id: number; date: string; token: number }

const appointmentWithId = compiled((db: Kysely<Database>, id: number) => db.selectFrom('appointments').selectAll().where('id', '=', id));
/**
 * An appointment with the doctor of its schedule (null when the schedule or its clinic is removed)
 * and its day's closing (null while open).
 */
const appointmentInQueue = compiled((db: Kysely<Database>, id: number) => db.selectFrom('appointments')
  .leftJoin('schedules', (j) => j.onRef('schedules.id', '=', 'appointments.schedule_id').on('schedules.deleted', '=', 0))
  .leftJoin('clinics', (j) => j.onRef('clinics.id', '=', 'schedules.clinic_id').on('clinics.deleted', '=', 0))
  .leftJoin('day_closures', (j) => j.onRef('day_closures.schedule_id', '=', 'appointments.schedule_id').onRef('day_closures.date', '=', 'appointments.date'))
  .selectAll('appointments')
  .select((eb) => [
    eb.case().when('clinics.id', 'is not', null).then(eb.ref('schedules.doctor_id')).else(null).end().as('queue_doctor_id'),
    'day_closures.status as queue_closed',
  ])
  .where('appointments.id', '=', id));
export interface AppointmentInQueue { appointment: AppointmentRow; doctorId: number | null; closed: number }
function inQueue(row: (AppointmentRow & { queue_doctor_id: number | null; queue_closed: number | null }) | undefined): AppointmentInQueue | null {
  if (!row) return null;
  const { queue_doctor_id: doctorId, queue_closed: closed, ...appointment } = row;
  return { appointment, doctorId, closed: closed ?? 0 };
}
const closureOf = compiled((db: Kysely<Database>, scheduleId: number, date: string) => db.selectFrom('day_closures').select('status')
  .where('schedule_id', '=', scheduleId).where('date', '=', date));
const liveOnSlot = compiled((db: Kysely<Database>, slotId: number, date: string) => db.selectFrom('appointments').select('id')
  .where('appointments.cancelled', '=', 0).where('slot_id', '=', slotId).where('date', '=', date));

const queueRows = compiled((db: Kysely<Database>, scheduleId: number, date: string) => db.selectFrom('appointments')
  .select(['id', 'slot_id', 'token', 'name', 'mobile', 'state', 'member_id'])
  .where('appointments.cancelled', '=', 0).where('schedule_id', '=', scheduleId).where('date', '=', date).orderBy('token'));

export function queueStore(db: Kysely<Database>, engine: Engine) {
  /** A live appointment is one that is not cancelled; completed ones keep their slot. */
  const live = (trx: Kysely<Database>) => trx.selectFrom('appointments').where('appointments.cancelled', '=', 0);
  const positions = queuePositions((keys) => live(db).select(['schedule_id', 'date', 'token'])
    .where('schedule_id', 'in', [...new Set(keys.map((k) => k.scheduleId))])
    .where('date', 'in', [...new Set(keys.map((k) => k.date))])
    .where((eb) => stillToSee(eb))
    .execute());

  return {
    /**
     * Takes the schedules' row locks for the rest of the transaction, so that bookings, moves and
     * closing a queue of the same schedules happen one after another. SQLite runs one writer at a
     * time, so it needs none.
     */
    async lockSchedules(trx: Kysely<Database>, ids: number[]): Promise<void> {
      if (engine !== 'postgres' || ids.length === 0) return;
      await trx.selectFrom('schedules').select('id').where('id', 'in', [...new Set(ids)].sort((a, b) => a - b))
        .orderBy('id').forUpdate().execute();
    },

    async closures(scheduleIds: number[], from: string, to: string, trx = db) {
      if (scheduleIds.length === 0) return [];
      return trx.selectFrom('day_closures').select(['schedule_id', 'date', 'status'])
        .where('schedule_id', 'in', scheduleIds).where('date', '>=', from).where('date', '<=', to).execute();
    },
    async closure(scheduleId: number, date: string, trx = db): Promise<number> {
      const [row] = await closureOf(trx, scheduleId, date);
      return row?.status ?? 0;
    },
    /** Closes a queue; a cancelled queue stays cancelled, a completed one may still be cancelled. */
    async closeDay(scheduleId: number, date: string, status: number, now: string, trx: Kysely<Database>): Promise<void> {
      const current = await this.closure(scheduleId, date, trx);
      if (current === 0) {
        await trx.insertInto('day_closures').values({ schedule_id: scheduleId, date, status, closed_at: now }).execute();
      } else if (current < status) {
        await trx.updateTable('day_closures').set({ status, closed_at: now })
          .where('schedule_id', '=', scheduleId).where('date', '=', date).execute();
      }
    },

    appointments(scheduleId: number, date: string, trx = db): Promise<AppointmentRow[]> {
      return live(trx).selectAll().where('schedule_id', '=', scheduleId).where('date', '=', date).orderBy('token').execute();
      },
    /** A queue's live appointments in token order, with only the columns that its screen shows. */
    queueEntries(scheduleId: number, date: string): Promise<QueueEntry[]> {
      return queueRows(db, scheduleId, date);
    },
    async bookedSlotIds(scheduleIds: number[], date: string): Promise<Set<number>> {
      if (scheduleIds.length === 0) return new Set();
      const rows = await live(db).select('slot_id').where('schedule_id', 'in', scheduleIds).where('date', '=', date).execute();
      return new Set(rows.map((r) => r.slot_id));
    },
    async bookedSlotsBetween(scheduleIds: number[], from: string, to: string) {
      if (scheduleIds.length === 0) return [];
      return live(db).select(['slot_id', 'date']).where('schedule_id', 'in', scheduleIds)
        .where('date', '>=', from).where('date', '<=', to).execute();
    },

    /** Inserts a live appointment; a taken slot fails with a unique violation (see isUniqueViolation). */
    async book(appointment: NewAppointment, now: string, trx: Kysely<Database>): Promise<number> {
      const row = await trx.insertInto('appointments').values({ ...appointment, state: null, cancelled: 0, created_at: now })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    /** Moves an appointment to another slot as a waiting patient; a taken slot fails as in `book`. */
    async move(id: number, place: SlotPlace, trx: Kysely<Database>, now: string): Promise<void> {
      await trx.updateTable('appointments').set({ ...place, state: null, moved_at: now, sequence: sql<number>`sequence + 1` }).where('id', '=', id).execute();
    },
    async slotTaken(slotId: number, date: string, trx = db): Promise<boolean> {
      return (await liveOnSlot(trx, slotId, date)).length > 0;
    },

    async appointmentById(id: number, trx = db): Promise<AppointmentRow | null> {
      return (await appointmentWithId(trx, id))[0] ?? null;
    },
    /** An appointment, the doctor of its schedule and its day's closing status (0 while open), in one read. */
    async appointmentInQueue(id: number): Promise<AppointmentInQueue | null> {
      return inQueue((await appointmentInQueue(db, id))[0]);
    },
    /** The same read, not run yet, to be made beside another (see `alongside`). */
    pendingAppointmentInQueue(id: number): PendingRead<AppointmentInQueue | null> {
      return appointmentInQueue.first(id).shaped(inQueue);
    },
    /**
     * Resets an appointment to 0 (not started). With `shown`, only while its state is still the
     * one the doctor's screen showed: false when it no longer is, and nothing is written.
     */
    async resetState(id: number, shown: ShownState, now: string, trx = db): Promise<boolean> {
      const res = await whereShown(trx.updateTable('appointments').set({ state: 0, reset_at: now }).where('id', '=', id), shown)
        .executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /**
     * Undoes the reset of a completed appointment made at `since` or later: back to 2 (completed),
     * with its times as they were. A patient called again since then is not put back.
     */
    async undoReset(id: number, scheduleId: number, date: string, since: string, trx = db): Promise<boolean> {
      const res = await trx.updateTable('appointments').set({ state: 2, reset_at: null })
        .where('id', '=', id).where('schedule_id', '=', scheduleId).where('date', '=', date).where('cancelled', '=', 0)
        .where('state', '=', 0).where('reset_at', '>=', since).where('completed_at', 'is not', null)
        .where((eb) => eb('called_at', 'is', null).or(eb('called_at', '<=', eb.ref('completed_at'))))
        .executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /**
     * Advances waiting/0 to 1 and 1 to 2 in one statement, so two quick taps give two steps, and
     * stamps when. With `shown`, as in `resetState`. Gives the new state, or null when refused.
     */
    async advanceState(id: number, shown: ShownState, now: string, trx = db): Promise<number | null> {
      const waiting = sql<boolean>`state is null or state = 0`;
      const row = await whereShown(trx.updateTable('appointments').set({
        state: sql<number>`case when ${waiting} then 1 else 2 end`,
        called_at: sql<string>`case when ${waiting} then ${now} else called_at end`,
        completed_at: sql<string>`case when state = 1 then ${now} else completed_at end`,
      }).where('id', '=', id), shown).returning('state').executeTakeFirst();
      return row ? row.state : null;
    },
    /**
     * A called patient who did not come: back to waiting, or a no-show (`NO_SHOW`), only while the
     * row still shows `shown`; false when it no longer does, and nothing is written.
     */
    async sendBack(id: number, shown: ShownState, noShow: boolean, trx = db): Promise<boolean> {
      const res = await whereShown(trx.updateTable('appointments').set({ state: noShow ? NO_SHOW : null }).where('id', '=', id), shown)
        .executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    async cancel(id: number, by: CancelledBy, now: string, trx = db): Promise<boolean> {
      const res = await trx.updateTable('appointments').set({ cancelled: 1, cancelled_at: now, cancelled_by: by })
        .where('id', '=', id).where('cancelled', '=', 0).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /** Cancels the appointments not yet completed in the schedules from a date on (one date when `to` is given). */
    async cancelOpen(scheduleIds: number[], from: string, to: string | null, trx: Kysely<Database>, now: string): Promise<AppointmentRow[]> {
      if (scheduleIds.length === 0) return [];
      let q = trx.updateTable('appointments').set({ cancelled: 1, cancelled_at: now, cancelled_by: 'clinic' })
        .where('schedule_id', 'in', scheduleIds).where('cancelled', '=', 0).where('date', '>=', from)
        .where((eb) => stillToSee(eb));
      if (to !== null) q = q.where('date', '<=', to);
      return q.returningAll().execute();
    },

    /**
     * The appointments a removal or a leave takes away: waiting, in a queue still open, and not in a
     * session that has already ended (today's ends at `minutes`). Past and closed days stay as they were.
     */
    async countUpcoming(scope: UpcomingScope, trx = db): Promise<number> {
      if (scope.scheduleIds.length === 0) return 0;
      const row = await trx.selectFrom('appointments').where((eb) => upcoming(eb, scope)).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Cancels by the clinic what `countUpcoming` counts. */
    async cancelUpcoming(scope: UpcomingScope, trx: Kysely<Database>, now: string): Promise<AppointmentRow[]> {
      if (scope.scheduleIds.length === 0) return [];
      return trx.updateTable('appointments').set({ cancelled: 1, cancelled_at: now, cancelled_by: 'clinic' }).where((eb) => upcoming(eb, scope)).returningAll().execute();
    },
    /**
     * The token a person already holds in a session: the account holder (`memberId` null) or one
     * family member, booked and not yet seen; null when none (`except`: the appointment being moved).
     */
    async tokenOfPerson(scheduleId: number, date: string, patientId: number, memberId: number | null, except: number | null, trx = db): Promise<number | null> {
      let q = live(trx).select('token').where('schedule_id', '=', scheduleId).where('date', '=', date).where('patient_id', '=', patientId)
        .where((eb) => (memberId === null ? eb('member_id', 'is', null) : eb('member_id', '=', memberId)))
        .where((eb) => eb.or([eb('state', 'is', null), eb('state', '!=', 2)]));
      if (except !== null) q = q.where('id', '!=', except);
      return (await q.orderBy('token').executeTakeFirst())?.token ?? null;
    },

    /**
     * The live, not completed appointments under a mobile number from a date on, soonest first,
     * leaving out those of a queue that was completed or cancelled; `ahead` counts the live, not
     * completed appointments before each one in its queue.
     */
    async appointmentsOfMobile(mobile: string, from: string) {
      const rows = await live(db)
        .innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .leftJoin('live_queues', (j) => j.onRef('live_queues.schedule_id', '=', 'appointments.schedule_id').onRef('live_queues.date', '=', 'appointments.date'))
        .select(['appointments.id', 'appointments.schedule_id', 'appointments.date', 'appointments.token', 'appointments.mobile',
          'appointments.arrived_at', 'appointments.name', 'appointments.member_id', 'schedules.doctor_id', 'schedules.clinic_id', 'slots.start_min', 'slots.end_min',
          'live_queues.version'])
        .where('appointments.mobile', '=', mobile).where('appointments.date', '>=', from)
        .where((eb) => stillToSee(eb))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('day_closures').select('day_closures.status')
          .whereRef('day_closures.schedule_id', '=', 'appointments.schedule_id')
          .whereRef('day_closures.date', '=', 'appointments.date'))))
        .orderBy('appointments.date').orderBy('slots.start_min').orderBy('appointments.id')
        .limit(200)
        .execute();
      if (rows.length === 0) return [];
      const places = await positions.of(rows.map((r) => ({ scheduleId: r.schedule_id, date: r.date, version: r.version })));
      return rows.map(({ version: _version, ...r }) => ({ ...r, ahead: places.get(`${r.schedule_id}|${r.date}`)!.before(r.token) }));
    },
  };
}
