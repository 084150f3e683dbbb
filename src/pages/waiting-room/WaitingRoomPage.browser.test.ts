/*
 * Runs the Waiting room screen in a real browser against stubbed replies, checking the board's QR
 * code and address and that the floating Queue button covers no control. Each test goes through
 * openWaitingRoom, which puts the desk route in place before signing in, so the screen's first
 * requests already meet the stub. The overlap tests repeat for the sizes in PHONES and compare the
 * boxes the browser laid out.
 */
import type { Page } from '@playwright/test';
import { doctorRecord, expect, startSignedIn, test, type ServiceStub } from '../../../tests/browser/fixtures';
import { look, PHONES } from '../../../tests/browser/look';
import { openFromMenu } from '../../../tests/browser/screens';

/**
 * The key goes unescaped into a regular expression below, so it must hold no characters with a
 * special meaning there.
 */
const BOARD = { key: 'k'.repeat(43), showNames: false, speak: true };
const ASSISTANTS = [
  { mobile: '9876500001', name: 'Lata Menon', addedAt: '2027-01-02T10:00:00Z' },
  { mobile: '9876500002', name: null, addedAt: '2027-01-03T10:00:00Z' },
];

/** The doctor on the Waiting room screen, the desk answering the board and two assistants. */
async function openWaitingRoom(page: Page, service: ServiceStub): Promise<void> {
  // The doctor lands on the queue first: a week without a session.
  service.answer('GetWeeklyTimingsMobile', { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [] } });
  // The operation is the path segment after "/desk/": "/desk/Board" is answered with BoardResult,
  // and an operation not named here gets an empty object.
  await page.route('**/desk/**', (route) => {
    const operation = new URL(route.request().url()).pathname.split('/desk/')[1]?.split('/')[0] ?? '';
    const body = { Board: { BoardResult: BOARD }, Assistants: { AssistantsResult: ASSISTANTS } }[operation] ?? {};
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await startSignedIn(page, doctorRecord);
  await openFromMenu(page, 'Waiting room');
  await expect(page.getByRole('button', { name: 'ADD ASSISTANT' })).toBeVisible();
}

test('the board address comes as a QR code beside the text', async ({ page, service }) => {
  await openWaitingRoom(page, service);
  const code = page.getByRole('img', { name: 'QR code to open the board' });
  await expect(code.locator('svg')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Board address' })).toHaveValue(new RegExp(`/board\\.html#${BOARD.key}$`));
  await look(page, 'waiting-room');
});

/** The screen's controls (or those matching `only`) that the floating Queue button lies over. */
function covered(page: Page, only = ''): Promise<string[]> {
  // The callback runs inside the page and cannot see the test's variables, so `only` is handed
  // over as an argument.
  return page.evaluate((only) => {
    const fab = document.querySelector('.queue-button')?.getBoundingClientRect();
    if (!fab) return [];
    const screen = document.querySelector('section[data-page]:not([aria-hidden])') ?? document.body;
    return [...screen.querySelectorAll<HTMLElement>('button, [role="switch"], input, select, a')]
      .filter((el) => el.checkVisibility())
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // The comparisons are strict, so boxes that merely touch do not overlap: a control ending
        // at 340 beside a button starting at 340 is free.
        return box.left < fab.right && box.right > fab.left && box.top < fab.bottom && box.bottom > fab.top;
      })
      .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() || el.tagName)
      .filter((name) => only === '' || name === only);
  }, only);
}

for (const phone of PHONES) {
  test(`at ${phone.width}x${phone.height} the Queue button leaves "ADD ASSISTANT" free, and every control at the screen's end`, async ({ page, service }) => {
    await page.setViewportSize(phone);
    await openWaitingRoom(page, service);
    expect(await covered(page, 'ADD ASSISTANT')).toEqual([]);
    // Scrolled to the end there is no further content to move clear of the button, so here every
    // visible control counts, not one name.
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    expect(await covered(page)).toEqual([]);
  });
}
