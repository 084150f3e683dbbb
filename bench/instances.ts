// Several instances of the service on one PostgreSQL behind Debian's HAProxy: queue reads and
// bookings into many queues through the balancer with 1, 2 and 4 instances, an event's delivery to
// streams spread over every instance, and where the time goes (each process's CPU, PostgreSQL's
// waits). Needs DATABASE_URL (a throwaway database is made there) and /usr/sbin/haproxy.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../server/db/index';
import type { Database } from '../server/db/schema';
import { addDays, dayFirst, localNow, monthFirstSlashed, weekDay } from '../server/domain/dates';
import { throwawayPostgres } from '../server/testing/throwaway';
import { cannon, type Figures } from './load';
import { freePort, startService, type Running } from './processes';
import { addDoctors, addSchedule, BOOKING_SLOTS, insertMany, seed, session, type Seeded } from './seed';
import { subscribers } from './subscribers';
import { runQueueSeconds, treeCpu } from './cpu';

const SVC = '/tolvaneservice.svc';
const HEALTH = `${SVC}/JustCheck`;
/** BENCH_INSTANCES=1,4 measures only those counts (the first is the ratios' reference). */
const INSTANCE_COUNTS = (process.env.BENCH_INSTANCES?.trim() || '1,2,4').split(',').map(Number).filter((n) => n >= 1 && n <= 8);
/** Queues that bookings go into (one doctor's day each): many, so that they seldom wait on each other. */
const BOOKING_QUEUES = 200;
/** Patients booking: a person holds one token per queue, so each takes one place in each queue at most. */
const BOOKERS = 1000;
const STREAM_PATIENTS = 200;
const STREAMS_PER_PATIENT = 5;
const EVENT_ROUNDS = 10;
/** Enough connections to keep four instances busy; the same for every instance count (BENCH_CONNECTIONS). */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 128;

const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => fs.existsSync(p)) ?? null;

type Db = Kysely<Database>;

/** The HAProxy configuration the bench runs (the README's deployment section shows the same). */
export function haproxyConfig(port: number, servers: string[]): string {
  return `global
    # two descriptors per connection: within the system's limit of open files
    maxconn 8000
    nbthread 4

defaults
    mode http
    timeout connect 5s
    timeout client 60s
    timeout server 60s
    # an event stream is quiet between events and heartbeats: it stays open as a tunnel
    timeout tunnel 1h
    option http-keep-alive
    # send each part of a reply on at once: an event's few bytes would otherwise wait up to 200 ms
    option http-no-delay
    http-reuse always

frontend web
    bind 127.0.0.1:${port}
    default_backend service

backend service
    # streams and requests alike go to the instance with the fewest open connections: no sticky
    # sessions, since every instance hears every event and serves every session
    balance leastconn
    option httpchk GET ${HEALTH}
    http-check expect status 200
${servers.map((s, i) => `    server s${i + 1} ${s} check inter 2s`).join('\n')}
`;
}

