// Queries of a fixed shape, built and compiled once per engine and then run with each call's
// values. Building a query through Kysely (immutable nodes, frozen at every step) and compiling it
// costs more than running a small indexed statement, so the busiest reads skip both.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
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

/**
 * Wraps `build` (a query of one shape whatever the arguments) so that it is compiled once per
 * engine; each call then runs that SQL with its own values, in `db` (the database or a
 * transaction). Each argument must reach the query as one value (`where(col, '=', arg)`,
 * `.values({ col: arg })`), never as a list, a name or something the shape depends on.
 */
export function compiled<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  // A transaction has an executor of its own but shares the database's adapter.
  const byEngine = new WeakMap<object, Prepared<R>>();
  return async (db, ...args) => {
    const executor = db.getExecutor();
    let prepared = byEngine.get(executor.adapter);
    if (!prepared) {
      const query = build(db, ...(args.map((_, i) => new Argument(i)) as A)).compile();
      const from = query.parameters.map((p) => (p instanceof Argument ? p.index : -1));
      if (new Set(from.filter((i) => i >= 0)).size !== args.length) throw new Error(`a compiled query must take each of its ${args.length} arguments as a value`);
      prepared = { query, from };
      byEngine.set(executor.adapter, prepared);
    }
    const { query, from } = prepared;
    const parameters = query.parameters.map((p, i) => (from[i]! >= 0 ? args[from[i]!] : p));
    return (await executor.executeQuery<R>({ ...query, parameters })).rows;
  };
}
