/*
 * Checks the page object and its figure helpers without a browser. The fake dependencies record
 * each request and leave it waiting until the test replies, so a test decides when an answer
 * arrives relative to a change of day. The helpers are plain functions and are checked directly on
 * values and a small reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import type { StatisticsFigures, StatisticsReply } from '../../../contract/desk/records';
import { StatisticsPage } from './StatisticsPage';
import { figureText, statisticsCsv } from './figures';

const DAY: StatisticsFigures = {
  seen: 3, booked: 3, walkIns: 1, noShows: 1, noShowRate: 0.25, averageWaitMin: 10, averageConsultationMin: 12, estimateErrorMin: 4,
};
const EMPTY: StatisticsFigures = {
  seen: 0, booked: 0, walkIns: 0, noShows: 0, noShowRate: null, averageWaitMin: null, averageConsultationMin: null, estimateErrorMin: null,
};
/**
 * Two days stand for the 28, one empty and one full, which is enough to cover both kinds of CSV
 * row.
 */
const reply = (date: string): StatisticsReply => ({
  date, day: DAY, weeks: DAY, days: [{ date: '2018-12-18', ...EMPTY }, { date, ...DAY }],
});

let deps: TestDeps;
beforeEach(() => {
  deps = makeTestDeps();
});

describe('StatisticsPage', () => {
  it('asks for today, then for the chosen day, and keeps only the answer for the day shown', async () => {
    const page = new StatisticsPage(deps);
    // No await is needed: the request for the first day goes out during this call.
    page.created();
    const today = page.date;
    expect(deps.fake.deskRequests).toEqual([`desk/Statistics/${today}`]);
    page.choose('2018-12-26');
    expect(deps.fake.deskRequests).toEqual([`desk/Statistics/${today}`, 'desk/Statistics/2018-12-26']);
    await deps.fake.reply('desk/Statistics', { StatisticsResult: reply(today) });
    // This answer carries the earlier day while the page now shows 26 December, so it is dropped
    // rather than shown under the wrong date.
    expect(page.statistics).toBeUndefined();
    await deps.fake.reply('desk/Statistics', { StatisticsResult: reply('2018-12-26') });
    expect(page.statistics?.date).toBe('2018-12-26');
    // Each choice of day opens its own busy indicator, and a dropped answer still closes one, so
    // none is left after two replies.
    expect(deps.toolkit.busyShown).toBe(false);
    expect(page.csvName).toBe('statistics-2018-12-26.csv');
  });

  it('ignores a day that is not a date', () => {
    const page = new StatisticsPage(deps);
    // An empty string fails the date check, so the call returns before it changes the day or sends
    // anything.
    page.choose('');
    expect(deps.fake.deskRequests).toEqual([]);
  });
});

describe('figures as shown and written', () => {
  it.each([
    [null, '%', '–'], [0.25, '%', '25%'], [1 / 3, '%', '33.3%'], [10, 'min', '10 min'], [3, '', '3'], [0, '', '0'],
  ] as const)('%s %s shows %s', (value, unit, text) => {
    // One third gives 333 thousandths, hence 33.3%. Zero stays "0"; only null turns into the dash.
    expect(figureText(value, unit)).toBe(text);
  });

  it('writes a row per day, then the day and the four weeks, empty cells for no value', () => {
    // The last, empty entry comes from the line break that ends the file. The empty day has three
    // zeros, then four blank cells for its null rate and averages.
    expect(statisticsCsv(reply('2018-12-19')).split('\r\n')).toEqual([
      'period,seen,booked,walkIns,noShowRate,averageWaitMin,averageConsultationMin,estimateErrorMin',
      '2018-12-18,0,0,0,,,,',
      '2018-12-19,3,3,1,0.25,10,12,4',
      'day 2018-12-19,3,3,1,0.25,10,12,4',
      '4 weeks to 2018-12-19,3,3,1,0.25,10,12,4',
      '',
    ]);
  });
});
