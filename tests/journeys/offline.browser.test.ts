// The installed app: its manifest, and its service worker, which opens the app with the service
// gone and lets the person know that the service cannot be reached when an action needs it.
import { test, expect } from '@playwright/test';
import { clinicZone } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';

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
