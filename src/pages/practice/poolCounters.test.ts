// The Practice screen's counters leading to the pool: what saving and removing send, and a bad counter id sending nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { englishTexts } from '../../app/i18n/translator';
import { COUNTER_TEXTS } from '../waiting-room/scanAndShare';
import { PoolCounters } from './poolCounters';

/**
 * The service's reply for the given counter ids, all leading to the pool of practice 7, the one
 * loaded below.
 */
const reply = (...ids: string[]) => ({ hipId: 'IN2710000001', counters: ids.map((counterId) => ({ counterId, target: { kind: 'pool', practiceId: 7 } })) });

let deps: TestDeps;
let counters: PoolCounters;

beforeEach(async () => {
  deps = makeTestDeps();
  counters = new PoolCounters(deps, englishTexts.t, () => {});
  // The load is started but not awaited until its request has been answered; awaiting it first
  // would wait for ever.
  const loading = counters.load(7);
  await deps.fake.reply('abdm/PoolCounters/7', { PoolCountersResult: reply('OPD1') });
  await loading;
});

describe('pool counters', () => {
  it('save a counter to the practice\'s pool, and remove one', async () => {
    expect(counters.reply?.counters.map((c) => c.counterId)).toEqual(['OPD1']);
    // The spaces are deliberate: the request below must carry the trimmed id.
    counters.form.set('counterId', ' OPD2 ');
    const saving = counters.save();
    // Saving is the one request open, since the load was answered in the setup.
    expect(deps.fake.open).toEqual(['abdm/CounterToPool/OPD2/7']);
    await deps.fake.reply('abdm/CounterToPool', { CounterToPoolResult: reply('OPD1', 'OPD2') });
    await saving;
    expect(deps.toolkit.toasts.at(-1)).toBe('Counter OPD2 now leads to this queue.');
    // A saved id is cleared from the form, ready for the next counter.
    expect(counters.form.text('counterId')).toBe('');
    const removing = counters.remove('OPD1');
    await deps.fake.reply('abdm/PoolCounterRemove/OPD1/7', { PoolCounterRemoveResult: reply('OPD2') });
    await removing;
    expect(counters.reply?.counters.map((c) => c.counterId)).toEqual(['OPD2']);
  });

  // An empty id, one with a space inside and one of 41 characters, too long for the pattern.
  it.each(['', 'OPD 1', 'A'.repeat(41)])('send nothing for the counter id "%s" and say why', async (id) => {
    counters.form.set('counterId', id);
    await counters.save();
    // The setup's load is already answered, so an empty list means that save itself sent nothing.
    expect(deps.fake.open).toEqual([]);
    expect(deps.toolkit.toasts.at(-1)).toBe(COUNTER_TEXTS.badId);
  });
});
