// Open streams that cost nothing while idle: the trivial route's latency, one client, with 5,000
// event streams open and nothing else happening, over more than a session-check period (every
// stream pinged each heartbeat and its session checked each minute), against the same route idle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/index';
import { DEFAULT_LIVE } from '../server/config';
import { probe, type Figures } from './load';
import { startService } from './processes';
import { insertMany, session } from './seed';
import { subscribers } from './subscribers';

const PEOPLE = 1000;
/**
 * Each person opens as many streams as the configured limit allows, so the total follows that
 * setting: at 5 each, 1,000 people make 5,000.
 */
const STREAMS_EACH = DEFAULT_LIVE.maxStreamsPerUser;
/** A little more than a session-check period, so that every stream's check falls inside. */
const OPEN_SECONDS = Math.ceil(DEFAULT_LIVE.sessionCheckMs / 1000) + 5;
const IDLE_SECONDS = 10;

export async function runIdleStreamsBench(write: (line: string) => void = (line) => process.stdout.write(line)): Promise<{ idle: Figures; open: Figures }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-idle-streams-'));
  try {
    const db = await openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'tolvane.db') });
    const now = new Date();
    // The index padded to eight digits keeps the mobiles distinct and of equal length: person 7
    // gets 9400000007.
    const people = Array.from({ length: PEOPLE }, (_, i) => ({
      user_type: 'P', first_name: `Idle ${i}`, email: 'p@bench.test', mobile: `94${String(i).padStart(8, '0')}`, is_approved: 1, password_hash: null, created_at: now.toISOString(),
    }));
    const cookies: string[] = [];
    await db.db.transaction().execute(async (trx) => {
      for (const id of await insertMany(trx, 'users', people)) {
        // One session per person, its cookie repeated for each of their streams, so those streams
        // share a session.
        const cookie = await session(trx, id, now);
        for (let k = 0; k < STREAMS_EACH; k++) cookies.push(cookie);
      }
    });
    // Closed before the service starts on the same folder, so this process holds no connection to
    // the SQLite file during the probes.
    await db.close();
    const service = await startService(dataDir, null);
    const subs = subscribers();
    try {
      const trivial = { path: '/tolvaneservice.svc/JustCheck' };
      // The baseline has to come before the streams open; both probes hit the same running
      // service, so the streams are what differs.
      const idle = await probe(service.url, trivial, IDLE_SECONDS);
      const count = await subs.open(`${service.url}/live/events`, cookies);
      const open = await probe(service.url, trivial, OPEN_SECONDS);
      // With p99 at 0.40 ms idle and 1.00 ms open this gives 2.50x. The goal is only printed: a
      // higher ratio does not throw.
      const ratio = open.p99 / idle.p99;
      write(`\nIdle streams: the trivial route, one client, idle (${IDLE_SECONDS} s) p99 ${idle.p99.toFixed(2)} ms; with ${count} streams open and idle (${OPEN_SECONDS} s: `
        + `a heartbeat every ${DEFAULT_LIVE.heartbeatMs / 1000} s, sessions checked every ${DEFAULT_LIVE.sessionCheckMs / 1000} s) p50 ${open.p50.toFixed(2)} ms, p99 ${open.p99.toFixed(2)} ms: ${ratio.toFixed(2)}x idle (goal <= 3x)\n`);
      return { idle, open };
    } finally {
      // Runs even when a probe throws: streams first, then the service, and only then does the
      // outer block delete its data folder.
      await subs.close();
      await service.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when run as a script, so importing the function starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runIdleStreamsBench().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
