// What the statistics are made of: per day, the counts of a doctor's appointments, and the
// timestamps of the calls (with the slot's start and the estimates given) to average.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { CLOSED_COMPLETED } from './queue';

export interface DayCounts {
  date: string;
  booked: number;
  walk_ins: number;
  seen: number;
  no_shows: number;
  /** appointments of the day when the doctor completed it (the no-show rate's base) */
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

export interface EstimatePair { date: string; expected_at: string; called_at: string }

const count = (condition: ReturnType<typeof sql>) => sql<string | number>`sum(case when ${condition} then 1 else 0 end)`;

export function statisticsStore(db: Kysely<Database>) {
  /** The doctor's appointments from `from` to `to` (inclusive), cancelled ones left out. */
  const doctorsAppointments = (doctorId: number, from: string, to: string) => db.selectFrom('appointments as a')
    .innerJoin('schedules as s', 's.id', 'a.schedule_id')
    .where('s.doctor_id', '=', doctorId).where('a.date', '>=', from).where('a.date', '<=', to).where('a.cancelled', '=', 0);

  return {
    async dayCounts(doctorId: number, from: string, to: string): Promise<DayCounts[]> {
      const completed = sql`c.status = ${CLOSED_COMPLETED}`;
      const rows = await doctorsAppointments(doctorId, from, to)
        .leftJoin('day_closures as c', (j) => j.onRef('c.schedule_id', '=', 'a.schedule_id').onRef('c.date', '=', 'a.date'))
        .select('a.date')
        .select([
          count(sql`a.patient_id is not null`).as('booked'),
          count(sql`a.patient_id is null`).as('walk_ins'),
          count(sql`a.state in (1, 2)`).as('seen'),
          count(sql`${completed} and (a.state is null or a.state = 0)`).as('no_shows'),
          count(completed).as('on_completed'),
        ])
        .groupBy('a.date').orderBy('a.date').execute();
      return rows.map((r) => ({
        date: r.date, booked: Number(r.booked), walk_ins: Number(r.walk_ins), seen: Number(r.seen),
        no_shows: Number(r.no_shows), on_completed: Number(r.on_completed),
      }));
    },
    /** Every appointment called (in progress or completed) in the stretch, with its slot's start. */
    callTimes(doctorId: number, from: string, to: string): Promise<CallTimes[]> {
      return doctorsAppointments(doctorId, from, to).innerJoin('slots as t', 't.id', 'a.slot_id')
        .select(['a.date', 't.start_min', 'a.arrived_at', 'a.completed_at'])
        .select((eb) => eb.ref('a.called_at').$castTo<string>().as('called_at'))
        .where('a.state', 'in', [1, 2]).where('a.called_at', 'is not', null).execute();
    },
    /** The estimates given to the stretch's appointments that were called, beside the call. */
    estimatePairs(doctorId: number, from: string, to: string): Promise<EstimatePair[]> {
      return doctorsAppointments(doctorId, from, to).innerJoin('estimates as e', 'e.appointment_id', 'a.id')
        .select(['a.date', 'e.expected_at'])
        .select((eb) => eb.ref('a.called_at').$castTo<string>().as('called_at'))
        .where('a.state', 'in', [1, 2]).where('a.called_at', 'is not', null).execute();
    },
  };
}
