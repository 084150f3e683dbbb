// The reads every screen makes, at the bench's own data and again once every doctor (10,000 by
// now) has a year of appointments behind them: the queue read, bookings, the weekly menu, the
// patient's home (appointments, past, waitlist places) and appointment list. Each figure at a
// year's data is given as a ratio to the same read at the small data, measured in the same run;
// each is measured twice, in turns.
import { sql, type Kysely } from 'kysely';
import { addDays, dayFirst, monthFirstSlashed, weekDay } from '../server/domain/dates';
import type { Database } from '../server/db/schema';
import { LIVE_PATH } from '../contract/live/catalogue';
import type { BenchContext, Row } from './context';
import { cannon, cannonToLastReply, type Figures } from './load';

const WEEKS = 52;
const SLOTS = 14;
/** One appointment in this many is a bench patient's booking (their history); the rest are walk-ins. */
const PATIENT_SHARE = 1000;
/** Schedules made per day for one measurement of the bookings, over six days: each patient books one token of each. */
const BOOKING_SCHEDULES = 3;
const SVC = '/tolvaneservice.svc';

type Db = Kysely<Database>;

/** `expr` as eight digits, zero-padded, in the engine's spelling. */
const eightDigits = (engine: BenchContext['engine'], expr: ReturnType<typeof sql>) => (engine === 'postgres'
  ? sql`lpad((${expr})::text, 8, '0')` : sql`substr('00000000' || (${expr}), -8)`);

/** A schedule of 14 slots for every doctor, on a week day of their own; gives the id they come after. */
async function addSchedules(db: Db): Promise<number> {
  const mark = await db.selectFrom('schedules').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow();
  const after = Number(mark.last ?? 0);
  await sql`insert into schedules (doctor_id, clinic_id, week_day, start_min, end_min, slot_count, deleted)
    select owner_id, min(id), owner_id % 7 + 1, 600, 810, ${SLOTS}, 0 from clinics group by owner_id`.execute(db);
  await sql`with recursive t(n) as (select 1 union all select n + 1 from t where n < ${SLOTS})
    insert into slots (schedule_id, token, start_min, end_min)
    select s.id, t.n, 600 + (t.n - 1) * 15, 615 + (t.n - 1) * 15 from schedules s cross join t where s.id > ${after}`.execute(db);
  return after;
}

/**
 * The last 52 weeks of the schedules after `after` played out: 7.3 million appointments at 10,000
 * doctors, written by the database itself, one week day at a time.
 */
async function addYear(db: Db, engine: BenchContext['engine'], after: number, today: string, patients: { first: number; count: number }): Promise<number> {
  let written = 0;
  for (let w = 1; w <= WEEKS; w++) {
    for (let day = 1; day <= 7; day++) {
      const back = (weekDay(today) - day + 7) % 7 || 7;
      const date = addDays(today, -(back + (w - 1) * 7));
      const picks = sql`(t.id + ${w}) % ${PATIENT_SHARE} = 0`;
      const which = sql`(t.id / ${PATIENT_SHARE} + ${w}) % ${patients.count}`;
      const res = await sql`insert into appointments (schedule_id, slot_id, date, token, patient_id, name, mobile, state, cancelled, created_at, called_at, completed_at)
        select s.id, t.id, ${date}, t.token, case when ${picks} then ${patients.first} + ${which} else null end, 'Walk-in',
          case when ${picks} then '97' || ${eightDigits(engine, which)} else '93' || ${eightDigits(engine, sql`t.id % 5000000`)} end,
          2, 0, ${`${date}T04:00:00.000Z`}, ${`${date}T04:30:00.000Z`}, ${`${date}T04:40:00.000Z`}
        from schedules s join slots t on t.schedule_id = s.id where s.id > ${after} and s.week_day = ${day}`.execute(db);
      written += Number(res.numAffectedRows ?? 0);
    }
  }
  // The vacuum that PostgreSQL would start by itself after so many rows is done here, before the
  // reads are timed, rather than beside them; it takes the statistics too.
  if (engine === 'postgres') await sql`vacuum analyze appointments`.execute(db);
  return written;
}

/**
 * Free places for `doctorId` over the next six days, in new schedules of `size` slots each (a person
 * holds one token of a session): place i is for patient i % size.
 */
