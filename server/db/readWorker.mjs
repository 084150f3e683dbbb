// A worker thread with a read-only connection of its own to the service's SQLite file (WAL, so
// it reads the last committed state while the service's own connection writes). It runs the SQL
// it is sent and posts back the rows, or the error with its message and code. Plain JavaScript:
// a worker thread starts without the TypeScript loader of the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const database = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
database.pragma('busy_timeout = 5000');

/** Prepared statements kept per SQL text, least recently used dropped first. */
const statements = new Map();
const MAX_STATEMENTS = 100;

function statementOf(sql) {
  let statement = statements.get(sql);
  if (statement) statements.delete(sql);
  else statement = database.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  return statement;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const statement = statementOf(sql);
    if (!statement.reader) throw Object.assign(new Error('only reads run here'), { code: 'READ_ONLY' });
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { name: error.name, message: error.message, code: error.code } });
  }
});
