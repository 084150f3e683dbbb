// The distinct words of the searched texts, which a typo is corrected against: they follow every
// write of a doctor or clinic, whatever makes it, and a word no text holds any more is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createHarness, type Harness, type Json } from '../testing/harness';

let h: Harness;
let owner: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  h = await createHarness({}, undefined, { onDisk: true });
  owner = await h.doctorWithSchedule('9800000001');
  patient = await h.register('P', '9700000001');
});
afterAll(() => h.close());

const person = (user_type: 'D' | 'P', first_name: string, i: number) => ({
  user_type, first_name, email: 'someone@example.test', mobile: String(9850000000 + i), gender: 'Female', education: user_type === 'D' ? 'MBBS' : '',
  address: 'Main Road', city_id: owner.cityId, state_id: owner.stateId, std_code: '411004', picture: '', is_approved: 1, password_hash: null,
  created_at: '2026-05-01T08:00:00.000Z',
});
const insert = async (row: ReturnType<typeof person>) => (await h.db.db.insertInto('users').values(row as never).returning('id').executeTakeFirstOrThrow()).id;

async function counts(...words: string[]): Promise<number[]> {
  const rows = await sql<{ word: string; count: number }>`select word, count from search_words where word in (${sql.join(words)})`.execute(h.db.db);
  return words.map((w) => Number(rows.rows.find((r) => r.word === w)?.count ?? 0));
}
const search = async (text: string) =>
  ((await h.op('SearchAny', [text], patient.cookie)).body.SearchAnyResult as { Doctors: Json[] }).Doctors.map((d) => `${d.UserType} ${d.FirstName}`);

describe('the words of the searched texts', () => {
  it('counts a doctor word once per doctor holding it, and no patient', async () => {
    const first = await insert(person('D', 'Qwerty Zanzibar', 1));
    expect(await counts('zanzibar', 'qwerty')).toEqual([1, 1]);
    const second = await insert(person('D', 'Zanzibar Ytrewq', 2));
    await insert(person('P', 'Zanzibar Patient', 3));
    expect(await counts('zanzibar', 'ytrewq', 'patient')).toEqual([2, 1, 0]);

    // renamed: the old word held by one doctor fewer, the new one found, also through a typo
    await h.db.db.updateTable('users').set({ first_name: 'Qwerty Kilimanjaro' }).where('id', '=', first).execute();
    expect(await counts('zanzibar', 'kilimanjaro', 'qwerty')).toEqual([1, 1, 1]);
    expect(await search('kilimanjar')).toEqual(['D Qwerty Kilimanjaro']);

    // deleted: a word no text holds any more is gone, and a typo of it finds nothing
    await h.db.db.deleteFrom('users').where('id', '=', second).execute();
    expect(await counts('zanzibar', 'ytrewq', 'kilimanjaro')).toEqual([0, 0, 1]);
    expect(await search('zanzibr')).toEqual([]);
  });

  it('follows a clinic renamed and deleted', async () => {
    await h.db.db.updateTable('clinics').set({ name: 'Marrakesh Clinic' }).where('id', '=', owner.clinicId).execute();
    expect(await counts('marrakesh', 'sunrise')).toEqual([1, 0]);
    expect(await search('marakesh')).toEqual(['C Marrakesh Clinic']);
    await h.op('DeleteClinic', [owner.clinicId], owner.cookie);
    expect(await counts('marrakesh')).toEqual([0]);
    expect(await search('marakesh')).toEqual([]);
  });
});
