// Backups of the embedded database: `npm run backup [-- <folder>]` copies the SQLite file through
// SQLite's online backup API (consistent while the service writes: the copy is the database as
// one moment saw it) and the pictures beside it into a folder of its own, with a manifest;
// `npm run restore -- <backup> [<data folder>]` puts one into a fresh data folder, checked for
// integrity before it is used. The service runs the same backup on a timer when
// BACKUP_EVERY_HOURS is set. PostgreSQL is backed up with its own tools (see the README).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { settingsForCommand } from './config';

const DATABASE_FILE = 'tolvane.db';
const PICTURES = 'pictures';
const MANIFEST = 'manifest.json';

export interface Manifest {
  madeAt: string;
  database: { file: string; bytes: number; sha256: string };
  pictures: number;
}

const digestOf = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const stamp = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

/** The backups' folder names sort by time: tolvane-<instant>. */
export const backupName = (at: Date) => `tolvane-${stamp(at)}`;

/**
 * Backs the database at `dataDir` up into `target` (a folder that must not exist yet): the
 * database through the online backup API, then the pictures. Gives the manifest written.
 */
export async function backupSqlite(dataDir: string, target: string, at: Date): Promise<Manifest> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already: a backup goes into a new folder`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After its first small step, the rest in one step: a copy made inside one read of the
    // database, which no write can restart however busy the service is.
    await db.backup(path.join(partial, DATABASE_FILE), { progress: ({ remainingPages }) => remainingPages });
  } finally {
    db.close();
  }
  // Pictures are written before the row naming them, so every one the copy names is here by now.
  const pictures = path.join(dataDir, PICTURES);
  let count = 0;
  if (fs.existsSync(pictures)) {
    fs.mkdirSync(path.join(partial, PICTURES));
    for (const name of fs.readdirSync(pictures)) {
      fs.copyFileSync(path.join(pictures, name), path.join(partial, PICTURES, name));
      count++;
    }
  }
  const file = path.join(partial, DATABASE_FILE);
  const manifest: Manifest = { madeAt: at.toISOString(), database: { file: DATABASE_FILE, bytes: fs.statSync(file).size, sha256: digestOf(file) }, pictures: count };
  fs.writeFileSync(path.join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  fs.renameSync(partial, target);
  return manifest;
}

/** SQLite's own check of a database file: 'ok', or what is wrong. */
export function integrityOf(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** Puts the backup in `from` into `dataDir`, which must hold no database yet; checked before and after. */
export function restoreSqlite(from: string, dataDir: string): Manifest {
  const manifest = JSON.parse(fs.readFileSync(path.join(from, MANIFEST), 'utf8')) as Manifest;
  const copy = path.join(from, manifest.database.file);
  if (digestOf(copy) !== manifest.database.sha256) throw new Error(`${copy} is not the file the backup made (its digest differs)`);
  const target = path.join(dataDir, DATABASE_FILE);
  if (fs.existsSync(target)) throw new Error(`${target} exists: restore into a fresh data folder, then point DATA_DIR at it`);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(copy, target);
  const pictures = path.join(from, PICTURES);
  if (fs.existsSync(pictures)) fs.cpSync(pictures, path.join(dataDir, PICTURES), { recursive: true });
  const integrity = integrityOf(target);
  if (integrity !== 'ok') throw new Error(`the restored database is damaged: ${integrity}`);
  return manifest;
}

/** Keeps the newest `keep` backups in `dir` (those this module named), removing older ones. */
export function pruneBackups(dir: string, keep: number): void {
  if (!fs.existsSync(dir)) return;
  const ours = fs.readdirSync(dir).filter((n) => /^tolvane-[\dT-]+Z$/.test(n)).sort();
  for (const name of ours.slice(0, Math.max(0, ours.length - keep))) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
}

/** The service's scheduled backup: every `everyHours`, into `dir`, the last 7 kept. Gives the call that stops it. */
export function scheduleBackups(options: { dataDir: string; dir: string; everyHours: number; now: () => Date; log: (line: string) => void }): () => void {
  if (options.everyHours <= 0) return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    const at = options.now();
    backupSqlite(options.dataDir, path.join(options.dir, backupName(at)), at)
      .then((m) => {
        pruneBackups(options.dir, 7);
        options.log(`backup made: ${backupName(at)} (${m.database.bytes} bytes, ${m.pictures} pictures)`);
      })
      .catch((error: unknown) => options.log(`backup failed: ${(error as Error).message}`))
      .finally(() => {
        running = false;
      });
  }, options.everyHours * 3_600_000);
  timer.unref();
  return () => clearInterval(timer);
}

export interface Io { out(line: string): void; err(line: string): void }

/** `backup [<folder>]` or `restore <backup> [<data folder>]`; gives the exit code. */
export async function runBackupCommand(command: 'backup' | 'restore', args: string[], env: NodeJS.ProcessEnv, cwd: string, io: Io, now = () => new Date()): Promise<number> {
  const settings = settingsForCommand(env, cwd, (line) => io.err(line));
  if (!settings) return 2;
  if (settings.databaseUrl) {
    io.err('DATABASE_URL names a PostgreSQL server: back it up with pg_dump or a base backup with WAL archiving (see the README).');
    return 2;
  }
  try {
    if (command === 'backup') {
      const at = now();
      const target = args[0] ? path.resolve(cwd, args[0]) : path.join(settings.backup.dir, backupName(at));
      const manifest = await backupSqlite(settings.dataDir, target, at);
      io.out(`Backed up ${path.join(settings.dataDir, DATABASE_FILE)} (${manifest.database.bytes} bytes) and ${manifest.pictures} pictures into ${target}`);
      return 0;
    }
    if (!args[0]) {
      io.err('usage: npm run restore -- <backup folder> [<fresh data folder>]');
      return 2;
    }
    const dataDir = args[1] ? path.resolve(cwd, args[1]) : settings.dataDir;
    const manifest = restoreSqlite(path.resolve(cwd, args[0]), dataDir);
    io.out(`Restored the backup of ${manifest.madeAt} into ${dataDir}: integrity ok, ${manifest.pictures} pictures. Start the service with DATA_DIR=${dataDir}`);
    return 0;
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: Io = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };
  const [command, ...args] = process.argv.slice(2);
  if (command !== 'backup' && command !== 'restore') {
    io.err('usage: tsx server/backup.ts backup|restore ...');
    process.exit(2);
  }
  runBackupCommand(command, args, process.env, process.cwd(), io).then((code) => process.exit(code), (error: unknown) => {
    io.err(String(error));
    process.exit(1);
  });
}
