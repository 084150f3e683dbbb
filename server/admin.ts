// Administration from the terminal: `npm run admin -- approve <mobile>` approves a doctor.
// Uses the same settings as the service (DATA_DIR or DATABASE_URL), says which database it
// opened, and never creates one: a database that is not there means the settings differ.
// `push-keys <contact>` makes the Web Push key pair in DATA_DIR (printing only its public half);
// `sms-templates` prints the DLT templates to register, each with its segments.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { loadSettings, SettingError } from './config';
import { draftTemplates, smsSegments } from './domain/dlt';
import { makePushKeys, PUSH_KEYS_FILE, subjectRefusal, writePushKeys } from './domain/pushKeys';
import { smsSamples } from './domain/smsSamples';
import { dateIn } from './domain/smsTexts';
import { databaseOptions, describeDatabase, NoDatabaseError, openDatabase } from './db/index';
import { createStore } from './store/index';

const APPROVE_USAGE = 'usage: npm run admin -- approve <mobile>';
const USAGE = [
  APPROVE_USAGE,
  '       npm run admin -- push-keys <contact> [--replace]   (contact: mailto:ops@clinic.example)',
  '       npm run admin -- sms-templates',
].join('\n');

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Makes the push keys in DATA_DIR; an existing pair is kept unless replaced on purpose. */
function pushKeys(args: string[], env: NodeJS.ProcessEnv, cwd: string, io: AdminOutput): number {
  const [subject = '', ...flags] = args;
  const replace = flags.includes('--replace');
  if (flags.some((f) => f !== '--replace')) {
    io.err(USAGE);
    return 2;
  }
  const refusal = subjectRefusal(subject);
  if (refusal) {
    io.err(refusal);
    return 2;
  }
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || './data');
  const file = env.PUSH_KEYS_FILE?.trim() ? path.resolve(cwd, env.PUSH_KEYS_FILE.trim()) : path.join(dataDir, PUSH_KEYS_FILE);
  if (fs.existsSync(file) && !replace) {
    io.err(`${file} already holds push keys. New ones end every phone's notifications until it turns them on again: add --replace to make them anyway.`);
    return 1;
  }
  const keys = makePushKeys(subject);
  writePushKeys(file, keys);
  io.out(`Push keys written to ${file} (readable by this user only; keep it out of version control and back it up with the data).`);
  io.out(`Public key: ${keys.publicKey}`);
  io.out('Restart the service to use them.');
  return 0;
}

/** The templates to register on the DLT platform, as the service writes them, with the segments a long one takes. */
function smsTemplates(env: NodeJS.ProcessEnv, io: AdminOutput): number {
  const publicUrl = (env.PUBLIC_URL?.trim() || 'http://127.0.0.1:8100').replace(/\/+$/, '');
  const samples = smsSamples(publicUrl);
  for (const draft of draftTemplates(samples, dateIn)) {
    const { encoding, segments } = smsSegments(draft.text.replaceAll('{#var#}', 'x'.repeat(30)).replaceAll('{#url#}', `${publicUrl}/bookings/c/${'x'.repeat(22)}`));
    io.out(`${draft.name} (${draft.language}) ${encoding}, up to ${segments} segment${segments === 1 ? '' : 's'}:\n  ${draft.text}`);
  }
  return 0;
}

/** Runs one command; gives the exit code. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, cwd: string, io: AdminOutput): Promise<number> {
  const [command, mobile] = args;
  if (command === 'push-keys') return pushKeys(args.slice(1), env, cwd, io);
  if (command === 'sms-templates' && args.length === 1) return smsTemplates(env, io);
  if (command !== 'approve' || !mobile || args.length !== 2) {
    io.err(command === 'approve' ? APPROVE_USAGE : USAGE);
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
      : 'Set DATA_DIR (or DATABASE_URL) to what the running service uses, as in: DATA_DIR=/path/to/data npm run admin -- approve <mobile>');
    return 1;
  }
  try {
    io.out(`Database: ${name}`);
    const doctor = await createStore(db).accounts.approveByMobile(mobile.replace(/\s+/g, ''));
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: AdminOutput = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };
  runAdmin(process.argv.slice(2), process.env, process.cwd(), io).then((code) => process.exit(code), (error: unknown) => {
    io.err(String(error));
    process.exit(1);
  });
}
