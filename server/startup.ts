// Starting the service from the command line, shared by `npm start` and `npm run demo`: read and
// check the settings, build the web app if needed, open the database, build the app, listen, and
// stop cleanly on SIGTERM and SIGINT.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadSettings, SettingError, type AppConfig, type Settings } from './config';
import { systemClock, type Clock } from './domain/dates';
import { scheduleBackups } from './backup';
import { databaseOptions, openDatabase, type Db } from './db/index';
import { folderPictureStore } from './domain/pictures';
import type { Sms } from './domain/sms';
import { ensureWebBuild } from './http/webapp';
import { textLogStream } from './http/logFormat';
import { createLogWriter } from './http/logWriter';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const say = (line: string) => process.stdout.write(`${line}\n`);

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  /** the log level when LOG_LEVEL is not set */
  logLevel: string;
  /** the service's clock; the system's when not given */
  clock?: Clock;
  /** where the service's lines for whoever runs it go; printed when not given */
  notice?: (line: string) => void;
  /** runs after the settings are read, before anything is opened */
  prepare?(settings: Settings): void;
  sms(settings: Settings): Sms;
  /** settings of the app that differ from the configured ones */
  config?: Partial<AppConfig>;
  /** runs once the app is ready, before it listens */
  beforeListen?(app: FastifyInstance, db: Db, settings: Settings): Promise<void>;
  /** the lines printed once the service listens */
  banner(settings: Settings, address: string): string[];
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  try {
    return loadSettings(env, process.cwd(), process.stdout.isTTY === true);
  } catch (error) {
    if (error instanceof SettingError) {
      process.stderr.write(`Cannot start: setting ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

export async function startService(options: StartOptions): Promise<void> {
  const settings = readSettings(options.env);
  options.prepare?.(settings);
  // The build lives beside the sources, wherever the service was started from, unless WEB_DIR
  // names one made elsewhere: that one is served as it is, never built again.
  const distDir = settings.webDir ?? path.join(root, 'dist');
  const hasApp = settings.webDir !== null || (await ensureWebBuild(root, distDir, say));
  const db = await openDatabase(databaseOptions(settings));
  const app = await buildApp({
    db,
    sms: options.sms(settings),
    clock: options.clock ?? systemClock,
    config: { ...settings.app, ...options.config, distDir: hasApp ? distDir : null },
    pictures: folderPictureStore(path.join(settings.dataDir, 'pictures')),
    notice: options.notice ?? say,
    logger: {
      level: process.env.LOG_LEVEL ?? options.logLevel,
      // JSON lines for a file or pipe go out in batches (see logWriter.ts).
      stream: settings.logFormat === 'text' ? textLogStream(process.stdout) : createLogWriter(process.stdout.fd),
    },
  });
  if (options.beforeListen) {
    await app.ready();
    await options.beforeListen(app, db, settings);
  }
  // The embedded database's scheduled backup (BACKUP_EVERY_HOURS); PostgreSQL has its own tools.
  const stopBackups = settings.databaseUrl ? () => undefined
    : scheduleBackups({ dataDir: settings.dataDir, dir: settings.backup.dir, everyHours: settings.backup.everyHours, now: () => (options.clock ?? systemClock).now(), log: say });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    stopBackups();
    try {
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  for (const line of options.banner(settings, `http://${shownHost}:${port}/`)) say(line);
}

/** Runs a start-up, turning a failure into one line on stderr and exit code 1. */
export function run(what: string, start: () => Promise<void>): void {
  start().catch((error: unknown) => {
    process.stderr.write(`Cannot start${what}: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
