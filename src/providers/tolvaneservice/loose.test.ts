/*
 * Checks each helper against tables of input and expected answer, by pure calls that share no
 * state and can run in any order. The rows gather where the helpers disagree: "", 0, false and
 * null count as empty for one helper and as a value for another.
 */
import { describe, expect, it } from 'vitest';
import { differ, isEmptyOrMissing, isEmptyText, isGreaterThanZero, isNumber, isZero, listOf, sameId, textOf } from './loose';

describe('loose comparisons', () => {
  // A blank text passes because `Number(' ')` is 0; null fails because it is never converted,
  // although `Number(null)` would be 0 too.
  it.each<[unknown, boolean]>([
    [0, true], ['0', true], ['', true], [' ', true], [false, true],
    [1, false], ['5', false], [null, false], [undefined, false], [true, false], ['abc', false],
  ])('isZero(%j) is %s', (value, expected) => {
    expect(isZero(value)).toBe(expected);
  });

  // Blank text must be neither number, and true matches 1 only.
  it.each<[unknown, boolean, boolean]>([
    [1, true, false], ['1', true, false], [true, true, false], [2, false, true], ['2', false, true],
    [0, false, false], ['', false, false], [null, false, false], [undefined, false, false], [false, false, false],
  ])('isNumber(%j) 1:%s 2:%s', (value, one, two) => {
    expect(isNumber(value, 1)).toBe(one);
    expect(isNumber(value, 2)).toBe(two);
  });

  // The comparison is strict, so 0 passes but '0' does not, unlike in `isZero`.
  it.each<[unknown, boolean]>([['', true], [0, true], [false, true], ['0', false], [null, false], [undefined, false]])(
    'isEmptyText(%j) is %s',
    (value, expected) => expect(isEmptyText(value)).toBe(expected),
  );

  it.each<[unknown, boolean]>([['', true], [null, true], [undefined, true], [' ', false], [0, false]])(
    'isEmptyOrMissing(%j) is %s',
    (value, expected) => expect(isEmptyOrMissing(value)).toBe(expected),
  );

  // 'x' reads as NaN, which is not above 0; true is refused before any numeric reading.
  it.each<[unknown, boolean]>([[5, true], ['5', true], [0, false], ['0', false], [null, false], [-1, false], ['x', false], [true, false]])(
    'isGreaterThanZero(%j) is %s',
    (value, expected) => expect(isGreaterThanZero(value)).toBe(expected),
  );

  // Absence is settled before any texts are compared: undefined and null agree, while null against
  // 0 differs.
  it.each<[unknown, unknown, boolean]>([
    [undefined, null, false], [1, '1', false], ['a', 'a', false], [0, 1, true], [null, 0, true], [1, undefined, true], ['1', 2, true],
  ])('differ(%j, %j) is %s', (a, b, expected) => {
    expect(differ(a, b)).toBe(expected);
  });

  // Two absent ids must not match, or records without an id would pass for the same one.
  it('treats a number and its text as the same identifier, absent ids as none', () => {
    expect(sameId(12, '12')).toBe(true);
    expect(sameId(null, null)).toBe(false);
  });

  it('reads a missing or null list as empty', () => {
    expect(listOf(null)).toEqual([]);
    expect(listOf(undefined)).toEqual([]);
    expect(listOf([1])).toEqual([1]);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [12, '12'],
    ['Kochi', 'Kochi'],
  ])('reads %j as the text %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
