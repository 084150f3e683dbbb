// The reload herd: one change in a queue of 1,000 and of 5,000 patients, each with the app's home
// open (an event stream; on the queue's event, the phone's part of the queue applied when the event
// carries it, else the home's two reads at once), against a bare Server-Sent Events broadcaster
// sending each phone the same event bytes and serving the same replies. Measures the time until every phone has
// its fresh data, the re-reads that failed, the service's CPU for the change, and the trivial
// route's latency meanwhile (one client). SQLite, one instance.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/index';
import { localNow, weekDay } from '../server/domain/dates';
import { treeCpu } from './cpu';
import { ROOT, startService, type Running } from './processes';
import { addDoctors, insertMany, session } from './seed';

/**
 * A blank variable falls back to the default. Entries that are no number, not positive or above
 * 10,000 are dropped: "200,abc,20000" leaves only 200.
 */
const SIZES = (process.env.BENCH_HERD?.trim() || '1000,5000').split(',').map(Number).filter((n) => n > 0 && n <= 10_000);
const SVC = '/tolvaneservice.svc';
/**
 * Limit for one armed round. When it runs out, the phones' process reports what it has, with null
 * for each phone that is not fresh yet.
 */
const WAIT_MS = 120_000;
/**
 * Milliseconds since the epoch. The phones stamp their times in another process, and
 * performance.now() alone counts from each process's own start, so the two could not be
 * subtracted.
 */
const wall = () => performance.timeOrigin + performance.now();

/**
 * Times are in milliseconds from the moment the change is sent. `failed` counts re-reads, not
 * phones, and `cpu` is in seconds, null without a process id.
 */
interface Herd { allFresh: number; p50: number; fresh: number; applied: number; eventBytes: number; failed: number; cpu: number | null; trivial: { p99: number; max: number } }
/**
 * `done` and `events` hold one entry per phone, in the order the phones were given to `open`; null
 * means no fresh data, or no event, within the time limit.
 */
interface HerdRead { done: Array<number | null>; failed: number; applied: number; events: Array<string | null> }
/** The change calls token 1 in: every phone's fresh part shows it served. */
const SERVED = 1;

/**
 * Starts the phones' process and turns its messages into promises. Each command goes out by
 * `child.send`, and the answer is known by its `type` alone, so rounds must follow one another and
 * never overlap.
 */
function phonesProcess() {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./herd-clients.ts', import.meta.url))], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Call this before sending the command it answers: a message that comes while no listener is
  // attached is lost.
  const reply = <T>(type: string) => new Promise<T>((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type !== type) return;
      // Taken off again because the same child answers `opened`, `armed` and `read` once for the
      // service and once more for the reference.
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
  });
  return {
    async open(url: string, phones: Array<{ cookie: string; reads: string[]; before: number }>): Promise<void> {
      // The answer comes once every stream has had its `ready` event. Opening also destroys the
      // phones of the previous call, so one child can move from the service to the reference.
      const opened = reply('opened');
      child.send({ type: 'open', url, phones });
      await opened;
    },
    /** Arms the phones; `change` makes the change once they are armed; gives when each had fresh data. */
    async herd(change: () => Promise<void>): Promise<HerdRead> {
      const armed = reply('armed');
      // Attached before the change is made, since the last phone may be fresh while the reply to
      // the change is still awaited.
      const read = reply<HerdRead>('read');
      child.send({ type: 'arm', timeoutMs: WAIT_MS, serving: SERVED });
      // Phones ignore queue events until they are armed, so a change made earlier would leave them
      // waiting for the whole time limit.
      await armed;
      await change();
      return read;
    },
    close: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send({ type: 'close' });
    }),
  };
}

/**
 * One client timing the trivial route over and over until `stop` is called; its p99 and longest.
 * A herd now lasts a few hundred ms, so there are few samples: the longest (a request that came
 * behind the fan-out) is the figure; `stop` waits for the request in flight.
 */
function trivialMeanwhile(url: string): () => Promise<{ p99: number; max: number }> {
  const base = new URL(url);
  // One kept-alive connection, so that the samples after the first time the route and not the
  // making of a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let going = true;
  const running = (async () => {
    while (going) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        http.get({ agent, host: base.hostname, port: base.port, path: `${SVC}/JustCheck` }, (res) => {
          // The body has to be consumed, or `end` would not come and the loop would hang. An error
          // ends the wait too.
          res.on('data', () => {});
          res.on('end', () => resolve());
        }).on('error', () => resolve());
      });
      times.push(performance.now() - t0);
    }
  })();
  // The first request goes out as soon as the timing starts, so there is at least one sample here.
  return async () => {
    going = false;
    await running;
    agent.destroy();
    times.sort((a, b) => a - b);
    // Up to 100 samples the p99 is the longest itself: with 50, floor(49.5) is index 49, the last.
    // With 200 it is index 198, the second longest.
    return { p99: times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? NaN, max: times[times.length - 1] ?? NaN };
  };
}

/**
 * Runs one change against either server in the same way, so that the two rows can be compared. The
 * CPU spans the whole round, with the arming and the trivial client's requests in it.
 */
