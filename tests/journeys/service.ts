// The real service for the journeys: `server/main.ts` on a free port with a fresh data folder, a
// fixed time zone, the journey's clock and an SMS gateway inside the test process that keeps every message.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { JourneyClock } from './clock';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** tsx's loader by address: the service runs from the journeys' own folder, outside the project. */
const TSX = pathToFileURL(join(REPO, 'node_modules/tsx/dist/loader.mjs')).href;

export interface Sms {
  to: string;
  text: string;
}

/** An SMS gateway on a local port: the service POSTs `{to, text}` to it. */
export class SmsReceiver {
  readonly messages: Sms[] = [];
  private server: Server | null = null;
  private waiters: Array<() => void> = [];

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        try {
          const message = JSON.parse(body) as Sms;
          this.messages.push({ to: String(message.to), text: String(message.text) });
        } catch {
          res.writeHead(400).end();
          return;
        }
        res.writeHead(204).end();
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('SMS receiver has no port');
    return `http://127.0.0.1:${address.port}/sms`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }

  to(mobile: string): Sms[] {
    return this.messages.filter((m) => m.to === mobile);
  }

  /** Waits for the `count`-th message to `mobile` matching `pattern` and gives its first group. */
  async read(mobile: string, pattern: RegExp, count = 1, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.to(mobile).map((m) => pattern.exec(m.text)).filter((m): m is RegExpExecArray => m !== null);
      const hit = found[count - 1];
      if (hit) return hit[1] ?? hit[0];
      if (Date.now() > deadline) throw new Error(`no SMS ${pattern} to ${mobile}; got ${JSON.stringify(this.to(mobile))}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 250);
      });
    }
  }

  code(mobile: string, count = 1): Promise<string> {
    return this.read(mobile, /code is (\d{6})/, count);
  }

  password(mobile: string, count = 1): Promise<string> {
    return this.read(mobile, /password is (\S+)/, count);
  }
}

/**
 * The app as this run built it (the browser tests' build), copied once for the journeys and
 * served from there (WEB_DIR): every journey tests the one build of the run, even when sources
 * change while the run goes on.
 */
export function journeyAppFolder(): string {
  const build = process.env.TOLVANE_BROWSER_BUILD;
  if (!build || !existsSync(join(build, 'index.html'))) throw new Error('the app build of this run is missing (run through playwright.config.ts)');
  const home = join(tmpdir(), `tolvane-journeys-${process.env.TOLVANE_BROWSER_RUN ?? process.pid}-${process.env.TOLVANE_BROWSER_STAMP ?? ''}`);
  const dist = join(home, 'dist');
  const ready = join(home, 'ready');
  if (existsSync(ready)) return home;
  mkdirSync(home, { recursive: true });
  const lock = join(home, 'lock');
  try {
    mkdirSync(lock);
  } catch {
    // Another worker copies it; wait for it.
    const deadline = Date.now() + 60_000;
    while (!existsSync(ready)) {
      if (Date.now() > deadline) throw new Error('the journeys app folder was never made ready');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
    return home;
  }
  rmSync(dist, { recursive: true, force: true });
  cpSync(build, dist, { recursive: true });
  writeFileSync(ready, '');
  return home;
}

export interface ServiceOptions {
  timeZone: string;
  autoApprove?: boolean;
  dataDir?: string;
  /** further settings, such as TRUST_PROXY */
  settings?: Record<string, string>;
  /** JavaScript modules the service process loads first (node --import) */
  imports?: string[];
}

/** One service process. */
export class JourneyService {
  readonly sms = new SmsReceiver();
  /** The service's clock, which the journey's browser contexts share (`clock.attach`). */
  readonly clock = new JourneyClock();
  dataDir = '';
  baseUrl = '';
  output = '';
  private smsUrl = '';
  private child: ChildProcess | null = null;

  constructor(private readonly options: ServiceOptions) {}

  /** What every process on the service's data runs with: its zone and its clock. */
  get env(): NodeJS.ProcessEnv {
    return { ...process.env, DATA_DIR: this.dataDir, TZ: this.options.timeZone, JOURNEY_CLOCK_FILE: this.clock.file };
  }

  async start(): Promise<void> {
    // Started again (the file's hooks run anew in the same worker): the address is read from this start's output only.
    this.output = '';
    this.smsUrl = await this.sms.start();
    this.dataDir = this.options.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvane-journey-data-'));
    // Every journey begins at the run's start instant, however late its worker gets to it.
    this.clock.set(this.clock.start);
    await this.spawn('0');
  }

  /**
   * Stops the service process and starts it again on the same data, address and SMS gateway
   * (open pages keep talking to it; their event streams reconnect).
   */
  async restart(): Promise<void> {
    await this.down();
    await this.up();
  }

  /** Stops the service process only: its address answers nothing until `up()`. */
  async down(): Promise<void> {
    await this.stopProcess();
  }

  /** Starts the service process again on the same data, address and SMS gateway. */
  async up(): Promise<void> {
    this.output = '';
    await this.spawn(new URL(this.baseUrl).port);
  }

  private async spawn(port: string): Promise<void> {
    const cwd = journeyAppFolder();
    const imports = [this.clock.module, ...(this.options.imports ?? [])].map((m) => pathToFileURL(m).href).concat(TSX).flatMap((m) => ['--import', m]);
    const child = spawn(process.execPath, [...imports, join(REPO, 'server/main.ts')], {
      cwd,
      env: {
        ...this.env,
        PORT: port,
        HOST: '127.0.0.1',
        SMS_WEBHOOK_URL: this.smsUrl,
        DOCTOR_AUTO_APPROVE: this.options.autoApprove ? '1' : '0',
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        // This run's build, as copied: never the sources' own dist/, which a service would build again when stale.
        WEB_DIR: join(cwd, 'dist'),
        ...this.options.settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.baseUrl = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`service did not start:\n${this.output}`)), 90_000);
      const look = () => {
        const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(this.output);
        if (m?.[1]) {
          clearTimeout(timer);
          child.stdout?.off('data', look);
          ok(m[1]);
        }
      };
      child.stdout?.on('data', look);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`service exited (${code}):\n${this.output}`));
      });
    });
    const ready = await fetch(`${this.baseUrl}/tolvaneservice.svc/GetStates`);
    if (!ready.ok) throw new Error(`service not ready: ${ready.status}`);
  }

  async stop(): Promise<void> {
    await this.stopProcess();
    await this.sms.stop();
  }

  private async stopProcess(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) {
      const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  }

  /** `npm run admin -- <args>` on this service's data. */
  async admin(...args: string[]): Promise<string> {
    const { stdout, stderr } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: REPO,
      env: { ...this.env, NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${pathToFileURL(this.clock.module).href}`].filter(Boolean).join(' ') },
    });
    return stdout + stderr;
  }

  /** The embedded database, opened read-only. */
  query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(join(this.dataDir, 'tolvane.db'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }
}
