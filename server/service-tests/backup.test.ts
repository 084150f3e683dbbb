// Backups that restore. The embedded database: a backup made while bookings go on holds every
// booking acknowledged before it began, restores into a fresh data folder whole (SQLite's own
// integrity check, the audit chain), pictures included, and the service starts on it. PostgreSQL:
// a dump restored into a new database starts the service with the same data.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite, integrityOf, pruneBackups, restoreSqlite, runBackupCommand } from '../backup';
import { openDatabase } from '../db/index';
import { createHarness, freshDatabase, recordingSms, START, type Harness } from '../testing/harness';
import { throwawayPostgres } from '../testing/throwaway';

/**
 * Decides which suite runs: with DATABASE_URL set the embedded database's cases are skipped,
 * without it the PostgreSQL one is.
 */
const postgres = Boolean(process.env.DATABASE_URL);
/** Debian's newest PostgreSQL tools, as .ci/postgres-tests.sh finds them. */
const PG_BIN = fs.existsSync('/usr/lib/postgresql')
  ? path.join('/usr/lib/postgresql', fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)).at(-1) ?? '', 'bin')
  : '';

/** A doctor with 40 slots today and `n` patients signed in, ready to book. */
async function practice(h: Harness, n: number) {
  // More slots than the largest `n` used here, 30, so each patient can book a slot of their own.
  const doctor = await h.doctorWithSchedule('9800000001', { slots: 40 });
  const patients = [];
  // The index is padded to two digits to keep the number at ten: patient 7 becomes 9700000007.
  // That holds for up to 100 patients.
  for (let i = 0; i < n; i++) patients.push(await h.register('P', `97000000${String(i).padStart(2, '0')}`));
  return { doctor, patients };
}

