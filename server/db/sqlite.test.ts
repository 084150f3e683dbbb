// SQLite specifics of the data layer: transactions hold the write lock from their first
// statement, so a read inside one stays true until it commits, also against another process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';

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
