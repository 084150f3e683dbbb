// The statistics of a busy doctor: four weeks of 60 patients a day (booked and walk-ins, no-shows,
// arrivals, calls and completions, an estimate kept every five minutes while each waited), beside
// other doctors' weeks of the same shape in the same tables. Timed: the /desk/Statistics request
// through the service as `npm start` runs it, one client, and the store's work underneath it in
// this process; the references, measured in the same run, are the trivial route and the busy day's
// queue read over the same connection. SQLite always; PostgreSQL too when DATABASE_URL names a
// server. Runs alone with `npx tsx bench/statistics.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { addDays, dayFirst, instantOf, localNow, weekDay } from '../server/domain/dates';
import { openDatabase, type Db } from '../server/db/index';
import { statisticsOf } from '../server/features/desk/statistics';
import { cutSlots } from '../server/domain/schedule';
import { newSessionToken, tokenDigest } from '../server/domain/secrets';
import { SESSION_COOKIE } from '../server/http/security';
import { CLOSED_COMPLETED } from '../server/store/queue';
import { createAppStore, type AppStore } from '../server/app';
import { throwawayPostgres } from '../server/testing/throwaway';
import type { StatisticsReply } from '../contract/desk/records';
import { probe, SECONDS, type Figures } from './load';
import { startService } from './processes';

/**
 * The window runs over 28 consecutive days, so each weekday falls in it four times and each of a
 * doctor's seven weekly schedules gets four played days.
 */
const DAYS = 28;
const PER_DAY = 60;
/** The busy doctor and as many others beside, each with the same four weeks. */
const DOCTORS = 5;
/**
 * Times of day are minutes since local midnight: 540 to 1020 here, 480 minutes shared by 60
 * patients, or 8 minutes a patient.
 */
const OPENS = 9 * 60;
const CLOSES = 17 * 60;
const CHUNK = 400;

/**
 * Chunks go in one after another, which bounds the values bound in one statement: 400 estimate
 * rows of five columns make 2000. With no rows `insert` is never called, so no statement without
 * values is built.
 */
async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * `scheduleId` is the schedule of the last seeded day, the one the queue read asks for. `calls`
 * counts the patients called over the four weeks and must equal the `seen` figure the service
 * answers.
 */
interface Busy { doctorId: number; cookie: string; scheduleId: number; calls: number }

