// Text as the search compares it: ASCII letters folded to lower case and nothing else, the same
// on both engines (SQLite's lower() folds ASCII only; PostgreSQL's would follow its locale).
import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Engine } from './schema';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function folded(engine: Engine, text: Expression<unknown>): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`translate(${text}, ${sql.lit(UPPER)}, ${sql.lit(UPPER.toLowerCase())})`
    : sql<string>`lower(${text})`;
}

/** The same folding in the service, for the words searched for. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}
