/*
 * Takes a signed-in patient from the home screen through the doctor search to a slot, picks the
 * son in the "For whom?" sheet and confirms. Requests to the bookings endpoints and calls of the
 * service's own booking operation are recorded in one list, `sent`. That shared list is what shows
 * that the member's booking went out as one request and that no booking for the account holder
 * went with it. The whole path runs at two phone sizes.
 */
import type { Route } from '@playwright/test';
import { expect, patientRecord, shotPath, startSignedIn, test } from '../../../tests/browser/fixtures';
import { appointments, searchReply, weeklyMenu } from '../../../tests/browser/patientSamples';
import { BookingScreen, HomeScreen, SearchScreen } from '../../../tests/browser/screens';

const SON = { id: 5, name: 'Aarav Kumar', birthYear: 2011, sex: 'Male', relation: 'Son' };

for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test(`a new booking asks "For whom?" and books for the member in one request (${viewport.width}x${viewport.height})`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    const sent: string[] = [];
    await page.route('**/bookings/**', async (route: Route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      sent.push(path);
      // A booking answers with an appointment id; 7 counts as booked, whereas 0 would mean the
      // slot was taken first. The other bookings paths get the list with the son.
      const body = path.startsWith('/bookings/MemberBook/') ? { MemberBookResult: 7 } : { MembersResult: [SON] };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    service.answers({
      GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) },
      SearchAny: searchReply,
      SetWeeklyMenuMobile: weeklyMenu(2, 3),
      // Answered by a function and not a plain reply, so that a call leaves its name in `sent` for
      // the last check.
      SubmitUserWithAppointment: (call: { operation: string }) => {
        sent.push(call.operation);
        return { SubmitUserWithAppointmentMobileResult: 7 };
      },
    });
    await startSignedIn(page, patientRecord);
    await new HomeScreen(page).searchBox.click();
    const search = new SearchScreen(page);
    // The search screen loads on first use: type once its field has the focus.
    await expect(search.field).toBeFocused();
    await page.keyboard.type('asha');
    await page.keyboard.press('Enter');
    await search.rows.nth(0).getByRole('button', { name: 'Book' }).click();
    const booking = new BookingScreen(page);
    await expect(booking.root).toHaveAttribute('data-page', 'TripDetailPage');
    // Polled, because the read of the members may go out a moment after the page is in place.
    await expect.poll(() => sent).toContain('/bookings/Members');

    await booking.root.getByRole('group').getByRole('button', { name: '09:15 AM' }).click();
    const sheet = page.getByRole('dialog', { name: 'For whom?' });
    await expect(sheet.getByRole('button', { name: 'Myself' })).toBeVisible();
    const son = sheet.getByRole('button', { name: 'Aarav Kumar (Son)' });
    expect((await son.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: shotPath(`for-whom-${viewport.width}.png`) });
    await son.click();
    // The choice of person is followed by a separate confirmation, and the booking is sent after
    // this one.
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await expect(new HomeScreen(page).root).toHaveAttribute('data-page', 'HomePage');
    // Member id 5, then a numeric slot id, then the day. Being last in `sent`, it also shows that
    // no recorded request followed the booking.
    expect(sent.slice(-1)).toEqual([expect.stringMatching(/^\/bookings\/MemberBook\/5\/\d+\/.+/)]);
    expect(sent).not.toContain('SubmitUserWithAppointment');
  });
}
