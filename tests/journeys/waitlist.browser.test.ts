// The link of a slot held for a waitlisted patient, on a phone against the real service (in this
// process, on its fake clock): opened without the app or a session, it books the held slot once;
// "Not needed" passes it on to the next patient.
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { shotPath } from '../browser/fixtures';
import { createHarness, START, type Harness } from '../../server/testing/harness';
import { journeyAppFolder } from './service';

let h: Harness;
let base = '';
/**
 * Matches only a text that ends in the link, and captures the path without the host in front, so
 * that the tests can open it on their own base.
 */
const HOLD = /: \S+(\/bookings\/w\/[A-Za-z0-9_-]{22})$/;

// One harness serves both tests, so what the first stores is still there in the second; that is
// why they use different doctors and mobile numbers.
test.beforeAll(async () => {
  h = await createHarness({ distDir: join(journeyAppFolder(), 'dist') });
  base = await h.listen();
});
test.afterAll(() => h.close());
// The phone's clock starts where the service's stands.
test.beforeEach(({ context }) => context.clock.install({ time: START }));

/**
 * Gives an empty string when the last text holds no such link; the page then opens at the bare
 * base address and the heading check fails.
 */
const lastHold = (mobile: string) => HOLD.exec(h.sms.last(mobile))?.[1] ?? '';

test('a freed slot is booked from the waitlist text, and passed on by "Not needed"', async ({ page }) => {
  // Thursdays 10:00-10:30, two slots, both booked; two patients wait for that day.
  const doctor = await h.doctorWithSchedule('9800000011', { days: '4', timing: '10COLON00AM-10COLON30AM', slots: 2 });
  const booked = [];
  for (const [i, s] of doctor.slots.entries()) {
    // The index keeps the numbers apart: 9710000001 for the first slot, 9710000011 for the second.
    const p = await h.register('P', `97100000${i}1`);
    const res = await h.op('SubmitUserWithAppointment', [p.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], p.cookie);
    booked.push({ p, id: res.body.SubmitUserWithAppointmentMobileResult as number });
  }
  const waiting = [await h.register('P', '9720000001', 'Meena Iyer'), await h.register('P', '9720000002', 'Kiran Das')];
  // Joined one after the other, so Meena is ahead of Kiran. The closing 0 stands where the family
  // test passes a member's id.
  for (const w of waiting) await h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/${encodeURIComponent('Thu, 20 Dec 2018')}/0`, w.cookie);
  // Cancelled in slot order, 10:00 and then 10:15. The holds follow the same order: Meena's page
  // shows 10:00 and Kiran's 10:15.
  for (const b of booked) await h.op('CancelAppointment', [b.id], b.p.cookie);
  // The hold texts are read only after this wait; lastHold looks once and does not retry.
  await h.settle();

  // Both freed slots are held, one for each; the second patient declines (nobody else waits).
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(`${base}${lastHold(waiting[1]!.mobile)}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('A slot with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is held for you until 9:45 AM.');
  await page.screenshot({ path: shotPath('hold-link-360.png') });
  await page.getByRole('button', { name: 'Not needed' }).click();
  await expect(page.getByRole('status')).toHaveText('The slot goes to the next patient on the waitlist. You can close this page.');

  await page.setViewportSize({ width: 390, height: 844 });
  // Kept in a variable because the same link is opened again after booking, when a newer text
  // could be the last one.
  const link = lastHold(waiting[0]!.mobile);
  await page.goto(`${base}${link}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('A slot with Dr. Asha Rao on 20 Dec 2018 at 10:00 AM is held for you until 9:45 AM.');
  const book = page.getByRole('button', { name: 'Book this slot' });
  // Both buttons must be at least 44 CSS pixels high, to be easy to tap. boundingBox gives null
  // for a hidden element, which would make this line throw.
  for (const control of [book, page.getByRole('button', { name: 'Not needed' })]) expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: shotPath('hold-link-390.png') });
  await book.click();
  await expect(page.getByRole('status')).toHaveText('Booked: Dr. Asha Rao, Sunrise Clinic, 20 Dec 2018, 10:00 AM, token 1.');
  await page.screenshot({ path: shotPath('hold-link-booked.png') });
  // Both first bookings were cancelled and Kiran declined, so Meena's is the only name left for
  // the day.
  expect((await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).map((a) => a.name)).toEqual(['Meena Iyer']);

  // The booking used the link up, so opening it again shows an alert instead of a second chance to
  // book.
  await page.goto(`${base}${link}`);
  await expect(page.getByRole('alert')).toHaveText('This link can no longer be used. Open the app to see your appointments.');
});

test("a family member's hold names the member and books for them", async ({ page }) => {
  // A quarter of an hour with one slot: cancelling its booking frees exactly the slot that the
  // waiting parent is offered.
  const doctor = await h.doctorWithSchedule('9800000012', { days: '4', timing: '10COLON00AM-10COLON15AM', slots: 1 });
  const s = doctor.slots[0]!;
  const other = await h.register('P', '9710000099');
  const taken = (await h.op('SubmitUserWithAppointment', [other.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], other.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
  const parent = await h.register('P', '9720000003', 'Ravi Kumar');
  const child = (await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2011/Male/Son`, parent.cookie)).body.MemberAddResult.id as number;
  // The parent's session joins the list with the child's id as the last segment, which is what
  // ties the hold to the child.
  await h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/${encodeURIComponent('Thu, 20 Dec 2018')}/${child}`, parent.cookie);
  await h.op('CancelAppointment', [taken], other.cookie);
  await h.settle();

  await page.setViewportSize({ width: 360, height: 640 });
  // The link is read from the parent's texts, since the child was added with no mobile number.
  await page.goto(`${base}${lastHold(parent.mobile)}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('A slot with Dr. Asha Rao on 20 Dec 2018 at 10:00 AM is held for you until 9:45 AM.');
  await expect(page.getByText('For Aarav Kumar')).toBeVisible();
  // A scroll width above the 360 pixel viewport would mean the page scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.screenshot({ path: shotPath('hold-link-member-360.png') });
  await page.getByRole('button', { name: 'Book this slot' }).click();
  await expect(page.getByRole('status')).toHaveText('Booked: Dr. Asha Rao, Sunrise Clinic, 20 Dec 2018, 10:00 AM, token 1.');
  await expect(page.getByText('For Aarav Kumar')).toBeVisible();
  // Name and member id are checked together: the booking must be the child's, not one in the
  // parent's name.
  expect((await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).map((a) => [a.name, a.member_id])).toEqual([['Aarav Kumar', child]]);
});
