/*
 * Checks the pure functions that turn a from/to pair into a window length, that length into the
 * slot counts on offer, and one count into its label. The NaN that stands for a missing time is
 * also a row in the slotCounts table, which ties the two steps together: such a window offers
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { slotCounts, slotLabel, windowMinutes } from './slotCounts';

describe('windowMinutes', () => {
  it.each([
    ['09:00', '11:00', 120],
    ['11:00', '09:00', -120],
    ['00:00', '23:59', 1439],
    ['12:30', '12:30', 0],
  ])('%s to %s is %i minutes', (from, to, minutes) => {
    expect(windowMinutes(from, to)).toBe(minutes);
  });

  it.each([
    [null, '11:00'],
    ['09:00', undefined],
    ['', ''],
  ])('is not a number while a time is missing (%s, %s)', (from, to) => {
    expect(windowMinutes(from, to)).toBeNaN();
  });
});

describe('slotCounts', () => {
  // For 120 the loop starts at 120 / 5 + 1 = 25, which fails 120 % 125, so 24 comes first. For 0
  // it starts at 1, and 0 % 5 === 0 gives [1].
  it.each([
    ['09:00-11:00', 120, [24, 12, 8, 6, 4, 3, 2, 1]],
    ['45 minutes', 45, [9, 3, 1]],
    ['5 minutes', 5, [1]],
    ['0 minutes', 0, [1]],
    ['negative', -120, []],
    ['not a number', Number.NaN, []],
    ['7 minutes: whole-minute slots', 7, [7, 1]],
    ['62 minutes: whole-minute slots', 62, [62, 31, 2, 1]],
  ])('%s offers %j', (_case, time, counts) => {
    expect(slotCounts(time)).toEqual(counts);
  });

  it('offers only counts whose slots last a whole number of minutes', () => {
    // None of these is a multiple of 5, so each takes the whole-minute branch.
    for (const time of [7, 13, 62, 119, 121]) {
      for (const n of slotCounts(time)) expect(Number.isInteger(time / n)).toBe(true);
    }
  });
});

describe('slotLabel', () => {
  it.each([
    [24, 120, '24 slots (Each of 5 minutes)'],
    [1, 120, '1 slots (Each of 120 minutes)'],
    [1, 0, '1 slots (Each of 0 minutes)'],
  ])('%i of %i minutes reads %s', (count, time, text) => {
    expect(slotLabel(count, time)).toBe(text);
  });
});