/** A doctor working 9 to 5 every day, with the four weeks to `last` played out; the day's figures. */
async function seedDoctor(store: AppStore, n: number, patients: number[], last: string, timeZone: string, now: Date): Promise<Busy> {
  const created = now.toISOString();
  const pune = await store.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const doctorId = (await store.accounts.createUser({ user_type: 'D', first_name: `Doctor ${n}`, email: 'd@bench.test', mobile: `98${String(n).padStart(8, '0')}`, is_approved: 1, password_hash: null, created_at: created }))!;
  const clinicId = await store.practice.createClinic(doctorId, { name: `Clinic ${n}`, address: 'FC Road', phone: '9800000009', email: 'c@bench.test', city_id: pune.id, state_id: pune.state_id, std_code: '411004' });
  // Schedules are created in week-day order 1 to 7, and `scheduleOf` finds them again by position,
  // `weekDay(date) - 1`. Reordering this array would attach days to the wrong schedule.
  const scheduleIds = await store.practice.createSchedules(Array.from({ length: 7 }, (_, day) => ({
    doctor_id: doctorId, clinic_id: clinicId, week_day: day + 1, start_min: OPENS, end_min: CLOSES, slots: cutSlots(OPENS, CLOSES, PER_DAY),
  })));
  const slots = await store.practice.slotsOf(scheduleIds);
  const scheduleOf = (date: string) => scheduleIds[weekDay(date) - 1]!;
  const minute = (date: string, m: number) => instantOf(date, m, timeZone).toISOString();
  let calls = 0;
  for (let d = 0; d < DAYS; d++) {
    const date = addDays(last, -d);
    const scheduleId = scheduleOf(date);
    // Token order matters: the index `i` below decides who walks in or stays away, and `free`
    // carries the doctor's time from one patient to the next.
    const daySlots = slots.filter((s) => s.schedule_id === scheduleId).sort((a, b) => a.token - b.token);
    // The doctor calls in token order, each consultation 7 minutes, running a little behind the slots.
    let free = OPENS + 3;
    const rows = daySlots.map((s, i) => {
      // Of each day's 60: every fourth a walk-in, a few booked who never came, two cancelled.
      const walkIn = i % 4 === 3;
      // The walk-in test wins over this one: of the indexes 1, 16, 31 and 46, index 31 is already
      // a walk-in, which leaves three no-shows a day.
      const noShow = !walkIn && i % 15 === 1;
      const cancelled = !walkIn && i % 30 === 5;
      // Booked patients get an arrival from 15 minutes before their slot to 9 minutes after it,
      // spread by index; walk-ins have none.
      const arrived = walkIn ? null : s.start_min - 15 + (i % 25);
      // A call waits for the latest of the doctor being free, the slot's start and the arrival,
      // plus 0 to 2 minutes. For index 0 with a slot at 540: arrival 525, doctor free at 543, so
      // called at 543, completed at 549, and the doctor is free again at 550. No-shows and
      // cancellations leave `free` as it was.
      const called = noShow || cancelled ? null : Math.max(free, s.start_min, arrived ?? 0) + (i % 3);
      if (called !== null) free = called + 7;
      // Patients are picked in blocks of 60: doctor 0 takes patients 0 to 59 and doctor 4 takes
      // 240 to 299, so with 300 patients the five doctors share none.
      return {
        schedule_id: scheduleId, slot_id: s.id, date, token: s.token, patient_id: walkIn ? null : patients[(n * PER_DAY + i) % patients.length]!,
        name: `Patient ${i}`, mobile: `97${String(n * 100 + i).padStart(8, '0')}`, cancelled: cancelled ? 1 : 0, created_at: created,
        state: called === null ? null : 2, arrived_at: arrived === null || cancelled ? null : minute(date, arrived),
        called_at: called === null ? null : minute(date, called), completed_at: called === null ? null : minute(date, called + 6),
      };
    });
    // The ids are matched to `rows` by position when the estimates are built, so they must come
    // back in the order the rows were given.
    const ids = (await store.db.insertInto('appointments').values(rows).returning('id').execute()).map((r) => r.id);
    await store.db.insertInto('day_closures').values({ schedule_id: scheduleId, date, status: CLOSED_COMPLETED, closed_at: minute(date, CLOSES) }).execute();
    // An estimate every five minutes from half an hour before opening to each patient's call.
    const estimates = rows.flatMap((r, i) => {
      // Only called patients have estimates, since the estimate's error is measured against the
      // actual call.
      if (!r.called_at) return [];
      calls++;
      const called = Date.parse(r.called_at);
      const out = [];
      // The bound is exclusive. A patient called at minute 543 gets seven estimates, at 510, 515
      // and so on to 540.
      for (let t = Date.parse(minute(date, OPENS - 30)); t < called; t += 300_000) {
        // `bucket` numbers the five-minute spans since the epoch, so one step of `t` moves it by
        // exactly one and an appointment never repeats a bucket. The remainder of 17 less 8 puts
        // the estimate between 8 minutes early and 8 minutes late, computed rather than random so
        // that the spread follows from the index and the time.
        out.push({ appointment_id: ids[i]!, bucket: Math.floor(t / 300_000), given_at: new Date(t).toISOString(), ...expected(called + ((i * 7919 + t / 60_000) % 17 - 8) * 60_000) });
      }
      return out;
    });
    await inChunks(estimates, (chunk) => store.db.insertInto('estimates').values(chunk).execute());
  }
  // The table gets only the token's digest; the token itself survives only in the returned cookie,
  // which the requests below send.
  const token = newSessionToken();
  await store.accounts.createSession(tokenDigest(token), doctorId, new Date(now.getTime() + 30 * 86_400_000).toISOString(), created);
  return { doctorId, cookie: `${SESSION_COOKIE}=${token}`, scheduleId: scheduleOf(last), calls };
}

/**
 * One instant in two forms, text and milliseconds, built together so that they cannot disagree. As
 * a `const` it must be initialised before seeding starts, which holds because the script's start
 * is at the end of the module.
 */
const expected = (ms: number) => ({ expected_at: new Date(ms).toISOString(), expected_ms: ms });

/**
 * Expects ascending input. With 200 times, p99 reads index 198 and p50 index 100; the cap keeps p
 * = 100 inside the array, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** `work` over and over for the bench's seconds, one at a time. */
async function timed(work: () => Promise<unknown>): Promise<Figures> {
  const times: number[] = [];
  // The deadline is checked only between runs, so the last run may end past it. A rejected `work`
  // ends the bench instead of counting as failed, hence `failed: 0` below.
  const until = performance.now() + SECONDS * 1000;
  while (performance.now() < until) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { rps: times.length / SECONDS, p50: percentile(times, 50), p99: percentile(times, 99), failed: 0, count: times.length };
}

