/*
 * Pins down how waits are worked out, with fixed inputs and no store or clock: the length of one
 * consultation, the start of each waiting patient, the rounded range shown, and which finished
 * visits count towards the pace. Most cases are table rows whose first entry is the test's title.
 * The last test chains two steps, feeding the counted visits into the expected length.
 */
import { describe, expect, it } from 'vitest';
import { countedConsultations, expectedMinutes, expectedStarts, waitRange, type QueueTiming } from './estimates';

const MIN = 60_000;

describe('expected minutes per consultation', () => {
  // With three or more done, each earlier visit weighs 0.75 of the next: 20, 10, 10, 10 gives
  // 31.56 / 2.73, about 11.5. History weighs as much as three visits, so nine visits of 10 against
  // a mean of 20 give 0.75 × 10 + 0.25 × 20 = 12.5.
  it.each([
    ['the slot length until 3 are done today', [20, 20], [], 15, 15],
    ['the slot length, whatever the history, until then', [20], [8, 8, 8, 8, 8], 15, 15],
    ["today's mean once 3 are done", [10, 10, 10], [], 15, 10],
    ['the latest consultations first', [20, 10, 10, 10], [], 15, 11.6],
    ['a forgotten toggle counted as 2 hours at most', [10, 10, 600], [], 15, 57.6],
    ['blended with a history of 5 or more', [10, 10, 10], [20, 20, 20, 20, 20], 15, 15],
    ['the history counting less as the day goes on', [10, 10, 10, 10, 10, 10, 10, 10, 10], [20, 20, 20, 20, 20], 15, 12.5],
  ])('gives %s', (_case, today, history, slot, expected) => {
    // Zero digits means within half a minute, so the rounded figures in the table pass.
    expect(expectedMinutes(today, history, slot)).toBeCloseTo(expected, 0);
  });
});

describe('expected starts', () => {
  const NOW = Date.parse('2018-12-19T04:00:00Z');
  const base: QueueTiming = { now: NOW, minutes: 10, currentSince: null, started: true, opensAt: NOW - 60 * MIN, lateMinutes: 0, pausedUntil: null };
  // Starts come back as minutes from NOW, so a row names only the fields that differ from the
  // base.
  const offsets = (t: Partial<QueueTiming>, n = 3) => expectedStarts({ ...base, ...t }, n).map((at) => (at - NOW) / MIN);

  // An overrunning visit still gets a fifth of the expected length, here 2 of 10 minutes. A pause
  // is a lower bound, not an addition: 6 minutes left and a pause of 40 give 40.
  it.each([
    ['nobody in: the first now, then one consultation each', {}, [0, 10, 20]],
    ['the current patient in for 4 of 10 minutes', { currentSince: NOW - 4 * MIN }, [6, 16, 26]],
    ['a current patient over time still needs a little', { currentSince: NOW - 30 * MIN }, [2, 12, 22]],
    ['a queue not yet started opens at its time', { started: false, opensAt: NOW + 30 * MIN }, [30, 40, 50]],
    ['lateness before the start moves the opening', { started: false, opensAt: NOW + 30 * MIN, lateMinutes: 15 }, [45, 55, 65]],
    ['lateness after the start comes on top', { currentSince: NOW - 4 * MIN, lateMinutes: 15 }, [21, 31, 41]],
    ['a pause holds everyone until it ends', { currentSince: NOW - 4 * MIN, pausedUntil: NOW + 40 * MIN }, [40, 50, 60]],
  ] as const)('%s', (_case, t, expected) => {
    expect(offsets(t)).toEqual(expected);
  });
});

describe('the range a patient sees', () => {
  // For 30, 2, 10 the spread is 3.5 × √3, about 6.1; half is taken off before rounding down to 25,
  // all of it added before rounding up to 40.
  it.each([
    [30, 2, 10, 25, 40],
    [0, 0, 10, 0, 10],
    [3, 0, 15, 0, 10],
    [90, 8, 10, 80, 105],
    // a quick pace with patients ahead: never "from 0"
    [3, 3, 1, 5, 15],
    [1, 1, 1, 5, 15],
  ])('%s min with %s ahead at %s min each: about %s–%s min', (wait, ahead, per, from, to) => {
    expect(waitRange(wait, ahead, per)).toEqual({ fromMinutes: from, toMinutes: to, text: `about ${from}–${to} min` });
  });

  it('reaches further past the expected wait than before it', () => {
    for (const wait of [12, 27, 44, 61]) {
      const r = waitRange(wait, 3, 10);
      expect(r.toMinutes - wait).toBeGreaterThan(wait - r.fromMinutes);
      // Both ends are zero or more, so the remainders add up to 0 only when each is a multiple of
      // 5.
      expect(r.fromMinutes % 5 + r.toMinutes % 5).toBe(0);
    }
  });
});

describe('the consultations that tell the pace', () => {
  const at = (minute: number, second = 0) => new Date(Date.UTC(2018, 11, 19, 5, minute, second)).toISOString();
  const visit = (called: [number, number?], done: [number, number?]) => ({ called_at: at(...called), completed_at: at(...done) });
  // Each completion is compared with the one just before it, counted or not: ends at 12:00, 12:10
  // and 12:20 keep only the first.
  it.each([
    ['real visits count, in the order they ended', [visit([20], [32]), visit([0], [10])], [10, 12]],
    ['a visit under a minute is a tap, not a visit', [visit([0], [10]), visit([10, 0], [10, 40])], [10]],
    ['completions seconds apart are a burst: only its first counts', [visit([0], [12]), visit([1], [12, 10]), visit([2], [12, 20])], [12]],
    ['a visit not yet over, or ended before it began, is left out', [{ called_at: at(0), completed_at: null }, visit([5], [4])], []],
  ] as const)('%s', (_case, rows, minutes) => {
    expect(countedConsultations(rows)).toEqual(minutes);
  });

  it('a batch of quick completions leaves the slot length standing', () => {
    // Five visits of 3 seconds, ending 5 seconds apart, leave nothing counted, so there are too
    // few samples to replace the slot length.
    const batch = [0, 1, 2, 3, 4].map((i) => visit([40, i * 5], [40, i * 5 + 3]));
    expect(expectedMinutes(countedConsultations(batch), [], 15)).toBe(15);
  });
});
