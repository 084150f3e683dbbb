/*
 * Checks that dayName accepts 1 to 7, as number or text, and gives '' for the other values.
 */
import { describe, expect, it } from 'vitest';
import { dayName } from './weekdays';

describe('dayName', () => {
  it.each([
    [1, 'Monday'],
    [4, 'Thursday'],
    [7, 'Sunday'],
    ['7', 'Sunday'],
    [0, ''],
    [8, ''],
    [null, ''],
    [undefined, ''],
    [1.5, ''],
  ])('WorkingDay %j names %j', (workingDay, name) => {
    expect(dayName(workingDay)).toBe(name);
  });
});
