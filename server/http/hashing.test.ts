// The hashing pool: how many run, how many wait, and the refusal past the queue.
import { afterEach, describe, expect, it } from 'vitest';
import { createLimiter, HashingBusy } from './hashing';
import { createHarness, type Harness } from '../testing/harness';

/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is set before the
 * function returns, which the `!` tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('hashing limiter', () => {
  it('runs at most `concurrency` at once, queues up to the limit, refuses past it, and frees places as work ends', async () => {
    // Two running and one waiting make three places, so a fourth call is refused.
    const limited = createLimiter({ concurrency: 2, queueLimit: 1 });
    const gates = [deferred(), deferred(), deferred()];
    let running = 0;
    let most = 0;
    const task = (i: number) => limited(async () => {
      // Counted up before the wait, so `most` keeps the highest number that overlapped.
      most = Math.max(most, ++running);
      await gates[i]!.promise;
      running--;
      return i;
    });
    // Each call takes its place or joins the queue synchronously, so all three are settled in
    // before the next line tries a fourth.
    const accepted = [task(0), task(1), task(2)];
    await expect(limited(async () => 3)).rejects.toBeInstanceOf(HashingBusy);
    gates.forEach((g) => g.resolve());
    expect(await Promise.all(accepted)).toEqual([0, 1, 2]);
    expect(most).toBe(2);
    expect(await limited(async () => 'again')).toBe('again');
  });

  it('keeps its place count when work fails', async () => {
    // With no queue, a place lost to the failure would have the second call refused.
    const limited = createLimiter({ concurrency: 1, queueLimit: 0 });
    await expect(limited(async () => { throw new Error('broken'); })).rejects.toThrow('broken');
    expect(await limited(async () => 1)).toBe(1);
  });
});

describe('sign-ins past the queue', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('are refused with 503 and a Retry-After while the others go through, and count as no failed sign-in', async () => {
    // One sign-in runs and one waits; the cost makes each slow enough for the six to overlap.
    h = await createHarness({ hashingPool: { concurrency: 1, queueLimit: 1 }, passwordHashing: { N: 2 ** 14, r: 8, p: 1 } });
    const patient = await h.register('P', '9700000001');
    const replies = await Promise.all(Array.from({ length: 6 }, () => h.op('ValidateUser', [patient.mobile, patient.password])));
    const refused = replies.filter((r) => r.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]!.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(refused[0]!.body.error).toMatch(/try again/);
    expect(replies.filter((r) => r.status === 200).every((r) => r.body.ValidateUserResult.User?.UserId === patient.id)).toBe(true);
    // The running one and the waiting one cannot be refused, so at least two succeed.
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(2);
    // No row at all: refusals for lack of room must not count against the caller's number.
    expect(await h.db.db.selectFrom('limit_events').select('kind').execute()).toEqual([]);
  });
});