async function measure(url: string, phones: ReturnType<typeof phonesProcess>, change: () => Promise<void>, pid: number | undefined): Promise<Herd & { events: Array<string | null> }> {
  const cpu0 = pid ? treeCpu(pid) : 0;
  const stop = trivialMeanwhile(url);
  let t0 = 0;
  const { done, failed, applied, events } = await phones.herd(async () => {
    // Set inside the callback, which runs only once the phones are armed, so the arming is not
    // counted in their times.
    t0 = wall();
    await change();
  });
  const trivial = await stop();
  // Phones that never got fresh data are left out here. With 999 of 1,000 fresh, `allFresh`
  // becomes NaN below, while the p50 is still taken from the 999.
  const times = done.filter((t): t is number => t !== null).map((t) => t - t0).sort((a, b) => a - b);
  return {
    allFresh: times.length === done.length ? times[times.length - 1]! : NaN, p50: times[Math.floor(times.length / 2)] ?? NaN,
    fresh: times.length, applied, eventBytes: meanLength(events), failed, cpu: pid ? treeCpu(pid) - cpu0 : null, trivial, events,
  };
}

/** The mean size of the queue event's data each phone got. */
function meanLength(events: Array<string | null>): number {
  // Phones without an event count neither in the sum nor in the divisor. The size is in UTF-8
  // bytes of the JSON, without the event stream's framing.
  const got = events.filter((e): e is string => e !== null);
  return got.length ? got.reduce((n, e) => n + Buffer.byteLength(e), 0) / got.length : NaN;
}

/**
 * Writes the doctor, one schedule and a queue of `size` patients, each with a slot, an appointment
 * and a session. It runs in one transaction, so a failure leaves no half-made queue.
 */
async function seedQueue(file: string, size: number, today: string, now: Date) {
  const db = await openDatabase({ engine: 'sqlite', file });
  try {
    return await db.db.transaction().execute(async (trx) => {
      const pune = await trx.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
      const [doctor] = await addDoctors(trx, ['Ravi Kulkarni'], 9850000000, { cityId: pune.id, stateId: pune.state_id }, now.toISOString());
      // Covers the whole of today's weekday, and the slots below divide its 1,440 minutes. With
      // 1,000 slots token 1 runs from minute 0 to 1 and token 2 from 1 to 2; with 5,000 several
      // share a minute.
      const [scheduleId] = await insertMany(trx, 'schedules', [{ doctor_id: doctor!.id, clinic_id: doctor!.clinicId, week_day: weekDay(today), start_min: 0, end_min: 1440, slot_count: 288 }]);
      // More slots than a form allows: a queue this long exists only here.
      const slotIds = await insertMany(trx, 'slots', Array.from({ length: size }, (_, i) => ({
        schedule_id: scheduleId!, token: i + 1, start_min: Math.floor((i * 1440) / size), end_min: Math.floor(((i + 1) * 1440) / size),
      })));
      // The padding gives ten digits and a distinct number per patient: index 42 becomes
      // 9300000042.
      const people = Array.from({ length: size }, (_, i) => ({
        user_type: 'P', first_name: `Herd ${i}`, email: 'p@bench.test', mobile: `93${String(i).padStart(8, '0')}`, is_approved: 1, password_hash: null, created_at: now.toISOString(),
      }));
      // From here on rows are matched by index: the i-th id, slot and person make up the
      // appointment with token i + 1. This relies on the ids coming back in the order of the rows.
      const ids = await insertMany(trx, 'users', people);
      const appointments = await insertMany(trx, 'appointments', ids.map((id, i) => ({
        schedule_id: scheduleId!, slot_id: slotIds[i]!, date: today, token: i + 1, patient_id: id, name: people[i]!.first_name, mobile: people[i]!.mobile,
        state: null, cancelled: 0, created_at: now.toISOString(),
      })));
      const phones = [];
      for (const [i, id] of ids.entries()) {
        // `before` is the number of patients ahead: 0 for token 1, 999 for token 1,000. A phone
        // applies its part of the event only if it carries this same count; otherwise it makes the
        // two reads.
        phones.push({ before: i, cookie: await session(trx, id, now), reads: [`${SVC}/GetAppointmentsMobile/${people[i]!.mobile}`, '/live/HomeScreen'] });
      }
      // `first` is the appointment with token 1, the one the change must call for the phones to
      // see SERVED.
      return { doctorCookie: await session(trx, doctor!.id, now), first: appointments[0]!, phones };
    });
  } finally {
    await db.close();
  }
}

/**
 * Resolves once the reference has printed its port. The process id is that of the tsx launcher,
 * which suffices because `treeCpu` adds up the processes below it.
 */
async function startReference(repliesFile: string): Promise<Running> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'bench', 'herd-reference.ts'), repliesFile], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      // Output may come in pieces, so the port is taken only when its line is complete.
      if (out.includes('\n')) resolve(out.trim());
    });
    // Matters only before the port is known; once the promise has resolved, a later exit changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`the herd's reference ended with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, pid: child.pid, stop: () => new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  }) };
}

