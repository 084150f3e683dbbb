/*
 * Checks the calling order and what is derived from it, on small queues written as strings. A spec
 * is parsed into rows, ordered under a set of rules, and compared by token, by places ahead or by
 * whether a call jumps. The last table checks which token numbers are kept back for walk-ins.
 */
import { describe, expect, it } from 'vitest';
import { callingOrder, callJumps, keptForWalkIns, NO_RULES, placesInOrder, type OrderRow, type QueueRules } from './queueRules';

const LANE: QueueRules = { ...NO_RULES, priorityLane: true };
/**
 * Padding keeps the strings equally long, so comparing them as text also orders them in time.
 */
const T = (m: number) => `2018-12-19T05:${String(m).padStart(2, '0')}:00.000Z`;

/** A queue written as tokens: "p" priority, "h" held since minute 5, "c<m>" called at minute m (in progress), "j" that call jumped. */
function queue(spec: string): OrderRow[] {
  // Position alone sets both id and token; a digit at the start of a word is only for the reader.
  // The number after "c" is the minute of the call, which matters against the hold at minute 5.
  return spec.split(' ').map((word, i) => {
    const called = /c(\d+)/.exec(word);
    return {
      id: i + 1, token: i + 1, state: called ? 1 : null, calledAt: called ? T(Number(called[1])) : null,
      priority: word.includes('p') ? 'senior' : null, heldAt: word.includes('h') ? T(5) : null, jumped: word.includes('j'),
    };
  });
}
const tokens = (rows: OrderRow[], rules: QueueRules) => callingOrder(rows, rules).map((p) => rows.find((r) => r.id === p.id)!.token);

describe('the calling order', () => {
  // In "1h 2 3p 4 5p 6p" the first call skips held 1 and jumps to 3; 1 then follows as the regular
  // turn, and 5, 2, 6, 4 alternate after it.
  it.each([
    ['no rules: token order, marks ignored', '1 2p 3 4p', NO_RULES, [1, 2, 3, 4]],
    ['the lane alternates while both wait', '1 2 3 4p 5p 6p', LANE, [4, 1, 5, 2, 6, 3]],
    ['a priority patient at the head uses no jump', '1p 2p 3 4p', LANE, [1, 2, 4, 3]],
    ['after a jump, a regular one comes next', 'c1pj 2 3 4p', LANE, [2, 4, 3]],
    ['a held patient is passed over by one call', '1h 2 3', NO_RULES, [2, 1, 3]],
    ['a hold ends with the next call after it', 'c9 2h 3', NO_RULES, [2, 3]],
    ['a held patient alone is not passed over', '1h', NO_RULES, [1]],
    ['a held priority patient keeps the lane after one call', '1 2 3ph', LANE, [1, 3, 2]],
    ['a hold passed over, then the lane alternating to the end', '1h 2 3p 4 5p 6p', LANE, [3, 1, 5, 2, 6, 4]],
  ] as const)('%s', (_name, spec, rules, expected) => {
    expect(tokens(queue(spec), rules)).toEqual(expected);
  });

  it.each([
    ['under rules, everyone in progress is ahead', LANE, [[4, 1], [1, 2], [3, 3]]],
    ['under none, those with a lower token, as the queue always counted', NO_RULES, [[1, 0], [3, 2], [4, 3]]],
  ] as const)('places: %s', (_name, rules, expected) => {
    // Token 2 is in progress. Under the lane the order is 4, 1, 3 and each place gains one;
    // without rules, token 1 gains nothing, as 2 is not below it.
    const rows = queue('1 c3 3 4p');
    // A Map spreads in insertion order, so this checks the calling order as well as the counts.
    expect([...placesInOrder(rows, callingOrder(rows, rules), rules)]).toEqual(expected);
  });

  it.each([
    ['a priority call ahead of a regular patient', '1 2p', 2, true],
    ['a priority patient at the head', '1p 2', 1, false],
    ['a regular call', '1 2p', 1, false],
    ['only a held patient before it', '1h 2p', 2, false],
  ] as const)('a call jumps: %s', (_name, spec, id, jumps) => {
    expect(callJumps(queue(spec), LANE, id)).toBe(jumps);
  });
});

describe('tokens kept for walk-ins', () => {
  // The two settings add up: every third token and the last one of 8 keep 3, 6 and 8.
  it.each([
    [{ walkInEvery: 4, walkInLast: 0 }, [4, 8]],
    [{ walkInEvery: 0, walkInLast: 2 }, [7, 8]],
    [{ walkInEvery: 3, walkInLast: 1 }, [3, 6, 8]],
    [{ walkInEvery: 0, walkInLast: 0 }, []],
  ])('%o of 8 keeps %o', (kept, expected) => {
    const rules = { ...NO_RULES, ...kept };
    expect([1, 2, 3, 4, 5, 6, 7, 8].filter((t) => keptForWalkIns(rules, t, 8))).toEqual(expected);
  });
});
