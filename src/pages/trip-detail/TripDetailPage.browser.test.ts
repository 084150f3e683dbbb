/*
 * Runs the booking screen in a real browser with stubbed service answers, reaching it each time
 * through "Reschedule" on the home screen. The tests cover what needs a rendered page: the layout
 * of the slots, arrows and swipes that move the same paged view, and what the patient sees after a
 * refused booking. A test sets the service's answers before the step that asks for them, and may
 * replace the menu's answer later to show that a reload took place.
 */
import type { Page } from '@playwright/test';
import { expect, patientRecord, startSignedIn, test, toast, type ServiceStub, shotPath } from '../../../tests/browser/fixtures';
import { appointments, weeklyMenu } from '../../../tests/browser/patientSamples';
import { BookingScreen, HomeScreen } from '../../../tests/browser/screens';

/** Opens the booking screen from the home screen's "Reschedule", with `menu` as the weekly menu. */
async function openBooking(page: Page, service: ServiceStub, menu: unknown): Promise<BookingScreen> {
  // The answers are in place before sign-in, because the booking page asks for its menu as soon as
  // it is created.
  service.answers({ GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) }, SetWeeklyMenuMobile: menu });
  await startSignedIn(page, patientRecord);
  await new HomeScreen(page).root.getByRole('button', { name: 'Reschedule' }).click();
  const booking = new BookingScreen(page);
  await expect(booking.root).toHaveAttribute('data-page', 'TripDetailPage');
  return booking;
}

