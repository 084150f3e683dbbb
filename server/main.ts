// `npm start`: the service with the configured settings (see startup.ts for the steps).
import './heapTuning';
import path from 'node:path';
import { run, startService } from './startup';
import { dltWebhookSms, terminalSms, webhookSms, type Sms } from './domain/sms';
import type { Settings } from './config';

/** The SMS gateway the settings name: the webhook (with its DLT templates when registered), else the terminal. */
function gatewayOf(settings: Settings): Sms {
  if (!settings.smsWebhookUrl) return terminalSms();
  return settings.smsDlt ? dltWebhookSms(settings.smsWebhookUrl, settings.smsDlt, settings.app.publicUrl) : webhookSms(settings.smsWebhookUrl);
}

run('', () => startService({
  env: process.env,
  logLevel: 'info',
  sms: gatewayOf,
  banner: (settings, address) => [
    `Tolvane is running: open ${address}`,
    settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: ${path.join(settings.dataDir, 'tolvane.db')}`,
    ...(settings.smsWebhookUrl ? [] : ['SMS: printed here (set SMS_WEBHOOK_URL to send them)']),
    ...(settings.smsDlt ? [`SMS: ${settings.smsDlt.templates.length} DLT templates checked against every text`] : []),
  ],
}));
