/*
 * Follows a patient through the waitlist in a real browser: joining from a full day on the booking
 * screen, then seeing, leaving and refreshing places on the home screen. waitlistService stubs the
 * endpoints and must be set up before startSignedIn, because the home reads its places as it
 * opens. The stub shares the `places` array with the test, so changing that array in place changes
 * what the next home read returns. The paths it records show for which schedule, day and person a
 * join was sent.
 */
import type { Page, Route } from '@playwright/test';
import { expect, homeScreenReply, patientRecord, shotPath, startSignedIn, test, toast } from '../../../tests/browser/fixtures';
import { appointments, weeklyMenu } from '../../../tests/browser/patientSamples';
import { BookingScreen, HomeScreen } from '../../../tests/browser/screens';

/**
 * Serves both as a row on the home screen and as the reply to a join, so place 3 is the number
 * expected in both.
 */
const PLACE = { id: 4, scheduleId: 7, date: '2018-12-20', day: 'Thu, 20 Dec 2018', doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', place: 3, held: null, member: null };
const SON = { id: 5, name: 'Aarav Kumar', birthYear: 2011, sex: 'Male', relation: 'Son' };
/**
 * A held place has no number in line: `place` is null and `held` carries the two times, which the
 * screen shows instead.
 */
const HELD = { ...PLACE, id: 5, day: 'Fri, 21 Dec 2018', place: null, held: { time: '10:15 AM', until: '9:45 AM' } };

/** The booking endpoints: a join that gives place 3, a leave that empties the list, the account's members; the places with the home's live read. */
async function waitlistService(page: Page, places: unknown[], members: unknown[] = []) {
  // Returned while still empty and filled as requests come in, so a test can poll it or read it
  // after an action.
  const sent: string[] = [];
  // The body is built anew for each request, which is how a later change to `places` reaches the
  // screen on the next read.
  await page.route('**/live/HomeScreen', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(homeScreenReply({ waitlist: places })) }));
  await page.route('**/bookings/**', async (route: Route) => {
    // Decoded, so that the expected paths can be written as plain text.
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    sent.push(path);
    // The path starts with a slash, so the first piece is empty:
    // "/bookings/WaitlistJoin/7/19-12-2018/0" splits into "", "bookings", "WaitlistJoin" and so
    // on, with the name at index 2.
    const name = path.split('/')[2] ?? '';
    // Leaving empties the caller's own array, whichever place was left, so the home's next read
    // has none. A name other than these two is answered as the members request.
    const body = name === 'WaitlistJoin' ? { WaitlistJoinResult: PLACE }
      : name === 'WaitlistLeave' ? (places.splice(0), { WaitlistLeaveResult: { left: 4 } })
        : { MembersResult: members };
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return sent;
}

/** A week whose first day is full and second day has slots; the schedule named on each day. */
function fullFirstDay() {
  const menu = weeklyMenu(2, 3);
  const [full, open] = menu.SetWeeklyMenuMobileResult.SlotNWeekDTOList;
  // The first day needs both the empty slots and a schedule id, as WaitlistJoin.offers() turns
  // down a day lacking either; the day's name comes from the sample menu.
  return { SetWeeklyMenuMobileResult: { ...menu.SetWeeklyMenuMobileResult, SlotNWeekDTOList: [{ ...full!, Slots: [], WorkingScheduleId: 7 }, { ...open!, WorkingScheduleId: 7 }] } };
}

test.describe('the waitlist', () => {
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    test(`a full day offers "Join the waitlist", which gives the place (${viewport.width}x${viewport.height})`, async ({ page, service }) => {
      await page.setViewportSize(viewport);
      // No places and no members: the join then goes out without asking for whom.
      const sent = await waitlistService(page, []);
      service.answers({ GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) }, SetWeeklyMenuMobile: fullFirstDay() });
      await startSignedIn(page, patientRecord);
      // Rescheduling the one sample appointment is the way into the booking screen here.
      await new HomeScreen(page).root.getByRole('button', { name: 'Reschedule' }).click();
      const booking = new BookingScreen(page);
      const day = booking.root.getByRole('group');
      await expect(day.getByText('No free slot on this day. Try another day.')).toBeVisible();
      const join = day.getByRole('button', { name: 'Join the waitlist' });
      // The button must be at least 44 pixels high, a comfortable size for a finger.
      expect((await join.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await page.screenshot({ path: shotPath(`waitlist-join-${viewport.width}.png`), fullPage: true });
      await join.click();
      await expect(toast(page, 'You are number 3 on the waitlist. We will text you when a slot is free.')).toBeVisible();
      await expect(day.getByRole('status').filter({ hasText: 'On the waitlist: number 3' })).toBeVisible();
      // Once a place is held on the day, joinable() is false for an account without family
      // members, so the button goes.
      await expect(join).toHaveCount(0);
      // The parts are the schedule id, the day's name from the menu and the member id, where 0
      // stands for the account holder. The filter leaves out the members request, and the single
      // entry shows that one click sent one join.
      expect(sent.filter((p) => p.includes('WaitlistJoin'))).toEqual(['/bookings/WaitlistJoin/7/19-12-2018/0']);
      await page.screenshot({ path: shotPath(`waitlist-joined-${viewport.width}.png`), fullPage: true });

      // A day with free slots offers them, not the waitlist.
      await booking.next.click();
      // The second day kept its slots, so moving to it must take the offer away.
      await expect(booking.root.getByRole('button', { name: 'Join the waitlist' })).toHaveCount(0);
    });
  }

  test('the home screen shows each place, the held slot, and leaves a list', async ({ page, service }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // The order matters: the checks below expect the numbered place first and the held slot
    // second.
    await waitlistService(page, [PLACE, HELD]);
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(1) });
    await startSignedIn(page, patientRecord);
    const home = new HomeScreen(page).root;
    const list = home.getByRole('region', { name: 'Waitlist' });
    const places = list.getByRole('listitem');
    await expect(places).toHaveCount(2);
    await expect(places.nth(0)).toHaveAccessibleName('Thu, 20 Dec 2018');
    await expect(places.nth(0)).toContainText('Dr. Asha Rao, Sunrise Clinic');
    await expect(places.nth(0)).toContainText('You are number 3 on the waitlist.');
    // The held slot is worded by its times, although its `place` is null; the line looks at `held`
    // before the number.
    await expect(places.nth(1)).toContainText('A slot at 10:15 AM is held for you until 9:45 AM.');
    await page.screenshot({ path: shotPath('waitlist-home-360.png'), fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: shotPath('waitlist-home-390.png'), fullPage: true });

    // Leaving asks first, so nothing is sent until "Okay" is pressed in the dialog.
    await places.nth(0).getByRole('button', { name: 'Leave waitlist' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
    await expect(toast(page, 'You left the waitlist.')).toBeVisible();
    // The stub dropped both places, and the home reads them again after a leave, so the whole
    // region disappears and not just one row.
    await expect(list).toHaveCount(0);
  });

  test('an account with family members is asked for whom it joins', async ({ page, service }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const sent = await waitlistService(page, [], [SON]);
    service.answers({ GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) }, SetWeeklyMenuMobile: fullFirstDay() });
    await startSignedIn(page, patientRecord);
    await new HomeScreen(page).root.getByRole('button', { name: 'Reschedule' }).click();
    const day = new BookingScreen(page).root.getByRole('group');
    // Waits until the members have been asked for; a join pressed earlier could go out as the
    // account holder's without the question being put.
    await expect.poll(() => sent).toContain('/bookings/Members');
    await day.getByRole('button', { name: 'Join the waitlist' }).click();
    const sheet = page.getByRole('dialog', { name: 'For whom?' });
    // The account holder is offered beside the family members.
    await expect(sheet.getByRole('button', { name: 'Myself' })).toBeVisible();
    await page.screenshot({ path: shotPath('waitlist-for-whom-390.png') });
    await sheet.getByRole('button', { name: 'Aarav Kumar (Son)' }).click();
    await expect(day.getByRole('status').filter({ hasText: 'On the waitlist: number 3' })).toBeVisible();
    // The last part is now 5, the id of the chosen son, where a join for oneself sends 0.
    expect(sent.filter((p) => p.includes('WaitlistJoin'))).toEqual(['/bookings/WaitlistJoin/7/19-12-2018/5']);
    // Another of the account's people may still join that day.
    await expect(day.getByRole('button', { name: 'Join the waitlist' })).toBeVisible();
  });

  test("the home names a member's place and brings a hold made meanwhile on pull-to-refresh", async ({ page, service }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Kept in a variable because the test swaps the entry later, after the route has taken hold of
    // this very array.
    const places: unknown[] = [{ ...PLACE, member: 'Aarav Kumar' }];
    await waitlistService(page, places);
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(1) });
    await startSignedIn(page, patientRecord);
    const list = new HomeScreen(page).root.getByRole('region', { name: 'Waitlist' });
    await expect(list.getByRole('listitem').nth(0)).toContainText('For Aarav Kumar');
    await expect(list.getByRole('listitem').nth(0)).toContainText('You are number 3 on the waitlist.');

    // Replaced in place: assigning a new array would not reach the stub. The id and the day stay
    // those of the first entry, so it is the same place in line, now with a slot held.
    places.splice(0, 1, { ...HELD, id: 4, day: PLACE.day, member: 'Aarav Kumar' });
    // The screen learns of the hold only by reading again, which the pull sets off.
    await pullDown(page);
    await expect(list.getByRole('listitem').nth(0)).toContainText('A slot at 10:15 AM is held for you until 9:45 AM.');
    // The member's name must survive the change from a number to a held slot.
    await expect(list.getByRole('listitem').nth(0)).toContainText('For Aarav Kumar');
    await page.screenshot({ path: shotPath('waitlist-home-member-390.png'), fullPage: true });
  });
});

/** A finger pulling the screen's content down from near its top, as a phone's pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  // Raw touch events go through the DevTools protocol, which Playwright offers only on Chromium.
  const cdp = await page.context().newCDPSession(page);
  // 195 is the middle of the 390-pixel-wide screen the calling test sets.
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(160) });
  // Twelve moves of 20 pixels take the finger from 160 to 400, so the page sees a steady drag of
  // 240 pixels and not one jump.
  for (let y = 180; y <= 400; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // The protocol wants an empty list of points when the touch ends; this is the release that
  // finishes the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
