/*
 * Drives the whole app in a browser through start-up, the side menu, logout, failing calls and the
 * phone's Back button. Replies are scripted with `service.answer` before the step that sends the
 * request, and `service.paths` then tells what was asked. The user record given to `startSignedIn`
 * decides the first screen and what the menu offers. Screens are recognised by `data-page`, so
 * counting those sections tells how many are on the stack. Checks that something is absent mostly
 * follow a wait for something present, because an undrawn page would pass them too.
 */
import { look } from '../../tests/browser/look';
import { test, expect, startSignedIn, doctorRecord, newDoctorRecord, patientRecord, openMenu, readStore, toast, sessionEnded, serverError, busy } from '../../tests/browser/fixtures';

test.describe('start-up', () => {
  test('a missing config.json names the file instead of a blank page', async ({ page }) => {
    // The route has to be in place before `goto`, since the app asks for config.json while it
    // starts.
    await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('config.json');
    await expect(page.getByRole('heading', { name: 'Tolvane cannot start' })).toBeVisible();
  });

  test('an unreadable config.json names the file', async ({ page }) => {
    // Status 200 with a body cut off after the colon: the request succeeds and only the parsing
    // fails, which must give another message than the 404 above.
    await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{"serviceBaseUrl": ' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('config.json is not valid JSON');
  });

  test('the splash keeps the login logo\'s place until the login shows, and stays the largest paint', async ({ page }) => {
    // The executor runs at once, so `release` is the real resolver by the next line. The empty
    // function is there for the compiler, which cannot see that assignment.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/config.json', async (route) => {
      await held;
      // `fallback` hands the held request on to a handler registered earlier, so the app gets its
      // usual configuration, only later.
      await route.fallback();
    });
    await page.goto('/');
    const splashLogo = page.locator('.app-splash img');
    await expect(splashLogo).toBeVisible();
    // Measured while the configuration is still held back; after `release()` the splash leaves the
    // document and has no box any more.
    const place = await splashLogo.boundingBox();
    release();
    await expect(page.getByRole('heading', { name: 'Tolvane Login', exact: true })).toBeVisible();
    await expect(page.locator('.app-splash')).toHaveCount(0);
    // `boundingBox` is read once, without retrying, so the waits above must come first. Position
    // and size both have to match, or the logo would jump when the login replaces the splash.
    expect(await page.getByRole('img', { name: 'Tolvane logo' }).boundingBox()).toEqual(place);
    // The login's own logo, as large, drawn later, is no new candidate.
    const largest = await page.evaluate(() => new Promise<number>((resolve) => {
      // `buffered` delivers the entries recorded before this observer existed. Without it the
      // promise could wait for a paint that has already happened.
      new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({ type: 'largest-contentful-paint', buffered: true });
    }));
    // One entry means the splash logo was the only candidate. A login logo drawn larger would add
    // a second and make it 2.
    expect(largest).toBe(1);
  });

  test('a start that fails shows its message without the splash over it', async ({ page }) => {
    await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tolvane cannot start' })).toBeVisible();
    await expect(page.locator('.app-splash')).toHaveCount(0);
  });

  test('the service base may be an absolute URL on another origin', async ({ page, service, consoleLines }) => {
    await page.route('**/config.json', (route) =>
      route.fulfill({ json: { serviceBaseUrl: 'https://api.clinic.test/tolvaneservice.svc', pictureBaseUrl: 'https://pics.clinic.test' } }),
    );
    await page.goto('/');
    await page.getByLabel('Mobile').fill('9876543210');
    await page.getByLabel('Password').fill('secret');
    // A result without a user is enough: the refusal on screen proves that the reply from the
    // other origin was received and read.
    service.answer('ValidateUser', { ValidateUserResult: {} });
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(toast(page, 'Invalid mobile or password')).toBeVisible();
    // Paths are recorded without the service base, so the expected text does not depend on which
    // origin config.json names.
    expect(service.paths).toEqual(['ValidateUser/9876543210/secret']);
    expect(consoleLines.filter((l) => l.includes('tolvaneservice'))).toEqual([]);
  });
});

