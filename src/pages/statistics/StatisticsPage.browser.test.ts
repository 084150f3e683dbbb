/*
 * Runs the statistics screen in a real browser, with each test answering the screen's requests
 * itself through routes set up before sign-in. The replies are built from the date in the
 * requested address, because the screen opens on its own current day before a test picks 19
 * December 2018. Picking that day sends new requests, and the checks then read the tables, charts,
 * list and downloaded file. Cell texts are compared run together, so a row's expected text is its
 * day value followed directly by its four-week value.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, startSignedIn, doctorRecord, openMenu, shotPath } from '../../../tests/browser/fixtures';
import type { StatisticsFigures, StatisticsReply } from '../../../contract/desk/records';
import { look } from '../../../tests/browser/look';

// The figures of the service's scripted day (server/features/desk/statistics.test.ts): three booked, a walk-in, one no-show.
const DAY: StatisticsFigures = {
  seen: 3, booked: 3, walkIns: 1, noShows: 1, noShowRate: 0.25, averageWaitMin: 10, averageConsultationMin: 12, estimateErrorMin: 4,
};
/**
 * A count with nothing in it is 0, but a rate or average with nothing to count is null, which the
 * screen shows as a dash and the CSV as an empty cell.
 */
const EMPTY: StatisticsFigures = {
  seen: 0, booked: 0, walkIns: 0, noShows: 0, noShowRate: null, averageWaitMin: null, averageConsultationMin: null, estimateErrorMin: null,
};
/**
 * Fields not overridden here keep the day's values, so consultation time (12) and estimate error
 * (4) are the same in both columns of the table.
 */
const WEEKS: StatisticsFigures = { ...DAY, seen: 5, booked: 4, walkIns: 2, noShowRate: 0.167, averageWaitMin: 8.4 };

test('shows the chosen day and the four weeks, and the CSV holds the same figures', async ({ page }) => {
  const asked: string[] = [];
  await page.route('**/desk/Statistics/**', (route) => {
    const date = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // Keeps the dates in the order asked, so the last entry tells which day the screen asked for
    // most recently.
    asked.push(date);
    // The 28 days up to the one asked for, oldest first.
    const dayOf = (back: number) => new Date(Date.parse(`${date}T00:00:00Z`) - back * 86_400_000).toISOString().slice(0, 10);
    // Index 27 is the asked day itself and index 0 lies 27 days before it. Index 20 is a week
    // before the asked day, with 2 seen and nothing else, so the chart has a second, lower bar.
    const days = Array.from({ length: 28 }, (_, i) => ({ date: dayOf(27 - i), ...(i === 27 ? DAY : i === 20 ? { ...EMPTY, seen: 2 } : EMPTY) }));
    // The date has to echo the request: the page drops statistics whose date differs from the day
    // it shows.
    const reply: StatisticsReply = { date, day: DAY, weeks: WEEKS, days };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ StatisticsResult: reply }) });
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await startSignedIn(page, doctorRecord);
  await openMenu(page);
  await page.getByText('Statistics', { exact: true }).click();
  await page.getByLabel('Day').fill('2018-12-19');
  await page.getByLabel('Day').dispatchEvent('change');
  // Opening the screen has already asked for its first day, so only the latest request matters,
  // and polling gives it time to arrive.
  await expect.poll(() => asked.at(-1)).toBe('2018-12-19');
  const table = page.getByRole('table', { name: 'Figures' });
  // The row's name starts with its label and goes on with its figures, so the pattern is anchored
  // at the start only. That also lets "Estimate off by" find the longer label ending in
  // "(average)".
  const row = (name: string) => table.getByRole('row', { name: new RegExp(`^${name}`) });
  // 3 seen on the day, then 5 in the four weeks.
  await expect(row('Patients seen')).toContainText('35');
  // Rates are rounded to one decimal of a percent: 0.167 becomes 167 thousandths, shown as 16.7%.
  await expect(row('No-show rate')).toContainText('25%16.7%');
  await expect(row('Average wait')).toContainText('10 min8.4 min');
  await expect(row('Average consultation')).toContainText('12 min12 min');
  await expect(row('Estimate off by')).toContainText('4 min4 min');
  await expect(page.getByRole('img', { name: 'Patients seen, last 4 weeks' })).toBeVisible();
  // The chosen day reads day first, and each chart its scale and the days it spans.
  await expect(page.locator('label[for="st-day"] + *')).toContainText('19 Dec 2018');
  const chart = page.locator('.statistics__chart', { has: page.getByRole('heading', { name: 'Patients seen, last 4 weeks' }) });
  // 3 is the highest daily count in the reply, the chosen day's own; the other day with patients
  // has 2.
  await expect(chart.locator('.statistics__scale span')).toHaveText(['3', '0']);
  // The span includes both ends: 27 days before 19 December is 22 November.
  await expect(chart.locator('.statistics__dates span')).toHaveText(['22 Nov', '19 Dec']);
  await page.screenshot({ path: shotPath('statistics-390x844.png'), fullPage: true });

  // The wait for the download starts before the click, since an event fired before anyone listens
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('DOWNLOAD CSV').click()]);
  expect(download.suggestedFilename()).toBe('statistics-2018-12-19.csv');
  const lines = (await readFile((await download.path())!, 'utf8')).split('\r\n');
  expect(lines[0]).toBe('period,seen,booked,walkIns,noShowRate,averageWaitMin,averageConsultationMin,estimateErrorMin');
  // The no-show count is in the reply but not among the CSV columns; only its rate, 0.25, is
  // written.
  expect(lines).toContain('day 2018-12-19,3,3,1,0.25,10,12,4');
  expect(lines).toContain('4 weeks to 2018-12-19,5,4,2,0.167,8.4,12,4');
  // The chosen day appears twice in the file: here under its bare date as the last of the 28 days,
  // and above as the "day" summary.
  expect(lines).toContain('2018-12-19,3,3,1,0.25,10,12,4');
});

