// Administration from the terminal: `npm run admin -- approve <mobile>` approves a doctor.
// Uses the same settings as the service (DATA_DIR or DATABASE_URL), says which database it
// opened, and never creates one: a database that is not there means the settings differ. A
// feature's own commands are given by the entry point that names it (adminMain.ts).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingError, type Settings } from './config';
import { databaseOptions, describeDatabase, NoDatabaseError, openDatabase } from './db/index';
import { createStore } from './store/index';

const APPROVE_USAGE = 'npm run admin -- approve <mobile>';

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

/** A command beside approve: its usage line and what it does with the rest of the arguments; gives the exit code. */
export interface AdminCommand {
  usage: string;
  run(args: string[], settings: Settings, io: AdminOutput): Promise<number>;
}

/** Runs one command; gives the exit code. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, cwd: string, io: AdminOutput, commands: Record<string, AdminCommand> = {}): Promise<number> {
  const [command, mobile] = args;
  const other = command === undefined ? undefined : commands[command];
  if (!other && (command !== 'approve' || !mobile || args.length !== 2)) {
    io.err([`usage: ${APPROVE_USAGE}`, ...Object.values(commands).map((c) => `       ${c.usage}`)].join('\n'));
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
  if (other) return other.run(args.slice(1), settings, io);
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
      : 'Set DATA_DIR (or DATABASE_URL) to what the running service uses, as in: DATA_DIR=/path/to/data npm run admin -- approve <mobile>');
    return 1;
  }
  try {
    io.out(`Database: ${name}`);
    const doctor = await createStore(db).accounts.approveByMobile((mobile ?? '').replace(/\s+/g, ''));
    if (!doctor) {
      io.err(`No doctor with the mobile number ${mobile} in this database.`);
      return 1;
    }
    io.out(`Approved Dr. ${doctor.first_name} (${doctor.mobile}).`);
    return 0;
  } finally {
    await db.close();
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
