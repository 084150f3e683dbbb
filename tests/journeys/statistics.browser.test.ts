// The day's statistics against the real service: two evenings of a doctor, a week apart, are played
// through the service's own requests on a clock the journey moves (bookings, a cancel, a walk-in,
// "I'm here", calls, completions, the day completed with a patient never called); then the doctor
// opens "Statistics" on the phone, which shows the figures those timestamps make, and the CSV it
// downloads holds the same.
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { addDays, dayFirst, instantOf } from '../../server/domain/dates';
import { clinicDays, clinicZone, WINDOW } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { bookToday, newPhone, practice, register, signIn, type Caller, type Person, type Practice } from './liveSetup';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);
const WEEK_AGO = addDays(today.iso, -7);

const DOCTOR: Person = { name: 'Asha Rao', mobile: '9800000301', email: 'asha.stats@example.com' };
const RAVI: Person = { name: 'Ravi Kumar', mobile: '9800000302', email: 'ravi.stats@example.com' };
const MEERA: Person = { name: 'Meera Iyer', mobile: '9800000303', email: 'meera.stats@example.com' };
const FARHAN: Person = { name: 'Farhan Shaikh', mobile: '9800000304', email: 'farhan.stats@example.com' };
const NEHA: Person = { name: 'Neha Joshi', mobile: '9800000305', email: 'neha.stats@example.com' };

test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE, autoApprove: true });
const callers = new Map<string, Caller>();
let doctor: Caller;
let at: Practice;

/**
 * The service's clock shows `time` of `date`'s evening in the clinic's zone, written as if the
 * window began at 8 PM ("20:10": ten minutes into it, "19:00": an hour before it).
 */
const clockAt = (date: string, time: string) => {
  const [h, m] = time.split(':').map(Number);
  const intoWindow = (h! - 20) * 60 + m!;
  service.clock.set(new Date(instantOf(date, WINDOW.fromHour * 60, ZONE).getTime() + intoWindow * 60_000));
};
const idOf = (date: string, token: number) =>
  service.query<{ id: number }>('select id from appointments where date = ? and token = ? and cancelled = 0', date, token)[0]!.id;
/** Calls a waiting patient in, or sees one in progress through. */
const advance = (date: string, token: number) => doctor.call('ChangeAppStatus', idOf(date, token), 0);
const completeDay = (date: string) => doctor.call('CompleteQueue', at.scheduleId, dayFirst(date));
const book = (person: Person, token: number, date: string) => bookToday(callers.get(person.mobile)!, person, at, token, date);

test.beforeAll(async () => {
  await service.start();
  doctor = await register(service, DOCTOR, 'D');
  at = await practice(doctor, DOCTOR, today.iso);
  for (const p of [RAVI, MEERA, FARHAN, NEHA]) callers.set(p.mobile, await register(service, p, 'P'));
});

test.afterAll(async () => {
  await service.stop();
});

test('1. two evenings a week apart are played through the service', async () => {
  // Today's bookings, made ahead of the evening: three patients, one who cancels, and a walk-in.
  await book(RAVI, 1, today.iso);
  await book(MEERA, 2, today.iso);
  await book(FARHAN, 3, today.iso);
  await book(NEHA, 5, today.iso);
  await callers.get(NEHA.mobile)!.call('CancelAppointment', idOf(today.iso, 5));
  const [y, m, d] = today.iso.split('-');
  const walkIn = at.slots.find((s) => s.TockenStart === 4)!;
  await doctor.call('SubmitUserWithAppointment', 'Sunil', '9800000306', walkIn.Id, 4, 'x', `${m}-${d}-${y}`);

  // A week ago: Ravi seen (called 6 minutes after his 8:00 PM slot, 10 minutes in), Meera never came.
  clockAt(WEEK_AGO, '19:00');
  await book(RAVI, 1, WEEK_AGO);
  await book(MEERA, 2, WEEK_AGO);
  clockAt(WEEK_AGO, '20:06');
  await advance(WEEK_AGO, 1);
  clockAt(WEEK_AGO, '20:16');
  await advance(WEEK_AGO, 1);
  clockAt(WEEK_AGO, '20:40');
  await completeDay(WEEK_AGO);

  // Today: Ravi here at 8:02 for 8:00, called 8:10 (waited 8), out 8:22 (12 min); Meera not
  // checked in, so waiting from her 8:15 slot, called 8:25 (10), out 8:31 (6); the walk-in on the
  // 8:45 slot called 8:57 (12), out 9:15 (18); Farhan never called: a no-show once the day is completed.
  clockAt(today.iso, '20:02');
  await callers.get(RAVI.mobile)!.at('desk', 'ImHere', idOf(today.iso, 1));
  const steps: Array<[string, number]> = [['20:10', 1], ['20:22', 1], ['20:25', 2], ['20:31', 2], ['20:57', 4], ['21:15', 4]];
  for (const [time, token] of steps) {
    clockAt(today.iso, time);
    await advance(today.iso, token);
  }
  clockAt(today.iso, '21:20');
  await completeDay(today.iso);
  clockAt(today.iso, '21:30');
  expect(service.query('select token, state from appointments where date = ? and cancelled = 0 order by token', today.iso)).toEqual([
    { token: 1, state: 2 }, { token: 2, state: 2 }, { token: 3, state: null }, { token: 4, state: 2 },
  ]);
});

