/*
 * Runs tables of texts through the strict yyyy-mm-dd reader and the lenient day-first one, pinning
 * what each turns into an ISO date and what gives null.
 */
import { describe, expect, it } from 'vitest';
import { isIsoDate, isoFromDayFirst, readIsoDate } from './dates';

describe('calendar dates', () => {
  it.each([
    ['2027-01-05', '2027-01-05'],
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['2027-1-05', null],
    ['2027-01-05T10:00', null],
    ['1899-12-31', null],
  ])('reads %s as yyyy-mm-dd: %s', (text, iso) => {
    expect(readIsoDate(text)).toBe(iso);
    expect(isIsoDate(text)).toBe(iso !== null);
  });

  // Day and month are never swapped to rescue a text: 12-19-2018 asks for month 19, so it gives
  // null.
  it.each([
    ['19-12-2018', '2018-12-19'],
    ['1-2-2019', '2019-02-01'],
    ['29-02-2019', null],
    ['12-19-2018', null],
    ['05-01-2027', '2027-01-05'],
    ['5-1-2027', '2027-01-05'],
    [' 05-01-2027 ', '2027-01-05'],
    ['31-04-2027', null],
    ['2018-12-19', null],
    ['', null],
  ])('reads the day-first %j as %s', (text, iso) => {
    expect(isoFromDayFirst(text)).toBe(iso);
  });
});
