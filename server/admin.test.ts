// The admin command: approves a doctor in the database the settings name, says which one, and
// creates none when it is missing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { loadSettings } from './config';
import { pushAdminCommands } from './features/push/admin';
import { smsAdminCommands } from './features/receipts/admin';
import { featureSmsTexts } from './smsTextSets';
import { openDatabase } from './db/index';
import { createStore } from './store/index';

/**
 * The working directory passed to each run. A relative DATA_DIR resolves against it and an empty
 * environment falls back to its "data" folder, so tests never touch a real database. It is made
 * anew for each test, so no database or key file carries over.
 */
let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-admin-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the core commands alone, on the system clock. Lines are collected per stream and joined, so
 * an empty err means nothing was reported there.
 */
async function admin(args: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, env, dir, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Prepares what the command refuses to create: a database file with one unapproved doctor. It is
 * closed before returning, so the command opens the file on its own connection.
 */
async function databaseWithDoctor(dataDir: string) {
  const db = await openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'tolvane.db') });
  await createStore(db).accounts.createUser({ user_type: 'D', first_name: 'Asha Rao', email: 'a@b.in', mobile: '9800000001', is_approved: 0, password_hash: null, created_at: '2018-12-19T04:00:00.000Z' });
  await db.close();
}

describe('npm run admin -- approve', () => {
  it('approves the doctor in the database of DATA_DIR and names that database', async () => {
    await databaseWithDoctor(path.join(dir, 'server-data'));
    const res = await admin(['approve', '9800000001'], { DATA_DIR: 'server-data' });
    expect(res).toMatchObject({ code: 0, err: '' });
    // The whole output is compared, which also fixes the order: the database is named before the
    // result.
    expect(res.out).toBe(`Database: SQLite ${path.join(dir, 'server-data', 'tolvane.db')}\nApproved Dr. Asha Rao (9800000001).`);
  });

  it('refuses to create a database where the settings point at none, and says where it looked', async () => {
    // The doctor's database exists, but under server-data. With no DATA_DIR the command looks in
    // "data", as it would when the operator's settings differ from the service's.
    await databaseWithDoctor(path.join(dir, 'server-data'));
    const res = await admin(['approve', '9800000001'], {});
    expect(res.code).toBe(1);
    expect(res.err).toContain(`No database at ${path.join(dir, 'data', 'tolvane.db')}. Nothing was created.`);
    expect(res.err).toContain('DATA_DIR');
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });

  // Exit code 1 means a well-formed command failed; 2 means the arguments were refused before any
  // database was opened. "approve" without a number leaves zero arguments where exactly one is
  // required.
  it.each([
    ['an unknown mobile number', ['approve', '9800000002'], 1, 'No doctor with the mobile number 9800000002 in this database.'],
    ['a wrong command', ['approve'], 2, expect.stringMatching(/^usage: npm run admin -- approve <mobile>\n/)],
  ])('answers %s', async (_case, args, code, message) => {
    await databaseWithDoctor(path.join(dir, 'data'));
    expect(await admin(args, {})).toMatchObject({ code, err: message });
  });
});

describe('npm run admin -- audit', () => {
  it('notes each command in the trail, finds it whole, and finds an edited row', async () => {
    await databaseWithDoctor(path.join(dir, 'data'));
    const clock = { now: () => new Date('2026-05-01T10:00:00Z') };
    // Unlike the admin helper, this passes a fixed clock, which comes after the feature commands,
    // here none.
    const run = async (args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(args, {}, dir, { out: (l) => out.push(l), err: (l) => err.push(l) }, {}, clock);
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    await run(['approve', '9800000001']);
    // A command is noted before it runs, so verify counts its own row: one for approve plus one
    // for audit makes 2.
    expect(await run(['audit', 'verify'])).toMatchObject({ code: 0, out: expect.stringContaining('The audit trail is whole: 2 rows') });
    const db = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'data', 'tolvane.db') });
    const rows = await db.db.selectFrom('audit_log').select(['action', 'actor_role', 'subject', 'address']).orderBy('id').execute();
    // A ten-digit argument is stored as the subject; "audit verify" has none, hence null.
    expect(rows).toEqual([
      { action: 'admin/approve', actor_role: 'admin', subject: '9800000001', address: 'terminal' },
      { action: 'admin/audit', actor_role: 'admin', subject: null, address: 'terminal' },
    ]);
    // Writes to the table directly, past the store's append, so the row's content changes without
    // the chain being extended for it.
    await db.db.updateTable('audit_log').set({ subject: '9800000002' }).where('id', '=', 1).execute();
    await db.close();
    // This run appends a third row first, yet checking stops at the edited row 1, so 0 good rows
    // precede the break.
    expect(await run(['audit', 'verify'])).toMatchObject({ code: 1, err: 'The audit trail is broken after 0 good rows: row 1 was changed.' });
  });
});

