// What the login costs to open from the real service: everything from the app's own host,
// compressed, config.json read once per start, and no icon font on a screen that draws no icons.
import { test, expect, type Page, type Request } from '@playwright/test';
import { clinicZone } from './clinicDay';
import { JourneyService } from './service';

test.use({ serviceWorkers: 'allow', timezoneId: clinicZone() });

const service = new JourneyService({ timeZone: clinicZone() });
test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

test('the login opens from its own host, compressed, with one config.json and no icon font, at first and at the next start', async ({ context, page }) => {
  await service.clock.attach(context);
  const seen = recordRequests(page);
  const first = await page.goto(`${service.baseUrl}/`);
  await expect(page.getByRole('heading', { name: 'Tolvane Login', exact: true })).toBeVisible();
  expect(first?.headers()['content-encoding']).toBe('br');
  // The worker is registered after the first load; it then controls the page.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);

  const own = (r: Request) => r.url().startsWith(`${service.baseUrl}/`) || r.url().startsWith('data:');
  expect(seen.filter((r) => !own(r)).map((r) => r.url())).toEqual([]);
  expect(seen.filter((r) => r.url().endsWith('/config.json'))).toHaveLength(1);
  expect(seen.filter((r) => r.resourceType() === 'font').map((r) => r.url())).toEqual([]);
  const script = seen.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  const scriptReply = await script?.response();
  expect(scriptReply?.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });

  seen.length = 0;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tolvane Login', exact: true })).toBeVisible();
  await page.waitForLoadState('load');
  expect(seen.filter((r) => r.url().endsWith('/config.json'))).toHaveLength(1);
});
