// `npm run bench`: the service in its own process as `npm start` runs it (access log on), the load
// generators here, and each figure beside its reference measured in the same run: bare node:http
// sending the queue reply's bytes, a bare Fastify hello, the idle figures of the same server.
// SQLite always; PostgreSQL too when DATABASE_URL names a server (a throwaway database is made
// there and dropped afterwards).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { localNow, dayFirst, monthFirstSlashed } from '../server/domain/dates';
import { openDatabase, type DbOptions } from '../server/db/index';
import { throwawayPostgres } from '../server/testing/throwaway';
import type { BenchPart, Row } from './context';
import { deliveryRows, type DeliveryRow } from './delivery';
import { cannon, cannonToLastReply, patient, probe, SECONDS, sequences, type Call, type Figures } from './load';
import { ROOT, startReference, startService, type Running } from './processes';
import { COMMON_SURNAME, growDoctors, QUEUE_PATIENTS, SEARCH_CITY, SEARCH_SPECIALISATION, SEARCH_WORD, seed, SIGN_IN_PASSWORD, SIGN_INS } from './seed';
import { runLiveBench } from './live';
import { runBoardBench } from './board';
import { runRemindersBench } from './reminders';
import { runCascadeBench } from './cascade';
import { runStatisticsBench } from './statistics';
import { historyRows } from './history';
import { runHerdBench } from './herd';
import { runIdleStreamsBench } from './idle-streams';
import { runInstancesBench } from './instances';
import { runPracticeBench } from './practice';

/** Further parts (such as live events), each given the running service. */
const PARTS: BenchPart[] = [historyRows];
const delivery: DeliveryRow[] = [];

const pad = (t: string, n: number) => t.padEnd(n);
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');

function print(engine: string, rows: Row[]): void {
  process.stdout.write(`\n${engine}: ${SECONDS} s per measurement\n`);
  process.stdout.write(`${pad('measurement', 58)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('failed', 8)}${pad('ratio', 26)}goal\n`);
  for (const r of rows) {
    const f = r.figures;
    process.stdout.write(`${pad(r.name, 58)}${pad(f.rps.toFixed(0), 9)}${pad(ms(f.p50), 8)}${pad(ms(f.p99), 8)}${pad(String(f.failed), 8)}${pad(r.ratio, 26)}${r.goal}\n`);
  }
}

/** The largest script of the web build: the static file whose latency is measured. */
function largestAsset(): string {
  const dir = path.join(ROOT, 'dist', 'assets');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: fs.statSync(path.join(dir, f)).size })).sort((a, b) => b.size - a.size);
  if (!files[0]) throw new Error('dist/assets holds no script');
  return `/assets/${files[0].f}`;
}

const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;

/** What Chromium sends as Accept-Encoding over plain HTTP. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** A reply's bytes as they came over the wire, checked to be in the encoding expected. */
function rawBody(address: string, headers: Record<string, string>, encoding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http.get(address, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => (res.headers['content-encoding'] ?? '') === encoding
        ? resolve(Buffer.concat(chunks))
        : reject(new Error(`${address}: sent as ${res.headers['content-encoding'] ?? 'identity'}, not ${encoding || 'identity'}`)));
    }).on('error', reject);
  });
}

async function during<T>(background: Promise<T>, foreground: () => Promise<Figures>): Promise<[T, Figures]> {
  // Let the background load get going before the foreground is timed.
  await new Promise((r) => setTimeout(r, 300));
  const f = await foreground();
  return [await background, f];
}