/** Each figure's row: its text for the day, and for the four weeks. */
const FIGURES: Array<[string, string, string]> = [
  ['Patients seen', '3', '4'],
  ['Booked', '3', '5'],
  ['Walk-ins', '1', '1'],
  ['No-show rate', '33.3%', '40%'],
  ['Average wait', '10 min', '9 min'],
  ['Average consultation', '12 min', '11.5 min'],
  ['Estimate off by (average)', '–', '–'],
];
const HEADER = 'period,seen,booked,walkIns,noShowRate,averageWaitMin,averageConsultationMin,estimateErrorMin';

async function expectFigures(page: Page): Promise<void> {
  const table = page.getByRole('table', { name: 'Figures' });
  for (const [figure, day, weeks] of FIGURES) {
    await expect(table.getByRole('row', { name: new RegExp(`^${figure.replace(/[()]/g, '\\$&')}`) }).getByRole('cell'), figure).toHaveText([day, weeks]);
  }
}

const noSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

test('2. the doctor opens Statistics: the figures of the day and of the four weeks, and the CSV holds them', async ({ browser }) => {
  const { context, page } = await newPhone(browser, service, ZONE);
  try {
    await signIn(page, DOCTOR, doctor.password);
    await expect(page.locator('section[data-page]:visible').getByRole('heading', { name: 'Queue Process', exact: true })).toBeVisible();
    await page.locator('section[data-page]:visible').getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Statistics' }).click();
    // The screen opens on the device's today.
    await expect(page.getByLabel('Day')).toHaveValue(today.iso);
    await expectFigures(page);
    await expect(page.getByRole('img', { name: 'Patients seen, last 4 weeks' })).toBeVisible();
    expect(await noSideways(page)).toBe(true);
    await look(page, 'statistics-390x844');

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('DOWNLOAD CSV').click()]);
    expect(download.suggestedFilename()).toBe(`statistics-${today.iso}.csv`);
    const lines = (await readFile((await download.path())!, 'utf8')).split('\r\n');
    expect(lines[0]).toBe(HEADER);
    // A row per day of the four weeks, oldest first, then the day and the four weeks.
    expect(lines.slice(1, 29).map((l) => l.split(',')[0])).toEqual(Array.from({ length: 28 }, (_, i) => addDays(today.iso, i - 27)));
    const dayRow = `3,3,1,0.333,10,12,`;
    expect(lines.filter((l) => !/,0,0,0,,,,$/.test(l))).toEqual([
      HEADER,
      `${WEEK_AGO},1,2,0,0.5,6,10,`,
      `${today.iso},${dayRow}`,
      `day ${today.iso},${dayRow}`,
      `4 weeks to ${today.iso},4,5,1,0.4,9,11.5,`,
      '',
    ]);

    await page.setViewportSize({ width: 360, height: 640 });
    await expectFigures(page);
    expect(await noSideways(page)).toBe(true);
    await look(page, 'statistics-360x640');

    // The week before: only that evening in its day column.
    await page.getByLabel('Day').fill(WEEK_AGO);
    await page.getByLabel('Day').dispatchEvent('change');
    const seen = page.getByRole('table', { name: 'Figures' }).getByRole('row', { name: /^Patients seen/ }).getByRole('cell');
    await expect(seen).toHaveText(['1', '1']);
  } finally {
    await context.close();
  }
});
