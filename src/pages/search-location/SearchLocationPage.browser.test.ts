/*
 * Takes a signed-in patient from the home page's search box through a search to a booking and back
 * home, in a browser with stubbed service answers. The shared setup ends on the search page, so
 * each test starts with an empty search there. The tests check when a search request goes out, how
 * rows are written, what a booking sends, and how the waiting and no-match states look at two
 * phone sizes.
 */
import { expect, patientRecord, startSignedIn, test, shotPath } from '../../../tests/browser/fixtures';
import { PATIENT_MOBILE, appointments, searchReply, weeklyMenu } from '../../../tests/browser/patientSamples';
import { BookingScreen, HomeScreen, SearchScreen } from '../../../tests/browser/screens';

test.describe('SearchLocationPage', () => {
  test.beforeEach(async ({ page, service }) => {
    // Set before signing in, because the home page asks for the appointments as soon as it opens.
    // That first call is part of the count of 2 in the booking test.
    service.answers({
      GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) },
      SearchAny: searchReply,
      SetWeeklyMenuMobile: weeklyMenu(3, 9),
      SubmitUserWithAppointment: { SubmitUserWithAppointmentMobileResult: 7 },
    });
    await startSignedIn(page, patientRecord);
    await new HomeScreen(page).searchBox.click();
    await expect(new SearchScreen(page).root).toHaveAttribute('data-page', 'SearchLocationPage');
  });

  test('searches only once the text is committed and changed, and shows the rows', async ({ page, service }) => {
    const search = new SearchScreen(page);
    const field = search.field;
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Search Doctors, specialist, clinic');

    await page.keyboard.type('asha rao');
    // Typing alone sends nothing; Enter or leaving the field commits the text.
    expect(service.pathsOf('SearchAny')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => service.calls.filter((c) => c.operation === 'SearchAny').map((c) => c.rawPath)).toEqual(['SearchAny/asha%20rao']);
    await page.keyboard.press('Enter');
    // The second Enter and this blur commit unchanged text. That neither sent a request shows
    // further down, where the list of paths holds one entry for "asha rao" and one for "sunrise".
    await field.blur();

    const rows = search.rows;
    // The prefix depends on the kind of result: "Dr." for a doctor, "Clinic :" for a clinic and
    // none for other kinds.
    await expect(rows.getByRole('heading')).toHaveText(['Dr. Asha Rao', 'Clinic : Sunrise Care', 'Other Kind']);
    await expect(rows.nth(0)).toContainText('MBBS, MD, Pune');
    // A row without an education keeps the separator, so its line starts with the comma.
    await expect(rows.nth(2)).toContainText(', Nashik');
    await expect(rows.nth(0).locator('img')).toHaveAttribute('src', /\/ProfilePictures\/temp\/asha\.png$/);
    // male.png is the file used when a result has no picture.
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', /\/ProfilePictures\/temp\/male\.png$/);
    await expect(rows.getByRole('button', { name: 'Book' })).toHaveCount(3);
    await page.screenshot({ path: shotPath('patient-search.png') });

    await field.fill('sunrise');
    await field.blur();
    await expect.poll(() => service.pathsOf('SearchAny')).toEqual(['SearchAny/asha%20rao', 'SearchAny/sunrise']);

    // A tap on the row itself opens the booking as a new appointment.
    await rows.nth(1).getByRole('heading').click();
    await expect(new BookingScreen(page).root).toHaveAttribute('data-page', 'TripDetailPage');
    await expect.poll(() => service.pathsOf('SetWeeklyMenuMobile')).toEqual(['SetWeeklyMenuMobile/21/0/0']);
  });

  test('books a new appointment on the second day and lands on a fresh home', async ({ page, service }) => {
    const search = new SearchScreen(page);
    await search.search('asha');
    await search.rows.first().getByRole('button', { name: 'Book' }).click();

    const booking = new BookingScreen(page);
    await expect(booking.root).toHaveAttribute('data-page', 'TripDetailPage');
    await expect(booking.day('19-12-2018')).toBeVisible();
    await booking.swipeFrom('19-12-2018');
    await expect(booking.day('20-12-2018')).toBeInViewport();
    await expect(booking.previous).toBeVisible();
    await page.screenshot({ path: shotPath('patient-booking-day2.png') });

    await booking.book('09:15 AM');
    // The slot picked as 09:15 AM is sent as a range up to 09:30, with COLON for ":" and the space
    // before AM left out. The date is that of the second day, reached by the swipe.
    await expect.poll(() => service.calls.filter((c) => c.operation === 'SubmitUserWithAppointment').map((c) => c.rawPath)).toEqual([
      `SubmitUserWithAppointment/${PATIENT_MOBILE}/0/201/2/09COLON15AM-09COLON30AM/20-12-2018`,
    ]);
    await expect(new HomeScreen(page).root).toHaveAttribute('data-page', 'HomePage');
    // The second request for appointments shows that home was loaded anew after the booking rather
    // than uncovered with its old list.
    await expect.poll(() => service.pathsOf('GetAppointmentsMobile').length).toBe(2);
  });

  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    test(`at ${viewport.width}x${viewport.height} a search shows progress, then says when nothing matched`, async ({ page, service }) => {
      await page.setViewportSize(viewport);
      // Holding the reply keeps the search pending, so the progress text can be checked and
      // photographed without a race. It must be in place before the search starts.
      const held = service.hold('SearchAny');
      const search = new SearchScreen(page);
      await search.search('zzz');
      await expect(search.root.getByRole('status').filter({ hasText: 'Searching…' })).toBeVisible();
      await page.screenshot({ path: shotPath(`patient-search-busy-${viewport.width}.png`) });
      // Releases the held request with an empty list in place of the sample rows from the shared
      // setup.
      held.release({ SearchAnyResult: { Doctors: [] } });
      await expect(search.root.getByText('No doctor or clinic matches “zzz”. Try another name, a specialisation or a city.')).toBeVisible();
      // The progress text must go once the answer is in, so that it never stands beside the
      // no-match sentence.
      await expect(search.root.getByRole('status').filter({ hasText: 'Searching…' })).toHaveCount(0);
      await page.screenshot({ path: shotPath(`patient-search-none-${viewport.width}.png`) });
    });
  }
});
