// Starts the service: reads the settings, builds the web app if needed, opens the database and
// listens. Stops cleanly on SIGTERM and SIGINT.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { loadSettings, SettingError } from './config';
import { systemClock } from './dates';
import { databaseOptions, openDatabase } from './db/index';
import { folderPictureStore } from './pictures';
import { terminalSms, webhookSms } from './sms';
import { ensureWebBuild } from './webapp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env, process.cwd());
  } catch (error) {
    if (error instanceof SettingError) {
      process.stderr.write(`Cannot start: setting ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  // The build lives beside the sources, wherever the service was started from.
  const distDir = path.join(root, 'dist');
  const hasApp = await ensureWebBuild(root, distDir, say);
  const db = await openDatabase(databaseOptions(settings));
  const app = await buildApp({
    db,
    sms: settings.smsWebhookUrl ? webhookSms(settings.smsWebhookUrl) : terminalSms(),
    clock: systemClock,
    config: { ...settings.app, distDir: hasApp ? distDir : null },
    pictures: folderPictureStore(path.join(settings.dataDir, 'pictures')),
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    try {
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  say(`Tolvane is running: open http://${shownHost}:${port}/`);
  say(settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: ${path.join(settings.dataDir, 'tolvane.db')}`);
  if (!settings.smsWebhookUrl) say('SMS: printed here (set SMS_WEBHOOK_URL to send them)');
}

main().catch((error: unknown) => {
  process.stderr.write(`Cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
