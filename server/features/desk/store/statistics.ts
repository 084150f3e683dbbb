// What the statistics are made of: per day, the counts of a doctor's appointments, and the
// timestamps of the calls (with the slot's start and the estimates given) to average.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../../db/index';
import type { Database } from '../../../db/schema';
import { CLOSED_COMPLETED } from '../../../store/queue';
import { NO_SHOW } from '../../../domain/queueRules';
import { WAITLIST_OFFER_KIND } from '../../../outbox/kinds';

/** One channel's hand-over of a message: when accepted and delivered, and its cost. */
export interface MessageDelivery { message_id: number; accepted_at: string | null; delivered_at: string | null; cost_paise: number }

export interface DayCounts {
  date: string;
  booked: number;
  walk_ins: number;
  seen: number;
  no_shows: number;
  /** booked appointments (walk-ins left out) of the day when the doctor completed it: the no-show rate's base */
  on_completed: number;
}

export interface CallTimes {
  date: string;
  start_min: number;
  arrived_at: string | null;
  called_at: string;
  /** set once the consultation is over */
  completed_at: string | null;
}

/** Per day, how far the estimates given to called appointments were from their calls, in minutes. */
export interface EstimateErrors { date: string; total_min: number; estimates: number }

const count = (condition: ReturnType<typeof sql>) => sql<string | number>`sum(case when ${condition} then 1 else 0 end)`;

/** Milliseconds since 1970 of an ISO instant kept as text, as a float (PostgreSQL's numeric sums are slow). */
function epochMs(engine: Engine, column: string) {
  return engine === 'postgres'
    ? sql<number>`(extract(epoch from ${sql.ref(column)}::timestamptz) * 1000)::float8`
    : sql<number>`(julianday(${sql.ref(column)}) - 2440587.5) * 86400000`;
}

export function statisticsStore(db: Kysely<Database>, engine: Engine) {
  /**
   * The doctor's appointments from `from` to `to` (inclusive), cancelled ones left out; with
   * `practiceId`, only those of the doctor's schedules in that practice.
   */
  const doctorsAppointments = (doctorId: number, from: string, to: string, practiceId?: number) => {
    const q = db.selectFrom('appointments as a')
      .innerJoin('schedules as s', 's.id', 'a.schedule_id')
      .where('s.doctor_id', '=', doctorId).where('a.date', '>=', from).where('a.date', '<=', to).where('a.cancelled', '=', 0);
    return practiceId === undefined ? q : q.where('s.practice_id', '=', practiceId);
  };

  return {
    /**
     * The deliveries of messages about the doctor's appointments made from `fromIso` until
     * `toIso`: when each was accepted and delivered, and what it cost.
     */
    async messageDeliveries(doctorId: number, fromIso: string, toIso: string): Promise<MessageDelivery[]> {
      const about = await Promise.all([
        db.selectFrom('deliveries as d').innerJoin('outbox as o', 'o.id', 'd.message_id').innerJoin('appointments as a', 'a.id', 'o.appointment_id')
          .innerJoin('schedules as s', 's.id', 'a.schedule_id')
          .select(['d.message_id', 'd.accepted_at', 'd.delivered_at', 'd.cost_paise'])
          .where('d.created_at', '>=', fromIso).where('d.created_at', '<', toIso).where('s.doctor_id', '=', doctorId).execute(),
        // A waitlist offer is about a place on one of the doctor's lists, before any appointment.
        // (the doctor's places found through their schedules, so the waitlist is read by its index)
        db.selectFrom('deliveries as d').innerJoin('outbox as o', 'o.id', 'd.message_id')
          .select(['d.message_id', 'd.accepted_at', 'd.delivered_at', 'd.cost_paise'])
          .where('o.kind', '=', WAITLIST_OFFER_KIND).where('o.appointment_id', 'is', null)
          .where('o.subject_id', 'in', db.selectFrom('schedules as s').innerJoin('waitlist as w', 'w.schedule_id', 's.id').select('w.id').where('s.doctor_id', '=', doctorId))
          .where('d.created_at', '>=', fromIso).where('d.created_at', '<', toIso).execute(),
      ]);
      return about.flat();
    },
    async dayCounts(doctorId: number, from: string, to: string, practiceId?: number): Promise<DayCounts[]> {
      const completed = sql`c.status = ${CLOSED_COMPLETED}`;
      const rows = await doctorsAppointments(doctorId, from, to, practiceId)
        .leftJoin('day_closures as c', (j) => j.onRef('c.schedule_id', '=', 'a.schedule_id').onRef('c.date', '=', 'a.date'))
        .select('a.date')
        .select([
          count(sql`a.patient_id is not null`).as('booked'),
          count(sql`a.patient_id is null`).as('walk_ins'),
          count(sql`a.state in (1, 2)`).as('seen'),
          // A walk-in is at the desk when added: only a booking can be missed; and a patient who
          // checked in and was not called did not miss it either.
          // A booking the absent rule made a no-show is one, checked in or not.
          count(sql`${completed} and a.patient_id is not null and (a.state = ${NO_SHOW} or ((a.state is null or a.state = 0) and a.arrived_at is null))`).as('no_shows'),
          count(sql`${completed} and a.patient_id is not null`).as('on_completed'),
        ])
        .groupBy('a.date').orderBy('a.date').execute();
      return rows.map((r) => ({
        date: r.date, booked: Number(r.booked), walk_ins: Number(r.walk_ins), seen: Number(r.seen),
        no_shows: Number(r.no_shows), on_completed: Number(r.on_completed),
      }));
    },
    /** Every appointment called (in progress or completed) in the stretch, with its slot's start. */
    callTimes(doctorId: number, from: string, to: string, practiceId?: number): Promise<CallTimes[]> {
      return doctorsAppointments(doctorId, from, to, practiceId).innerJoin('slots as t', 't.id', 'a.slot_id')
        .select(['a.date', 't.start_min', 'a.arrived_at', 'a.completed_at'])
        .select((eb) => eb.ref('a.called_at').$castTo<string>().as('called_at'))
        .where('a.state', 'in', [1, 2]).where('a.called_at', 'is not', null).execute();
    },
    /**
     * The errors of the estimates given to the stretch's appointments that were called, summed per
     * day. A busy doctor's four weeks keep tens of thousands of estimates: each call's instant is
     * parsed once (the materialized step) and the estimates are compared by their numbers.
     */
    async estimateErrors(doctorId: number, from: string, to: string, practiceId?: number): Promise<EstimateErrors[]> {
      const rows = await db.with((w) => w('calls').materialized(), () => doctorsAppointments(doctorId, from, to, practiceId)
        .select(['a.id', 'a.date']).select(epochMs(engine, 'a.called_at').as('called_ms'))
        .where('a.state', 'in', [1, 2]).where('a.called_at', 'is not', null))
        .selectFrom('calls as c').innerJoin('estimates as e', 'e.appointment_id', 'c.id')
        .select('c.date')
        .select([
          sql<string | number>`sum(abs(e.expected_ms - c.called_ms)) / 60000.0`.as('total_min'),
          sql<string | number>`count(*)`.as('estimates'),
        ])
        .groupBy('c.date').orderBy('c.date').execute();
      return rows.map((r) => ({ date: r.date, total_min: Number(r.total_min), estimates: Number(r.estimates) }));
    },
  };
}
