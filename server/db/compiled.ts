// Queries of a fixed shape, built and compiled once per engine and then run with each call's
// values. Building a query through Kysely (immutable nodes, frozen at every step) and compiling it
// costs more than running a small indexed statement, so the busiest reads skip both.
import { CompiledQuery, PostgresAdapter, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;

/** Stands for the call's argument at `index` while the query is built. */
class Argument {
  constructor(readonly index: number) {}
}

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** for each parameter of the query, the argument it takes, or -1 for a constant of the query */
  from: number[];
}

interface Statement { sql: string; parameters: unknown[] }

/** A compiled read with the values of one call, not run yet: see `alongside`. */
export class PendingRead<T> {
  constructor(
    private readonly read: { statement(db: Db, args: unknown[]): Statement },
    private readonly args: unknown[],
    private readonly shape: ((row: unknown) => T) | null,
  ) {}
  /** the statement for the engine of `db`, and its parameters */
  statement(db: Db): Statement {
    return this.read.statement(db, this.args);
  }
  /** what the read gives, from its first row (undefined when it found none) */
  result(row: unknown): T {
    return this.shape ? this.shape(row) : (row as T);
  }
  /** The same read, what it gives made into something else by `shape`. */
  shaped<U>(shape: (value: T) => U): PendingRead<U> {
    const own = this.shape;
    return new PendingRead(this.read, this.args, own ? (row) => shape(own(row)) : (shape as (row: unknown) => U));
  }
}

export interface CompiledRead<A extends unknown[], R> {
  (db: Db, ...args: A): Promise<R[]>;
  /** The first row that this read would give for `args`, to be read beside another (see `alongside`). */
  first(...args: A): PendingRead<R | undefined>;
}

/**
 * Wraps `build` (a query of one shape whatever the arguments) so that it is compiled once per
 * engine; each call then runs that SQL with its own values, in `db` (the database or a
 * transaction). Each argument must reach the query as one value (`where(col, '=', arg)`,
 * `.values({ col: arg })`), never as a list, a name or something the shape depends on.
 */
export function compiled<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): CompiledRead<A, R> {
  // A transaction has an executor of its own but shares the database's adapter.
  const byEngine = new WeakMap<object, Prepared<R>>();
  const prepare = (db: Db, args: A): Prepared<R> => {
    const { adapter } = db.getExecutor();
    let prepared = byEngine.get(adapter);
    if (!prepared) {
      const query = build(db, ...(args.map((_, i) => new Argument(i)) as A)).compile();
      const from = query.parameters.map((p) => (p instanceof Argument ? p.index : -1));
      if (new Set(from.filter((i) => i >= 0)).size !== args.length) throw new Error(`a compiled query must take each of its ${args.length} arguments as a value`);
      prepared = { query, from };
      byEngine.set(adapter, prepared);
    }
    return prepared;
  };
  const parametersOf = ({ query, from }: Prepared<R>, args: A) => query.parameters.map((p, i) => (from[i]! >= 0 ? args[from[i]!] : p));
  const run = async (db: Db, ...args: A): Promise<R[]> => {
    const prepared = prepare(db, args);
    return (await db.getExecutor().executeQuery<R>({ ...prepared.query, parameters: parametersOf(prepared, args) })).rows;
  };
  const statements = {
    statement(db: Db, args: unknown[]): Statement {
      const prepared = prepare(db, args as A);
      return { sql: prepared.query.sql, parameters: parametersOf(prepared, args as A) };
    },
  };
  run.first = (...args: A) => new PendingRead<R | undefined>(statements, args, null);
  return run;
}

/** The column of the joined statement that holds the second read's row, as JSON. */
const SECOND = '~alongside';

/** `sql` with its placeholders $1..$n numbered from $<offset + 1> instead. */
function renumbered(sql: string, count: number, offset: number): string {
  let next = 1;
  const out = sql.replace(/\$(\d+)/g, (_, n: string) => {
    if (Number(n) !== next++) throw new Error('a read run alongside must use each of its parameters once, in order');
    return `$${Number(n) + offset}`;
  });
  if (next !== count + 1) throw new Error('a read run alongside must use each of its parameters once, in order');
  return out;
}

/** The joined statements, by the first's SQL and then the second's (both texts are kept per engine). */
const joinedStatements = new Map<string, Map<string, string>>();

/** One statement giving the first's rows, each with the second's first row as JSON in its last column. */
function joinedSql(first: Statement, second: Statement): string {
  let bySecond = joinedStatements.get(first.sql);
  if (!bySecond) joinedStatements.set(first.sql, (bySecond = new Map()));
  let sql = bySecond.get(second.sql);
  if (sql === undefined) {
    const other = renumbered(second.sql, second.parameters.length, first.parameters.length);
    sql = `select "first".*, (select to_json("second") from (${other}) as "second" limit 1) as "${SECOND}" from (${first.sql}) as "first"`;
    bySecond.set(second.sql, sql);
  }
  return sql;
}

/**
 * Runs `read` in `db` and, when it finds a row, gives `second` too: on PostgreSQL in the same
 * statement (one round trip; the second read's row travels as JSON, so it suits rows of integers
 * and texts), on SQLite one after the other. `second` is read only for what it gives; its result
 * is null when `read` found nothing.
 */
export async function alongside<A extends unknown[], R, T>(db: Db, read: CompiledRead<A, R>, args: A, second: PendingRead<T>): Promise<{ rows: R[]; second: T | null }> {
  const executor = db.getExecutor();
  if (!(executor.adapter instanceof PostgresAdapter)) {
    const rows = await read(db, ...args);
    if (rows.length === 0) return { rows, second: null };
    const other = second.statement(db);
    const [row] = (await executor.executeQuery(CompiledQuery.raw(other.sql, other.parameters))).rows;
    return { rows, second: second.result(row) };
  }
  const first = read.first(...args).statement(db);
  const other = second.statement(db);
  const joined = await executor.executeQuery<Record<string, unknown>>(CompiledQuery.raw(joinedSql(first, other), [...first.parameters, ...other.parameters]));
  const rows: R[] = [];
  let found: unknown;
  for (const { [SECOND]: value, ...row } of joined.rows) {
    found = value ?? undefined;
    rows.push(row as R);
  }
  return { rows, second: rows.length === 0 ? null : second.result(found) };
}