/**
 * For each size the service is measured first, because the reference replays the replies and
 * events recorded from it. Each size has its own folder and phones' process.
 */
export async function runHerdBench(write: (line: string) => void = (line) => process.stdout.write(line)): Promise<boolean> {
  const rows: Array<{ size: number; service: Herd; reference: Herd }> = [];
  for (const size of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-herd-'));
    const phones = phonesProcess();
    try {
      const now = new Date();
      const timeZone = process.env.TZ?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
      // Sets both the appointments' date and the schedule's weekday, so it has to be the local
      // day: at 20:00 UTC it is already tomorrow in India.
      const today = localNow(now, timeZone).date;
      write(`Herd: ${size} phones, seeding\n`);
      // The service makes its database on first start; the queue is written into it afterwards.
      const first = await startService(dir, null);
      await first.stop();
      const q = await seedQueue(path.join(dir, 'tolvane.db'), size, today, now);
      const service = await startService(dir, null);
      let serviceHerd: Herd & { events: Array<string | null> };
      const replies: Array<{ prefix: string; body: string }> = [];
      try {
        // Recorded before the change, from the first phone only. The appointments reply is stored
        // under its path without the mobile number, so the reference gives the same body to every
        // phone.
        for (const read of q.phones[0]!.reads) {
          const res = await fetch(`${service.url}${read}`, { headers: { cookie: q.phones[0]!.cookie } });
          replies.push({ prefix: read.startsWith(SVC) ? `${SVC}/GetAppointmentsMobile/` : read, body: await res.text() });
        }
        await phones.open(service.url, q.phones);
        let step = 0;
        serviceHerd = await measure(service.url, phones, async () => {
          await (await fetch(`${service.url}${SVC}/ChangeAppStatus/${q.first}/${step++ === 0 ? 1 : 2}`, { headers: { cookie: q.doctorCookie } })).arrayBuffer();
        }, service.pid);
      } finally {
        await service.stop();
      }
      const repliesFile = path.join(dir, 'replies.json');
      // Keyed by cookie, the only thing by which the reference tells its streams apart. A phone
      // that got no event is left out, and the reference then sends it a plain one without its
      // part.
      const events = Object.fromEntries(q.phones.flatMap((p, i) => (serviceHerd.events[i] ? [[p.cookie, serviceHerd.events[i]]] : [])));
      fs.writeFileSync(repliesFile, JSON.stringify({ replies, events }));
      // Started only after the service has stopped, so the two do not compete for the CPU.
      const reference = await startReference(repliesFile);
      let referenceHerd: Herd;
      try {
        await phones.open(reference.url, q.phones);
        referenceHerd = await measure(reference.url, phones, async () => {
          await (await fetch(`${reference.url}/change`, { method: 'POST' })).arrayBuffer();
        }, reference.pid);
      } finally {
        await reference.stop();
      }
      rows.push({ size, service: serviceHerd, reference: referenceHerd });
    } finally {
      // Reached after a failure as well, so neither the child nor the temporary folder outlives
      // its size.
      await phones.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
  write('\nThe reload herd: one change, every phone of the queue subscribed; a phone applies its part of the event or reads the home again (2 requests)\n');
  write(`${'phones'.padEnd(8)}${'server'.padEnd(11)}${'all fresh ms'.padEnd(14)}${'p50 ms'.padEnd(8)}${'fresh'.padEnd(7)}${'applied'.padEnd(9)}${'event B'.padEnd(9)}${'failed'.padEnd(8)}${'CPU s'.padEnd(7)}${'trivial p99/max ms'.padEnd(20)}ratio (goal <= 2x, failed 0)\n`);
  for (const r of rows) {
    // The ratio stands on the service's row: 300 ms against 200 ms gives 1.50x.
    for (const [name, h] of [['service', r.service], ['bare SSE', r.reference]] as const) {
      write(`${String(r.size).padEnd(8)}${name.padEnd(11)}${ms(h.allFresh).padEnd(14)}${ms(h.p50).padEnd(8)}${String(h.fresh).padEnd(7)}${String(h.applied).padEnd(9)}${h.eventBytes.toFixed(0).padEnd(9)}${String(h.failed).padEnd(8)}`
        + `${(h.cpu ?? NaN).toFixed(2).padEnd(7)}${`${h.trivial.p99.toFixed(1)} / ${h.trivial.max.toFixed(0)}`.padEnd(20)}${name === 'service' ? `${(r.service.allFresh / r.reference.allFresh).toFixed(2)}x` : 'reference'}\n`);
    }
  }
  // Passes only if no re-read failed and every phone became fresh on the service; 999 of 1,000
  // fails. The ratio and the reference's own figures are printed but do not decide.
  return rows.every((r) => r.service.failed === 0 && r.service.fresh === r.size);
}

// Runs only when started directly, so that importing `runHerdBench` starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runHerdBench().then((ok) => {
    // Setting the code instead of exiting lets pending output be written first.
    if (!ok) process.exitCode = 1;
  }).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
