/*
 * Drops an app while two calls are still pending, then settles them and tries to write, checking
 * that neither its screens nor the shared store notice.
 */
import { describe, expect, it } from 'vitest';
import { droppable } from './droppable';
import { MemoryStore } from './store';
import { flush } from '../testing/FakeService';

describe('a dropped app', () => {
  it('gets no late replies or failures, and cannot write the store that the next app reads', async () => {
    const inner = new MemoryStore();
    let answer!: (body: unknown) => void;
    let refuse!: (error: unknown) => void;
    const calls: string[] = [];
    const guard = droppable(inner, (url) => {
      calls.push(url);
      // Keeps the resolve of the "ok" call and the reject of the other, so the test can settle
      // both after the drop.
      return new Promise((resolve, reject) => (url.endsWith('ok') ? (answer = resolve) : (refuse = reject)));
    });
    const seen: string[] = [];
    guard.transport('/svc/ok').then(() => seen.push('reply'), () => seen.push('failure'));
    guard.transport('/svc/bad').then(() => seen.push('reply'), () => seen.push('failure'));
    await guard.store.set('USER', { UserId: 1 });
    guard.drop();
    answer({ GetWeeklyTimingsMobileResult: [] });
    refuse(new Error('401'));
    await guard.store.set('WeeklyTimings', [{ Id: 7 }]);
    await guard.store.clear();
    // A call made after the drop never reaches the inner transport, so calls keeps its two
    // entries.
    void guard.transport('/svc/ok');
    await flush();
    expect(seen).toEqual([]);
    expect(calls).toEqual(['/svc/ok', '/svc/bad']);
    expect(inner.snapshot()).toEqual({ USER: { UserId: 1 } });
    expect(await guard.store.get('USER')).toBeNull();
  });
});
