// What opened an event stream ending (a session, a board's key): its streams close at once on
// every instance sharing the database, long before the periodic session check would notice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIVE } from '../../config';
import { openDatabase, type Db } from '../../db/index';
import { createHarness, START, type Harness } from '../../testing/harness';
import { openSse, type SseClient } from '../../testing/sse';

/** Heartbeats often; the periodic check of every stream's session as rare as in service. */
const live = { ...DEFAULT_LIVE, heartbeatMs: 100, sessionCheckMs: 60_000 };
/**
 * Far below the 60-second session check set above, so a stream that closes within this time was
 * not closed by that check.
 */
const SOON_MS = 1500;

let a: Harness;
let b: Harness;
let secondDb: Db;
let bases: string[];
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
/**
 * Every stream a test opens is kept here, so that `afterEach` can close it even when an
 * expectation failed halfway.
 */
const streams: SseClient[] = [];

beforeEach(async () => {
  a = await createHarness({ live });
  // On PostgreSQL the second instance has its own connections, as another process would.
  secondDb = a.db.url ? await openDatabase({ engine: 'postgres', url: a.db.url }) : a.db;
  b = await createHarness({ live }, { db: secondDb, sms: a.sms });
  doctor = await a.doctorWithSchedule('9800000001');
  // The order here, a then b, is the order of the results in each pair the tests compare.
  bases = [await a.listen(), await b.listen()];
});
afterEach(async () => {
  streams.splice(0).forEach((s) => s.close());
  await b.close();
  // Without a database URL both instances share one `Db`, so b's teardown must leave it open for
  // a.
  if (secondDb !== a.db) await secondDb.close();
  await a.close();
});

/**
 * Opens the same path on both instances; a null cookie is for a board, whose key is in the path.
 */
async function open(path: string, cookie: string | null): Promise<SseClient[]> {
  return Promise.all(bases.map(async (base) => {
    const s = await openSse(`${base}${path}`, cookie);
    streams.push(s);
    expect(s.status).toBe(200);
    // The session must not end before the stream has started, or the test would race with its
    // opening.
    await s.next((f) => f.event === 'ready');
    return s;
  }));
}

/**
 * A stream that has already closed wins the race whatever `ms` is, while "open" is only known
 * after the full wait.
 */
const stateWithin = (s: SseClient, ms: number) => Promise.race([s.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), ms))]);
const states = (list: SseClient[], ms = SOON_MS) => Promise.all(list.map((s) => stateWithin(s, ms)));

/** How a case makes the session; `end` ends it; `alone`: other sessions' streams stay open meanwhile. */
type Arranged = { cookie: string; end: () => Promise<void>; alone?: boolean };

describe('a session that ends', () => {
  // Each case is arranged inside the test, after `beforeEach` has made the doctor, and `end` is
  // held back until the streams are open.
  it.each<[string, () => Promise<Arranged>]>([
    ['a logout', async () => {
      const p = await a.register('P', '9700000001');
      return { cookie: p.cookie, end: async () => void await a.op('Logout', [], p.cookie) };
    }],
    ["an assistant's removal", async () => {
      await a.get('/desk/AddAssistant/9700000011', doctor.cookie);
      const assistant = await a.register('P', '9700000011');
      return { cookie: assistant.cookie, end: async () => void await a.get('/desk/RemoveAssistant/9700000011', doctor.cookie) };
    }],
    ['the first sign-in with a reset password', async () => {
      const p = await a.register('P', '9700000001');
      await a.op('ForgetPassword', [p.mobile]);
      // The new password is read from the last text sent to this number.
      const fresh = /password is (\S+)/.exec(a.sms.last(p.mobile))?.[1] ?? '';
      return { cookie: p.cookie, end: async () => void await a.op('ValidateUser', [p.mobile, fresh]) };
    }],
    ['its expiry', async () => {
      const p = await a.register('P', '9700000001');
      // Both clocks are moved, since each hub compares `expiresAt` with its own. A 100 ms
      // heartbeat has two slices, one visited every 50 ms, so a stream past its expiry is
      // rechecked within about 100 ms, without waiting for `sessionCheckMs`.
      const after = new Date(START.getTime() + (a.config.limits.sessionDays + 1) * 86_400_000);
      // Every session of the day ends with it, the doctor's too.
      return { cookie: p.cookie, end: async () => [a, b].forEach((h) => h.setNow(after)), alone: false };
    }],
  ])('closes its streams on both instances at once: %s', async (_case, arrange) => {
    const { cookie, end, alone = true } = await arrange();
    const opened = await open('/live/events', cookie);
    const others = await open('/live/events', doctor.cookie);
    await end();
    expect(await states(opened)).toEqual(['closed', 'closed']);
    if (alone) expect(await states(others, 100)).toEqual(['open', 'open']);
  });

  it('leaves the streams of the session a reset password starts open', async () => {
    const p = await a.register('P', '9700000001');
    await a.op('ForgetPassword', [p.mobile]);
    const fresh = /password is (\S+)/.exec(a.sms.last(p.mobile))?.[1] ?? '';
    // Opened after the reset was asked for: the old session must still work until the new password
    // is used.
    const old = await open('/live/events', p.cookie);
    const signedIn = await a.op('ValidateUser', [p.mobile, fresh]);
    // Opened before the old streams are checked, so an ending that reached too far would show here
    // as well.
    const renewed = await open('/live/events', signedIn.cookie);
    expect(await states(old)).toEqual(['closed', 'closed']);
    expect(await states(renewed, 300)).toEqual(['open', 'open']);
  });
});

describe("a board's key that is renewed", () => {
  it('closes the streams of the old key on both instances at once, and the new key streams on', async () => {
    // Asks for the board anew on each call, so the second call gets the renewed key.
    const keyOf = async () => ((await a.get('/desk/Board', doctor.cookie)).body.BoardResult as { key: string }).key;
    const old = await open(`/desk/BoardEvents/${await keyOf()}`, null);
    await a.get('/desk/RenewBoard', doctor.cookie);
    expect(await states(old)).toEqual(['closed', 'closed']);
    const renewed = await open(`/desk/BoardEvents/${await keyOf()}`, null);
    // A board request that does not renew the key must leave its streams open.
    await a.get('/desk/BoardOptions/1/0', doctor.cookie);
    expect(await states(renewed, 300)).toEqual(['open', 'open']);
  });
});