test.describe('TripDetailPage', () => {
  test('shows the doctor and a page per day, slots three to a row, arrows only where a page exists', async ({ page, service }) => {
    const booking = await openBooking(page, service, weeklyMenu(7, 24));
    await expect(booking.root.getByRole('heading', { level: 2 })).toHaveText('Asha Rao');
    await expect(booking.root.getByText('MBBS, MD, Pune', { exact: true })).toBeVisible();

    // Pages other than the one shown are hidden from the accessibility tree.
    const day = booking.root.getByRole('group');
    await expect(day).toHaveAccessibleName('19-12-2018');
    await expect(day.getByText('09:00AM-03:00PM', { exact: true })).toBeVisible();
    // The pattern matches only texts such as "09:00 AM", which keeps other buttons out of the
    // count of 24.
    const slots = day.getByRole('button', { name: /^\d\d:\d\d [AP]M$/ });
    await expect(booking.previous).toHaveCount(0);
    await expect(booking.next).toBeVisible();
    // allInnerTexts does not wait for elements to appear; the awaited checks above make sure the
    // day is already rendered.
    const labels = await slots.allInnerTexts();
    expect(labels).toHaveLength(24);
    expect(labels.slice(0, 4)).toEqual(['09:00 AM', '09:15 AM', '09:30 AM', '09:45 AM']);
    // Slots 0 to 2 share one top edge and slot 3 lies lower, which shows rows of three as laid out
    // on screen, not just in the markup.
    const tops = await Promise.all([0, 1, 2, 3].map(async (i) => (await slots.nth(i).boundingBox())?.y));
    expect(tops[0]).toBe(tops[1]);
    expect(tops[1]).toBe(tops[2]);
    expect(tops[3]).toBeGreaterThan(tops[2]!);
    await page.screenshot({ path: shotPath('patient-weekly-menu.png'), fullPage: true });

    await booking.next.click();
    await expect(booking.days).toHaveText(['20-12-2018']);
    await expect(booking.previous).toBeVisible();
    // The click above reached page 2; five more, for day 2 to 6, reach page 7, which is 19 + 6 =
    // 25 December.
    for (let day = 2; day < 7; day++) await booking.next.click();
    await expect(booking.days).toHaveText(['25-12-2018']);
    await expect(booking.next).toHaveCount(0);
    await booking.previous.click();
    await expect(booking.days).toHaveText(['24-12-2018']);
  });

  test('moves by swiping, and the arrows follow', async ({ page, service }) => {
    const booking = await openBooking(page, service, weeklyMenu(3, 3));
    await booking.swipeFrom('19-12-2018');
    await expect(booking.days).toHaveText(['20-12-2018']);
    await booking.swipeFrom('20-12-2018');
    await expect(booking.days).toHaveText(['21-12-2018']);
    await expect(booking.next).toHaveCount(0);
    // Going back from the third day lands on the second, so the arrows count from the page the
    // swipes reached and not from where the arrows last left off.
    await booking.previous.click();
    await expect(booking.days).toHaveText(['20-12-2018']);
  });

  test('a single day has no arrows, and a profile without a picture shows male.png', async ({ page, service }) => {
    const booking = await openBooking(page, service, weeklyMenu(1, 2, ''));
    await expect(booking.days).toHaveText(['19-12-2018']);
    await expect(booking.root.getByRole('button', { name: /^[<>]$/ })).toHaveCount(0);
    // The empty picture is replaced by the default file name when the menu arrives. Only the end
    // of the address is matched, so the test does not depend on the host that serves the pictures.
    await expect(booking.root.locator('.doctor img')).toHaveAttribute('src', /\/ProfilePictures\/temp\/male\.png$/);
  });

  test('a menu without a profile shows the days alone; a refused booking keeps the screen', async ({ page, service }) => {
    const menu = weeklyMenu(2, 3);
    // Taking Profile out by destructuring leaves the member absent, not null.
    const { Profile: _dropped, ...withoutProfile } = menu.SetWeeklyMenuMobileResult;
    const booking = await openBooking(page, service, { SetWeeklyMenuMobileResult: withoutProfile });
    await expect(booking.root.getByRole('heading', { level: 2 })).toHaveCount(0);
    await expect(booking.days).toHaveText(['19-12-2018']);

    // The refusal is the text '0' here and the number 0 in the test below; the page treats both as
    // a slot already taken.
    service.answer('SubmitUserWithAppointment', { SubmitUserWithAppointmentMobileResult: '0' });
    await booking.book('09:00 AM', 'Cancel');
    // Checked between the two attempts, so the one request counted below can only come from the
    // confirmed booking.
    expect(service.pathsOf('SubmitUserWithAppointment')).toEqual([]);
    await booking.book('09:00 AM');
    await expect.poll(() => service.pathsOf('SubmitUserWithAppointment').length).toBe(1);
    await expect(booking.root).toHaveAttribute('data-page', 'TripDetailPage');
  });

  // One test is made for each viewport, and the width in the screenshot's name keeps the second
  // from overwriting the first.
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    test(`at ${viewport.width}x${viewport.height} a slot taken meanwhile says so and the menu shows what is still free`, async ({ page, service }) => {
      await page.setViewportSize(viewport);
      const booking = await openBooking(page, service, weeklyMenu(2, 3));
      const after = weeklyMenu(2, 3);
      after.SetWeeklyMenuMobileResult.SlotNWeekDTOList[0]!.Slots = [];
      // The menu's answer changes only after the first menu is on screen, so the emptied day can
      // appear only if the page loads the menu again.
      service.answers({ SubmitUserWithAppointment: { SubmitUserWithAppointmentMobileResult: 0 }, SetWeeklyMenuMobile: after });
      await booking.book('09:15 AM');
      await expect(toast(page, 'This slot was just taken. Please choose another.')).toBeVisible();
      await expect(booking.root.getByText('No free slot on this day. Try another day.')).toBeVisible();
      await expect(booking.slot('09:15 AM')).toHaveCount(0);
      // One request opened the screen and one followed the refusal.
      expect(service.pathsOf('SetWeeklyMenuMobile')).toHaveLength(2);
      await expect(booking.root).toHaveAttribute('data-page', 'TripDetailPage');
      await page.screenshot({ path: shotPath(`patient-slot-taken-${viewport.width}.png`) });
    });
  }
});
