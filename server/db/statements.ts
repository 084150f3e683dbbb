// Prepared statements kept between queries. Kysely's SQLite driver prepares every query anew and
// its PostgreSQL driver sends every query unnamed, so the server parses and plans it each time;
// both wrappers below keep a statement per SQL text instead (bounded: texts that vary, such as
// `in` lists of every length, do not grow them without end). On both engines each kept statement
// also makes its rows itself, by a function built for its columns (see withRowObjects, KeptQuery).
import crypto from 'node:crypto';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 500;

type RowOf = (values: unknown[]) => Record<string, unknown>;

/**
 * A function making a row object from the values of the columns `names`, in their order, as the
 * drivers' own rows are: same keys, same order, a later column of the same name winning. null when
 * a name is one that the object syntax would read otherwise (`__proto__`).
 */
function rowMaker(names: string[]): RowOf | null {
  if (names.includes('__proto__')) return null;
  // The keys are column names written out as JSON strings.
  return new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as RowOf;
}

/**
 * A statement whose rows come from better-sqlite3 as arrays and are made into objects by a
 * function built for its columns: every row then has one shape, made at about half the cost of
 * the driver's own objects (which dominate a read of a few hundred rows). Same keys, same order,
 * a later column of the same name winning, as the driver's rows have.
 */
export function withRowObjects(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const rowOf = rowMaker(statement.columns().map((c) => c.name));
  // A key the object syntax would read otherwise is left to the driver.
  if (!rowOf) return statement;
  statement.raw(true);
  return {
    reader: true,
    all(parameters) {
      const rows = statement.all(parameters) as unknown[][];
      const out = new Array<unknown>(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = rowOf(rows[i]!);
      return out;
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield rowOf(values);
    },
  };
}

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
      else statement = withRowObjects(database.prepare(sql));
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

interface Field { name: string; dataTypeID: number; format?: string }
type Parser = (text: string) => unknown;

/** How the rows of one statement are read: each column's parser, and the row maker. */
interface Shape { fields: Field[]; parsers: Parser[]; rowOf: RowOf }

const sameFields = (a: Field[], b: Field[]) => a.length === b.length && a.every((f, i) => f.name === b[i]!.name && f.dataTypeID === b[i]!.dataTypeID && f.format === b[i]!.format);

/** The row maker for `names` when there is one, else one that sets each key as it comes. */
function rowMakerAnyNames(names: string[]): RowOf {
  return rowMaker(names) ?? ((values) => {
    const row: Record<string, unknown> = {};
    names.forEach((name, i) => Object.defineProperty(row, name, { value: values[i], enumerable: true, writable: true, configurable: true }));
    return row;
  });
}

const COMMAND = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

interface QueryResult { command: string | null; rowCount: number | null; rows: unknown[] }

/**
 * A named statement whose rows are made by the shape kept for it: the parsers of its columns
 * are looked up and its row maker built once per statement, where pg would build both again
 * for every result (a named statement's columns stay the same; they are checked each time).
 * pg's own query sends it (parse once per connection, then bind, describe, execute, sync); the
 * methods below are those pg calls on the query for each message of the reply.
 */
class KeptQuery extends pg.Query {
  // pg's query reads the statement's name from here (its typings leave it out).
  declare name: string;
  private shape: Shape | undefined;
  private readonly found: unknown[] = [];
  private result: QueryResult = { command: null, rowCount: null, rows: this.found };
  private failure: unknown = null;

  constructor(
    name: string, text: string, values: unknown[],
    private readonly shapes: Map<string, Shape>,
    private readonly parserOf: (oid: number, format: string) => Parser,
    private readonly done: (error: unknown, result?: QueryResult) => void,
  ) {
    super(text, values);
    this.name = name;
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    let shape = this.shapes.get(this.name);
    if (!shape || !sameFields(shape.fields, msg.fields)) {
      shape = { fields: msg.fields, parsers: msg.fields.map((f) => this.parserOf(f.dataTypeID, f.format || 'text')), rowOf: rowMakerAnyNames(msg.fields.map((f) => f.name)) };
      this.shapes.set(this.name, shape);
    }
    this.shape = shape;
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.failure || !this.shape) return;
    const { parsers, rowOf } = this.shape;
    const raw = msg.fields;
    const values = new Array<unknown>(raw.length);
    try {
      for (let i = 0; i < raw.length; i++) values[i] = raw[i] === null ? null : parsers[i]!(raw[i]!);
    } catch (error) {
      this.failure = error;
      return;
    }
    this.found.push(rowOf(values));
  }

  handleCommandComplete(msg: { text: string }): void {
    const match = COMMAND.exec(msg.text);
    if (!match) return;
    this.result = { command: match[1]!, rowCount: match[3] ? Number(match[3]) : match[2] ? Number(match[2]) : null, rows: this.found };
  }

  handleError(error: unknown): void {
    this.done(this.failure ?? error);
  }

  handleReadyForQuery(): void {
    if (this.failure) this.done(this.failure);
    else this.done(null, this.result);
  }
}

/**
 * Makes each connection of the pool send queries as named prepared statements, which PostgreSQL
 * keeps per connection, their rows made as KeptQuery does. Up to `size` distinct texts are named;
 * any beyond them go unnamed. (A pooler in front must keep prepared statements per session, as
 * PgBouncer's session mode does.)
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
  const shapes = new Map<string, Shape>();
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const parserOf = (oid: number, format: string) => client.getTypeParser(oid, format as 'text') as Parser;
    client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof text === 'string' && Array.isArray(values) && callback === undefined ? nameOf(text) : undefined;
      if (!name) return query(text, values, callback);
      return new Promise((resolve, reject) => {
        query(new KeptQuery(name, text as string, values as unknown[], shapes, parserOf, (error, result) => (error ? reject(error) : resolve(result))));
      });
    }) as typeof client.query;
  });
}
