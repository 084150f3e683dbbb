// The waiting-room board on a phone held upright, and where it says it lost the service.
import type { Page } from '@playwright/test';
import { expect, shotPath, test } from '../../tests/browser/fixtures';
import { PHONES } from '../../tests/browser/look';
import type { BoardRecord } from '../../contract/desk/records';

const BOARD: BoardRecord = {
  clinicName: 'Sunrise Family Clinic', doctorName: 'Asha Rao', scheduleId: 57, date: '2027-01-05', version: 3,
  now: { token: 14, name: 'Ravi K.' }, next: [{ token: 15, name: 'Meera I.' }, { token: 16, name: null }],
  status: null, closed: false, speak: false, timeZone: 'Asia/Kolkata',
};

/** The board, its stream answered by `events` (a quiet open stream unless told otherwise). */
async function openBoard(page: Page, events: 'quiet' | 'down' = 'quiet'): Promise<void> {
  // Both routes have to be in place before the page is opened, since the board reads its view as
  // soon as its script runs. The reply is wrapped in BoardViewResult because the page takes a body
  // without it as unreachable.
  await page.route('**/desk/BoardView/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ BoardViewResult: BOARD }) }));
  // A fulfilled body ends at once, after which the browser would reconnect by itself following the
  // `retry` pause. 86400000 ms is 24 hours, so no reconnect of the browser's own falls within a
  // test.
  await page.route('**/desk/BoardEvents/**', (route) =>
    events === 'down'
      ? route.abort('connectionrefused')
      : route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 86400000\n\n: open\n\n' }));
  await page.goto(`/board.html#${'k'.repeat(43)}`);
  // Token 14 replaces the dash drawn before the first load, so a test that goes on from here has a
  // filled board.
  await expect(page.locator('.board__token')).toHaveText('14');
}

for (const phone of PHONES) {
  test(`at ${phone.width}x${phone.height} the board is no wider than the phone`, async ({ page }) => {
    await page.setViewportSize(phone);
    await openBoard(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);
    await page.screenshot({ path: shotPath(`board-${phone.width}x${phone.height}.png`), fullPage: true });
  });
}

test('"Reconnecting…" takes a strip of its own, over neither panel', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openBoard(page, 'down');
  // Fifteen seconds is past the 10 that RECONNECTING_AFTER_MS asks for, so the next tick turns the
  // notice on.
  await page.clock.fastForward('00:15');
  const notice = page.getByRole('alert');
  await expect(notice).toHaveText('Reconnecting…');
  const box = (await notice.boundingBox())!;
  for (const panel of ['.board__now', '.board__next', '.board__checkin']) {
    const other = (await page.locator(panel).boundingBox())!;
    // Two boxes are apart when one ends before the other begins on either axis; touching edges
    // pass.
    const apart = box.y >= other.y + other.height || other.y >= box.y + box.height || box.x >= other.x + other.width || other.x >= box.x + box.width;
    expect(apart, `the notice and ${panel}`).toBe(true);
  }
  await page.screenshot({ path: shotPath('board-reconnecting-1024x768.png') });
});
