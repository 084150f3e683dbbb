// Administration from the terminal: `npm run admin -- approve <mobile>` approves a doctor, `audit
// verify` checks the audit trail's chain, `audit prune` drops its rows past the retention, `breach`
// lists whom a breach reached and prepares its notices. Every command is noted in the audit trail.
// Uses the same settings as the service (DATA_DIR or DATABASE_URL), says which database it
// opened, and never creates one: a database that is not there means the settings differ. A
// feature's own commands are given by the entry point that names it (adminMain.ts).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsForCommand, type Settings } from './config';
import { breachCommand } from './domain/breach';
import { systemClock, type Clock } from './domain/dates';
import { databaseOptions, describeDatabase, NoDatabaseError, openDatabase } from './db/index';
import { createStore, type Store } from './store/index';

const USAGE = [
  'usage: npm run admin -- approve <mobile>',
  '       npm run admin -- audit verify | audit prune',
  '       npm run admin -- breach <from> <to> [--data <what was reached>] [--doctor <id>] [--found <instant>] [--contact <text>] [--send]',
];

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

/** A feature's command: its usage line and what it does with the rest of the arguments; gives the exit code. */
export interface AdminCommand {
  usage: string;
  run(args: string[], settings: Settings, io: AdminOutput): Promise<number>;
}

type Command = (store: Store, args: string[], io: AdminOutput, context: CommandContext) => Promise<number>;
interface CommandContext { clock: Clock; settings: Settings }

const CORE_COMMANDS: Record<string, { valid(args: string[]): boolean; run: Command }> = {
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
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, cwd: string, io: AdminOutput,
  commands: Record<string, AdminCommand> = {}, clock: Clock = systemClock): Promise<number> {
  const [command = '', ...rest] = args;
  const core = Object.hasOwn(CORE_COMMANDS, command) ? CORE_COMMANDS[command] : undefined;
  const other = !core && Object.hasOwn(commands, command) ? commands[command] : undefined;
  if (!other && (!core || !core.valid(rest))) {
    io.err([...USAGE, ...Object.values(commands).map((c) => `       ${c.usage}`)].join('\n'));
    return 2;
  }
  const settings = settingsForCommand(env, cwd, (line) => io.err(line));
  if (!settings) return 2;
  const options = databaseOptions(settings);
  const name = describeDatabase(options);
  let db;
  try {
    db = await openDatabase(options, { existing: true });
  } catch (error) {
    if (!(error instanceof NoDatabaseError)) throw error;
    // A feature's command may not need the database (it says so itself).
    if (other) return other.run(rest, settings, io);
    io.err(`${error.message}. Nothing was created.`);
    io.err(settings.databaseUrl
      ? 'Start the service once with this DATABASE_URL, or set the DATABASE_URL the service uses.'
      : `Set DATA_DIR (or DATABASE_URL) to what the running service uses, as in: DATA_DIR=/path/to/data npm run admin -- ${command} ...`);
    return 1;
  }
  try {
    const store = createStore(db);
    // The command is noted before it runs, so even one that fails half-way leaves its row.
    const record = rest.filter((a) => !/^\d{10}$/.test(a)).join(' ').slice(0, 200);
    const subject = rest.find((a) => /^\d{10}$/.test(a)) ?? null;
    await store.audit.append([{ at: clock.now().toISOString(), actorId: null, actorRole: 'admin', action: `admin/${command}`, record, subject, doctorId: null, address: 'terminal' }]);
    if (other) {
      await db.close();
      db = null;
      return await other.run(rest, settings, io);
    }
    io.out(`Database: ${name}`);
    return await core!.run(store, rest, io, { clock, settings });
  } finally {
    await db?.close();
  }
}

/** Runs the command line's command and exits with its code. */
export function adminMain(commands: Record<string, AdminCommand> = {}): void {
  const io: AdminOutput = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };
  runAdmin(process.argv.slice(2), process.env, process.cwd(), io, commands).then((code) => process.exit(code), (error: unknown) => {
    io.err(String(error));
    process.exit(1);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) adminMain();
