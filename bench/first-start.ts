// `npm run first-start -- [ROOT...]`: how long a real first start takes until the login's Mobile
// field can be used, with the throttling applied in the browser (slow 4G as Lighthouse's
// devtools throttling sets it: 562.5 ms per request, 1.44 Mbit/s down; CPU 4x slower), each run
// on a cold cache with no service worker. Each ROOT (default: this checkout) is served by its
// own demo, and the runs alternate between them so that the machine's load falls on all alike.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM, startDemo } from './delivery';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const roots = process.argv.slice(2).map((root) => path.resolve(root));
if (roots.length === 0) roots.push(here);
const RUNS = Math.min(Math.max(Number(process.env.FIRST_START_RUNS ?? 10), 1), 50);
const CPU = Number(process.env.FIRST_START_CPU ?? 4);

// In-page code; this tool's types know no DOM, hence the narrow view of `document`.
interface Page { document: { querySelector(selector: string): { disabled?: boolean } | null } }
const usableAt = () => {
  const { document } = globalThis as unknown as Page;
  const input = document.querySelector('input');
  return input && !input.disabled && !document.querySelector('.app-splash') ? performance.now() : 0;
};
const firstAsked = () => {
  const asked = performance.getEntriesByType('resource').filter((r) => /\/assets\//.test(r.name)).map((r) => r.startTime);
  const navigation = performance.getEntriesByType('navigation' as never)[0] as unknown as { responseEnd: number };
  return Math.min(...asked) - navigation.responseEnd;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const demos = await Promise.all(roots.map((root) => startDemo(root)));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const usable: number[][] = roots.map(() => []);
  const firstAsset: number[][] = roots.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [k, demo] of demos.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 0.9 * 1024) / 8,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
        await page.goto(demo.url, { waitUntil: 'commit' });
        // Usable: the field is in place and enabled, and nothing lies over it any more.
        const at = await page.waitForFunction(usableAt, null, { polling: 'raf', timeout: 60_000 });
        usable[k]!.push(Math.round(Number(await at.jsonValue())));
        firstAsset[k]!.push(Math.round(Number(await page.evaluate(firstAsked))));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const demo of demos) await demo.stop();
  }
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`First start until the login's Mobile field is usable: slow 4G, CPU ${CPU}x, ${RUNS} runs each, median (spread)`);
  for (const [k, root] of roots.entries()) {
    const runs = usable[k]!;
    out(`${root}`);
    out(`  usable at ${median(runs)} ms (${Math.min(...runs)}-${Math.max(...runs)}); first app file asked ${median(firstAsset[k]!)} ms after the document arrived`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
