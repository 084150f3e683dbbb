// Prepared statements kept between queries. Kysely's SQLite driver prepares every query anew and
// its PostgreSQL driver sends every query unnamed, so the server parses and plans it each time;
// both wrappers below keep a statement per SQL text instead (bounded: texts that vary, such as
// `in` lists of every length, do not grow them without end). The rows are the drivers' own.
import crypto from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 500;

/** better-sqlite3 with its prepared statements kept, least recently used dropped first. */
export function withStatementCache(database: SQLite.Database, size = MAX_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) cache.delete(sql);
      else statement = database.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

const QUERY = /^\s*(select|insert|update|delete|with)\b/i;
/**
 * A pattern's best plan depends on the pattern (a trigram index for `%kavya%`, a scan for `%a%`),
 * so queries with one are planned each time rather than by a prepared statement's generic plan.
 */
const PLANNED_EACH_TIME = /\blike\b/i;

/**
 * Makes each connection of the pool send queries as named prepared statements, which PostgreSQL
 * keeps per connection (pg parses each name once per connection). Up to `size` distinct texts are
 * named; any beyond them go unnamed. (A pooler in front must keep prepared statements per
 * session, as PgBouncer's session mode does.)
 */
export function keepPreparedStatements(pool: pg.Pool, size = MAX_STATEMENTS): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < size && QUERY.test(text) && !PLANNED_EACH_TIME.test(text)) {
      name = `k${crypto.createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof text === 'string' && Array.isArray(values) && callback === undefined ? nameOf(text) : undefined;
      return name ? query({ name, text, values }) : query(text, values, callback);
    }) as typeof client.query;
  });
}