test.describe('side menu and Queue button', () => {
  test('a doctor with a complete profile gets the header, the entries and the Queue button', async ({ page, service }) => {
    // A doctor's start asks for the weekly timings, so the reply must be ready before signing in.
    // The list is empty because this test needs no schedule.
    service.answer('GetWeeklyTimingsMobile', { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [] } });
    await startSignedIn(page, doctorRecord);
    // Not over the queue screen itself, which it would only open again.
    await expect(page.locator('section[data-page="DoctorprocessPage"]')).toBeVisible();
    // `exact` matters here: by default a name matches as a part of the text and in any case, so
    // "Queue" would also find longer names containing it.
    await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await expect(menu.getByText('Asha Rao')).toBeVisible();
    await expect(menu.getByText('Doctor', { exact: true })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Log Out' })).toBeVisible();
    for (const entry of ['Home', 'Queue', 'Clinics', 'Timeslots']) {
      await expect(menu.getByRole('button', { name: entry, exact: true })).toBeVisible();
    }
    // An empty picture shows the stand-in from the picture store.
    await expect(menu.locator('img.side-menu__avatar')).toHaveAttribute('src', /\/ProfilePictures\/temp\/male\.png$/);
    // The substitute picture belongs to the display alone; the stored user keeps the empty value.
    expect(await readStore(page)).toMatchObject({ USER: { picture: '' } });
  });

  test('a doctor without education: header and buttons, no entries, no Queue button', async ({ page }) => {
    await startSignedIn(page, newDoctorRecord);
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    // Waiting for a button that must be there proves the menu is drawn, which gives the two zero
    // counts below their meaning.
    await expect(menu.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Clinics' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
  });

  test('a menu entry closes the menu and becomes the root', async ({ page }) => {
    await startSignedIn(page, doctorRecord);
    await openMenu(page);
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Clinics' }).click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
    await expect(page.locator('section[data-page="TripsPage"]')).toBeVisible();
    // Counts hidden sections too: a menu entry replaces the stack, so the queue screen must be
    // gone and not merely covered.
    await expect(page.locator('section[data-page]')).toHaveCount(1);
    // With TripsPage as the root the Queue button is back, and it leads to the screen that was the
    // root before.
    await page.getByRole('button', { name: 'Queue', exact: true }).click();
    await expect(page.locator('section[data-page="DoctorprocessPage"]')).toBeVisible();
  });

  test('Escape closes the side menu; "Timeslots" names the screen it opens', async ({ page, service }) => {
    service.answer('GetWeeklyTimingsMobile', { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [] } });
    await startSignedIn(page, doctorRecord);
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    // The entry is called "Timeslots" while its screen is titled otherwise; the description
    // carries that title and leaves the button's name unchanged.
    await expect(menu.getByRole('button', { name: 'Timeslots', exact: true })).toHaveAccessibleDescription('Schedule');
    // Has to come before Escape, while the menu is still open.
    await look(page, 'menu-doctor');
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  });

  test('a patient sees the name and "Patient", no buttons and no Queue button', async ({ page }) => {
    await startSignedIn(page, patientRecord);
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await expect(menu.getByText('Ravi Kumar')).toBeVisible();
    await expect(menu.getByText('Patient', { exact: true })).toBeVisible();
    // The role is searched inside the menu only, so buttons of the patient's home screen do not
    // count.
    await expect(menu.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
  });
});

test.describe('logout and failures', () => {
  test('"Log Out" empties the store and starts again on the login screen', async ({ page, service }) => {
    await startSignedIn(page, doctorRecord);
    await openMenu(page);
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
    // One read is enough: `logout` restarts the app only after the store has been cleared, so a
    // visible login means the clearing is done.
    expect(await readStore(page)).toEqual({});
    expect(service.paths).toContain('Logout');
  });

  test('a 401 reply says the session ended and logs out', async ({ page, service }) => {
    // Both calls are refused, so the logout request itself also reports an ended session. The
    // `ending` flag in `startApp` keeps that second report from logging out again.
    service.answer('GetWeeklyTimingsMobile', sessionEnded()).answer('Logout', sessionEnded());
    await startSignedIn(page, doctorRecord);
    // The restart takes the old app's toolkit away, so `startApp` hands the toasts still showing
    // to the next app, which shows them again.
    await expect(toast(page, 'Your session has ended. Please sign in again.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    await expect.poll(() => readStore(page)).toEqual({});
    // The failed logout call itself starts no second logout.
    await page.waitForTimeout(300);
    // The pause before this gives a second request time to appear; counting at once would pass too
    // early.
    expect(service.pathsOf('Logout')).toHaveLength(1);
  });

  test('a failing call dismisses the busy indicator and says the service could not be reached', async ({ page, service }) => {
    service.answer('ValidateUser', serverError());
    await page.goto('/');
    await page.getByLabel('Mobile').fill('9876543210');
    await page.getByLabel('Password').fill('secret');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(toast(page, 'The service could not be reached. Please try again.')).toBeVisible();
    // The indicator blocks the screen, so one left up after the failure would keep the user from
    // trying again.
    await expect(busy(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'could not be reached')).toHaveCount(0);
  });
});

test.describe("the phone's Back button", () => {
  // `:visible` skips screens that are in the document but hidden. The locator then matches a
  // single section, which the attribute checks require.
  const shown = (page: import('@playwright/test').Page) => page.locator('section[data-page]:visible');

  test('pops the pushed screen; after the header back button it leaves the app instead of popping again', async ({ page }) => {
    await startSignedIn(page, patientRecord);
    await expect(shown(page)).toHaveAttribute('data-page', 'HomePage');
    await shown(page).getByRole('button', { name: 'Settings' }).click();
    await expect(shown(page)).toHaveAttribute('data-page', 'SettingsPage');
    await page.goBack();
    await expect(shown(page)).toHaveAttribute('data-page', 'HomePage');
    // Looks at the hidden sections as well, so Settings must have been removed and not just put
    // out of sight.
    await expect(page.locator('section[data-page]')).toHaveCount(1);

    await shown(page).getByRole('button', { name: 'Settings' }).click();
    await expect(shown(page)).toHaveAttribute('data-page', 'SettingsPage');
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect(shown(page)).toHaveAttribute('data-page', 'HomePage');
    // The header button must have used up the history step that opening Settings added. If that
    // step were left over, this Back would be spent on it and the app would stay.
    await page.goBack();
    // config.json is the address that lies before the app in the tab's history here, so arriving
    // there means the app was left.
    await expect(page).toHaveURL(/\/config\.json$/);
  });

  test('after a new root (logging out from a pushed screen) Back brings back no earlier screen', async ({ page }) => {
    await startSignedIn(page, patientRecord);
    await shown(page).getByRole('button', { name: 'Settings' }).click();
    await expect(shown(page)).toHaveAttribute('data-page', 'SettingsPage');
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    // Logging out leaves neither Settings nor the home screen below it; the login stands alone.
    await expect(page.locator('section[data-page]')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/config\.json$/);
  });

  // The third value is the expected `data-page`. As it takes the name `page`, the browser page is
  // called `tab` in the test body.
  for (const [screen, user, page] of [
    ['the queue screen', doctorRecord, 'DoctorprocessPage'],
    ['the patient home', patientRecord, 'HomePage'],
    ['the profile', newDoctorRecord, 'ProfilePage'],
  ] as const) {
    test(`on ${screen} Back closes the open side menu instead of leaving; the next Back leaves`, async ({ page: tab, service }) => {
      service.answer('GetWeeklyTimingsMobile', { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [] } });
      await startSignedIn(tab, user);
      await expect(shown(tab)).toHaveAttribute('data-page', page);
      await openMenu(tab);
      const menu = tab.getByRole('navigation', { name: 'Main menu' });
      await expect(menu).toBeVisible();
      await tab.goBack();
      await expect(menu).toBeHidden();
      await expect(shown(tab)).toHaveAttribute('data-page', page);
      // This negative check would pass at once on its own; it counts because the menu has already
      // been seen to close and the screen to stay.
      await expect(tab).not.toHaveURL(/\/config\.json$/);
      await tab.goBack();
      await expect(tab).toHaveURL(/\/config\.json$/);
    });
  }

  test('a menu closed by tapping beside it leaves no extra step for Back', async ({ page }) => {
    await startSignedIn(page, patientRecord);
    await openMenu(page);
    // Beside the menu: the overlay's middle lies under the menu itself.
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 370, y: 400 } });
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
    // Opening the menu gives Back something to close. Once the tap has closed it, that step must
    // be gone, so a single Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/config\.json$/);
  });
});