async function benchEngine(engine: 'sqlite' | 'postgres', databaseUrl: string | null): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const pgDb = databaseUrl ? await throwawayPostgres(databaseUrl, 'bench') : null;
  const options: DbOptions = pgDb ? { engine: 'postgres', url: pgDb.url, poolSize: 4 } : { engine: 'sqlite', file: path.join(dataDir, 'tolvane.db') };
  const running: Running[] = [];
  const db = await openDatabase(options);
  try {
    const now = new Date();
    const timeZone = process.env.TZ?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
    const today = localNow(now, timeZone).date;
    process.stdout.write(`${engine}: seeding\n`);
    const s = await seed(db.db, today, now);
    const service = await startService(dataDir, pgDb?.url ?? null);
    running.push(service);
    const svc = '/tolvaneservice.svc';
    const url = service.url;
    const [first] = s.queues;
    if (!first) throw new Error('no queue');
    const queuePath = (q: typeof first) => `${svc}/GetCurrentQueueDHTMLMobile/${q.scheduleId}/${dayFirst(today)}`;
    const rows: Row[] = [];
    process.stdout.write(`${engine}: measuring\n`);

    /**
     * Search with 100 doctors, then 10,000: a surname most of them share, a specialisation and a
     * city all of them have, and a name few hold, each with the trivial route's latency meanwhile.
     * The terms take turns, twice over (the best of the two kept), so that a busy moment of the
     * machine does not fall on one term alone.
     */
    const searchRows = async (): Promise<Row[]> => {
      const rows: Row[] = [];
      const trivialIdle = await probe(url, { path: `${svc}/JustCheck` });
      rows.push({ name: 'trivial route, one client, idle', figures: trivialIdle, ratio: 'reference', goal: '' });
      const specialisation = await db.db.selectFrom('specialisations').select('header').where('id', '=', SEARCH_SPECIALISATION).executeTakeFirstOrThrow();
      const terms = [
        { name: `common surname "${COMMON_SURNAME}"`, text: COMMON_SURNAME },
        { name: `specialisation "${specialisation.header}"`, text: specialisation.header },
        { name: `city "${SEARCH_CITY}"`, text: SEARCH_CITY },
        { name: `rare name "${SEARCH_WORD}"`, text: SEARCH_WORD },
        // Typos (no row holds them as written): of the rare name, and of the surname most rows hold.
        { name: `typo of the rare name "${SEARCH_WORD}a"`, text: `${SEARCH_WORD}a` },
        { name: `typo of the common surname "${COMMON_SURNAME}n"`, text: `${COMMON_SURNAME}n` },
      ];
      const searcher = s.patients[0]!;
      const searchAt = async (text: string) => during(
        cannon({ url: `${url}${svc}/SearchAny/${encodeURIComponent(text)}`, headers: { cookie: searcher.cookie }, workers: 1 }),
        () => probe(url, { path: `${svc}/JustCheck` }, SECONDS - 0.6),
      ).then(([search, trivialMeanwhile]) => ({ search, trivialMeanwhile }));
      const rounds = async () => {
        const best = terms.map(() => null as null | Awaited<ReturnType<typeof searchAt>>);
        for (let round = 0; round < 2; round++) {
          for (const [i, term] of terms.entries()) {
            const got = await searchAt(term.text);
            if (!best[i] || got.search.rps > best[i]!.search.rps) best[i] = got;
          }
        }
        return best.map((b) => b!);
      };
      // PostgreSQL's autovacuum would gather the statistics of the grown tables within a minute or so.
      const grow = async (from: number, to: number) => {
        await growDoctors(db.db, from, to, now);
        if (engine === 'postgres') await sql`analyze`.execute(db.db);
      };
      await grow(s.doctorCount, 100);
      const small = await rounds();
      await grow(100, 10_000);
      const large = await rounds();
      const rareAt = terms.findIndex((t) => t.text === SEARCH_WORD);
      const rare = large[rareAt]!;
      for (const [i, term] of terms.entries()) {
        rows.push({ name: `search ${term.name}, 100 doctors`, figures: small[i]!.search, ratio: 'reference', goal: '' });
        rows.push({ name: '  at 10,000 doctors', figures: large[i]!.search, ratio: x(large[i]!.search.rps, small[i]!.search.rps), goal: '>= 0.5x' });
        if (i !== rareAt) {
          rows.push({ name: '  beside the rare name at 10,000', figures: large[i]!.search, ratio: x(large[i]!.search.rps, rare.search.rps), goal: '>= 0.5x' });
        }
        rows.push({ name: '  trivial route meanwhile, one client', figures: large[i]!.trivialMeanwhile, ratio: `p99 ${x(large[i]!.trivialMeanwhile.p99, trivialIdle.p99)}`, goal: 'p99 <= 10 ms' });
      }
      return rows;
    };
    // BENCH_SEARCH_ONLY=1 measures only the search rows.
    if (process.env.BENCH_SEARCH_ONLY === '1') return await searchRows();
    // BENCH_HISTORY_ONLY=1: only the reads at small data and with a year of appointments, at 10,000 doctors.
    if (process.env.BENCH_HISTORY_ONLY === '1') {
      await growDoctors(db.db, s.doctorCount, 10_000, now);
      return await historyRows({ engine, url, db: db.db, seeded: s, today });
    }

    // BENCH_WRITES_ONLY=1 measures only the trivial route and the write rows (quick runs while working on them).
    const writesOnly = process.env.BENCH_WRITES_ONLY === '1';
    // The queue read beside bare node:http sending the same bytes.
    if (!writesOnly) {
    // Once as a client that takes the bytes as they are, once as the app's browser asks (br).
    for (const encoding of ['', 'br']) {
      const headers = { cookie: first.cookie, ...(encoding ? { 'accept-encoding': BROWSER_ACCEPT_ENCODING } : {}) };
      const body = await rawBody(`${url}${queuePath(first)}`, headers, encoding);
      const bodyFile = path.join(dataDir, `queue.json${encoding ? `.${encoding}` : ''}`);
      fs.writeFileSync(bodyFile, body);
      const bareHttp = await startReference('http', bodyFile, encoding);
      running.push(bareHttp);
      const httpRef = await cannon({ url: bareHttp.url, headers });
      await bareHttp.stop();
      const form = encoding ? `${encoding}, ` : '';
      rows.push({ name: `bare node:http, the same ${form}${(body.length / 1024).toFixed(1)} KB body`, figures: httpRef, ratio: 'reference', goal: '' });
      const queue = await cannon({ url: `${url}${queuePath(first)}`, headers });
      rows.push({ name: `queue read, ${QUEUE_PATIENTS} patients${encoding ? `, as a browser asks (${encoding})` : ''}`, figures: queue, ratio: pct(queue.rps, httpRef.rps), goal: '>= 25 %, p99 <= 10 ms' });
      // One client alone: what a read waits for when nothing else is queued, its round trips to the database included.
      if (!encoding) rows.push({ name: '  the same read, one client', figures: await probe(url, { path: queuePath(first), headers }), ratio: '', goal: '' });
    }
    }

    const bareFastify = writesOnly ? null : await startReference('fastify');
    const fastifyRef = bareFastify ? await cannon({ url: bareFastify.url }) : null;
    await bareFastify?.stop();
    if (fastifyRef) rows.push({ name: 'bare Fastify hello', figures: fastifyRef, ratio: 'reference', goal: '' });
    const trivial = await cannon({ url: `${url}${svc}/JustCheck` });
    rows.push({ name: 'trivial route (JustCheck)', figures: trivial, ratio: fastifyRef ? pct(trivial.rps, fastifyRef.rps) : '', goal: '>= 60 %' });
    // BENCH_READS_ONLY=1 stops here: the queue read and the trivial route (quick A/B runs of the read path).
    if (process.env.BENCH_READS_ONLY === '1') return rows;

    // Bookings, each of a place still free, by 100 patients.
    let next = 0;
    const bookingDay = (iso: string) => monthFirstSlashed(iso).replace(/\//g, '-');
    const bookings = await cannonToLastReply({
      url, amount: s.places.length,
      requests: [{
        method: 'GET',
        setupRequest: (req) => {
          const i = next++;
          const p = s.patients[i % s.patients.length]!;
          const place = s.places[i % s.places.length]!;
          return { ...req, path: `${svc}/SubmitUserWithAppointment/${p.mobile}/0/${place.slotId}/${place.token}/x/${bookingDay(place.date)}`, headers: { cookie: p.cookie } };
        },
      }],
    });
    const booked = await db.db.selectFrom('appointments').select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('date', '>', today).where('cancelled', '=', 0).executeTakeFirstOrThrow();
    rows.push({ name: `bookings of free places (${Number(booked.n)} of ${s.places.length} booked)`, figures: bookings, ratio: `${pct(bookings.rps, trivial.rps)} of trivial`, goal: '' });

    // State changes that write: advance, advance, reset, round the 20 queues.
    const change = (q: typeof first, i: number) => {
      const id = q.appointmentIds[Math.floor(i / 3) % q.appointmentIds.length]!;
      return i % 3 === 2 ? `${svc}/ChangeAppReset/${id}` : `${svc}/ChangeAppStatus/${id}/1`;
    };
    let n = 0;
    const changes = await cannon({
      url,
      requests: [{
        method: 'GET',
        setupRequest: (req) => {
          const i = n++;
          const q = s.queues[i % s.queues.length]!;
          return { ...req, path: change(q, Math.floor(i / s.queues.length)), headers: { cookie: q.cookie } };
        },
      }],
    });
    rows.push({ name: 'state changes (advance, advance, reset)', figures: changes, ratio: `${pct(changes.rps, trivial.rps)} of trivial`, goal: '' });

    const pair = (clients: number) => sequences(url, clients, (c, i) => {
      const q = s.queues[c % s.queues.length]!;
      const reload: Call = { path: queuePath(q), headers: { cookie: q.cookie, 'accept-encoding': BROWSER_ACCEPT_ENCODING } };
      return [{ path: change(q, i), headers: { cookie: q.cookie } }, reload];
    });
    const pair1 = await pair(1);
    rows.push({ name: 'state change + reload, 1 doctor', figures: pair1, ratio: 'reference', goal: '' });
    const pair20 = await pair(20);
    rows.push({ name: 'state change + reload, 20 doctors at once', figures: pair20, ratio: `p99 ${x(pair20.p99, pair1.p99)}`, goal: 'p99 <= 20 ms' });
    if (writesOnly) return rows;

    // A static file while 50 people sign in, each to an account of their own from an address of their own.
    const asset = { path: largestAsset() };
    const idle = await probe(url, asset);
    rows.push({ name: `static file ${asset.path.slice(0, 24)}..., idle`, figures: idle, ratio: 'reference', goal: '' });
    const [signIns, busy] = await during(
      patient(url, SIGN_INS, (client) => ({ path: `${svc}/ValidateUser/${s.signInMobiles[client]}/${SIGN_IN_PASSWORD}` })),
      () => probe(url, asset, SECONDS - 0.6),
    );
    rows.push({ name: 'static file during 50 sign-ins', figures: busy, ratio: `p99 ${x(busy.p99, idle.p99)}`, goal: 'p99 <= 3x idle' });
    rows.push({ name: '  the 50 sign-ins meanwhile (failed: 503, tried again)', figures: signIns, ratio: '', goal: '' });

    rows.push(...(await searchRows()));
    for (const part of PARTS) rows.push(...(await part({ engine, url, db: db.db, seeded: s, today })));
    // What the app costs on the wire does not depend on the engine: measured once.
    if (engine === 'sqlite') delivery.push(...(await deliveryRows(url, path.join(ROOT, 'dist'))));
    return rows;
  } finally {
    for (const r of running.reverse()) await r.stop();
    await db.close();
    await pgDb?.drop();
    // BENCH_KEEP=1 leaves the data folder (and the service's log in it) for a look afterwards.
    if (process.env.BENCH_KEEP === '1') process.stdout.write(`${engine}: kept ${dataDir}\n`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  process.stdout.write(`${os.cpus().length} CPUs; Node ${process.version}\n`);
  const results: Array<[string, Row[]]> = [['SQLite', await benchEngine('sqlite', null)]];
  if (databaseUrl) results.push(['PostgreSQL', await benchEngine('postgres', databaseUrl)]);
  for (const [engine, rows] of results) print(engine, rows);
  process.stdout.write(`\nDelivery (the login's LCP: npm run lighthouse)\n`);
  for (const d of delivery) process.stdout.write(`${pad(d.name, 58)}${pad(d.figure, 12)}${d.ratio}${d.overBudget ? '  OVER BUDGET' : ''}\n`);
}

// BENCH_SERVICE_ONLY=1 stops after the service's table; BENCH_STATISTICS_ONLY=1 runs only the statistics;
// BENCH_INSTANCES_ONLY=1 only the several instances behind HAProxy (with DATABASE_URL);
// BENCH_PRACTICE_ONLY=1 only the practice's desk and board.
const serviceOnly = process.env.BENCH_SERVICE_ONLY === '1';
const statisticsOnly = process.env.BENCH_STATISTICS_ONLY === '1';
const instancesOnly = process.env.BENCH_INSTANCES_ONLY === '1';
const practiceOnly = process.env.BENCH_PRACTICE_ONLY === '1';
const rest = async () => {
  await runLiveBench();
  let ok = await runRemindersBench();
  ok = (await runCascadeBench()) && ok;
  await runStatisticsBench();
  await runBoardBench();
  await runPracticeBench();
  await runIdleStreamsBench();
  ok = (await runHerdBench()) && ok;
  ok = (await runInstancesBench()) && ok;
  return ok;
};
const all = practiceOnly ? runPracticeBench()
  : statisticsOnly ? runStatisticsBench()
    : instancesOnly ? runInstancesBench().then((ok) => void (ok || (process.exitCode = 1)))
      : main().then(() => (serviceOnly ? true : rest())).then((ok) => {
        if (!ok) process.exitCode = 1;
      });
all.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
