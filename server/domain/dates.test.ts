// The instants of a long queue's times, found once per day, against the zone looked up for each.
import { describe, expect, it } from 'vitest';
import { instantOf, instantsOfDay } from './dates';

describe('the instants of a day\'s times', () => {
  it.each([
    ['a zone without summer time', 'Asia/Kolkata', '2018-12-19'],
    ['the day the clocks go forward', 'Europe/London', '2018-03-25'],
    ['the day the clocks go back', 'Europe/London', '2018-10-28'],
    ['the day before the clocks go forward, past midnight', 'Europe/London', '2018-03-24'],
  ])('%s: as the zone gives each', (_case, zone, date) => {
    const at = instantsOfDay(date, zone);
    for (const minutes of [0, 59, 60, 61, 90, 121, 600, 1439, 1440, 1500, 2000, 3000]) {
      expect(at(minutes), `${minutes} min`).toBe(instantOf(date, minutes, zone).getTime());
    }
  });
});