async function freePlaces(db: Db, doctorId: number, clinicId: number, today: string, size: number) {
  const places: Array<{ slotId: number; token: number; date: string }> = [];
  for (let offset = 1; offset < 7; offset++) {
    const date = addDays(today, offset);
    for (let n = 0; n < BOOKING_SCHEDULES; n++) {
      const start = n * 400;
      const { id } = await db.insertInto('schedules').values({ doctor_id: doctorId, clinic_id: clinicId, week_day: weekDay(date), start_min: start, end_min: start + size * 2, slot_count: size })
        .returning('id').executeTakeFirstOrThrow();
      const slots = await db.insertInto('slots').values(Array.from({ length: size }, (_, i) => ({ schedule_id: id, token: i + 1, start_min: start + i * 2, end_min: start + i * 2 + 2 })))
        .returning(['id', 'token']).execute();
      places.push(...slots.sort((a, b) => a.token - b.token).map((s) => ({ slotId: s.id, token: s.token, date })));
    }
  }
  return places;
}

export async function historyRows({ engine, url, db, seeded, today }: BenchContext): Promise<Row[]> {
  const [queue] = seeded.queues;
  // The patient whose reads are measured books nothing meanwhile (the others book): their lists
  // hold three coming appointments and, later, their year.
  const [visitor, ...bookers] = seeded.patients;
  if (!visitor) throw new Error('no patients');
  const patientIds = await db.selectFrom('users').select('id').where('mobile', 'in', seeded.patients.map((p) => p.mobile)).orderBy('id').execute();
  const first = patientIds[0]!.id;
  if (!queue || patientIds.some((p, i) => p.id !== first + i)) throw new Error('the bench patients are not numbered one after another');
  // Bookings go to a doctor of their own, so that the doctor whose menu is read keeps the same weeks.
  const booker = await db.selectFrom('clinics').select(['id', 'owner_id']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  const book = (p: { mobile: string; cookie: string }, place: { slotId: number; token: number; date: string }) =>
    `${SVC}/SubmitUserWithAppointment/${p.mobile}/0/${place.slotId}/${place.token}/x/${monthFirstSlashed(place.date).replace(/\//g, '-')}`;
  for (const place of (await freePlaces(db, booker.owner_id, booker.id, today, 1)).filter((_, i) => i % BOOKING_SCHEDULES === 0).slice(0, 3)) {
    const res = await fetch(`${url}${book(visitor, place)}`, { headers: { cookie: visitor.cookie } });
    if (!res.ok) throw new Error(`the visitor's booking failed: ${res.status}`);
  }
  const after = await addSchedules(db);
  const headers = (cookie: string) => ({ cookie });
  const reads: Array<[string, () => Promise<Figures>]> = [
    ['queue read', () => cannon({ url: `${url}${SVC}/GetCurrentQueueDHTMLMobile/${queue.scheduleId}/${dayFirst(today)}`, headers: headers(queue.cookie) })],
    ['weekly menu', () => cannon({ url: `${url}${SVC}/SetWeeklyMenuMobile/${queue.doctorId}/0/0`, headers: headers(visitor.cookie) })],
    ['appointment list', () => cannon({ url: `${url}${SVC}/GetAppointmentsMobile/${visitor.mobile}`, headers: headers(visitor.cookie) })],
    ['home (appointments, past, waitlist places)', () => cannon({ url: `${url}${LIVE_PATH}/HomeScreen`, headers: headers(visitor.cookie) })],
    ['bookings of free places', async () => {
      const places = await freePlaces(db, booker.owner_id, booker.id, today, bookers.length);
      let next = 0;
      return cannonToLastReply({
        url, amount: places.length,
        requests: [{
          method: 'GET',
          setupRequest: (req) => {
            const i = next++;
            const p = bookers[i % bookers.length]!;
            return { ...req, path: book(p, places[i]!), headers: { cookie: p.cookie } };
          },
        }],
      });
    }],
  ];
  // Two turns at each size: the better of each, so that a neighbour's burst on the shared machine counts less.
  const best = (a: Figures, b: Figures) => (b.rps > a.rps ? b : a);
  const measureAll = async () => {
    const out = new Map<string, Figures>();
    for (let turn = 0; turn < 2; turn++) for (const [name, run] of reads) out.set(name, out.has(name) ? best(out.get(name)!, await run()) : await run());
    return out;
  };
  const small = await measureAll();
  process.stdout.write(`${engine}: writing a year of appointments for every doctor\n`);
  const started = Date.now();
  const written = await addYear(db, engine, after, today, { first, count: patientIds.length });
  process.stdout.write(`${engine}: ${written} appointments in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  const large = await measureAll();
  const rows: Row[] = [];
  for (const [name] of reads) {
    const s = small.get(name)!;
    const l = large.get(name)!;
    rows.push({ name: `${name}, small data`, figures: s, ratio: 'reference', goal: '' });
    rows.push({ name: `  with a year (${(written / 1e6).toFixed(1)} M appointments)`, figures: l, ratio: `${(l.rps / s.rps).toFixed(2)}x, p99 ${(l.p99 / s.p99).toFixed(2)}x`, goal: '>= 0.67x' });
  }
  return rows;
}
