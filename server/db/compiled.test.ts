// Queries compiled once and run with each call's values: the values land where they belong
// whatever order the query uses them in, beside the query's own constants, on either engine and
// inside a transaction.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/harness';
import { alongside, compiled } from './compiled';
import type { Db } from './index';
import type { Database } from './schema';

/**
 * One database serves all the tests here, so a test that writes must leave the tables as it found
 * them, as the transaction test does.
 */
let db: Db;
/**
 * The arguments are declared in the reverse of the order the query uses them, beside the constant
 * 'Goa', so the map from parameters to arguments is [1, 0, -1]: a call with second 'Kerala' and
 * first 'Assam' sends 'Assam', 'Kerala', 'Goa'.
 */
const statesNamed = compiled((d: Kysely<Database>, second: string, first: string) => d.selectFrom('states').select('name')
  .where((eb) => eb.or([eb('name', '=', first), eb('name', '=', second), eb('name', '=', 'Goa')])).orderBy('name'));
const cityNamed = compiled((d: Kysely<Database>, name: string) => d.selectFrom('cities').selectAll().where('name', '=', name));
/**
 * Here the number comes first in the call but last in the SQL, and its type differs from the
 * other's, so swapped values would show at once.
 */
const citiesOf = compiled((d: Kysely<Database>, limit: number, state: string) => d.selectFrom('cities').innerJoin('states', 'states.id', 'cities.state_id')
  .select('cities.name').where('states.name', '=', state).orderBy('cities.name').limit(limit));

beforeAll(async () => {
  db = await freshDatabase();
});
afterAll(() => db.close());

describe('a compiled query', () => {
  // The first two rows swap the same names; in the third, one name matches nothing and the other
  // equals the constant, which must still give Goa once.
  it.each([
    ['Kerala', 'Assam'],
    ['Assam', 'Kerala'],
    ['Nowhere', 'Goa'],
  ])('gives what the same query built anew gives, for %s and %s', async (second, first) => {
    const built = await db.db.selectFrom('states').select('name')
      .where((eb) => eb.or([eb('name', '=', first), eb('name', '=', second), eb('name', '=', 'Goa')])).orderBy('name').execute();
    expect(await statesNamed(db.db, second, first)).toEqual(built);
  });

  it('takes values of any kind in any place, limits included', async () => {
    const all = await db.db.selectFrom('cities').innerJoin('states', 'states.id', 'cities.state_id')
      .select('cities.name').where('states.name', '=', 'Maharashtra').orderBy('cities.name').execute();
    expect(await citiesOf(db.db, 2, 'Maharashtra')).toEqual(all.slice(0, 2));
    // The statement compiled for the limit of 2 is used again with 1000, which shows that the
    // limit is a parameter and not part of the kept SQL.
    expect(await citiesOf(db.db, 1000, 'Maharashtra')).toEqual(all);
  });

  it('runs in the transaction it is given, seeing its uncommitted rows', async () => {
    const seen = await db.db.transaction().execute(async (trx) => {
      await trx.insertInto('states').values({ name: 'Atlantis' }).execute();
      const rows = await statesNamed(trx, 'Atlantis', 'Atlantis');
      // Deleting the row before the commit keeps Atlantis out of the shared database.
      await trx.deleteFrom('states').where('name', '=', 'Atlantis').execute();
      return rows;
    });
    expect(seen).toEqual([{ name: 'Atlantis' }, { name: 'Goa' }]);
  });
});

describe('a read alongside another', () => {
  it.each([
    ['both find rows', ['Kerala', 'Assam'], 'Pune'],
    ['the second finds none', ['Kerala', 'Assam'], 'Atlantis'],
    ['the first finds none but its constant', ['Nowhere', 'Nowhere'], 'Pune'],
  ])('gives what each gives alone when %s', async (_case, [second, first], city) => {
    const found = await alongside(db.db, statesNamed, [second!, first!], cityNamed.first(city));
    expect(found.rows).toEqual(await statesNamed(db.db, second!, first!));
    // When no city matches, both sides are undefined; null is kept for the case where the first
    // read finds nothing.
    expect(found.second).toEqual((await cityNamed(db.db, city))[0]);
  });

  it('reads nothing more when the first read finds nothing, and shapes what the second gives', async () => {
    const none = await alongside(db.db, cityNamed, ['Atlantis'], cityNamed.first('Pune'));
    expect(none).toEqual({ rows: [], second: null });
    const shapedRead = citiesOf.first(1, 'Maharashtra').shaped((row) => row?.name.toUpperCase() ?? 'none');
    const found = await alongside(db.db, cityNamed, ['Pune'], shapedRead);
    expect(found.second).toBe((await citiesOf(db.db, 1, 'Maharashtra'))[0]!.name.toUpperCase());
  });
});
