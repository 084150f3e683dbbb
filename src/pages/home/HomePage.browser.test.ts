/*
 * Drives the patient's home page in a browser against a scripted service, and reads the result by
 * role, text and attribute. Each test first decides how GetAppointmentsMobile is answered and only
 * then signs in, because the home asks for its list as it opens. The live parts and past visits
 * come by a second request, live/HomeScreen, which some tests stub with a page route, also before
 * signing in. Playwright's awaited expectations retry until they hold, whereas the service's
 * recorded calls are mostly read once, so those reads come after something on screen has proved
 * that the call was made.
 */
import { busy, expect, homeScreenReply, patientRecord, rawReply, startSignedIn, test, shotPath } from '../../../tests/browser/fixtures';
import { PATIENT_MOBILE, appointments, weeklyMenu } from '../../../tests/browser/patientSamples';
import { BookingScreen, HomeScreen, shownScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';

test.describe('HomePage', () => {
  test('shows each appointment as a card, with the search box text read on entry', async ({ page, service }) => {
    // Holding the reply keeps the load pending, so the busy indicator can be observed for certain.
    // With an immediate answer it might be gone before the check looks.
    const held = service.hold('GetAppointmentsMobile');
    await startSignedIn(page, patientRecord);
    const screen = new HomeScreen(page);
    const home = screen.root;
    await expect(home).toHaveAttribute('data-page', 'HomePage');
    await expect(busy(page)).toBeVisible();
    held.release({ GetAppointmentsMobileResult: appointments(5) });
    await expect(busy(page)).toHaveCount(0);

    await expect(home.getByRole('heading', { level: 1 })).toHaveText('Search Doctors');
    await expect(screen.searchBox).toBeVisible();
    await expect(home.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Settings' })).toBeVisible();
    // This reads a plain array once, with no retry. It can, because the reply to this very request
    // has already been released and the indicator has gone.
    expect(service.paths).toContain(`GetAppointmentsMobile/${PATIENT_MOBILE}`);

    const cards = screen.cards;
    await expect(cards).toHaveCount(5);
    // Locator positions count from zero, so this is the second of the five cards.
    const second = cards.nth(1);
    await expect(second).toHaveAccessibleName('21-12-2018 10:15 AM');
    await expect(second.getByText('Appointment Time', { exact: true })).toBeVisible();
    await expect(second.locator('strong')).toHaveText('Token No. 4');
    await expect(second.getByRole('heading', { level: 2 })).toHaveText('Dr. Vikram Shah');
    // Without the exact match, "Vikram Shah" would also match the heading "Dr. Vikram Shah", and a
    // locator that finds two elements fails the expectation.
    await expect(second.getByText('Vikram Shah', { exact: true })).toBeVisible();
    await expect(second.getByRole('heading', { level: 3 })).toHaveText('Clinic Care Clinic 2');
    await expect(second.getByText('13, MG Road, Pune', { exact: true })).toBeVisible();
    await expect(second).toContainText('2 patients are before of you.');
    await expect(second.getByRole('button', { name: 'Reschedule' })).toBeVisible();
    // A pattern is used because a plain string would have to equal the whole class attribute, not
    // just one class in it.
    await expect(second.getByRole('button', { name: 'Cancel' })).toHaveClass(/van-button--warning/);

    // A doctor without a picture shows the stand-in from the picture store.
    await expect(cards.nth(0).getByRole('img')).toHaveAttribute('src', /\/ProfilePictures\/temp\/asha\.png$/);
    await expect(second.getByRole('img')).toHaveAttribute('src', /\/ProfilePictures\/temp\/male\.png$/);
    await expect(cards.nth(2).getByRole('img')).toHaveAttribute('src', /\/ProfilePictures\/temp\/male\.png$/);

    await page.screenshot({ path: shotPath('patient-home.png'), fullPage: true });
  });

  test('"Add to calendar" on a card downloads that appointment\'s calendar file', async ({ page, service }) => {
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(3) });
    await startSignedIn(page, patientRecord);
    // The index has to agree with the sample used at the end of this test: card 1 is the entry
    // appointments(3)[1].
    const card = new HomeScreen(page).card(1);
    const link = card.getByRole('link', { name: 'Add to calendar' });
    await expect(link).toBeVisible();
    // An empty download attribute asks the browser to save the target without suggesting a file
    // name, which leaves the name to the response.
    await expect(link).toHaveAttribute('download', '');
    // The bounding box is null for an element that is not visible, so the visibility check above
    // is what makes the non-null assertion hold.
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await card.screenshot({ path: shotPath('home-card-calendar.png') });
    // The file itself comes from the service (its name from its Content-Disposition): the
    // journeys download it from the real one.
    const download = page.waitForEvent('download');
    // The wait for the download is started before this click and awaited after it. Started later,
    // it could miss the event; awaited earlier, it would block the click that causes it.
    await link.click();
    expect(new URL((await download).url()).pathname).toBe(`/bookings/Calendar/${appointments(3)[1]!.Appointment.Id}`);
  });

  test('says so when the patient has no appointments, and offers the search', async ({ page, service }) => {
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: [] });
    await startSignedIn(page, patientRecord);
    const home = new HomeScreen(page);
    await expect(home.root.getByText('You have no appointments yet. Find a doctor to book one.')).toBeVisible();
    // An empty result must draw no list at all, rather than a list without items.
    await expect(home.root.getByRole('list')).toHaveCount(0);
    await page.screenshot({ path: shotPath('patient-home-empty.png') });
    await home.root.getByRole('button', { name: 'Find a doctor' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-page', 'SearchLocationPage');
  });

  test("lists a family member's past appointments under the member's name", async ({ page, service }) => {
    // The size is set before signing in, so the page is laid out at phone width from its first
    // drawing.
    await page.setViewportSize({ width: 390, height: 844 });
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(1) });
    // When member is not passed it stays undefined, and JSON.stringify drops the key. Record 90
    // therefore arrives with no member field and belongs under "Myself", while 91 goes under
    // "Aarav Kumar".
    const past = (appointmentId: number, date: string, outcome: string, label: string, member?: string) =>
      ({ appointmentId, date, doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', token: 2, slotTime: '10:15 AM - 10:30 AM', outcome, label, member });
    await page.route('**/live/HomeScreen', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(homeScreenReply({ past: [
      past(90, '2018-12-12', 'completed', 'Completed'), past(91, '2018-12-10', 'not_seen', 'Not seen', 'Aarav Kumar'),
    ] })) }));
    await startSignedIn(page, patientRecord);
    const section = new HomeScreen(page).root.getByRole('region', { name: 'Past' });
    // An array of texts checks number and order together: exactly two headings, the account
    // holder's first.
    await expect(section.getByRole('heading', { level: 3 })).toHaveText(['Myself', 'Aarav Kumar']);
    // The pattern allows any white space between date, doctor and outcome, so it does not depend
    // on how the row's elements are split. The date 2018-12-12 has to appear as "12 Dec 2018".
    await expect(section.getByRole('list', { name: 'Myself' }).getByRole('listitem')).toHaveText([/12 Dec 2018\s*Dr\. Asha Rao · Token 2\s*Completed/]);
    await expect(section.getByRole('list', { name: 'Aarav Kumar' }).getByRole('listitem')).toHaveText([/10 Dec 2018\s*Dr\. Asha Rao · Token 2\s*Not seen/]);
    await page.screenshot({ path: shotPath('home-past-members-390.png'), fullPage: true });
  });

  test('with nothing ahead but visits behind: no "yet", and a cancelled day ahead under "Cancelled"', async ({ page, service }) => {
    // Months count from zero in Date, so this is 19 December 2018, 9:30. Against that day the
    // record of 21 December is ahead and the one of 12 December is behind, which is what separates
    // the two sections below.
    await page.clock.setFixedTime(new Date(2018, 11, 19, 9, 30));
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: [] });
    const past = (appointmentId: number, date: string, outcome: string, label: string) =>
      ({ appointmentId, date, doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', token: 2, slotTime: '10:15 AM - 10:30 AM', outcome, label });
    // Both records arrive in the same past list, the cancelled one included although its day has
    // not come. The page does the splitting.
    await page.route('**/live/HomeScreen', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(homeScreenReply({ past: [
      past(92, '2018-12-21', 'cancelled_by_patient', 'Cancelled by you'), past(90, '2018-12-12', 'completed', 'Completed'),
    ] })) }));
    await startSignedIn(page, patientRecord);
    const home = new HomeScreen(page).root;
    // The past list is not empty here, so the sentence must not claim that there are no
    // appointments "yet".
    await expect(home.getByText('No upcoming appointments. Find a doctor to book one.')).toBeVisible();
    await expect(home.getByRole('region', { name: 'Cancelled' }).getByRole('listitem')).toHaveText([/21 Dec 2018\s*Dr\. Asha Rao · Token 2\s*Cancelled by you/]);
    await expect(home.getByRole('region', { name: 'Past' }).getByRole('listitem')).toHaveText([/12 Dec 2018\s*Dr\. Asha Rao · Token 2\s*Completed/]);
    await look(page, 'home-cancelled-ahead');
  });

  test('started again without an answer, shows the last appointments with their time, and refreshes once online', async ({ page, service }) => {
    // The fixed clock is what makes the "9:30 AM" in the offline line predictable.
    await page.clock.setFixedTime(new Date(2018, 11, 19, 9, 30));
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(2) });
    await startSignedIn(page, patientRecord);
    const home = new HomeScreen(page);
    // Waiting for both cards makes sure the first load has come through before the service stops
    // answering; the reloaded page has only that load to fall back on.
    await expect(home.cards).toHaveCount(2);

    // From here the request is aborted instead of answered, so the two cards after the reload can
    // only come from what the page kept.
    service.answer('GetAppointmentsMobile', rawReply({ abort: true }));
    await page.reload();
    await expect(home.root.getByRole('status').filter({ hasText: 'Offline — last updated 9:30 AM' })).toBeVisible();
    await expect(home.cards).toHaveCount(2);
    // A load without an answer must not be presented as an empty list.
    await expect(home.root.getByText('You have no appointments yet.', { exact: false })).toHaveCount(0);
    await page.screenshot({ path: shotPath('patient-home-offline.png') });

    // Three entries instead of two make the new answer distinguishable from the kept one.
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(3) });
    // The browser itself was never disconnected, so the event that announces the connection is
    // dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(home.cards).toHaveCount(3);
    await expect(home.root.getByText(/^Offline/)).toHaveCount(0);
  });

  test('a card the clinic already knows about says since when after a reload; the other still offers "I\'m here"', async ({ page, service }) => {
    await page.clock.setFixedTime(new Date(2018, 11, 19, 10, 0));
    // Both the slot text and the date are moved to the fixed day. Index 0 becomes "10:30 AM -
    // 10:45 AM" and index 1 "10:45 AM - 10:59 AM", both still ahead at 10:00.
    const today = appointments(2).map((a, i) => ({ ...a, Name: `19 Dec 2018, 10:${i ? '45' : '30'} AM - 10:${i ? '59' : '45'} AM`, Appointment: { ...a.Appointment, AppointmentDate: '2018-12-19' } }));
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: today });
    const live = (appointmentId: number, arrivedTime: string | null) => ({
      appointmentId, scheduleId: 7, date: '2018-12-19', version: 1, token: 3, state: null, ahead: 1, slotTime: '10:30 AM - 10:45 AM',
      started: true, notStartedText: null, expected: null, status: null, arrivedTime,
    });
    // The ids 500 and 501 tie these live records to the first and second card. Only 500 carries an
    // arrival time; null means that the patient has not checked in.
    await page.route('**/live/HomeScreen', (route) => route.fulfill({ json: homeScreenReply({ appointments: [live(500, '9:40 AM'), live(501, null)] }) }));
    await startSignedIn(page, patientRecord);
    const screen = new HomeScreen(page);
    await expect(screen.card(0)).toContainText('Checked in at 9:40 AM');
    await expect(screen.card(0).getByRole('button', { name: "I'm here" })).toHaveCount(0);
    await expect(screen.card(1).getByRole('button', { name: "I'm here" })).toBeVisible();
    await look(page, 'home-checked-in-after-reload');
  });

  test('reschedules an appointment into another slot and lands on a fresh home', async ({ page, service }) => {
    service.answers({
      GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(3) },
      SetWeeklyMenuMobile: weeklyMenu(2, 6),
      SubmitUserWithAppointment: { SubmitUserWithAppointmentMobileResult: 1 },
    });
    await startSignedIn(page, patientRecord);
    await new HomeScreen(page).card(1).getByRole('button', { name: 'Reschedule' }).click();

    const booking = new BookingScreen(page);
    await expect(booking.root).toHaveAttribute('data-page', 'TripDetailPage');
    await expect(booking.root.getByRole('heading', { level: 1 })).toHaveText('Book Appointment');
    await expect(booking.root.getByRole('button', { name: 'Back' })).toBeVisible();
    // The chosen slot comes back in the request path below with its colons spelled out and its
    // spaces removed: 09:30 AM becomes 09COLON30AM.
    await booking.slot('09:30 AM').click();
    await expect(booking.confirm).toContainText('Confirm.');
    await booking.confirm.getByRole('button', { name: 'Ok' }).click();

    const home = new HomeScreen(page);
    // Arriving on the home shows that the booking went through, so the recorded calls can be read
    // next without polling.
    await expect(home.root).toHaveAttribute('data-page', 'HomePage');
    expect(service.calls.find((c) => c.operation === 'SetWeeklyMenuMobile')?.rawPath).toBe('SetWeeklyMenuMobile/12/0/0');
    // The 501 in the path is the id of the second card, the appointment being moved.
    expect(service.calls.find((c) => c.operation === 'SubmitUserWithAppointment')?.rawPath).toBe(
      `SubmitUserWithAppointment/${PATIENT_MOBILE}/501/102/3/09COLON30AM-09COLON45AM/19-12-2018`,
    );
    // One load belongs to the home opened at sign-in and one to the fresh home. The second may
    // still be under way, hence the polling.
    await expect.poll(() => service.pathsOf('GetAppointmentsMobile').length).toBe(2);
    await expect(home.root.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('cancels an appointment only after "Okay", then shows a fresh home', async ({ page, service }) => {
    service.answers({ GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(2) }, CancelAppointment: {} });
    await startSignedIn(page, patientRecord);
    const home = new HomeScreen(page);
    // Locators are looked up anew at each use, so the question can be named here before it is
    // open.
    const first = home.cards.first();
    const question = home.cancelQuestion;

    await first.getByRole('button', { name: 'Cancel' }).click();
    // Inside the question "Cancel" means leaving the appointment alone, and only "Okay" sends the
    // cancellation. The next steps try them in that order.
    await expect(question.getByRole('button')).toHaveText(['Cancel', 'Okay']);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    expect(service.pathsOf('CancelAppointment')).toEqual([]);

    // The shorter list must be in place before "Okay", because the fresh home loads straight after
    // the cancellation.
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(1) });
    await first.getByRole('button', { name: 'Cancel' }).click();
    await question.getByRole('button', { name: 'Okay' }).click();
    await expect.poll(() => service.pathsOf('CancelAppointment')).toEqual(['CancelAppointment/500']);
    const fresh = home.root;
    await expect(fresh.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(home.cards).toHaveCount(1);

    // The home beneath keeps the list it loaded.
    await fresh.getByRole('button', { name: 'Back' }).click();
    await expect(home.cards).toHaveCount(2);
    // Going back made no third request: one load for each of the two homes.
    expect(service.pathsOf('GetAppointmentsMobile')).toHaveLength(2);
  });

  test('a card\'s small "Cancel" button answers a tap just above or below its drawing', async ({ page, service }) => {
    service.answers({ GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) } });
    await page.setViewportSize({ width: 360, height: 640 });
    await startSignedIn(page, patientRecord);
    const home = new HomeScreen(page);
    const cancel = home.cards.first().getByRole('button', { name: 'Cancel' });
    await cancel.scrollIntoViewIfNeeded();
    // The mouse clicks below use raw coordinates and do not scroll, so the button is brought into
    // view first and measured afterwards.
    const box = (await cancel.boundingBox())!;
    expect(box.height).toBeLessThan(44);
    // Half of what the drawing lacks to 44 pixels, less one pixel to stay inside the edge. A
    // button 30 pixels high would give (44 - 30) / 2 - 1 = 6, so the taps land 6 pixels above and
    // 6 below it.
    const reach = (44 - box.height) / 2 - 1;
    for (const y of [box.y - reach, box.y + box.height + reach]) {
      await page.mouse.click(box.x + box.width / 2, y);
      await expect(home.cancelQuestion).toBeVisible();
      // The question has to be closed again before the next round, which expects a new tap to open
      // it.
      await home.cancelQuestion.getByRole('button', { name: 'Cancel' }).click();
      await expect(home.cancelQuestion).toHaveCount(0);
    }
    expect(service.pathsOf('CancelAppointment')).toEqual([]);
  });
});
