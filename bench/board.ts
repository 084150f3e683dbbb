// The waiting-room board in Chromium against the demo service: its first contentful paint on a
// 4x slowed CPU as a ratio to the login page's (same run, same machine), and its JavaScript heap
// after 8 hours of clock ticks and 500 queue changes replayed fast (after a garbage collection,
// against the heap just after it opened: a board left on all day must not grow).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM, startDemo } from './delivery';

/**
 * The parent of bench: startDemo runs server/demo.ts relative to this folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;
const CHANGES = 500;

/**
 * Sorts a copy, since sort works in place. With 3 runs it takes index 1, the middle one; an even
 * count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function signIn(base: string, mobile: string, password: string): Promise<string> {
  const res = await fetch(`${base}tolvaneservice.svc/ValidateUser/${mobile}/${encodeURIComponent(password)}`);
  // Keeps only the name=value pair, as a Cookie request header wants it, and drops attributes such
  // as Path. Without a cookie in the answer the result is an empty text.
  return res.headers.get('set-cookie')?.split(';')[0] ?? '';
}

async function firstPaint(browser: Browser, url: string, ready: string): Promise<number> {
  // A new context for each measurement starts with an empty cache and no cookies, so no run
  // profits from the one before.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  // The entry's startTime counts from the start of the navigation, so the time spent waiting for
  // the locator is not in the figure.
  const fcp = await page.evaluate(() => new Promise<number>((resolve) => {
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) resolve(seen.startTime);
    else new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({ type: 'paint', buffered: true } as never);
  }));
  await context.close();
  return fcp;
}

export async function runBoardBench(write: (line: string) => void = (line) => process.stdout.write(line)): Promise<void> {
  const demo = await startDemo(root);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const cookie = await signIn(demo.url, demo.doctor.mobile, demo.doctor.password);
    const desk = (op: string) => fetch(`${demo.url}desk/${op}`, { headers: { cookie } }).then((r) => r.json() as Promise<Record<string, { key: string }>>);
    const key = (await desk('Board')).BoardResult!.key;
    // The key sits in the fragment, which the browser does not send with the page request; the
    // contexts that open this address hold no sign-in cookie.
    const boardUrl = `${demo.url}board.html#${key}`;

    const login: number[] = [];
    const board: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Login and board take turns, so a change in the machine's load falls on both sides of the
      // ratio.
      login.push(await firstPaint(browser, demo.url, 'text=SIGN IN'));
      board.push(await firstPaint(browser, boardUrl, '.board__token'));
    }
    const [l, b] = [median(login), median(board)];
    write(`\nWaiting-room board (Chromium, CPU 4x slower, median of ${RUNS})\n`);
    write(`first contentful paint: board ${b.toFixed(0)} ms, login ${l.toFixed(0)} ms, ratio ${(b / l).toFixed(2)}\n`);

    // A day on the board: the clock ticks 8 hours' worth, and each queue change makes it reload.
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    // Installed before the page loads, so that the page's own timers run on the fake clock from
    // its first script on.
    await page.clock.install();
    await page.goto(boardUrl);
    await page.locator('.board__token').waitFor();
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics') as { metrics: Array<{ name: string; value: number }> };
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    // Performance.getMetrics reports no metrics until the domain is enabled, so this must come
    // before the first heap reading.
    await cdp.send('Performance.enable');
    const before = await heap();
    // Set up before the first change, as a response that came earlier than the wait would be
    // missed. Awaited after the loop, it fails the bench if no BoardView response came at all.
    const reloads = page.waitForResponse((r) => r.url().includes('/desk/BoardView/'));
    for (let i = 0; i < CHANGES; i++) {
      // Alternates 0 and 1, so each call sends another value than the one before it.
      await desk(`BoardOptions/${i % 2}/0`);
      if (i % 50 === 49) await page.clock.runFor(400);
      // 28,800,000 ms over 500 changes is 57,600 ms a step. runFor fires every timer that falls
      // due on the way, so each tick really runs instead of being skipped.
      await page.clock.runFor(Math.round((8 * 3_600_000) / CHANGES));
    }
    await page.clock.runFor(1000);
    await reloads;
    const after = await heap();
    // Growth up to 20% passes as noise: from 10,000 KB at the start, 12,000 KB still prints no
    // growth. The verdict is only printed and does not change the exit code.
    write(`heap after 8 h of ticks and ${CHANGES} queue changes: ${(after / 1024).toFixed(0)} KB against ${(before / 1024).toFixed(0)} KB at start (${after > before * 1.2 ? 'GROWS' : 'no growth'})\n`);
    await context.close();
  } finally {
    await browser.close();
    await demo.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  runBoardBench().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
