// The event table's reader: ids are taken when a row is written but seen in commit order, so an id
// passed over is asked for again until it shows (or long enough has passed); each event goes out once.
// On PostgreSQL, the notices that wake the other instances: one per burst of commits, none inside them.
import { describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { LIVE_CHANNEL, type LiveEvent } from '../../store/changes';
import { createHarness } from '../../testing/harness';
import { GAP_WAIT_MS, tableReader } from './bus';

const event = (id: number): LiveEvent => ({ id, scheduleId: 1, date: '2018-12-19', doctorId: 1, version: id, what: 'booked', mobile: null, heardBy: [] });

/** A table whose rows become visible (commit) in the order the test says. */
function table() {
  const visible = new Map<number, LiveEvent>();
  const askedById: number[][] = [];
  const changes = {
    eventsAfter: vi.fn(async (after: number, limit: number) => [...visible.values()].filter((e) => e.id > after).sort((a, b) => a.id - b.id).slice(0, limit)),
    eventsIn: vi.fn(async (ids: number[]) => {
      askedById.push(ids);
      return ids.flatMap((id) => (visible.has(id) ? [visible.get(id)!] : []));
    }),
    eventIdRange: async () => ({ first: 0, last: 0 }),
  };
  return { commit: (...ids: number[]) => ids.forEach((id) => visible.set(id, event(id))), changes, askedById };
}

describe('reading the event table', () => {
  it('delivers an event committed after a later one once it shows, and every event once', async () => {
    const t = table();
    const delivered: number[] = [];
    const reader = tableReader({ changes: t.changes } as never, (e) => delivered.push(e.id), { error: vi.fn() } as never);
    await reader.init();
    t.commit(1, 3);
    await reader.wake();
    expect(delivered).toEqual([1, 3]);
    expect(reader.waiting).toBe(true);
    t.commit(2, 4);
    await reader.wake();
    await reader.wake();
    expect(delivered).toEqual([1, 3, 2, 4]);
    expect(reader.waiting).toBe(false);
  });

  it('stops asking for an id that never shows (its transaction rolled back) after a while', async () => {
    const t = table();
    let now = 1_000_000;
    const reader = tableReader({ changes: t.changes } as never, () => undefined, { error: vi.fn() } as never, () => now);
    await reader.init();
    t.commit(2);
    await reader.wake();
    now += GAP_WAIT_MS - 1;
    await reader.wake();
    expect(t.askedById.at(-1)).toEqual([1]);
    now += 2;
    const asked = t.askedById.length;
    await reader.wake();
    await reader.wake();
    expect(t.askedById).toHaveLength(asked);
    expect(reader.waiting).toBe(false);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('notices on PostgreSQL', () => {
  it('wakes the other instances with far fewer notices than commits, sent after the commits', async () => {
    const h = await createHarness({});
    const listener = new pg.Client({ connectionString: h.db.url! });
    try {
      const doctor = await h.doctorWithSchedule('9800000001');
      await listener.connect();
      await listener.query(`listen ${LIVE_CHANNEL}`);
      const notices: string[] = [];
      listener.on('notification', (n) => notices.push(n.payload ?? ''));
      // Forty queues (one schedule's dates), so that the commits do not wait on each other.
      const keys = Array.from({ length: 40 }, (_, i) => ({ scheduleId: doctor.scheduleId, date: `2019-${String(Math.floor(i / 28) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}` }));
      const key = keys[0]!;
      const { last: before } = await h.store.changes.eventIdRange();
      const at = new Date().toISOString();
      await Promise.all(keys.map((k) => h.store.transaction((trx) => h.store.changes.touchQueues(trx, [k], 'status', at))));
      // A transaction that rolls back says nothing.
      await h.store.transaction(async (trx) => {
        await h.store.changes.touchQueues(trx, [key], 'status', at);
        throw new Error('rolled back');
      }).catch(() => undefined);
      await vi.waitFor(async () => expect(notices.length).toBeGreaterThan(0));
      await new Promise((r) => setTimeout(r, 200));
      const written = await h.store.changes.eventsAfter(before, 100);
      expect(written.map((e) => e.date).sort()).toEqual(keys.map((k) => k.date));
      expect(notices.length).toBeLessThan(20);
      expect(notices.every((p) => p === '')).toBe(true);
    } finally {
      await listener.end();
      await h.close();
    }
  });
});
