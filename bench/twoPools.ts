// Two pools on one database, as two instances see it: a database of its own on the PostgreSQL
// server (DATABASE_URL), or one file in `dataDir`.
import path from 'node:path';
import { openDatabase, type Db } from '../server/db/index';
import { freshDatabase } from '../server/testing/harness';

export async function twoPools(dataDir: string): Promise<[Db, Db]> {
  if (process.env.DATABASE_URL) {
    const first = await freshDatabase();
    return [first, await openDatabase({ engine: 'postgres', url: first.url!, poolSize: 10 })];
  }
  const file = path.join(dataDir, 'tolvane.db');
  return [await openDatabase({ engine: 'sqlite', file }), await openDatabase({ engine: 'sqlite', file })];
}
