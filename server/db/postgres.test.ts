// PostgreSQL specifics of the data layer: kept statements give the rows, counts and errors that
// pg's own queries give, whatever the columns, and a failed one leaves its connection usable.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { throwawayPostgres } from '../testing/throwaway';
import { keepPreparedStatements } from './statements';

/**
 * Unset or empty, this skips the whole describe block, its hooks included, so the `serverUrl!` in
 * beforeAll runs only with a real value.
 */
const serverUrl = process.env.DATABASE_URL;

describe.skipIf(!serverUrl)('rows of a kept statement', () => {
  let database: Awaited<ReturnType<typeof throwawayPostgres>>;
  let pool: pg.Pool;
  /** a connection of the pool, queried as Kysely queries it (text and values, no callback) */
  let kept: pg.PoolClient;
  // The yardstick: a plain client that never goes through keepPreparedStatements, so its rows are
  // what pg gives by itself.
  let own: pg.Client;

  beforeAll(async () => {
    database = await throwawayPostgres(serverUrl!, 'statements');
    own = new pg.Client({ connectionString: database.url });
    await own.connect();
    // Sent without values, because PostgreSQL takes several statements in one string only when
    // there are no parameters. The serial ids start at 1, so Asha is id 1, which later tests rely
    // on. The bigint is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
    await own.query(`create table t (id serial primary key, name text unique, n numeric, big bigint, ok boolean, at timestamptz, doc json, data bytea);
      insert into t (name, n, big, ok, at, doc, data) values
        ('Asha', 1.5, 9007199254740993, true, '2018-12-19T04:00:00Z', '{"a": [1, null]}', '\\x00ff'),
        (null, null, null, null, null, null, null),
        ('"quoted" \\ name', -2, 0, false, '2018-12-20T10:30:00+05:30', '"text"', '\\x')`);
        pool = new pg.Pool({ connectionString: database.url, max: 1 });
    keepPreparedStatements(pool);
    kept = await pool.connect();
  });
  afterAll(async () => {
    // The order matters: pool.end() waits for clients still checked out, and PostgreSQL refuses a
    // plain drop of a database that has open sessions.
    kept.release();
    await pool.end();
    await own.end();
    await database.drop();
  });

  it.each<[string, string, unknown[]]>([
    ['every column, of every kind', 'select * from t where id > $1 order by id', [0]],
    ['a name given twice (the later wins)', 'select id as a, name as a, n from t where id > $1 order by id', [0]],
    ['names that need quoting', 'select name as "two words", id as "it\'s", n as "a""b" from t where id > $1 order by id', [0]],
    ['a key that objects treat apart', 'select id as "__proto__", name from t where id > $1 order by id', [0]],
    ['no rows', 'select * from t where id < $1', [0]],
    ['an expression', 'select count(*), max(n), $1::text as given from t', ['x']],
  ])('are pg\'s own rows, keys in the same order: %s', async (_name, sql, values) => {
    const expected = (await own.query(sql, values)).rows;
    // The second run sends the same text over the same connection, so a statement kept from the
    // first run has to give equal rows too.
    for (let run = 0; run < 2; run++) {
      const { rows } = await kept.query(sql, values);
      expect(rows).toEqual(expected);
      // toEqual ignores key order and prototypes, so both are compared separately. A column named
      // `__proto__`, assigned carelessly, would change a row's prototype instead of adding a key.
      expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
      expect(rows.map((r) => Object.getPrototypeOf(r))).toEqual(expected.map((r) => Object.getPrototypeOf(r)));
    }
  });

  it('give what a write gives: its rows, count and command', async () => {
    const inserted = await kept.query('insert into t (name) values ($1), ($2) returning id, name', ['Ravi', 'Meera']);
    expect(inserted).toMatchObject({ command: 'INSERT', rowCount: 2, rows: [{ name: 'Ravi' }, { name: 'Meera' }] });
    // Relies on the two rows inserted just above; with no returning clause, the count is 2 while
    // rows stays empty.
    const updated = await kept.query('update t set ok = $1 where name in ($2, $3)', [true, 'Ravi', 'Meera']);
    expect(updated).toMatchObject({ command: 'UPDATE', rowCount: 2, rows: [] });
  });

  // In the last case id 1 yields 1 / (1 - 2) = -1 and id 2 then divides by zero.
  it.each<[string, string, unknown[], string]>([
    ['a unique violation', 'insert into t (name) values ($1)', ['Asha'], '23505'],
    ['a value of the wrong kind', 'select * from t where id = $1', ['one'], '22P02'],
    ['a failure midway through the rows', 'select 1 / (id - $1) as r from t order by id', [2], '22012'],
  ])('reject with the server\'s error for %s, and leave the connection usable', async (_name, sql, values, code) => {
    await expect(kept.query(sql, values)).rejects.toMatchObject({ code });
    // `kept` is still the same connection, so this read fails if the error left it out of step.
    expect((await kept.query('select name from t where id = $1', [1])).rows).toEqual([{ name: 'Asha' }]);
  });
});
