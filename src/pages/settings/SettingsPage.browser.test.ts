/*
 * Drives the settings screen in a real browser through the SettingsScreen helper, each test
 * signing in as a doctor first. The toggles and the language chooser are checked through what the
 * page shows, while logging out is also checked in the browser's store and in the paths the
 * service received. Most expectations wait and retry, but the store and the paths are read once,
 * so they come after the login heading has appeared.
 */
import { test, expect, startSignedIn, doctorRecord, readStore } from '../../../tests/browser/fixtures';
import { SettingsScreen } from '../../../tests/browser/screens';

test('the toggles start afresh each time the screen is opened; the back button returns', async ({ page }) => {
  const settings = new SettingsScreen(page);
  await startSignedIn(page, doctorRecord);
  await settings.open();
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  const notifications = settings.notifications;
  const push = settings.pushNotifications;
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await expect(push).toHaveAttribute('aria-checked', 'false');
  await notifications.click();
  await push.click();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  await expect(push).toHaveAttribute('aria-checked', 'true');
  // Neither click may leave the screen, since a single Back afterwards has to land on
  // DoctorprocessPage.
  await page.getByRole('button', { name: 'Clear Private Data' }).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('section[data-page="DoctorprocessPage"]')).toBeVisible();
  await settings.open();
  // Reopening builds a new page object, so both flipped toggles are back at their field defaults,
  // true and false.
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await expect(push).toHaveAttribute('aria-checked', 'false');
});

test('the language chooser offers "English (US)" with "Cancel" and "OK"', async ({ page }) => {
  const settings = new SettingsScreen(page);
  await startSignedIn(page, doctorRecord);
  await settings.open();
  await settings.language.click();
  const chooser = page.getByRole('dialog', { name: 'Language' });
  await expect(chooser.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(chooser.getByText('English (US)')).toBeVisible();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await expect(chooser).toBeHidden();
  await expect(settings.language).toContainText('English (US)');
});

test('"LOG OUT" empties the store and starts again on the login screen, which stays', async ({ page, service }) => {
  const settings = new SettingsScreen(page);
  await startSignedIn(page, doctorRecord);
  await settings.open();
  await settings.logOut.click();
  await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
  expect(await readStore(page)).toEqual({});
  // Read once without waiting: the request must already have been recorded when the login heading
  // shows.
  expect(service.paths).toContain('Logout');
  await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
});
