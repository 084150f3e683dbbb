// A booking's links on a phone against the real service (in this process, on its fake clock): the
// one-tap cancel link from the confirmation, opened without the app or a session (the question,
// "Keep it", "Cancel appointment", the link refused once used), and "Add to calendar" in the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { test, expect, type Page } from '@playwright/test';
import { shotPath } from '../browser/fixtures';
import { LoginScreen } from '../browser/screens';
import { createHarness, START, type Harness } from '../../server/testing/harness';
import { journeyAppFolder } from './service';

/**
 * One service and its store serve all four tests, so what one test books is still there for the
 * next. Each test therefore registers its own mobile numbers for its doctor and patients; a reused
 * number would mix its appointments or its last SMS with another test's.
 */
let h: Harness;
let base = '';
/**
 * Captures only the path, because the tests put `base` in front themselves. The `$` also requires
 * the link to be the last thing in the message, so any text after it makes the match fail.
 */
const LINK = /To cancel: \S+(\/bookings\/c\/[A-Za-z0-9_-]{22})$/;

test.beforeAll(async () => {
  // The run's build of the app, served by this service.
  h = await createHarness({ distDir: join(journeyAppFolder(), 'dist') });
  base = await h.listen();
});
test.afterAll(() => h.close());
// The phone's clock starts where the service's stands.
test.beforeEach(({ context }) => context.clock.install({ time: START }));

/** Books token `slot + 1` of the doctor's Thursday for a new patient; gives the link's path from the confirmation. */
async function bookedLink(doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>, slot: number, mobile: string): Promise<string> {
  const patient = await h.register('P', mobile);
  const s = doctor.slots[slot]!;
  await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], patient.cookie);
  await h.settle();
  // Without a matching SMS the optional chaining gives undefined, and the next line throws with
  // the message that did arrive, so a changed wording shows up here and not as a page that fails
  // to open.
  const path = LINK.exec(h.sms.last(patient.mobile))?.[1];
  if (!path) throw new Error(`no link in "${h.sms.last(patient.mobile)}"`);
  return path;
}

const question = (page: Page) => page.getByRole('heading', { level: 1 });

test('cancels from the link once, and keeps the appointment on "Keep it"', async ({ page }) => {
  const doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  // Slot indexes count from 0: index 1 is token 2 at 10:15, index 2 is token 3. Two bookings on
  // the same day let the test see that cancelling one leaves the other alone.
  const cancelling = await bookedLink(doctor, 1, '9700000001');
  const keeping = await bookedLink(doctor, 2, '9700000002');

  await page.goto(`${base}${cancelling}`);
  await expect(question(page)).toHaveText('Cancel your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM?');
  const keep = page.getByRole('link', { name: 'Keep it' });
  const cancel = page.getByRole('button', { name: 'Cancel appointment' });
  await expect(keep).toBeVisible();
  await expect(cancel).toBeVisible();
  // A bounding box is null for an element that isn't visible, so the two visibility checks above
  // must come first. 44 px is the least height accepted for a control tapped with a finger.
  for (const control of [keep, cancel]) expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: shotPath('cancel-link-question.png') });

  await cancel.click();
  await expect(page.getByRole('status')).toHaveText('Your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is cancelled.');
  await page.screenshot({ path: shotPath('cancel-link-done.png') });
  // The store is read directly, since the page's message alone would not prove the cancellation:
  // of tokens 2 and 3 only 3 may be left.
  const queue = await h.store.queue.appointments(doctor.scheduleId, '2018-12-20');
  expect(queue.map((a) => a.token)).toEqual([3]);

  await page.goto(`${base}${cancelling}`);
  await expect(page.getByRole('alert')).toHaveText('This link can no longer be used. Open the app to see your appointments.');
  await expect(page.getByRole('button', { name: 'Cancel appointment' })).toHaveCount(0);

  await page.goto(`${base}${keeping}`);
  await page.getByRole('link', { name: 'Keep it' }).click();
  await expect(page.getByRole('status')).toHaveText('Your appointment stays booked. You can close this page.');
  expect((await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).map((a) => a.token)).toEqual([3]);
});

test('fits a small phone', async ({ page }) => {
  const doctor = await h.doctorWithSchedule('9800000002', { days: '4' });
  const link = await bookedLink(doctor, 0, '9700000003');
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(`${base}${link}`);
  await expect(question(page)).toBeVisible();
  // A page wider than its window has a larger scroll width, so at most 360 means nothing has to be
  // scrolled sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.screenshot({ path: shotPath('cancel-link-360.png') });
});

test("names the family member beside the question of a member's appointment", async ({ page }) => {
  const doctor = await h.doctorWithSchedule('9800000004', { days: '4' });
  const parent = await h.register('P', '9700000005', 'Ravi Kumar');
  const child = (await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2011/Male/Son`, parent.cookie)).body.MemberAddResult.id as number;
  const s = doctor.slots[1]!;
  // The parent's session makes the booking for the child's id, and the confirmation with the link
  // is then looked up under the parent's mobile.
  await h.get(`/bookings/MemberBook/${child}/${s.Id}/${encodeURIComponent('Thu, 20 Dec 2018')}`, parent.cookie);
  await h.settle();
  const link = LINK.exec(h.sms.last(parent.mobile))?.[1] ?? '';

  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(`${base}${link}`);
  await expect(question(page)).toHaveText('Cancel your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM?');
  await expect(page.getByText('For Aarav Kumar')).toBeVisible();
  await page.screenshot({ path: shotPath('cancel-link-member-360.png') });
  await page.getByRole('button', { name: 'Cancel appointment' }).click();
  await expect(page.getByRole('status')).toHaveText('Your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is cancelled.');
  expect(await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).toEqual([]);
});

test('"Add to calendar" in the app downloads the appointment as a calendar file', async ({ page }) => {
  const doctor = await h.doctorWithSchedule('9800000003', { days: '4' });
  const patient = await h.register('P', '9700000004', 'Meera Iyer');
  const s = doctor.slots[3]!;
  await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], patient.cookie);

  const login = new LoginScreen(page);
  // `LoginScreen.open` goes to "/", which depends on the context's base URL; this harness has its
  // own address, so the page is opened by its full one.
  await page.goto(`${base}/`);
  await login.signIn(patient.mobile, patient.password);
  const link = page.getByRole('link', { name: 'Add to calendar' });
  await expect(link).toHaveCount(1);
  // The wait starts before the click, or a quick download could be over before anyone listens for
  // it.
  const download = page.waitForEvent('download');
  await link.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^appointment-\d+\.ics$/);
  const event = new ICAL.Component(ICAL.parse(readFileSync((await file.path())!, 'utf8'))).getFirstSubcomponent('vevent')!;
  expect(event.getFirstPropertyValue('summary')).toBe('Dr. Asha Rao, token 4');
  // Index 3 is token 4 at 10:45, two quarter hours after index 1 at 10:15. The text has no
  // trailing Z, so the file must give the time as local clock time, not as UTC.
  expect(String(event.getFirstPropertyValue('dtstart'))).toBe('2018-12-20T10:45:00');
});
