// Reads on worker threads: each caller gets its own rows, and every failure reaches the caller.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { openSqliteReader } from './reader';

let dir = '';
let opened: Db;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-reader-'));
  opened = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'tolvane.db'), readers: 2 });
  await sql`create table notes (n integer, text text)`.execute(opened.db);
});
afterAll(async () => {
  await opened.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reads on worker threads', () => {
  it('answer each of many queries at once with its own rows, committed writes included', async () => {
    await sql`insert into notes values (1, 'one'), (2, 'two')`.execute(opened.db);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      sql<{ n: number; text: string | null }>`select ${i} as n, (select text from notes where n = ${i % 3}) as text`.execute(opened.reader)));
    expect(answers.map((a) => a.rows)).toEqual(Array.from({ length: 40 }, (_, i) => [{ n: i, text: [null, 'one', 'two'][i % 3] }]));
  });

  it.each([
    ['a statement the database refuses', 'select * from nowhere', { message: 'no such table: nowhere', code: 'SQLITE_ERROR' }],
    ['a write', "insert into notes values (3, 'three')", { code: 'READ_ONLY' }],
  ])('reject %s with its message and code', async (_what, text, expected) => {
    await expect(sql.raw(text).execute(opened.reader)).rejects.toMatchObject(expected);
    // The worker is still there for the next read.
    expect((await sql<{ one: number }>`select 1 as one`.execute(opened.reader)).rows).toEqual([{ one: 1 }]);
  });

  it('reject the queries of a worker that stops, and refuse reads once closed', async () => {
    const reader = openSqliteReader(path.join(dir, 'missing.db'), 1);
    const failed = sql`select 1`.execute(reader);
    await expect(failed).rejects.toThrow(/read worker stopped/);
    await expect(failed).rejects.toMatchObject({ cause: { code: 'SQLITE_CANTOPEN' } });
    await reader.destroy();
    await expect(sql`select 1`.execute(reader)).rejects.toThrow(/destroyed/);
  });
});
