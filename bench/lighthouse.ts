// `npm run lighthouse`: the demo service in its own process, then in Chromium (CHROME_PATH) the
// login's first load in bytes on the wire, and Lighthouse's mobile defaults (simulated slow 4G,
// 4x CPU) for the login and a signed-in doctor's queue screen, each on a cold cache. The
// reference, measured in the same run, is a bare node:http page showing only the logo, the
// login's largest element: the ratio says how far the app is from the floor. Lighthouse itself is
// installed on first use (bench/onDemand.ts), not with the project's dependencies.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM, deliveryRows, freePort, startDemo } from './delivery';
import { importOnDemand, LIGHTHOUSE } from './onDemand';

/** The part of Lighthouse's API this script uses. */
interface LighthouseResult {
  lhr: { audits: Record<string, { numericValue?: number } | undefined>; runtimeError?: { code?: string } };
  artifacts: { Trace: unknown; DevtoolsLog: unknown };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;

// LIGHTHOUSE_ROOT measures another checkout (an earlier build, to compare).
const root = path.resolve(process.env.LIGHTHOUSE_ROOT ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const RUNS = Math.min(Math.max(Number(process.env.LIGHTHOUSE_RUNS ?? 3), 1), 30);
// LIGHTHOUSE_THROTTLING=devtools: the same slow 4G and 4x CPU applied in the browser, so the LCP
// is the one observed instead of the one simulated from an unthrottled load.
const THROTTLING = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate';

async function referencePage(): Promise<{ url: string; close(): void }> {
  const logo = fs.readFileSync(path.join(root, 'src/assets/logo.svg'));
  const page = '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">'
    + '<title>Reference</title></head><body><img src="/logo.svg" alt="logo" width="88" height="88"></body></html>';
  const server = http.createServer((req, res) => {
    const svg = req.url === '/logo.svg';
    res.writeHead(200, { 'content-type': svg ? 'image/svg+xml' : 'text/html; charset=utf-8' });
    res.end(svg ? logo : page);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

// BENCH_TOOLS_DIR: where packages only a bench needs are kept (default: node_modules/.cache here).
const toolsDir = process.env.BENCH_TOOLS_DIR
  ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache', 'bench-tools');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const { default: lighthouse } = await importOnDemand<{ default: Lighthouse }>(LIGHTHOUSE, toolsDir);
  const demo = await startDemo(root);
  const reference = await referencePage();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-lighthouse-'));
  const port = await freePort();
  // One persistent profile, so that Lighthouse's tab shares the cookie and the stored user.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM, headless: true, args: [`--remote-debugging-port=${port}`],
  });
  try {
    const bytes = await deliveryRows(demo.url, path.join(root, 'dist'));

    const audit = async (url: string, keepStorage: boolean) => {
      const lcps: number[] = [];
      // A run whose trace Lighthouse could not read (NO_NAVSTART and the like) is run again, twice at most.
      let failed = 0;
      for (let i = 0; lcps.length < RUNS; i++) {
        if (keepStorage) {
          // A cold start of a signed-in user: no HTTP cache, no worker, the session kept.
          const page = context.pages()[0] ?? (await context.newPage());
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.clearBrowserCache');
          await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
          await cdp.detach();
        }
        const result = await lighthouse(url, {
          port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage, throttlingMethod: THROTTLING,
        });
        // LIGHTHOUSE_REPORTS: a folder to keep each run's full report in, with its trace and
        // devtools log (what the simulation was computed from; Chrome's DevTools opens the trace).
        if (process.env.LIGHTHOUSE_REPORTS && result) {
          const name = path.join(process.env.LIGHTHOUSE_REPORTS, `${new URL(url).port}-${keepStorage ? 'signed-in' : 'cold'}-${i}`);
          fs.writeFileSync(`${name}.json`, JSON.stringify(result.lhr));
          fs.writeFileSync(`${name}.trace.json`, JSON.stringify(result.artifacts.Trace));
          fs.writeFileSync(`${name}.devtoolslog.json`, JSON.stringify(result.artifacts.DevtoolsLog));
        }
        const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue;
        if (typeof lcp === 'number') lcps.push(lcp);
        else if (++failed > 2) throw new Error(`no LCP for ${url}: ${result?.lhr.runtimeError?.code ?? 'no report'}`);
      }
      return { median: median(lcps), runs: lcps };
    };

    const pad = (t: string, n = 52) => t.padEnd(n);
    const out = (line: string) => process.stdout.write(`${line}\n`);
    out(`Lighthouse mobile defaults${THROTTLING === 'devtools' ? ', throttling applied in the browser' : ''}, median of ${RUNS}; Chromium ${CHROMIUM}; ${root}`);
    out('');
    out(`${pad('measurement')}figure        ratio / budget`);
    for (const row of bytes) out(`${pad(row.name)}${pad(row.figure, 14)}${row.ratio}`);
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    // Each LCP row: the median, its ratio to the reference's median, and the runs' spread.
    const lcpRow = (name: string, lcp: { median: number; runs: number[] }, referenceMedian: number) => {
      const spread = `runs ${seconds(Math.min(...lcp.runs))}-${seconds(Math.max(...lcp.runs))}`;
      out(`${pad(name)}${pad(seconds(lcp.median), 14)}${(lcp.median / referenceMedian).toFixed(2)}x the reference, ${spread}`);
    };
    const referenceLcp = await audit(reference.url, false);
    lcpRow('LCP, reference page (the logo alone)', referenceLcp, referenceLcp.median);
    lcpRow('LCP, login', await audit(demo.url, false), referenceLcp.median);
    // Sign in once as the demo doctor; the app then opens on the queue screen.
    const page = await context.newPage();
    await page.goto(demo.url);
    await page.getByLabel('Mobile').fill(demo.doctor.mobile);
    await page.getByLabel('Password').fill(demo.doctor.password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByRole('list', { name: 'Patients' }).waitFor({ timeout: 30_000 });
    await page.close();
    lcpRow('LCP, queue screen (signed-in doctor)', await audit(demo.url, true), referenceLcp.median);
    if (bytes.some((row) => row.overBudget)) {
      out('OVER BUDGET');
      process.exitCode = 1;
    }
  } finally {
    await context.close();
    reference.close();
    await demo.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
