import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Browser tests run the built app (vite preview) in Debian's Chromium at phone size; the
// service is answered by request interception (tests/browser/fixtures.ts).
// Each run builds into its own folder and serves it on its own port, so runs side by side never
// test another run's build. Workers inherit the runner's environment, so all processes of one
// run agree on both.
process.env.TOLVANE_BROWSER_RUN ??= String(process.pid);
const RUN = process.env.TOLVANE_BROWSER_RUN;
// Process ids come round again: the stamp keeps a run from picking up an earlier run's folders.
process.env.TOLVANE_BROWSER_STAMP ??= String(Date.now());
const OUT_DIR = join(tmpdir(), `tolvane-browser-${RUN}`);
const PORT = Number(process.env.BROWSER_TEST_PORT ?? 4200 + (Number(RUN) % 700));
// The journeys (tests/journeys) serve this same build from the real service.
process.env.TOLVANE_BROWSER_BUILD = OUT_DIR;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.browser.test.ts',
  testIgnore: ['**/node_modules/**', '**/dist/**'],
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 2 : 0,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  outputDir: `test-results/run-${RUN}`,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // page.route does not see requests a service worker makes; tests talk to the page alone.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  },
  projects: [
    // Screens against an intercepted service: the app's service worker would answer requests
    // that page.route never sees, so it is kept out.
    {
      name: 'screens',
      testIgnore: ['**/node_modules/**', '**/dist/**', '**/tests/journeys/**'],
      use: { serviceWorkers: 'block' },
    },
    // Whole journeys against the real service, one step after another, worker included.
    {
      name: 'journeys',
      testMatch: '**/tests/journeys/*.browser.test.ts',
      timeout: 180_000,
      expect: { timeout: 10_000 },
      use: { serviceWorkers: 'allow', actionTimeout: 15_000, navigationTimeout: 30_000 },
    },
  ],
  webServer: {
    command: `npx vite build --bypass-lock --outDir ${OUT_DIR} --emptyOutDir && npx vite preview --bypass-lock --outDir ${OUT_DIR} --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/config.json`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
