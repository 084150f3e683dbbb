// `npm run demo`: the service on a fresh ./demo-data folder (made anew on every run, so that
// "today" is today) holding the practice of demoData.ts, with today's session under way around the
// present; the accounts with their random passwords and the waiting-room board's address are
// printed at the end.
import './heapTuning';
import fs from 'node:fs';
import { demoClock, fillDemo, QUEUE_LENGTH, type DemoAccounts } from './demoData';
import { terminalSms, type Sms } from './domain/sms';
import { run, say, startService } from './startup';

/** Keeps the codes and passwords sent while the demo is filled, then prints as the service does. */
function demoSms(): Sms & { last(to: string, pattern: RegExp): string; seeding: boolean } {
  const sent: Array<{ to: string; text: string }> = [];
  const terminal = terminalSms();
  return {
    seeding: true,
    async send(to, text) {
      if (this.seeding) sent.push({ to, text });
      else await terminal.send(to, text);
    },
    last(to, pattern) {
      const hit = [...sent].reverse().map((m) => (m.to === to ? pattern.exec(m.text) : null)).find((m) => m);
      if (!hit?.[1]) throw new Error(`no message to ${to} matching ${pattern}`);
      return hit[1];
    },
  };
}

const sms = demoSms();
const clock = demoClock();
let accounts: DemoAccounts | undefined;

run(' the demo', () => startService({
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR || './demo-data' },
  logLevel: 'warn',
  clock,
  // The demo's own doctor is approved as it is filled: only later registrations are told of.
  notice: (line) => (sms.seeding ? undefined : say(line)),
  prepare(settings) {
    if (settings.databaseUrl) throw new Error('the demo uses its own embedded database: unset DATABASE_URL');
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  },
  sms: () => sms,
  config: { doctorAutoApprove: false },
  async beforeListen(app, db, settings) {
    say('Filling the demo data...');
    try {
      accounts = await fillDemo({ app, db, clock, timeZone: settings.app.timeZone, sent: (to, pattern) => sms.last(to, pattern) });
    } finally {
      clock.travel(null);
    }
    // What the filling sent stays unprinted; the outbox's texts of the past are not sent now.
    await app.outbox.settled();
    sms.seeding = false;
  },
  banner: (settings, address) => [
    '',
    `Tolvane demo is running: open ${address}`,
    `Data: ${settings.dataDir} (made anew on every run)`,
    '',
    'Demo accounts (mobile / password):',
    ...(accounts ? [
      `  doctor     ${accounts.doctor.mobile} / ${accounts.doctor.password}   Dr. ${accounts.doctor.name}, ${QUEUE_LENGTH} patients in today's session, under way`,
      `  assistant  ${accounts.assistant.mobile} / ${accounts.assistant.password}   ${accounts.assistant.name}, at Dr. ${accounts.doctor.name}'s front desk`,
      ...accounts.patients.map((p) => `  patient    ${p.mobile} / ${p.password}   ${p.name}`),
      '',
      `Waiting-room board (for a TV in the waiting room): ${address}${accounts.boardPath}`,
    ] : []),
  ],
}));
