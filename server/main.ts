// `npm start`: the service with the configured settings (see startup.ts for the steps).
import './heapTuning';
import path from 'node:path';
import { run, startService } from './startup';
import { terminalSms, webhookSms } from './domain/sms';

run('', () => startService({
  env: process.env,
  logLevel: 'info',
  sms: (settings) => (settings.smsWebhookUrl ? webhookSms(settings.smsWebhookUrl) : terminalSms()),
  banner: (settings, address) => [
    `Tolvane is running: open ${address}`,
    settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: ${path.join(settings.dataDir, 'tolvane.db')}`,
    ...(settings.smsWebhookUrl ? [] : ['SMS: printed here (set SMS_WEBHOOK_URL to send them)']),
  ],
}));
