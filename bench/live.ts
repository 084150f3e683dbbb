// The live queue's benchmarks: one state change of a 200-patient queue delivered to 1,000 open
// event streams (latency, memory per stream, the queue read's rate with the streams open), and the
// estimate's error over synthetic days replayed through the store.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import autocannon from 'autocannon';
import { buildApp, createAppStore, type AppStore } from '../server/app';
import { DEFAULT_LIVE, defaultAppConfig } from '../server/config';
import { addDays, dayFirst, instantOf, localNow, weekDay } from '../server/domain/dates';
import { openDatabase } from '../server/db/index';
import { createQueueViews } from '../server/features/live/view';
import { memoryPictureStore } from '../server/domain/pictures';
import { cutSlots } from '../server/domain/schedule';
import { newSessionToken, tokenDigest } from '../server/domain/secrets';
import { SESSION_COOKIE } from '../server/http/security';

const TIME_ZONE = 'Asia/Kolkata';
/**
 * This is 06:00 in Kolkata on the same date, before either bench's schedule opens (08:00 and
 * 09:00).
 */
const NOW = new Date('2030-01-02T00:30:00Z');
const QUEUE = 200;
const STREAMS_PER_PATIENT = 5;
const ROUNDS = 20;
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5), 1), 60);

// The flag adds gc only to contexts created after it is set, so the function is taken from a fresh
// one and not from this module's globals.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Collects garbage before reading, so that the difference between two calls shows what is still
 * held and not what happened to be uncollected.
 */
function memory(): number {
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
}

/**
 * Expects ascending values and takes the one at floor(q * length), capped at the last: for 20,000
 * latencies p99 is index 19,800. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function session(store: AppStore, userId: number, now: Date): Promise<string> {
  const token = newSessionToken();
  // The store is given the digest only, while the cookie carries the token itself. The 30 days
  // count from the `now` passed in, which has to agree with the app's fixed clock.
  await store.accounts.createSession(tokenDigest(token), userId, new Date(now.getTime() + 30 * 86_400_000).toISOString(), now.toISOString());
  return `${SESSION_COOKIE}=${token}`;
}

/** A doctor with one schedule on `date`'s week day; its slots. */
async function doctorWithSchedule(store: AppStore, date: string, start: number, end: number, slots: number, now: Date) {
  const created = now.toISOString();
  const pune = await store.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const doctorId = (await store.accounts.createUser({ user_type: 'D', first_name: 'Asha Rao', email: 'a@b.in', mobile: '9800000001', is_approved: 1, password_hash: null, created_at: created }))!;
  const clinicId = await store.practice.createClinic(doctorId, { name: 'Sunrise Clinic', address: 'FC Road', phone: '9800000009', email: 'c@b.in', city_id: pune.id, state_id: pune.state_id, std_code: '411004' });
  const [scheduleId] = await store.practice.createSchedules([{ doctor_id: doctorId, clinic_id: clinicId, week_day: weekDay(date), start_min: start, end_min: end, slots: cutSlots(start, end, slots) }]);
  return { doctorId, scheduleId: scheduleId!, slots: await store.practice.slotsOf([scheduleId!]) };
}