async function startHaproxy(dir: string, servers: string[]): Promise<Running & { pid: number }> {
  if (!HAPROXY) throw new Error('HAProxy is not installed: the several-instances bench needs Debian\'s haproxy (apt-get install haproxy)');
  const port = await freePort();
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, haproxyConfig(port, servers));
  const check = spawnSync(HAPROXY, ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy refused its configuration: ${check.stderr}`);
  const log = fs.openSync(path.join(dir, 'haproxy.log'), 'a');
  const child: ChildProcess = spawn(HAPROXY, ['-db', '-f', file], { stdio: ['ignore', log, log] });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`haproxy ended with ${child.exitCode}; see ${path.join(dir, 'haproxy.log')}`);
    try {
      if ((await fetch(`${url}${HEALTH}`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 100) throw new Error('haproxy did not answer within 10 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url, pid: child.pid!,
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

/** The postmaster of the database's server, when the bench may read its data folder (a server of its own). */
async function postmasterPid(db: Db): Promise<number | null> {
  try {
    const { rows } = await sql<{ setting: string }>`select setting from pg_settings where name = 'data_directory'`.execute(db);
    const pid = Number(fs.readFileSync(path.join(rows[0]!.setting, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isFinite(pid) && fs.existsSync(`/proc/${pid}`) ? pid : null;
  } catch {
    return null;
  }
}

interface Usage { instances: number[]; waited: number[]; postgres: number | null; haproxy: number; bench: number }
/** Cores each part used while `work` ran. */
async function measured<T>(pids: { instances: number[]; postgres: number | null; haproxy: number }, work: () => Promise<T>): Promise<[T, Usage]> {
  const before = { i: pids.instances.map(treeCpu), q: pids.instances.map(runQueueSeconds), pg: pids.postgres ? treeCpu(pids.postgres) : 0, h: treeCpu(pids.haproxy), b: process.cpuUsage() };
  const t0 = performance.now();
  const result = await work();
  const wall = (performance.now() - t0) / 1000;
  const b = process.cpuUsage(before.b);
  return [result, {
    instances: pids.instances.map((p, i) => (treeCpu(p) - before.i[i]!) / wall),
    waited: pids.instances.map((p, i) => (runQueueSeconds(p) - before.q[i]!) / wall),
    postgres: pids.postgres ? (treeCpu(pids.postgres) - before.pg) / wall : null,
    haproxy: (treeCpu(pids.haproxy) - before.h) / wall,
    bench: (b.user + b.system) / 1e6 / wall,
  }];
}
const cores = (u: Usage) => `instances ${u.instances.map((c) => c.toFixed(2)).join('/')} (waiting for a CPU ${u.waited.map((c) => c.toFixed(2)).join('/')}), PostgreSQL ${u.postgres?.toFixed(2) ?? '?'}, HAProxy ${u.haproxy.toFixed(2)}, load generator ${u.bench.toFixed(2)}`;

/** What PostgreSQL's busy connections wait on, sampled while `work` runs: the three most seen. */
async function waits<T>(db: Db, work: () => Promise<T>): Promise<[T, string]> {
  const seen = new Map<string, number>();
  let samples = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { rows } = await sql<{ w: string; n: string }>`select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as w, count(*) as n
        from pg_stat_activity where datname = current_database() and state = 'active' and pid <> pg_backend_pid() group by 1`.execute(db);
      samples++;
      for (const r of rows) seen.set(r.w, (seen.get(r.w) ?? 0) + Number(r.n));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const result = await work();
  running = false;
  await sampler;
  const top = [...seen.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`).join(', ');
  return [result, `busy connections on average: ${top || 'none'}`];
}

// ---- data ------------------------------------------------------------------------------------------
interface Bench { seeded: Seeded; places: Array<{ slotId: number; token: number; date: string; queue: number }>; bookers: Array<{ mobile: string; cookie: string }>; streamCookies: string[] }

async function seedInstances(db: Db, today: string, now: Date): Promise<Bench> {
  const seeded = await seed(db, today, now);
  const created = now.toISOString();
  const pune = await db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const town = { cityId: pune.id, stateId: pune.state_id };
  const date = addDays(today, 1);
  return db.transaction().execute(async (trx) => {
    const doctors = await addDoctors(trx, Array.from({ length: BOOKING_QUEUES }, (_, i) => `Neha Joshi ${i + 1}`), 9840000000, town, created);
    const queues: Array<Array<{ id: number; token: number }>> = [];
    for (const d of doctors) queues.push((await addSchedule(trx, d.id, d.clinicId, weekDay(date), 0, 1440, BOOKING_SLOTS)).slots);
    // Place i is in queue i mod BOOKING_QUEUES: bookings in a row go to different queues.
    const places = Array.from({ length: BOOKING_QUEUES * BOOKING_SLOTS }, (_, i) => {
      const slot = queues[i % BOOKING_QUEUES]![Math.floor(i / BOOKING_QUEUES)]!;
      return { slotId: slot.id, token: slot.token, date, queue: i % BOOKING_QUEUES };
    });
    const people = Array.from({ length: BOOKERS }, (_, i) => ({
      user_type: 'P', first_name: `Booker ${i}`, email: 'p@bench.test', mobile: `95${String(i).padStart(8, '0')}`, is_approved: 1, password_hash: null, created_at: created,
    }));
    const ids = await insertMany(trx, 'users', people);
    const bookers: Bench['bookers'] = [];
    for (const [i, id] of ids.entries()) bookers.push({ mobile: people[i]!.mobile, cookie: await session(trx, id, now) });
    // The first queue's patients get accounts (their mobiles are the walk-ins'), each with a few streams.
    const mobiles = (await trx.selectFrom('appointments').select('mobile').where('schedule_id', '=', seeded.queues[0]!.scheduleId)
      .orderBy('token').limit(STREAM_PATIENTS).execute()).map((r) => r.mobile);
    const holders = await insertMany(trx, 'users', mobiles.map((mobile, i) => ({
      user_type: 'P', first_name: `Holder ${i}`, email: 'p@bench.test', mobile, is_approved: 1, password_hash: null, created_at: created,
    })));
    const streamCookies: string[] = [];
    for (const id of holders) {
      const cookie = await session(trx, id, now);
      for (let k = 0; k < STREAMS_PER_PATIENT; k++) streamCookies.push(cookie);
    }
    return { seeded, places, bookers, streamCookies };
  });
}

