// Reads that run off the service's thread: a Kysely instance whose queries go to worker threads,
// each with a read-only connection of its own to the same SQLite file. Used for reads that can
// take a while (the search), so that other requests are not held up behind them. A query's rows,
// or its error with the same message and code, come back to the caller as from the database.
import { Worker } from 'node:worker_threads';
import {
  Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult,
} from 'kysely';
import type { Database } from './schema';

const WORKER = new URL('./readWorker.mjs', import.meta.url);

type Reply = { id: number; rows: unknown[] } | { id: number; error: { name: string; message: string; code?: string } };

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

/** The error a worker reported, as the driver would have thrown it. */
function raised({ name, message, code }: { name: string; message: string; code?: string }): Error {
  const error = new Error(message);
  error.name = name;
  if (code !== undefined) Object.assign(error, { code });
  return error;
}

/** One worker and the queries it has not answered yet; it keeps the process alive only while it has some. */
class ReadWorker {
  readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;
  private nextId = 0;

  constructor(file: string, onGone: (worker: ReadWorker) => void) {
    this.worker = new Worker(WORKER, { workerData: { file } });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.settled(reply.id);
      if ('error' in reply) waiting.reject(raised(reply.error));
      else waiting.resolve(reply.rows);
    });
    let failure: Error | null = null;
    this.worker.on('error', (error) => {
      failure = error;
    });
    this.worker.on('exit', (code) => {
      onGone(this);
      const error = new Error(`the read worker stopped (exit code ${code})`, failure ? { cause: failure } : undefined);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
    });
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker.unref();
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/** Up to `size` workers, started on first use; each query goes to the one with the fewest waiting. */
class ReadPool {
  private readonly workers: ReadWorker[] = [];
  private closed = false;

  constructor(private readonly file: string, private readonly size: number) {}

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return this.least().run(sql, parameters);
  }

  private least(): ReadWorker {
    let best = this.workers[0];
    for (const w of this.workers) if (w.pending.size < best!.pending.size) best = w;
    if (best && (best.pending.size === 0 || this.workers.length >= this.size)) return best;
    const added = new ReadWorker(this.file, (gone) => {
      const at = this.workers.indexOf(gone);
      if (at >= 0) this.workers.splice(at, 1);
    });
    this.workers.push(added);
    return added;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map((w) => w.stop()));
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read connection does not stream');
  }
}

class ReadDriver implements Driver {
  private readonly connection: ReadConnection;

  constructor(private readonly pool: ReadPool) {
    this.connection = new ReadConnection(pool);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read connection runs no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/** Reads of the SQLite database in `file` through up to `workers` worker threads; `destroy()` stops them. */
export function openSqliteReader(file: string, workers: number): Kysely<Database> {
  const pool = new ReadPool(file, workers);
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadDriver(pool),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}