// The cases share one data folder and run in order. Each writes its backup to another place,
// because an existing target is refused.
describe.skipIf(postgres)('the embedded database\'s backup', () => {
  let dir = '';
  let h: Harness;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-backup-'));
    // Opened here as a real file in a data folder, because the backup works on a folder and not on
    // an open connection.
    const db = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'data', 'tolvane.db') });
    h = await createHarness({}, { db, sms: recordingSms() });
  });
  afterAll(async () => {
    await h.close();
    // The database was opened in beforeAll and handed to the harness, so it is closed here: after
    // the harness that uses it and before its folder is deleted.
    await h.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('made while bookings go on, holds every booking acknowledged before it and restores whole', async () => {
    const { doctor, patients } = await practice(h, 30);
    fs.mkdirSync(path.join(dir, 'data', 'pictures'), { recursive: true });
    // Four bytes will do, since the restored picture is compared byte for byte and never shown.
    fs.writeFileSync(path.join(dir, 'data', 'pictures', 'doctor-1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // Patient i takes slot i, so bookings running at once never compete for a slot. An id above 0
    // is the acknowledgement; on failure the response text is shown.
    const bookOne = async (i: number) => {
      const p = patients[i]!;
      const slot = doctor.slots[i]!;
      const res = await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie);
      const id = res.body.SubmitUserWithAppointmentMobileResult as number;
      expect(id, res.text).toBeGreaterThan(0);
      return id;
    };
    // Ten acknowledged, then twenty more in flight while the backup is made.
    const acknowledgedBefore = await Promise.all(patients.slice(0, 10).map((_, i) => bookOne(i)));
    // Started but not awaited, so these requests are under way while the backup reads the
    // database. The slice counts from 0 again, hence 10 + i to reach patients and slots 10 to 29.
    const during = patients.slice(10).map((_, i) => bookOne(10 + i));
    const target = path.join(dir, 'backups', 'one');
    const manifest = await backupSqlite(path.join(dir, 'data'), target, START);
    // Awaited only after the backup is done; this also makes the test fail if a booking was
    // refused because of it.
    await Promise.all(during);
    expect(manifest).toMatchObject({ madeAt: START.toISOString(), pictures: 1 });

    const fresh = path.join(dir, 'restored');
    restoreSqlite(target, fresh);
    expect(integrityOf(path.join(fresh, 'tolvane.db'))).toBe('ok');
    expect(fs.readFileSync(path.join(fresh, 'pictures', 'doctor-1.jpg'))).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const db = await openDatabase({ engine: 'sqlite', file: path.join(fresh, 'tolvane.db') }, { existing: true });
    const restored = await createHarness({}, { db, sms: recordingSms() });
    try {
      const ids = (await db.db.selectFrom('appointments').select('id').execute()).map((r) => r.id);
      // Asks for the first ten ids and allows others: a booking made during the backup may or may
      // not be in the copy.
      expect(ids).toEqual(expect.arrayContaining(acknowledgedBefore));
      expect(await restored.store.audit.verify()).toMatchObject({ ok: true });
      // The service answers on it: the first patient signs in with the password they were sent.
      const first = patients[0]!;
      const signIn = await restored.op('ValidateUser', [first.mobile, first.password]);
      expect(signIn.cookie).not.toBeNull();
    } finally {
      // Closed even when an expectation fails, so that afterAll does not remove the folder under
      // an open database.
      await restored.close();
      await db.close();
    }
  });

  it('restores only into a fresh folder, and never a copy that is not the one made', async () => {
    const target = path.join(dir, 'backups', 'two');
    await backupSqlite(path.join(dir, 'data'), target, START);
    // The live data folder itself is the destination here, so this refusal is what keeps a restore
    // from overwriting data in use.
    expect(() => restoreSqlite(target, path.join(dir, 'data'))).toThrow(/exists: restore into a fresh data folder/);
    // One extra byte changes the file's digest. The next restore goes to a folder that does not
    // exist yet, so the refusal can only come from the copy and not from the destination.
    fs.appendFileSync(path.join(target, 'tolvane.db'), 'x');
    expect(() => restoreSqlite(target, path.join(dir, 'elsewhere'))).toThrow(/digest differs/);
    // The backup is asynchronous and rejects, whereas the restore throws at once; that is why the
    // two are checked in different ways.
    await expect(backupSqlite(path.join(dir, 'data'), target, START)).rejects.toThrow(/exists already/);
  });

  it('runs as npm run backup into the backups folder, and keeps the newest of the scheduled ones', async () => {
    const out: string[] = [];
    // The clock is fixed at START, which makes the folder's name predictable. Both output streams
    // go into one list.
    const code = await runBackupCommand('backup', [], { DATA_DIR: path.join(dir, 'data') }, dir, { out: (l) => out.push(l), err: (l) => out.push(l) }, () => START);
    expect(code).toBe(0);
    // The name is the time of the backup with colons and the dot turned into hyphens:
    // 04:00:00.000Z becomes 04-00-00-000Z.
    const made = path.join(dir, 'data', 'backups', 'tolvane-2018-12-19T04-00-00-000Z');
    expect(fs.existsSync(path.join(made, 'manifest.json'))).toBe(true);
    // These folders are created after the real backup but named for earlier days. With two to
    // keep, the 17th must go, which holds only if age is read from the name and not from the time
    // of creation.
    for (const at of ['2018-12-18T04-00-00-000Z', '2018-12-17T04-00-00-000Z']) fs.mkdirSync(path.join(dir, 'data', 'backups', `tolvane-${at}`));
    pruneBackups(path.join(dir, 'data', 'backups'), 2);
    expect(fs.readdirSync(path.join(dir, 'data', 'backups')).sort()).toEqual(['tolvane-2018-12-18T04-00-00-000Z', 'tolvane-2018-12-19T04-00-00-000Z']);
  });
});

// Without a tools folder PG_BIN is empty and the path shrinks to a bare "pg_dump" in the working
// directory, so the suite is normally skipped there instead of failing.
describe.skipIf(!postgres || !fs.existsSync(path.join(PG_BIN, 'pg_dump')))('a PostgreSQL dump', () => {
  it('restores into a new database that the service starts on, with the same data and an unbroken trail', async () => {
    const db = await freshDatabase();
    const h = await createHarness({}, { db, sms: recordingSms() });
    // A second, empty database for the restore; the first stays in use by the service that made
    // the data.
    const copy = await throwawayPostgres(process.env.DATABASE_URL!, 'r');
    try {
      const { doctor, patients } = await practice(h, 3);
      const slot = doctor.slots[0]!;
      const p = patients[0]!;
      const booked = (await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
      // The dump holds just what is in the database, so the noted entries must be written before
      // it is taken.
      await h.app.audit.flush();
      const dump = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dump-')), 'tolvane.dump');
      // The custom format is the kind pg_restore reads, and --no-owner leaves out the owning
      // roles, which may not exist where the copy goes. A non-zero exit throws and fails the test.
      execFileSync(path.join(PG_BIN, 'pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, db.url!]);
      execFileSync(path.join(PG_BIN, 'pg_restore'), ['--no-owner', `--dbname=${copy.url}`, dump]);
      const restoredDb = await openDatabase({ engine: 'postgres', url: copy.url }, { existing: true });
      const restored = await createHarness({}, { db: restoredDb, sms: recordingSms() });
      try {
        // The inner call runs first: it signs the patient in on the restored service with the old
        // password, and the new cookie then reads the appointments.
        const mine = await restored.op('GetAppointmentsMobile', [p.mobile], (await restored.op('ValidateUser', [p.mobile, p.password])).cookie);
        expect(mine.body.GetAppointmentsMobileResult.map((a: { Appointment: { Id: number } }) => a.Appointment.Id)).toEqual([booked]);
        expect(await restored.store.audit.verify()).toMatchObject({ ok: true });
      } finally {
        await restored.close();
        // Must come before copy.drop() below: PostgreSQL refuses to drop a database that still has
        // connections.
        await restoredDb.close();
      }
    } finally {
      await h.close();
      await db.close();
      await copy.drop();
    }
  });
});
