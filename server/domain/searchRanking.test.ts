// How the search ranks and cuts its hits: by score, then by name, at most 50 of them, whether a
// word is held by a few rows or by more than the trigram index is asked to gather.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type Json } from '../testing/harness';

let h: Harness;
let patient: Awaited<ReturnType<Harness['register']>>;

const doctor = (first_name: string, education: string, cityId: number, i: number) => ({
  user_type: 'D', first_name, email: 'doctor@example.test', mobile: String(9850000000 + i), gender: 'Female', education, address: 'Main Road',
  city_id: cityId, state_id: 1, std_code: '411004', picture: '', is_approved: 1, password_hash: null, created_at: '2026-05-01T08:00:00.000Z',
});

async function insert(table: 'users' | 'clinics', rows: Array<Record<string, unknown>>): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 300) {
    const got = await h.db.db.insertInto(table).values(rows.slice(i, i + 300) as never).returning('id').execute();
    ids.push(...got.map((r) => r.id));
  }
  return ids;
}

const many = 1_100;
const numbered = (i: number) => String(i).padStart(4, '0');

beforeAll(async () => {
  h = await createHarness({}, undefined, { onDisk: true });
  patient = await h.register('P', '9700000001');
  const nagpur = await h.db.db.selectFrom('cities').select('id').where('name', '=', 'Nagpur').executeTakeFirstOrThrow();
  // More doctors and clinics holding "zorbas" than the trigram index is asked to gather.
  const common = await insert('users', Array.from({ length: many }, (_, i) => doctor(`Dr Zorbas ${numbered(i + 1)}`, 'MBBS', nagpur.id, i)));
  await insert('clinics', common.map((id, i) => ({
    owner_id: id, name: `Clinic ${numbered(i + 1)}`, address: 'Zorbas Road', phone: '9800000009', email: 'clinic@example.test',
    city_id: nagpur.id, state_id: 1, std_code: '411004',
  })));
  // A few holding "quill": at the start of the name or of one of its words, inside it, elsewhere.
  const few = await insert('users', [
    doctor('Quill Bay', 'MBBS', nagpur.id, many), doctor('Bay Quillo', 'MBBS', nagpur.id, many + 1),
    doctor('Aquill', 'MBBS', nagpur.id, many + 2), doctor('Zed', 'Quill College', nagpur.id, many + 3),
    doctor('Quill Unapproved', 'MBBS', nagpur.id, many + 4),
  ]);
  await h.db.db.updateTable('users').set({ is_approved: 0 }).where('id', '=', few[4]!).execute();
  await insert('clinics', [{
    owner_id: few[3]!, name: 'Quill Clinic', address: 'Main Road', phone: '9800000009', email: 'clinic@example.test', city_id: nagpur.id, state_id: 1, std_code: '411004',
  }]);
});
afterAll(() => h.close());

const search = async (text: string) =>
  ((await h.op('SearchAny', [text], patient.cookie)).body.SearchAnyResult as { Doctors: Json[] }).Doctors.map((d) => `${d.UserType} ${d.FirstName}`);

const holding89 = Array.from({ length: many }, (_, i) => numbered(i + 1)).filter((n) => n.includes('89'));
const first = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => name(i + 1));

describe('ranking and the limit', () => {
  it.each([
    // held by more rows than the index gathers: the first by name among the best
    ['zorbas', first(50, (i) => `D Dr Zorbas ${numbered(i)}`)],
    ['ZORBAS road', first(50, (i) => `C Clinic ${numbered(i)}`)],
    ['zorbas 0007', ['D Dr Zorbas 0007', 'C Clinic 0007']],
    // held by many, most of them far down the names: every one found, not those of the first rows read alone
    ['zorbas 89', [...holding89.map((n) => `D Dr Zorbas ${n}`), ...holding89.map((n) => `C Clinic ${n}`)]],
    // held by a few: a name's start, then inside a name, then elsewhere; doctors and clinics together
    ['quill', ['D Bay Quillo', 'D Quill Bay', 'C Quill Clinic', 'D Aquill', 'D Zed']],
    ['quill bay', ['D Bay Quillo', 'D Quill Bay']],
    // with a typo: the nearest first, whether few rows or most of them come near
    ['quilll', ['D Quill Bay', 'C Quill Clinic', 'D Zed', 'D Bay Quillo', 'D Aquill']],
    ['zorbsa', first(50, (i) => `C Clinic ${numbered(i)}`)],
    // a word too short for the index
    ['qu', ['D Bay Quillo', 'D Quill Bay', 'C Quill Clinic', 'D Aquill', 'D Zed']],
  ])('%j', async (text, expected) => {
    expect(await search(text)).toEqual(expected);
  });

  it('scores each specialisation holding the word, and lists them in their order', async () => {
    const [cardio, neuro] = await h.db.db.selectFrom('specialisations').select(['id', 'header']).orderBy('id').limit(2).execute();
    const zed = await h.db.db.selectFrom('users').select('id').where('first_name', '=', 'Zed').executeTakeFirstOrThrow();
    const aquill = await h.db.db.selectFrom('users').select('id').where('first_name', '=', 'Aquill').executeTakeFirstOrThrow();
    await h.db.db.insertInto('user_specialisations').values([
      { user_id: zed.id, specialisation_id: neuro!.id, position: 0 }, { user_id: zed.id, specialisation_id: cardio!.id, position: 1 },
      { user_id: aquill.id, specialisation_id: cardio!.id, position: 0 },
    ]).execute();
    try {
      const hits = ((await h.op('SearchAny', [`quill ${cardio!.header}`], patient.cookie)).body.SearchAnyResult as { Doctors: Json[] }).Doctors;
      expect(hits.map((d) => [d.FirstName, d.Specialisations])).toEqual([['Aquill', cardio!.header], ['Zed', `${neuro!.header}, ${cardio!.header}`]]);
    } finally {
      await h.db.db.deleteFrom('user_specialisations').where('user_id', 'in', [zed.id, aquill.id]).execute();
    }
  });
});
