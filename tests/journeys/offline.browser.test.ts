// The installed app: its manifest, and its service worker, which opens the app with the service
// gone and lets the person know that the service cannot be reached when an action needs it.
import { test, expect } from '@playwright/test';
import { clinicZone } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { register, type Person } from './liveSetup';

const ZONE = clinicZone();
test.use({ timezoneId: ZONE, serviceWorkers: 'allow' });

const service = new JourneyService({ timeZone: ZONE });
test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

test('the app is installable and opens with no service; a sign-in then says the service cannot be reached', async ({ context, page }) => {
  await service.clock.attach(context);
  const first = await page.goto(`${service.baseUrl}/`);
  expect(first?.headers()['content-security-policy']).toContain("worker-src 'self'");
  await expect(page.getByRole('heading', { name: 'Tolvane Login', exact: true })).toBeVisible();

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ name: 'Tolvane', display: 'standalone', theme_color: expect.stringMatching(/^#/) });
  expect(manifest?.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: '192x192' }), expect.objectContaining({ sizes: '512x512' })]));

  // The worker takes over and keeps the shell and a copy of config.json.
  await expect.poll(() => page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const kept = await caches.open('app-config').then((c) => c.keys());
    return kept.some((r) => r.url.endsWith('/config.json'));
  }), { timeout: 20_000 }).toBe(true);

  await service.stop();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tolvane Login', exact: true })).toBeVisible();
  await page.getByLabel('Mobile').fill('9800000001');
  await page.getByLabel('Password').fill('secret-pass');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The service could not be reached. Please try again.' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await look(page, 'offline-sign-in');
});

test('signed in before the worker took over, the app opens offline on the patient home, and its other screens open too', async ({ page, context }) => {
  // A service of its own: the test above stops the shared one.
  const own = new JourneyService({ timeZone: ZONE });
  await own.start();
  try {
    const person: Person = { name: 'Meena Iyer', mobile: '9800000401', email: 'meena.offline@example.com' };
    const { password } = await register(own, person, 'P');
    await context.clearCookies();
    await page.clock.setFixedTime(new Date('2027-01-05T10:00:00+05:30'));
    // The worker's code waits until the home has loaded, as on a slow first visit: every file
    // the home needs came from the network before any worker could keep it.
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    await page.route(/\/assets\/pwa-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${own.baseUrl}/`);
    const home = page.locator('section[data-page]:visible');
    await home.getByLabel('Mobile').fill(person.mobile);
    await home.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(home.getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();
    await expect(home.getByText(/^Offline/)).toHaveCount(0);
    release();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(home.getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();
    await expect(home.getByRole('status').filter({ hasText: 'Offline — last updated 10:00' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tolvane Login', exact: true })).toHaveCount(0);
    await look(page, 'offline-home');

    // The screens the home leads to open from the worker's copy as well.
    await home.getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
    await expect(page.locator('section[data-page]:visible').getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' })).toBeVisible();
    await page.locator('section[data-page]:visible').getByRole('button', { name: 'Back' }).click();
    await page.locator('section[data-page]:visible').getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await look(page, 'offline-settings');

    // A link from an SMS opened on the same phone reaches the service's own page, not the app.
    await context.setOffline(false);
    await page.goto(`${own.baseUrl}/bookings/c/${'A'.repeat(22)}`);
    await expect(page.getByText('This link can no longer be used. Open the app to see your appointments.')).toBeVisible();
  } finally {
    await context.setOffline(false);
    await own.stop();
  }
});
