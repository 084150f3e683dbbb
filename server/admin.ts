// Administration from the terminal: `npm run admin -- approve <mobile>` approves a doctor.
// Uses the same settings as the service (DATA_DIR or DATABASE_URL).
import { loadSettings, SettingError } from './config';
import { databaseOptions, openDatabase } from './db/index';
import { createStore } from './store/index';

const USAGE = 'usage: npm run admin -- approve <mobile>';

async function main(args: string[]): Promise<number> {
  const [command, mobile] = args;
  if (command !== 'approve' || !mobile || args.length !== 2) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const settings = loadSettings(process.env, process.cwd());
  const db = await openDatabase(databaseOptions(settings));
  try {
    const store = createStore(db);
    const doctor = await store.approveByMobile(mobile.replace(/\s+/g, ''));
    if (!doctor) {
      process.stderr.write(`No doctor with the mobile number ${mobile}.\n`);
      return 1;
    }
    process.stdout.write(`Approved Dr. ${doctor.first_name} (${doctor.mobile}).\n`);
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
  process.stderr.write(`${error instanceof SettingError ? `setting ${error.message}` : String(error)}\n`);
  process.exit(1);
});