const wall = () => performance.timeOrigin + performance.now();
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

interface Round { n: number; reads: Figures; readUsage: Usage; bookings: Figures; booked: number; bookUsage: Usage; bookWaits: string; eventP50: number; eventP99: number; missed: number; changeP50: number }

export async function runInstancesBench(write: (line: string) => void = (line) => process.stdout.write(line)): Promise<boolean> {
  const serverUrl = process.env.DATABASE_URL?.trim();
  if (!serverUrl) {
    write('\nSeveral instances behind HAProxy: skipped (needs DATABASE_URL naming a PostgreSQL server)\n');
    return true;
  }
  if (!HAPROXY) throw new Error('HAProxy is not installed: the several-instances bench needs Debian\'s haproxy (apt-get install haproxy)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-instances-'));
  const pgDb = await throwawayPostgres(serverUrl, 'instances');
  const db = await openDatabase({ engine: 'postgres', url: pgDb.url, poolSize: 4 });
  const running: Running[] = [];
  const rounds: Round[] = [];
  let direct: Figures | null = null;
  try {
    const now = new Date();
    const timeZone = process.env.TZ?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
    const today = localNow(now, timeZone).date;
    write('\nSeveral instances: seeding\n');
    const data = await seedInstances(db.db, today, now);
    const postgres = await postmasterPid(db.db);
    const first = data.seeded.queues[0]!;
    const queuePath = `${SVC}/GetCurrentQueueDHTMLMobile/${first.scheduleId}/${dayFirst(today)}`;
    let nextPlace = 0;
    for (const n of INSTANCE_COUNTS) {
      write(`Several instances: ${n}\n`);
      const services: Running[] = [];
      for (let i = 0; i < n; i++) {
        const dataDir = path.join(dir, `instance-${n}-${i}`);
        fs.mkdirSync(dataDir);
        const s = await startService(dataDir, pgDb.url);
        running.push(s);
        services.push(s);
      }
      const proxy = await startHaproxy(dir, services.map((s) => new URL(s.url).host));
      running.push(proxy);
      const pids = { instances: services.map((s) => s.pid ?? 0), postgres, haproxy: proxy.pid };

      // First, while nothing else runs (bookings leave texts for the outbox to send).
      // Streams through the balancer, so spread over the instances; each change made through the balancer too.
      const subs = subscribers();
      await subs.open(`${proxy.url}/live/events`, data.streamCookies);
      const delays: number[] = [];
      let missed = 0;
      const requestTimes: number[] = [];
      const appointment = first.appointmentIds[0]!;
      for (let r = 0; r < EVENT_ROUNDS; r++) {
        const change = r % 2 === 0 ? `${SVC}/ChangeAppStatus/${appointment}/1` : `${SVC}/ChangeAppReset/${appointment}`;
        const sent = wall();
        const res = await fetch(`${proxy.url}${change}`, { headers: { cookie: first.cookie } });
        await res.arrayBuffer();
        requestTimes.push(wall() - sent);
        const version = (await db.db.selectFrom('live_queues').select('version').where('schedule_id', '=', first.scheduleId).where('date', '=', today).executeTakeFirstOrThrow()).version;
        for (const t of await subs.arrivals(version)) {
          if (t === null) missed++;
          else delays.push(t - sent);
        }
      }
      await subs.close();
      delays.sort((a, b) => a - b);
      requestTimes.sort((a, b) => a - b);
      // The one instance read directly: what the balancer's hop costs.
      if (n === 1) direct = await cannon({ url: `${services[0]!.url}${queuePath}`, headers: { cookie: first.cookie }, connections: CONNECTIONS, workers: 4 });
      const [reads, readUsage] = await measured(pids, () => cannon({ url: `${proxy.url}${queuePath}`, headers: { cookie: first.cookie }, connections: CONNECTIONS, workers: 4 }));

      const before = Number((await db.db.selectFrom('appointments').select((eb) => eb.fn.countAll<string>().as('n')).where('date', '=', addDays(today, 1)).executeTakeFirstOrThrow()).n);
      const [[bookings, bookWaits], bookUsage] = await measured(pids, () => waits(db.db, () => cannon({
        url: proxy.url, connections: CONNECTIONS,
        requests: [{
          method: 'GET',
          setupRequest: (req) => {
            const i = nextPlace++;
            const place = data.places[i % data.places.length]!;
            const who = data.bookers[Math.floor(i / BOOKING_QUEUES) % data.bookers.length]!;
            const day = monthFirstSlashed(place.date).replace(/\//g, '-');
            return { ...req, path: `${SVC}/SubmitUserWithAppointment/${who.mobile}/0/${place.slotId}/${place.token}/x/${day}`, headers: { cookie: who.cookie } };
          },
        }],
      })));
      const after = Number((await db.db.selectFrom('appointments').select((eb) => eb.fn.countAll<string>().as('n')).where('date', '=', addDays(today, 1)).executeTakeFirstOrThrow()).n);

      rounds.push({ n, reads, readUsage, bookings, booked: after - before, bookUsage, bookWaits, eventP50: quantile(delays, 0.5), eventP99: quantile(delays, 0.99), missed, changeP50: quantile(requestTimes, 0.5) });

      await proxy.stop();
      for (const s of services) await s.stop();
      running.length = 0;
    }
  } finally {
    for (const r of running.reverse()) await r.stop();
    await db.close();
    await pgDb.drop();
    if (process.env.BENCH_KEEP === '1') write(`Several instances: kept ${dir}\n`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }

  const one = rounds[0]!;
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  write(`\nSeveral instances behind HAProxy on one PostgreSQL (${CONNECTIONS} connections; ${BOOKING_QUEUES} queues for bookings; ${STREAM_PATIENTS * STREAMS_PER_PATIENT} streams)\n`);
  write(`${'instances'.padEnd(11)}${'queue reads/s'.padEnd(15)}${'ratio'.padEnd(8)}${'bookings/s'.padEnd(12)}${'ratio'.padEnd(8)}${'booked'.padEnd(8)}${'event p50/p99 ms'.padEnd(18)}${'change p50 ms'.padEnd(15)}missed\n`);
  for (const r of rounds) {
    write(`${String(r.n).padEnd(11)}${r.reads.rps.toFixed(0).padEnd(15)}${x(r.reads.rps, one.reads.rps).padEnd(8)}${r.bookings.rps.toFixed(0).padEnd(12)}${x(r.bookings.rps, one.bookings.rps).padEnd(8)}`
      + `${String(r.booked).padEnd(8)}${`${r.eventP50.toFixed(1)} / ${r.eventP99.toFixed(1)}`.padEnd(18)}${r.changeP50.toFixed(1).padEnd(15)}${r.missed}\n`);
  }
  if (direct) write(`reference: the queue read straight from one instance, no balancer: ${direct.rps.toFixed(0)}/s (through HAProxy ${x(one.reads.rps, direct.rps)})\n`);
  const last = rounds[rounds.length - 1]!;
  write(`goal: ${last.n} instances >= 3.5x one, reads ${x(last.reads.rps, one.reads.rps)}, bookings ${x(last.bookings.rps, one.bookings.rps)}; every stream gets every event (missed 0)\n`);
  write('where the time goes (cores busy):\n');
  for (const r of rounds) {
    write(`  ${r.n} instance(s), reads: ${cores(r.readUsage)}\n`);
    write(`  ${r.n} instance(s), bookings: ${cores(r.bookUsage)}; ${r.bookWaits}\n`);
  }
  return rounds.every((r) => r.missed === 0 && r.bookings.failed === 0 && r.reads.failed === 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runInstancesBench().then((ok) => {
    if (!ok) process.exitCode = 1;
  }).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
