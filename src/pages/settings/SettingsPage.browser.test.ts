/*
 * Runs the Settings screen in a real browser as a signed-in doctor, with actions going through the
 * page's roles and labels, and results read from the screen, the phone's store and the paths the
 * service received. Most tests use an ordinary browser tab, where the push switch is disabled. The
 * last ones make the page look installed and replace the browser's push functions before the app
 * loads, then follow one subscription on and off in two languages.
 */
import { test, expect, startSignedIn, doctorRecord, readStore } from '../../../tests/browser/fixtures';
import { SettingsScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';
import type { Page } from '@playwright/test';

test('"Notifications?" switched off stays off when the screen opens again and after a reload; push notifications wait for the app to be installed', async ({ page }) => {
  const settings = new SettingsScreen(page);
  await startSignedIn(page, doctorRecord);
  await settings.open();
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  await expect(page.getByRole('switch')).toHaveCount(2);
  const push = page.getByRole('switch', { name: 'Push Notifications?' });
  // An ordinary tab isn't the installed app, so the switch is shown but can't be used, and the
  // reason is tied to it as its accessible description.
  await expect(push).toHaveAttribute('aria-disabled', 'true');
  await expect(push).toHaveAccessibleDescription('Install the app on your home screen to get notifications on this phone.');
  const notifications = settings.notifications;
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await notifications.click();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  await look(page, 'settings');
  await page.getByRole('button', { name: 'Back' }).click();
  // Waits until the queue is back, so that the next `open` really builds Settings anew and the
  // choice has to be read again.
  await expect(page.locator('section[data-page="DoctorprocessPage"]')).toBeVisible();
  await settings.open();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  expect(await readStore(page)).toMatchObject({ Notifications: false });
  // The reload discards everything in memory, so the switch can only be off afterwards because of
  // the stored `Notifications: false`.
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
  // `exact` is needed because names otherwise match by substring, and any heading that merely
  // contains "Settings" would do.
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
  // "Cancel" has to leave both sides untouched: the account is still in the store and the service
  // has heard no logout.
  expect(await readStore(page)).toMatchObject({ USER: expect.anything() });
  expect(service.paths).not.toContain('Logout');
  await page.getByRole('button', { name: 'Clear Private Data' }).click();
  // `dialog` is a locator, looked up again at each use, so it also finds the dialog's second
  // opening.
  await dialog.getByRole('button', { name: 'Clear' }).click();
  // Waiting for the login screen comes first, because `readStore` reads once and doesn't retry:
  // any earlier, the store might not be empty yet.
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
  // "OK" without picking anything else confirms the current language, so the row still reads
  // "English (US)".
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
  // Starting again with an empty store must not lead back into the doctor's screens.
  await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
});

/**
 * The installed app (display-mode standalone) with a push manager that subscribes at once, and the
 * browser's permission prompt counted: what the phone does is the browser's, what is asked of it
 * and when is the app's.
 */
async function installedWithPush(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the
  // replacements from its first line. It runs inside the page and can't see the test's variables,
  // which is why the count of prompts lives on `window`.
  await page.addInitScript(() => {
    const w = window as unknown as { permissionAsks: number };
    w.permissionAsks = 0;
    const realMatch = window.matchMedia.bind(window);
    // Only the question whether the app runs standalone gets a fixed yes; other media queries
    // still reach the browser.
    window.matchMedia = (query: string) => (query.includes('display-mode: standalone') ? { ...realMatch(query), matches: true } : realMatch(query));
    let subscription: { endpoint: string; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null = null;
    let permission: NotificationPermission = 'default';
    // `Notification.permission` is read-only, so it has to be redefined rather than assigned. The
    // getter reads the variable on each access, which lets the app see "granted" right after the
    // prompt.
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => {
      w.permissionAsks++;
      permission = 'granted';
      return permission;
    };
    // The three functions share one `subscription`: subscribing sets it and unsubscribing clears
    // it, so the app sees the true state whenever it asks again after a change.
    const pushManager = {
      getSubscription: async () => subscription,
      subscribe: async () => {
        subscription = {
          endpoint: 'https://push.example/send/abc',
          toJSON: () => ({ endpoint: 'https://push.example/send/abc', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } }),
          unsubscribe: async () => { subscription = null; return true; },
        };
        return subscription;
      },
    };
    // The real `ready` waits for an active service worker; this one resolves at once with the push
    // manager above.
    Object.defineProperty(navigator.serviceWorker, 'ready', { get: () => Promise.resolve({ pushManager }) });
  });
}

// The label changes with the language but the requests must not, so both runs expect the same
// calls.
for (const language of ['en', 'hi'] as const) {
  test(`"Push Notifications?" on the installed app asks the permission only after the tap and hands the subscription to the service (${language})`, async ({ page }) => {
    await installedWithPush(page);
    const calls: string[] = [];
    // Stands in for the push service: the first path segment names the operation and the reply
    // wraps its result under that name, so `push/Key` gets `KeyResult` with the key and the others
    // get true. The operation is cut from the still encoded path, while the recorded call is
    // decoded to be readable.
    await page.route('**/push/**', (route) => {
      const path = new URL(route.request().url()).pathname.split('/push/')[1] ?? '';
      calls.push(decodeURIComponent(path));
      const operation = path.split('/')[0] ?? '';
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ [`${operation}Result`]: operation === 'Key' ? 'BPublicKey' : true }) });
    });
    // The choice must be in local storage before the app starts, since the button is looked up by
    // its Hindi name straight after signing in.
    if (language === 'hi') await page.addInitScript(() => window.localStorage.setItem('tolvane.language', 'hi'));
    await startSignedIn(page, doctorRecord);
    await page.getByRole('button', { name: language === 'hi' ? 'सेटिंग्स' : 'Settings' }).click();
    const label = language === 'hi' ? 'पुश सूचनाएँ?' : 'Push Notifications?';
    const push = page.getByRole('switch', { name: label });
    await expect(push).toHaveAttribute('aria-checked', 'false');
    await expect(push).not.toHaveAttribute('aria-disabled', 'true');
    // Opening the screen alone must neither prompt nor send anything; the same count is 1 after
    // the tap.
    expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(0);
    expect(calls).toEqual([]);
    await push.click();
    // The switch turns on only after the subscription was handed over and the state read again, so
    // once this passes both calls have been recorded.
    await expect(push).toHaveAttribute('aria-checked', 'true');
    expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(1);
    expect(calls).toEqual(['Key', `Subscribe/https://push.example/send/abc/${'B'.repeat(87)}/${'a'.repeat(22)}`]);
    await look(page, `settings-push-${language}`);
    await push.click();
    await expect(push).toHaveAttribute('aria-checked', 'false');
    expect(calls.at(-1)).toBe('Unsubscribe/https://push.example/send/abc');
  });
}
