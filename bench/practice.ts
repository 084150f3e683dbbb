// A practice of 6 doctors with 60 patients each, its desk's and its board's event streams open:
// how long a call made at the desk takes to reach both streams, and until both have read the
// state it made (the desk's Desk read, the board's BoardView read); and the desk's read of all
// six queues as a ratio to one doctor's read of their own queue. The service runs in this process
// (as the service tests run it) on SQLite in a file, or on PostgreSQL when DATABASE_URL is set.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHarness, START } from '../server/testing/harness';
import { SHOWN_STATE_HEADER } from '../contract/live/catalogue';
import type { PracticeDeskRecord } from '../contract/practice/records';
import { SESSION_COOKIE } from '../server/http/security';

/**
 * The index goes into phone numbers as two digits, so more than 100 doctors would make those
 * numbers longer than ten digits.
 */
const DOCTORS = 6;
const PATIENTS = 60;
/**
 * Spread over six queues this is at most 34 calls each, well under the 60 waiting, so a queue does
 * not run dry while calls are timed.
 */
const CHANGES = 200;
const READS = 200;
const GOAL_MS = 200;

/**
 * Sorts a copy, so the caller's order stays, and takes the value at floor(n * q), capped at the
 * last index. For 200 values p50 is index 100 and p99 index 198, the second largest. An empty list
 * gives undefined in spite of the type.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

/** An event stream: each "queue" event's arrival time (performance.now()) is kept. */
function listen(url: string, cookie: string | null): Promise<{ arrivals: number[]; close(): void }> {
  // Settles when the response headers arrive, so a caller that has awaited it knows the stream is
  // open. A later error, such as one caused by close(), finds the promise settled and changes
  // nothing.
  return new Promise((resolve, reject) => {
    const arrivals: number[] = [];
    const req = http.get(url, { headers: cookie ? { cookie } : {} }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // A chunk may end in the middle of an event or carry several. The unfinished tail stays in
        // the buffer until its blank line comes.
        buffer += chunk;
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          if (/^event: queue$/m.test(buffer.slice(0, cut))) arrivals.push(performance.now());
          buffer = buffer.slice(cut + 2);
        }
      });
      resolve({ arrivals, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

/**
 * Yields through setImmediate because server and client share this process: a loop over resolved
 * promises alone would keep the event loop from ever reaching the sockets. There is no time limit.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

export async function runPracticeBench(write: (line: string) => void = (line) => process.stdout.write(line)): Promise<void> {
  const h = await createHarness({}, undefined, { onDisk: !process.env.DATABASE_URL });
  try {
    h.setNow(new Date(START.getTime() + 30 * 60_000));
    const doctors = [];
    for (let i = 0; i < DOCTORS; i++) {
      doctors.push(await h.doctorWithSchedule(`98000001${String(i).padStart(2, '0')}`, { slots: PATIENTS, timing: '10COLON00AM-04COLON00PM' }));
    }
    const admin = doctors[0]!;
    const base = await h.listen();
    // Calls one practice operation and unwraps its reply: op('Desk', [7], cookie) fetches
    // /practice/Desk/7 and returns the body's DeskResult. Encoding keeps a segment whole when it
    // holds a slash, as 'Asia/Kolkata' does.
    const op = async (name: string, segments: Array<string | number>, cookie: string, headers: Record<string, string> = {}) => {
      const res = await fetch(`${base}/practice/${[name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/')}`, { headers: { cookie: `${SESSION_COOKIE}=${cookie}`, ...headers } });
      return (await res.json() as Record<string, unknown>)[`${name}Result`];
    };
    const cookieName = 'tolvane_session';
    void cookieName;
    const p = (await op('Create', ['Bench Practice', 'Road', 'Asia/Kolkata', '9800000199'], admin.cookie) as { id: number }).id;
    // The first doctor made the practice, so only the others are invited. The invitation's id is
    // known only to the invited doctor's Mine read, hence three calls in this order.
    for (const d of doctors.slice(1)) {
      await op('Invite', [p, 'doctor', d.mobile], admin.cookie);
      const mine = await op('Mine', [], d.cookie) as { invitations: Array<{ id: number }> };
      await op('Accept', [mine.invitations[0]!.id], d.cookie);
    }
    for (const [i, d] of doctors.entries()) {
      await op('SaveRoom', [p, 0, `Room ${i + 1}`, i + 1], admin.cookie);
      const rooms = (await op('Practice', [p], admin.cookie) as { rooms: Array<{ id: number }> }).rooms;
      // Takes the i-th room read back for the i-th doctor, which relies on Practice listing the
      // rooms in the order they were saved.
      await op('PlaceSchedule', [d.scheduleId, p, rooms[i]!.id], d.cookie);
    }
    for (const [i, d] of doctors.entries()) {
      // Doctor 2's patient 7 gets 9602000007: two digits of doctor and six of patient keep every
      // number distinct.
      for (let n = 0; n < PATIENTS; n++) await op('WalkIn', [p, d.id, `Patient ${i}-${n}`, `96${String(i).padStart(2, '0')}${String(n).padStart(6, '0')}`], admin.cookie);
    }
    const key = (await op('Board', [p], admin.cookie) as { key: string }).key;
    const desk = await listen(`${base}/practice/DeskEvents/${p}`, `${SESSION_COOKIE}=${admin.cookie}`);
    const board = await listen(`${base}/practice/BoardEvents/${key}`, null);
    // Lets events still on their way from the set-up land before the first counts are taken.
    await new Promise((r) => setTimeout(r, 200));

    const reachBoth: number[] = [];
    const shownBoth: number[] = [];
    let state = await op('Desk', [p], admin.cookie) as PracticeDeskRecord;
    for (let i = 0; i < CHANGES; i++) {
      const column = state.columns[i % DOCTORS]!;
      const next = column.waiting[0]!;
      // Counted before the call, since its events can arrive ahead of its own reply. Counts taken
      // afterwards could include them, and the wait would then be for an event that never comes.
      const [d0, b0] = [desk.arrivals.length, board.arrivals.length];
      const t0 = performance.now();
      await op('CallNext', [p, next.appointmentId], admin.cookie, { [SHOWN_STATE_HEADER]: 'waiting' });
      await until(() => desk.arrivals.length > d0 && board.arrivals.length > b0);
      // The slower stream decides: sent at 1000, seen by the desk at 1004 and the board at 1006,
      // it counts as 6 ms. Stored arrival times keep the wait for the call's reply out of the
      // figure.
      reachBoth.push(Math.max(desk.arrivals[d0]!, board.arrivals[b0]!) - t0);
      // What each screen does on the event: read afresh.
      const [fresh] = await Promise.all([op('Desk', [p], admin.cookie), op('BoardView', [key], '')]);
      shownBoth.push(performance.now() - t0);
      // The next call picks its patient from this fresh state; the old one would still list the
      // patient just called as waiting.
      state = fresh as PracticeDeskRecord;
    }
    // Closed before the read comparison, which therefore runs without open streams.
    desk.close();
    board.close();

    // Reads one after another, so no read queues behind another, and returns the median, which a
    // few slow reads hardly move.
    const timed = async (read: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < READS; i++) {
        const t = performance.now();
        await read();
        times.push(performance.now() - t);
      }
      return quantile(times, 0.5);
    };
    const one = doctors[1]!;
    const date = '2018-12-19';
    const queueRead = await timed(() => fetch(`${base}/live/QueueScreen/${one.scheduleId}/${date}`, { headers: { cookie: `${SESSION_COOKIE}=${one.cookie}` } }).then((r) => r.text()));
    const deskRead = await timed(() => op('Desk', [p], admin.cookie));

    const engine = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
    write(`\nPractice of ${DOCTORS} doctors × ${PATIENTS} patients, desk and board streams open (${engine}, in process, ${CHANGES} calls)\n`);
    write(`a call reaches both streams: p50 ${quantile(reachBoth, 0.5).toFixed(1)} ms, p99 ${quantile(reachBoth, 0.99).toFixed(1)} ms\n`);
    const p99 = quantile(shownBoth, 0.99);
    write(`a call is read back by both (event, then Desk and BoardView): p50 ${quantile(shownBoth, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal p99 ≤ ${GOAL_MS} ms${p99 > GOAL_MS ? ': MISSED' : ''})\n`);
    write(`desk read of ${DOCTORS} queues ${deskRead.toFixed(2)} ms against one doctor's queue read ${queueRead.toFixed(2)} ms (median): ratio ${(deskRead / queueRead).toFixed(2)}\n`);
  } finally {
    await h.close();
  }
}

// Runs only when started directly; bench/run.ts imports the function and calls it itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runPracticeBench().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
