import { test, expect, startSignedIn, doctorRecord, readStore } from '../../../tests/browser/fixtures';
import type { Page } from '@playwright/test';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

test('the toggles start afresh each time the screen is opened; the back button returns', async ({ page }) => {
  await startSignedIn(page, doctorRecord);
  await openSettings(page);
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  const notifications = page.getByRole('switch', { name: 'Notifications?', exact: true });
  const push = page.getByRole('switch', { name: 'Push Notifications?' });
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await expect(push).toHaveAttribute('aria-checked', 'false');
  await notifications.click();
  await push.click();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  await expect(push).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Clear Private Data' }).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('section[data-page="DoctorprocessPage"]')).toBeVisible();
  await openSettings(page);
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await expect(push).toHaveAttribute('aria-checked', 'false');
});

test('the language chooser offers "English (US)" with "Cancel" and "OK"', async ({ page }) => {
  await startSignedIn(page, doctorRecord);
  await openSettings(page);
  await page.getByRole('button', { name: /Language/ }).click();
  const chooser = page.getByRole('dialog', { name: 'Language' });
  await expect(chooser.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(chooser.getByText('English (US)')).toBeVisible();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await expect(chooser).toBeHidden();
  await expect(page.getByRole('button', { name: /Language/ })).toContainText('English (US)');
});

test('"LOG OUT" empties the store and starts again on the login screen, which stays', async ({ page, service }) => {
  await startSignedIn(page, doctorRecord);
  await openSettings(page);
  await page.getByRole('button', { name: 'LOG OUT' }).click();
  await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
  expect(await readStore(page)).toEqual({});
  expect(service.paths).toContain('Logout');
  await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
});
