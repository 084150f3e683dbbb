// What the app costs on the wire: the login's first load as Chromium receives it (bytes after
// content-encoding, by kind), the whole built app compressed, and the budgets both must keep.
// Used by `npm run lighthouse` and callable from the main bench beside its other rows.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';

export const CHROMIUM = process.env.CHROME_PATH || '/usr/bin/chromium';
/** The budgets: the login's first load and the whole app, compressed. */
export const FIRST_LOAD_BUDGET = 100 * 1024;
export const WHOLE_APP_BUDGET = 200 * 1024;

export interface Demo {
  url: string;
  doctor: { mobile: string; password: string };
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `npm run demo` in its own process on a free port and a temporary data folder. */
export async function startDemo(root: string): Promise<Demo> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-delivery-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/demo.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  const doctor = await new Promise<{ mobile: string; password: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the demo did not start:\n${output}`)), 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const hit = /doctor\s+(\d+) \/ (\S+)/.exec(output);
      if (hit) {
        clearTimeout(timer);
        resolve({ mobile: hit[1]!, password: hit[2]! });
      }
    });
    child.once('exit', (code) => reject(new Error(`the demo stopped (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    doctor,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FirstLoad {
  /** Bytes received (after content-encoding) per kind: script, stylesheet, font, image, document, other. */
  byKind: Record<string, number>;
  total: number;
  requests: number;
}

/** The login screen opened once in a fresh phone-sized Chromium profile, until it shows. */
export async function loginFirstLoad(url: string, browser?: Browser): Promise<FirstLoad> {
  const own = browser ?? (await chromium.launch({ executablePath: CHROMIUM }));
  try {
    const context = await own.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    const bytes = new Map<string, number>();
    let lastActivity = Date.now();
    const seen = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      lastActivity = Date.now();
      seen.set(e.requestId, e.request.url);
    });
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type.toLowerCase()));
    cdp.on('Network.loadingFinished', (e) => {
      lastActivity = Date.now();
      bytes.set(e.requestId, e.encodedDataLength);
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    // Settled: a second without a new request or a finished one.
    for (const end = Date.now() + 15_000; Date.now() - lastActivity < 1000 && Date.now() < end;) await page.waitForTimeout(100);
    if (process.env.DELIVERY_DEBUG) for (const [id, u] of seen) process.stdout.write(`${bytes.get(id) ?? 'pending'}\t${kinds.get(id) ?? '?'}\t${u}\n`);
    const byKind: Record<string, number> = {};
    for (const id of [...bytes.keys()]) {
      // data: addresses are part of a file already counted.
      if (seen.get(id)?.startsWith('data:')) bytes.delete(id);
    }
    for (const [id, size] of bytes) {
      const kind = kinds.get(id) ?? 'other';
      byKind[kind] = (byKind[kind] ?? 0) + size;
    }
    await context.close();
    return { byKind, total: [...bytes.values()].reduce((a, b) => a + b, 0), requests: bytes.size };
  } finally {
    if (!browser) await own.close();
  }
}

/** Every file of the built app, each as the smallest form a browser may receive. */
export function wholeAppSize(distDir: string): { raw: number; compressed: number; files: number } {
  let raw = 0;
  let compressed = 0;
  let files = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (!/\.(br|gz)$/.test(entry.name)) {
        const body = fs.readFileSync(file);
        const br = fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : zlib.brotliCompressSync(body).length;
        raw += body.length;
        compressed += Math.min(body.length, br);
        files += 1;
      }
    }
  };
  walk(distDir);
  return { raw, compressed, files };
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export interface DeliveryRow {
  name: string;
  figure: string;
  /** The figure against its budget, or an empty text when it has none. */
  ratio: string;
  overBudget: boolean;
}

/** The delivery rows of a bench: the login's first load against the app at `url`, and `distDir`'s size. */
export async function deliveryRows(url: string, distDir: string, browser?: Browser): Promise<DeliveryRow[]> {
  const first = await loginFirstLoad(url, browser);
  const app = wholeAppSize(distDir);
  const scripts = (first.byKind.script ?? 0) + (first.byKind.stylesheet ?? 0);
  const against = (n: number, budget: number) => `${(n / budget).toFixed(2)} of ${kb(budget)}`;
  return [
    { name: 'login first load, JS + CSS on the wire', figure: kb(scripts), ratio: '', overBudget: false },
    { name: `login first load, all ${first.requests} requests`, figure: kb(first.total), ratio: against(first.total, FIRST_LOAD_BUDGET), overBudget: first.total > FIRST_LOAD_BUDGET },
    { name: `whole app, ${app.files} files, compressed (raw ${kb(app.raw)})`, figure: kb(app.compressed), ratio: against(app.compressed, WHOLE_APP_BUDGET), overBudget: app.compressed > WHOLE_APP_BUDGET },
  ];
}