test('shows the messages sent, delivered and their cost, for the day, the four weeks and each day that had some', async ({ page, service: _answered }) => {
  await page.route('**/desk/Statistics/**', (route) => {
    const date = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // Parsing and printing both use UTC, so stepping back by whole days gives the same dates in
    // any time zone.
    const dayOf = (back: number) => new Date(Date.parse(`${date}T00:00:00Z`) - back * 86_400_000).toISOString().slice(0, 10);
    const none = { sent: 0, delivered: 0, costPaise: 0 };
    const today = { sent: 14, delivered: 9, costPaise: 248 };
    const earlier = { sent: 3, delivered: 3, costPaise: 36 };
    // Index 25 is two days before the asked day, 17 December. The other 26 days have nothing sent,
    // and the per-day table must leave them out.
    const messageDays = Array.from({ length: 28 }, (_, i) => ({ date: dayOf(27 - i), ...(i === 27 ? today : i === 25 ? earlier : none) }));
    // The four-week message totals are the sums of the two days: 14 + 3 sent, 9 + 3 delivered, 248
    // + 36 paise.
    const reply: StatisticsReply = {
      date, day: DAY, weeks: WEEKS, days: messageDays.map((d) => ({ date: d.date, ...EMPTY })),
      messages: { day: today, weeks: { sent: 17, delivered: 12, costPaise: 284 }, days: messageDays },
    };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ StatisticsResult: reply }) });
  });
  await startSignedIn(page, doctorRecord);
  await openMenu(page);
  await page.getByText('Statistics', { exact: true }).click();
  const day = page.locator('#st-day');
  await day.fill('2018-12-19');
  await day.dispatchEvent('change');
  // Names match by substring and without regard to case by default, so without the exact option
  // "Daily messages" would match as well.
  const messages = page.getByRole('table', { name: 'Messages', exact: true });
  await expect(messages.getByRole('row', { name: /^Sent/ })).toContainText('1417');
  await expect(messages.getByRole('row', { name: /^Delivered/ })).toContainText('912');
  // Costs travel as whole paise and are shown as rupees with two decimals: 248 becomes 2.48.
  await expect(messages.getByRole('row', { name: /^Cost/ })).toContainText('₹2.48₹2.84');
  const perDay = page.getByRole('table', { name: 'Daily messages' });
  // Two of the three rows are days, the ones checked below at positions 1 and 2.
  await expect(perDay.getByRole('row')).toHaveCount(3);
  // Reads as 19 Dec, 14 sent, 9 delivered, ₹2.48. The latest day comes first, although the reply
  // lists the oldest first.
  await expect(perDay.getByRole('row').nth(1)).toContainText('19 Dec149₹2.48');
  await expect(perDay.getByRole('row').nth(2)).toContainText('17 Dec33₹0.36');
  await perDay.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('statistics-messages.png') });
});

test('lists the patients overdue for review on the chosen day, with their number to call', async ({ page }) => {
  const dayOf = (date: string, back: number) => new Date(Date.parse(`${date}T00:00:00Z`) - back * 86_400_000).toISOString().slice(0, 10);
  await page.route('**/desk/Statistics/**', (route) => {
    const date = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const days = Array.from({ length: 28 }, (_, i) => ({ date: dayOf(date, 27 - i), ...EMPTY }));
    const reply: StatisticsReply = { date, day: DAY, weeks: WEEKS, days };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ StatisticsResult: reply }) });
  });
  const asked: string[] = [];
  await page.route('**/recall/Overdue/**', (route) => {
    const date = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    asked.push(date);
    // Any other date gets an empty list, so the day the screen opens on shows the empty text and
    // the patient can only come from the chosen day's answer.
    const overdue = date === '2018-12-19'
      ? [{ appointmentId: 31, name: 'Kiran Shah', mobile: '9000000001', seenOn: '2018-12-05', dueOn: '2018-12-12' }]
      : [];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ OverdueResult: overdue }) });
  });
  await startSignedIn(page, doctorRecord);
  await openMenu(page);
  await page.getByText('Statistics', { exact: true }).click();
  const overdue = page.getByRole('region', { name: 'Overdue for review' });
  // The empty text proves that the first answer was shown before the day is changed.
  await expect(overdue).toContainText('Nobody is overdue for review.');
  await page.getByLabel('Day').fill('2018-12-19');
  await page.getByLabel('Day').dispatchEvent('change');
  // The array form also checks the count: exactly one item, made of the name, the due date and the
  // number. The date the patient was seen is not in the text.
  await expect(overdue.getByRole('listitem')).toHaveText(['Kiran ShahReview was due 12 Dec 20189000000001']);
  await expect(overdue.getByRole('link', { name: '9000000001' })).toHaveAttribute('href', 'tel: 9000000001');
  expect(asked.at(-1)).toBe('2018-12-19');
  await overdue.scrollIntoViewIfNeeded();
  await look(page, 'statistics-overdue');
});
