import { test, expect, startSignedIn, doctorRecord, readStore } from '../../../tests/browser/fixtures';
import { SettingsScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';

test('"Notifications?" switched off stays off when the screen opens again and after a reload; push messages are not offered', async ({ page }) => {
  const settings = new SettingsScreen(page);
  await startSignedIn(page, doctorRecord);
  await settings.open();
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  await expect(page.getByRole('switch')).toHaveCount(1);
  await expect(page.getByText('Push Notifications?')).toHaveCount(0);
  const notifications = settings.notifications;
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await notifications.click();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  await look(page, 'settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('section[data-page="DoctorprocessPage"]')).toBeVisible();
  await settings.open();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  expect(await readStore(page)).toMatchObject({ Notifications: false });
  await page.reload();
  await settings.open();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
});

test('"Privacy Policy" opens the privacy notice; back returns to Settings', async ({ page }) => {
  const settings = new SettingsScreen(page);
  await startSignedIn(page, doctorRecord);
  await settings.open();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'On this phone' })).toBeVisible();
  await look(page, 'privacy');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
});

test('"Clear Private Data" asks first; "Cancel" keeps everything, "Clear" empties the phone and signs out', async ({ page, service }) => {
  const settings = new SettingsScreen(page);
  await startSignedIn(page, doctorRecord);
  await settings.open();
  await page.getByRole('button', { name: 'Clear Private Data' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear the data kept on this phone?' });
  await expect(dialog).toBeVisible();
  await look(page, 'settings-clear');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await readStore(page)).toMatchObject({ USER: expect.anything() });
  expect(service.paths).not.toContain('Logout');
  await page.getByRole('button', { name: 'Clear Private Data' }).click();
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
  expect(await readStore(page)).toEqual({});
  expect(service.paths).toContain('Logout');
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
  expect(service.paths).toContain('Logout');
  await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
});
