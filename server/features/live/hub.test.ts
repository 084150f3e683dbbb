// The heartbeat of many open streams: every stream is pinged, and its session checked, once per
// period, a slice at a time, never all of them in one turn of the thread.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveStore } from './store/index';
import { createHub, type Stream } from './hub';

const HEARTBEAT_MS = 20_000;
const STREAMS = 5_000;

function hubWith(sessionCheckMs: number) {
  const sessionUser = vi.fn(async () => ({ user: { id: 1 }, expiresAt: '2030-01-01T00:00:00.000Z' }));
  const store = { accounts: { sessionUser } } as unknown as LiveStore;
  const log = { warn: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger;
  const hub = createHub({ store, clock: { now: () => new Date() }, log, options: { heartbeatMs: HEARTBEAT_MS, sessionCheckMs, maxStreamsPerUser: STREAMS } });
  const pings = new Map<number, number>();
  for (let i = 0; i < STREAMS; i++) {
    const stream: Stream = {
      user: { id: 1, mobile: '9700000001' }, session: `digest-${i}`, checkedAt: Date.now(),
      send: () => pings.set(i, (pings.get(i) ?? 0) + 1), close: () => {},
    };
    hub.add(stream);
  }
  return { hub, pings, sessionUser };
}

/** The most pings (or checks) that one turn of the timers gave, over one heartbeat. */
async function busiestTurn(count: () => number): Promise<number> {
  let most = 0;
  for (let t = 0; t < HEARTBEAT_MS; t += 25) {
    const before = count();
    await vi.advanceTimersByTimeAsync(25);
    most = Math.max(most, count() - before);
  }
  return most;
}

describe('the heartbeat of open streams', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2018-12-19T04:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pings every stream once per heartbeat, a small slice at a time', async () => {
    const { hub, pings } = hubWith(60_000);
    const total = () => [...pings.values()].reduce((a, b) => a + b, 0);
    const most = await busiestTurn(total);
    expect(pings.size).toBe(STREAMS);
    expect(new Set(pings.values())).toEqual(new Set([1]));
    expect(most).toBeLessThanOrEqual(STREAMS / 100);
    hub.closeAll();
  });

  it('checks the sessions that are due spread over the heartbeat, not all in one turn', async () => {
    const { hub, sessionUser } = hubWith(0);
    const most = await busiestTurn(() => sessionUser.mock.calls.length);
    expect(sessionUser).toHaveBeenCalledTimes(STREAMS);
    expect(most).toBeLessThanOrEqual(STREAMS / 100);
    hub.closeAll();
  });
});
