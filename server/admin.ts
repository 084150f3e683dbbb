// Administration from the terminal: `npm run admin -- approve <mobile>` approves a doctor, `audit
// verify` checks the audit trail's chain, `audit prune` drops its rows past the retention, `breach`
// lists whom a breach reached and prepares its notices. Every command is noted in the audit trail.
// Uses the same settings as the service (DATA_DIR or DATABASE_URL), says which database it
// opened, and never creates one: a database that is not there means the settings differ.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingError, type Settings } from './config';
import { breachCommand } from './domain/breach';
import { systemClock, type Clock } from './domain/dates';
import { databaseOptions, describeDatabase, NoDatabaseError, openDatabase } from './db/index';
import { createStore, type Store } from './store/index';

const USAGE = [
  'usage: npm run admin -- approve <mobile>',
  '       npm run admin -- audit verify | audit prune',
  '       npm run admin -- breach <from> <to> [--data <what was reached>] [--send]   (instants, ISO: 2026-05-01T10:00Z)',
].join('\n');

type Command = (store: Store, args: string[], io: AdminOutput, context: CommandContext) => Promise<number>;
interface CommandContext { clock: Clock; settings: Settings }

const COMMANDS: Record<string, { valid(args: string[]): boolean; run: Command }> = {
  approve: {
    valid: (args) => args.length === 1,
    async run(store, [mobile = ''], io) {
      const doctor = await store.accounts.approveByMobile(mobile.replace(/\s+/g, ''));
      if (!doctor) {
        io.err(`No doctor with the mobile number ${mobile} in this database.`);
        return 1;
      }
      io.out(`Approved Dr. ${doctor.first_name} (${doctor.mobile}).`);
      return 0;
    },
  },
  audit: {
    valid: (args) => args.length === 1 && ['verify', 'prune'].includes(args[0] ?? ''),
    async run(store, [what], io, { clock, settings }) {
      if (what === 'prune') {
        const before = new Date(clock.now().getTime() - settings.app.auditRetentionDays * 86_400_000).toISOString();
        io.out(`Removed ${await store.audit.prune(before)} audit rows from before ${before}.`);
        return 0;
      }
      const verdict = await store.audit.verify();
      if (verdict.ok) {
        io.out(`The audit trail is whole: ${verdict.rows} rows, each following the one before.`);
        return 0;
      }
      io.err(`The audit trail is broken after ${verdict.rows} good rows: ${verdict.reason}.`);
      return 1;
    },
  },
  breach: breachCommand,
};

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command; gives the exit code. */
/** Runs one command; gives the exit code. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, cwd: string, io: AdminOutput, clock: Clock = systemClock): Promise<number> {
  const [command = '', ...rest] = args;
  const chosen = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!chosen || !chosen.valid(rest)) {
    io.err(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings(env, cwd);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    io.err(`setting ${error.message}`);
    return 2;
  }
  const options = databaseOptions(settings);
  const name = describeDatabase(options);
  let db;
  try {
    db = await openDatabase(options, { existing: true });
  } catch (error) {
    if (!(error instanceof NoDatabaseError)) throw error;
    io.err(`${error.message}. Nothing was created.`);
    io.err(settings.databaseUrl
      ? 'Start the service once with this DATABASE_URL, or set the DATABASE_URL the service uses.'
      : `Set DATA_DIR (or DATABASE_URL) to what the running service uses, as in: DATA_DIR=/path/to/data npm run admin -- ${command} ...`);
    return 1;
  }
  try {
    io.out(`Database: ${name}`);
    const store = createStore(db);
    // The command is noted before it runs, so even one that fails half-way leaves its row.
    const record = rest.filter((a) => !/^\d{10}$/.test(a)).join(' ').slice(0, 200);
    const subject = rest.find((a) => /^\d{10}$/.test(a)) ?? null;
    await store.audit.append([{ at: clock.now().toISOString(), actorId: null, actorRole: 'admin', action: `admin/${command}`, record, subject, doctorId: null, address: 'terminal' }]);
    return await chosen.run(store, rest, io, { clock, settings });
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: AdminOutput = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };
  runAdmin(process.argv.slice(2), process.env, process.cwd(), io).then((code) => process.exit(code), (error: unknown) => {
    io.err(String(error));
    process.exit(1);
  });
}