/** The commands of the push keys and the SMS templates, as `npm run admin` has them. */
async function featureAdmin(args: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, env, dir, { out: (l) => out.push(l), err: (l) => err.push(l) }, { ...pushAdminCommands(), ...smsAdminCommands(featureSmsTexts) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run admin -- push-keys', () => {
  it('writes a key pair into DATA_DIR for this user alone, prints only its public half, and the service reads it', async () => {
    // No database exists here. For a feature's command runAdmin then runs it anyway, without an
    // audit row.
    const res = await featureAdmin(['push-keys', 'mailto:ops@clinic.example'], { DATA_DIR: 'server-data' });
    const file = path.join(dir, 'server-data', 'push-keys.json');
    expect(res.code).toBe(0);
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string; subject: string };
    // The mask drops the file type bits from the mode; 0o600 leaves read and write to the owner
    // only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(res.out).toContain(`Public key: ${keys.publicKey}`);
    expect(res.out).not.toContain(keys.privateKey);
    expect(loadSettings({ DATA_DIR: 'server-data' }, dir).app.push).toEqual({ ...keys, subject: 'mailto:ops@clinic.example' });
  });

  it('keeps an existing pair unless told to replace it', async () => {
    await featureAdmin(['push-keys', 'mailto:ops@clinic.example'], { DATA_DIR: 'd' });
    const file = path.join(dir, 'd', 'push-keys.json');
    const before = fs.readFileSync(file, 'utf8');
    expect(await featureAdmin(['push-keys', 'mailto:ops@clinic.example'], { DATA_DIR: 'd' })).toMatchObject({ code: 1, err: expect.stringContaining('--replace') });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect((await featureAdmin(['push-keys', 'mailto:ops@clinic.example', '--replace'], { DATA_DIR: 'd' })).code).toBe(0);
    // The contact is the same in both runs, so a difference in the file does not come from it.
    expect(fs.readFileSync(file, 'utf8')).not.toBe(before);
  });

  // Each case is wrapped in one more array because it.each spreads the outer one into parameters;
  // the first case therefore passes an empty argument list.
  it.each([[[]], [['http://clinic.example']], [['ops@clinic.example']]])('refuses a contact that is no mailto: or https: address: %j', async (rest) => {
    expect((await featureAdmin(['push-keys', ...rest], { DATA_DIR: 'd' })).code).toBe(2);
    expect(fs.existsSync(path.join(dir, 'd', 'push-keys.json'))).toBe(false);
  });
});

describe('npm run admin -- sms-templates', () => {
  it('prints each text as its DLT template, with the encoding and segments of its longest form', async () => {
    const res = await featureAdmin(['sms-templates'], { PUBLIC_URL: 'https://clinic.example' });
    expect(res.code).toBe(0);
    expect(res.out).toContain('called (en) GSM-7, up to 1 segment:\n  Dr. {#var#} is ready for you now, token {#var#}.');
    // Devanagari is outside GSM-7, so the text needs UCS-2, where a joined segment holds 67 units
    // instead of 153: five segments carry at most 335.
    expect(res.out).toContain('booked (hi) UCS-2, up to 5 segments:\n  बुक हो गया: डॉ. {#var#}, {#var#}, {#var#} {#var#}, {#var#}, टोकन {#var#}। रद्द करने के लिए: {#url#}');
    // With the m flag the anchors match at line ends, and the dot does not cross a newline, so the
    // template must stand on one line right below its heading.
    expect(res.out).toMatch(/^feeReceipt \(en\) GSM-7, up to 2 segments:\n {2}Deposit of \{#var#\} .* Receipt: \{#url#\}$/m);
  });
});