async function deliveryBench(write: (line: string) => void): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-live-bench-'));
  const db = await openDatabase(process.env.DATABASE_URL
    ? { engine: 'postgres', url: process.env.DATABASE_URL, poolSize: 20 }
    : { engine: 'sqlite', file: path.join(dataDir, 'tolvane.db') });
  // The clock stands still at NOW, so the app's today is the date the queue is booked for. The
  // stream limit equals the number of sessions each patient gets below; raise both through
  // STREAMS_PER_PATIENT.
  const app = await buildApp({
    db, clock: { now: () => NOW }, pictures: memoryPictureStore(), sms: { send: async () => undefined },
    config: defaultAppConfig({ timeZone: TIME_ZONE, live: { ...DEFAULT_LIVE, maxStreamsPerUser: STREAMS_PER_PATIENT } }),
  });
  // The clients run in a process of their own because the service runs in this one: their sockets
  // and buffers would otherwise be counted in memory().
  const clients = fork(fileURLToPath(new URL('./live-clients.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
  // Resolves with the first message of the given type and then removes its listener. Call it
  // before the answer can arrive, at the latest in the same turn as the send. It has no timeout of
  // its own.
  const reply = <T>(type: string) => new Promise<T>((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type !== type) return;
      clients.off('message', on);
      resolve(m as T);
    };
    clients.on('message', on);
  });
  try {
    const store = createAppStore(db);
    const today = localNow(NOW, TIME_ZONE).date;
    // 08:00 to 18:00 is 600 minutes, which leaves 3 minutes for each of the 200 slots.
    const { doctorId, scheduleId, slots } = await doctorWithSchedule(store, today, 480, 1080, QUEUE, NOW);
    const cookies: string[] = [];
    const ids: number[] = [];
    for (const slot of slots) {
      // Token 7 becomes 9700000007: ten digits, different for each patient and never the doctor's
      // number, which starts with 98.
      const mobile = `97${String(slot.token).padStart(8, '0')}`;
      const id = (await store.accounts.createUser({ user_type: 'P', first_name: `Patient ${slot.token}`, email: 'p@b.in', mobile, is_approved: 1, password_hash: null, created_at: NOW.toISOString() }))!;
      ids.push(await store.transaction((trx) => store.queue.book({ schedule_id: scheduleId, slot_id: slot.id, date: today, token: slot.token, patient_id: id, name: `Patient ${slot.token}`, mobile }, NOW.toISOString(), trx)));
      // One cookie for each stream to open, 200 * 5 = 1,000 in all.
      for (let i = 0; i < STREAMS_PER_PATIENT; i++) cookies.push(await session(store, id, NOW));
    }
    const doctor = await session(store, doctorId, NOW);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const queueRead = () => autocannon({
      url: `${base}/tolvaneservice.svc/GetCurrentQueueDHTMLMobile/${scheduleId}/${dayFirst(today)}`, headers: { cookie: doctor }, connections: 20, duration: SECONDS,
    }).then((r) => r.requests.average);

    // The first read run comes before the memory baseline, so what the service allocates to warm
    // up is not charged to the streams.
    const readsAlone = await queueRead();
    const before = memory();
    clients.send({ type: 'open', url: `${base}/live/events`, cookies });
    const { count } = await reply<{ count: number }>('opened');
    // Divides by the count the clients report, not by the number of cookies sent.
    const perStream = (memory() - before) / count;
    const readsWithStreams = await queueRead();

    const latencies: number[] = [];
    let missing = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The clients are told which version to wait for: one above the present one, or 1 if the
      // queue has none yet. It must be read before the change below, and nothing else may change
      // this queue during a round.
      const version = ((await store.live.liveQueue({ scheduleId, date: today }))?.version ?? 0) + 1;
      const arrivals = reply<{ times: Array<number | null> }>('arrivals');
      clients.send({ type: 'expect', version, timeoutMs: 5000 });
      // Time since the epoch, not since this process started: the arrival times come from another
      // process, and performance.now() alone has a different zero in each.
      const sent = performance.timeOrigin + performance.now();
      // Each round changes another patient's appointment, so ROUNDS must not exceed QUEUE. The
      // latency starts before this request and therefore includes the service's handling of the
      // change.
      const res = await app.inject({ method: 'GET', url: `/tolvaneservice.svc/ChangeAppStatus/${ids[round]}/0`, headers: { cookie: doctor } });
      if (res.statusCode !== 200) throw new Error(`state change refused: ${res.body}`);
      const { times } = await arrivals;
      for (const t of times) {
        // A null arrival is counted apart and stays out of the quantiles, so p99 has to be read
        // together with the number missing.
        if (t === null) missing++;
        else latencies.push(t - sent);
      }
    }
    latencies.sort((a, b) => a - b);
    write(`\nLive queue (${db.engine}): one state change of a ${QUEUE}-patient queue to ${count} open streams, ${ROUNDS} changes\n`);
    write(`  delivery latency p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms (goal p99 <= 200 ms); ${missing} not delivered within 5 s\n`);
    write(`  service memory per open stream ${(perStream / 1024).toFixed(1)} KB (goal <= 50 KB)\n`);
    write(`  queue read (GetCurrentQueueDHTMLMobile): ${readsAlone.toFixed(0)} req/s without streams, ${readsWithStreams.toFixed(0)} req/s with ${count} open: ratio ${(readsWithStreams / readsAlone).toFixed(3)}\n`);
  } finally {
    // The clients are told to hang up before the app closes, and the folder goes last, after the
    // database whose SQLite file lies in it.
    clients.send({ type: 'close' });
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A small seeded random source, so that every run replays the same days. */
function random(seed: number) {
  // This is the mulberry32 generator. Math.imul and >>> 0 keep the arithmetic in 32 bits, and the
  // division by 2^32 gives a value from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAYS = 12;
const DAY_SLOTS = 24;
const BOOKED = 20;
/**
 * Booked patients and walk-ins together must fit DAY_SLOTS (20 + 4 = 24). A walk-in without a slot
 * would stay in the waiting list, and the day would then run on to 18:00.
 */
const WALK_INS = 4;
const NO_SHOW = 0.1;
const MEAN_MINUTES = 9;

/**
 * Replays synthetic clinic days (the same week day, week after week, so history builds up): booked
 * patients, no-shows, walk-ins arriving during the day, consultation lengths drawn around 9 minutes.
 * Every minute the queue's estimates are given (and stored); the stored estimates are then set
 * against the actual calls.
 */
async function estimateBench(write: (line: string) => void): Promise<void> {
  const db = await openDatabase({ engine: 'sqlite', file: ':memory:' });
  const store = createAppStore(db);
  const views = createQueueViews(store, TIME_ZONE, { warn: (o: unknown, m?: string) => void process.stderr.write(`${m ?? ''} ${String(o)}\n`) });
  // Every draw of the replay comes from this one sequence, so an added, removed or reordered draw
  // changes all the days after it and the figures with them.
  const rnd = random(13);
  // Box-Muller: two uniform draws make one standard normal value. Since rnd() never reaches 1, the
  // logarithm never gets 0.
  const normal = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const sigma = 0.5;
  // Log-normal lengths: subtracting sigma² / 2 keeps the mean at 9 minutes despite the long right
  // tail. A normal value of 0 gives about 7.9 minutes, and 1 gives about 13.1.
  const consultation = () => Math.exp(Math.log(MEAN_MINUTES) - sigma ** 2 / 2 + sigma * normal());
  const first = localNow(NOW, TIME_ZONE).date;
  const { scheduleId, slots } = await doctorWithSchedule(store, first, 540, 780, DAY_SLOTS, NOW);
  const schedule = (await store.practice.scheduleById(scheduleId))!;
  const at = (date: string, minute: number) => instantOf(date, minute, TIME_ZONE);

  for (let day = 0; day < DAYS; day++) {
    // Steps of seven days keep the week day, so the single schedule serves every date.
    const date = addDays(first, 7 * day);
    const noShows = new Set<number>();
    const book = async (token: number, when: Date) => {
      // Relies on the slots being in token order, starting at token 1.
      const slot = slots[token - 1]!;
      const id = await store.transaction(async (trx) => {
        const booked = await store.queue.book({ schedule_id: scheduleId, slot_id: slot.id, date, token, patient_id: null, name: `P${token}`, mobile: `96${day}${token}`.padEnd(10, '0') }, when.toISOString(), trx);
        // Marks the queue as changed in the booking's own transaction, so neither is committed
        // without the other.
        await store.changes.touchQueues(trx, [{ scheduleId, date }], 'booked', when.toISOString());
        return booked;
      });
      // Decided at booking but kept in this set alone: the store learns of a no-show only when the
      // turn comes and the appointment is cancelled.
      if (rnd() < NO_SHOW) noShows.add(id);
    };
    for (let t = 1; t <= BOOKED; t++) await book(t, at(date, 480));
    // Arrivals fall between 09:20 and 11:19. They are sorted because the minute loop looks only at
    // the first.
    const walkIns = Array.from({ length: WALK_INS }, () => 560 + Math.floor(rnd() * 120)).sort((a, b) => a - b);
    let nextToken = BOOKED + 1;
    // The doctor starts between 09:00 and 09:14.
    const startsAt = 540 + Math.floor(rnd() * 15);
    let current: { id: number; until: number } | null = null;
    const write1 = (work: (trx: AppStore['db'], iso: string) => Promise<unknown>, when: Date) =>
      store.transaction(async (trx) => {
        await work(trx, when.toISOString());
        await store.changes.touchQueues(trx, [{ scheduleId, date }], 'state', when.toISOString());
      });

    // The order within a minute matters: walk-ins join, a finished consultation ends, the next
    // patient is called, and only then are estimates made. A patient can thus be called in the
    // minute the previous one leaves.
    for (let minute = 480; minute < 1080; minute++) {
      const now = at(date, minute);
      while (walkIns[0] !== undefined && walkIns[0] <= minute && nextToken <= DAY_SLOTS) {
        walkIns.shift();
        await book(nextToken++, now);
      }
      if (current && minute >= current.until) {
        const id = current.id;
        await write1((trx, iso) => store.queue.advanceState(id, 1, iso, trx), now);
        current = null;
      }
      if (!current && minute >= startsAt) {
        for (const a of await store.queue.appointments(scheduleId, date)) {
          if (a.state !== null && a.state !== 0) continue;
          // A no-show takes no time: the search goes on to the next appointment within the same
          // minute.
          if (noShows.has(a.id)) {
            await write1((trx, iso) => store.queue.cancel(a.id, 'clinic', iso, trx), now);
            continue;
          }
          await write1((trx, iso) => store.queue.advanceState(a.id, 'waiting', iso, trx), now);
          // Rounded to whole minutes and at least one: a draw of 8.6 at minute 600 keeps the
          // doctor busy until 609.
          current = { id: a.id, until: minute + Math.max(1, Math.round(consultation())) };
          break;
        }
      }
      // Nobody was left to call and no walk-in is still to come, so the day is over. With walk-ins
      // outstanding the doctor idles and the minutes go on.
      if (!current && minute >= startsAt && walkIns.length === 0) break;
      await views.view(schedule, date, now);
    }
  }

  // Estimates are grouped by how far ahead they said the call was: "in about 30 minutes".
  const errors = { 30: [] as number[], 60: [] as number[] };
  for (let day = 0; day < DAYS; day++) {
    await views.recorded();
    for (const e of await store.live.estimatesAgainstCalls(scheduleId, addDays(first, 7 * day))) {
      const ahead = (Date.parse(e.expected_at) - Date.parse(e.given_at)) / 60_000;
      const error = Math.abs(Date.parse(e.expected_at) - Date.parse(e.called_at!)) / 60_000;
      // An estimate given at 10:00 for 10:32, with the call at 10:40, is 32 minutes ahead and 8
      // minutes off, so it joins the 30 group. One 45 minutes ahead joins neither.
      for (const horizon of [30, 60] as const) if (Math.abs(ahead - horizon) <= 5) errors[horizon].push(error);
    }
  }
  // Early and late errors weigh the same, being absolute. An empty group gives NaN.
  const mae = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  write(`\nEstimates over ${DAYS} synthetic days (${BOOKED} booked + ${WALK_INS} walk-ins, ${NO_SHOW * 100}% no-shows, consultations around ${MEAN_MINUTES} min):\n`);
  write(`  mean absolute error ${mae(errors[30]).toFixed(1)} min at 30 min ahead (${errors[30].length} estimates), ${mae(errors[60]).toFixed(1)} min at 60 min ahead (${errors[60].length} estimates)\n`);
  await db.close();
}

/** Runs the live queue's benchmarks, printing their figures. */
export async function runLiveBench(write: (line: string) => void = (line) => process.stdout.write(line)): Promise<void> {
  // One after the other, so that the replay's work does not disturb the latencies.
  await deliveryBench(write);
  await estimateBench(write);
}

// Runs only when started as a script; importing runLiveBench from another module starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runLiveBench().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
