// SQLite specifics of the data layer: transactions hold the write lock from their first
// statement, so a read inside one stays true until it commits, also against another process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { withRowObjects } from './statements';

let dir = '';
let opened: Db | null = null;
afterEach(async () => {
  await opened?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('SQLite transactions', () => {
  it('keep other connections from writing from their first read on', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sqlite-'));
    const file = path.join(dir, 'tolvane.db');
    opened = await openDatabase({ engine: 'sqlite', file });
    // With timeout 0 this second connection fails at once when the file is locked, instead of
    // waiting and trying again.
    const other = new SQLite(file, { timeout: 0 });
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    const transaction = opened.db.transaction().execute(async (trx) => {
      // Under SQLite's plain deferred begin a read would leave the write lock free, so the refusal
      // below can only come from a transaction that took the lock at its start.
      await trx.selectFrom('users').select('id').execute();
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
    release();
    await transaction;
    // The same statement passes after the commit, so it was the open transaction that held the
    // lock.
    other.exec('begin immediate');
    other.exec('rollback');
    other.close();
  });
});

describe('rows made by a kept statement', () => {
  const database = new SQLite(':memory:');
  database.exec(`create table t (id integer primary key, name text, data blob, n real);
    insert into t (name, data, n) values ('Asha', x'00ff', 1.5), (null, null, null), ('"quoted" \\ name', x'', -2)`);

  it.each([
    ['every column', 'select * from t order by id'],
    ['a name given twice (the later wins)', 'select id as a, name as a, n from t'],
    ['names that need quoting', 'select name as "two words", id as "it\'s", n as "a""b" from t'],
    ['a key that objects treat apart', 'select id as "__proto__", name from t'],
    ['no rows', 'select * from t where id < 0'],
    ['an expression', 'select count(*), max(n) from t'],
  ])('are the driver\'s own rows, keys in the same order: %s', (_name, sql) => {
    const own = database.prepare(sql).all();
    // withRowObjects switches a reading statement to raw arrays, so it gets a freshly prepared one
    // and the rows in `own` come from another. With the name given twice, the first row's values
    // 1, 'Asha', 1.5 become { a: 'Asha', n: 1.5 }.
    const made = withRowObjects(database.prepare(sql));
    const rows = made.all([]) as object[];
    expect(rows).toEqual(own);
    // toEqual does not look at key order, so the key lists are compared on their own.
    expect(rows.map((r) => Object.keys(r))).toEqual(own.map((r) => Object.keys(r as object)));
    expect([...made.iterate([])]).toEqual(own);
  });

  it('leave writes to the driver, and give what a write returns', () => {
    const made = withRowObjects(database.prepare("insert into t (name) values (?) returning id, name"));
    expect(made.reader).toBe(true);
    // The table starts with three rows, so this insert gets id 4, which the update below then
    // changes.
    expect(made.all(['Ravi'])).toEqual([{ id: 4, name: 'Ravi' }]);
    expect(withRowObjects(database.prepare('update t set n = 0 where id = ?')).run([4])).toMatchObject({ changes: 1 });
  });
});