async function benchEngine(databaseUrl: string | null, write: (line: string) => void): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-statistics-bench-'));
  const pgDb = databaseUrl ? await throwawayPostgres(databaseUrl, 'statsbench') : null;
  const db: Db = await openDatabase(pgDb ? { engine: 'postgres', url: pgDb.url, poolSize: 4 } : { engine: 'sqlite', file: path.join(dataDir, 'tolvane.db') });
  // Does nothing until the service is up, so the `finally` block can call it even when seeding
  // throws.
  let stop = async () => undefined as void;
  try {
    const store = createAppStore(db);
    const now = new Date();
    const timeZone = process.env.TZ?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Yesterday is the last day, so the seeded weeks hold only finished days and no calls in the
    // future.
    const last = addDays(localNow(now, timeZone).date, -1);
    const seeding = performance.now();
    const patients = (await store.db.insertInto('users').values(Array.from({ length: 300 }, (_, i) => ({
      user_type: 'P', first_name: `Patient ${i}`, email: 'p@bench.test', mobile: `96${String(i).padStart(8, '0')}`, is_approved: 1, created_at: now.toISOString(),
    }))).returning('id').execute()).map((r) => r.id);
    const doctors: Busy[] = [];
    for (let n = 0; n < DOCTORS; n++) doctors.push(await seedDoctor(store, n, patients, last, timeZone, now));
    // Refreshes the planner's table statistics after the bulk load; otherwise the timings could
    // reflect plans chosen for tables PostgreSQL knows little about.
    if (db.engine === 'postgres') await sql`analyze`.execute(db.db);
    const [busy] = doctors;
    // A count may arrive as a string or a number depending on the driver, so it goes through
    // `Number` before formatting.
    const { estimates } = await store.db.selectFrom('estimates').select((eb) => eb.fn.countAll<string | number>().as('estimates')).executeTakeFirstOrThrow();
    write(`\nStatistics (${db.engine}): 4 weeks of ${PER_DAY} patients a day, ${DOCTORS} doctors, ${Number(estimates).toLocaleString('en')} estimates kept; seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    const service = await startService(dataDir, pgDb?.url ?? null);
    stop = service.stop;
    const statisticsPath = `/desk/Statistics/${last}`;
    const reply = await fetch(`${service.url}${statisticsPath}`, { headers: { cookie: busy!.cookie } });
    const body = await reply.json() as { StatisticsResult?: StatisticsReply };
    const weeks = body.StatisticsResult?.weeks;
    // Checks the answer before timing anything. An error reply has no `weeks`, and undefined never
    // equals the count, so it stops here too and no error page gets measured.
    if (weeks?.seen !== busy!.calls) throw new Error(`statistics answered ${reply.status}: ${JSON.stringify(body).slice(0, 200)}`);
    write(`  the busy doctor's 4 weeks: ${weeks.seen} seen (${weeks.booked} booked, ${weeks.walkIns} walk-ins), ${weeks.noShows} no-shows, ` +
      `wait ${weeks.averageWaitMin} min, consultation ${weeks.averageConsultationMin} min, estimates off by ${weeks.estimateErrorMin} min`);

    const trivial = await probe(service.url, { path: '/tolvaneservice.svc/JustCheck' });
    const queue = await probe(service.url, { path: `/tolvaneservice.svc/GetCurrentQueueDHTMLMobile/${busy!.scheduleId}/${dayFirst(last)}`, headers: { cookie: busy!.cookie } });
    const request = await probe(service.url, { path: statisticsPath, headers: { cookie: busy!.cookie } });
    const query = await timed(() => statisticsOf(store, busy!.doctorId, last, timeZone));
    // Both ends count: 27 days back from `last` gives 28 days.
    const from = addDays(last, 1 - DAYS);
    const parts = [];
    for (const part of ['dayCounts', 'callTimes', 'estimateErrors'] as const) {
      parts.push({ part, figures: await timed(() => store.statistics[part](busy!.doctorId, from, last)) });
    }
    const x = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
    const line = (name: string, f: Figures, ratio: string) =>
      write(`  ${name.padEnd(48)}p50 ${f.p50.toFixed(2).padStart(7)} ms  p99 ${f.p99.toFixed(2).padStart(7)} ms  ${ratio}${f.failed ? `  failed ${f.failed}` : ''}`);
    line('trivial route (JustCheck), one client', trivial, 'reference');
    line(`queue read of the busy day (${PER_DAY} patients)`, queue, `p50 ${x(queue.p50, trivial.p50)} trivial`);
    line('/desk/Statistics, 4 weeks', request, `p50 ${x(request.p50, trivial.p50)} trivial, ${x(request.p50, queue.p50)} queue read`);
    line('  its store reads and sums, in this process', query, `p50 ${x(query.p50, request.p50)} of the request`);
    // The parts are timed in separate runs, so their shares of the p50 need not add up to 100 %.
    for (const { part, figures } of parts) line(`    store.statistics.${part}`, figures, `p50 ${Math.round((100 * figures.p50) / query.p50)} % of it`);
  } finally {
    // The order matters: the service and then this process let go of the database before it is
    // dropped or its directory removed, as PostgreSQL refuses to drop a database that still has
    // connections.
    await stop();
    await db.close();
    if (process.env.BENCH_KEEP !== '1') await pgDb?.drop();
    else if (pgDb) write(`  kept ${pgDb.url}`);
    if (process.env.BENCH_KEEP === '1') write(`  kept ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runStatisticsBench(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): Promise<void> {
  // The engines run one after the other, so neither disturbs the other's timings. A blank
  // DATABASE_URL counts as unset.
  await benchEngine(null, write);
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  if (databaseUrl) await benchEngine(databaseUrl, write);
}

// Importing the module runs nothing; only naming it as the script does.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runStatisticsBench().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
