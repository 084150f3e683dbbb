// Opens the database on either engine: SQLite through better-sqlite3 (WAL, synchronous=FULL, a
// file under the data folder, or in memory for tests) or a PostgreSQL server through pg.
// SQLite's transactions begin IMMEDIATE: each holds the write lock from its first statement, so
// what it reads stays true until it commits, also against another process on the same file.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { writeWatch } from './writeWatch';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import type { Database, Engine } from './schema';
import { migrateToLatest } from './migrations';
import { openSqliteReader } from './reader';
import { keepPreparedStatements, withStatementCache } from './statements';

export type { Engine };

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * Where long reads (the search) run: on a SQLite file, worker threads with read-only
   * connections of their own, so the service's thread is not held up by them; else `db`.
   */
  reader: Kysely<Database>;
  /** the PostgreSQL server's address, for the connection that listens for live events */
  url?: string;
  close(): Promise<void>;
}

export type DbOptions =
  | { engine: 'sqlite'; file: string | ':memory:'; readers?: number }
  | { engine: 'postgres'; url: string; poolSize?: number };

/** Worker threads for a SQLite file's long reads. */
const READERS = 2;

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Raised when a database that must already exist does not (see `existing` of openDatabase). */
export class NoDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoDatabaseError';
  }
}

function openSqlite(file: string, existing: boolean): Kysely<Database> {
  if (existing && file !== ':memory:' && !fs.existsSync(file)) throw new NoDatabaseError(`No database at ${file}`);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(database) }), plugins: [writeWatch] });
}

function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that the server drops (a restart, an administrator) is replaced by the
  // pool on the next query; without a listener its error would end the process.
  pool.on('error', (error) => process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`));
  keepPreparedStatements(pool);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writeWatch] });
}

/**
 * Opens the database and brings its schema up to date. With `existing`, a database that is not
 * there yet (no SQLite file, or no tables on the server) is not created: NoDatabaseError.
 */
export async function openDatabase(options: DbOptions, { existing = false } = {}): Promise<Db> {
  const db = options.engine === 'sqlite'
    ? openSqlite(options.file, existing)
    : openPostgres(options.url, options.poolSize ?? 10);
  try {
    if (existing && !(await db.introspection.getTables()).some((t) => t.name === 'users')) {
      throw new NoDatabaseError(`No database: no tables in ${describeDatabase(options)}`);
    }
    await migrateToLatest(db, options.engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const reader = options.engine === 'sqlite' && options.file !== ':memory:' ? openSqliteReader(options.file, options.readers ?? READERS) : db;
  return {
    db,
    engine: options.engine,
    reader,
    ...(options.engine === 'postgres' ? { url: options.url } : {}),
    close: async () => {
      if (reader !== db) await reader.destroy();
      await db.destroy();
    },
  };
}

/** The database that the settings name: PostgreSQL when a URL is given, else a file in the data folder. */
export function databaseOptions(settings: { databaseUrl: string | null; dataDir: string }): DbOptions {
  return settings.databaseUrl
    ? { engine: 'postgres', url: settings.databaseUrl }
    : { engine: 'sqlite', file: path.join(settings.dataDir, 'tolvane.db') };
}

/** Names the database for people: the SQLite file, or the PostgreSQL server and database without credentials. */
export function describeDatabase(options: DbOptions): string {
  if (options.engine === 'sqlite') return `SQLite ${options.file}`;
  const url = new URL(options.url);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

/** True for a violation of a unique constraint on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
