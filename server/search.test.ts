// Finding doctors and clinics: which ones are found, how they rank, and what a hit holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type Json } from './testing/harness';

let h: Harness;
let asha: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  h = await createHarness();
  // This doctor's profile is complete and approved, so every test that expects a hit leans on this
  // one account and its clinic.
  asha = await h.doctorWithSchedule('9800000001');
  // a second doctor who never completed a profile, and one awaiting approval
  await h.register('D', '9800000002', 'Asha Incomplete');
  patient = await h.register('P', '9700000001');
  await createPending();
});
afterAll(() => h.close());

async function createPending() {
  const doctor = await h.doctorWithSchedule('9800000003');
  // Approval is taken away straight in the database from a doctor who has a full schedule, and the
  // new name lets a test tell this doctor from the approved one.
  await h.db.db.updateTable('users').set({ is_approved: 0, first_name: 'Asha Pending' }).where('id', '=', doctor.id).execute();
}

/**
 * The patient's cookie is needed because a search without a session answers 401.
 */
const search = async (text: string) => ((await h.op('SearchAny', [text], patient.cookie)).body.SearchAnyResult as { Doctors: Json[] }).Doctors;

describe('search', () => {
  it.each([
    ['asha', 'D'], ['ASHA RAO', 'D'], ['mbbs', 'D'], ['pune', 'D'], ['sunrise', 'C'], ['fc road', 'C'],
  ])('finds %s', async (text, type) => {
    expect((await search(text)).map((d) => d.UserType)).toContain(type);
  });

  it('finds a doctor by specialisation name', async () => {
    const specialisation = await h.db.db.selectFrom('specialisations').select('header').where('id', '=', 6).executeTakeFirstOrThrow();
    // The exact list matters: a second hit, such as the unapproved doctor, fails the test.
    expect((await search(specialisation.header.slice(0, 5))).map((d) => d.UserId)).toEqual([asha.id]);
  });

  it('leaves out doctors without a completed profile or approval', async () => {
    const names = (await search('asha')).map((d) => d.FirstName);
    expect(names).not.toContain('Asha Incomplete');
    expect(names).not.toContain('Asha Pending');
  });

  it('ranks a name match above a match elsewhere, and gives clinics their owner', async () => {
    const hits = await search('asha');
    expect(hits[0]).toMatchObject({ UserId: asha.id, UserType: 'D', FirstName: 'Asha Rao', City: 'Pune' });
    // A clinic hit reuses the doctor's fields: `FirstName` holds the clinic's name and `UserId`
    // its owner's id.
    const clinic = (await search('sunrise'))[0];
    expect(clinic).toMatchObject({ UserType: 'C', UserId: asha.id, FirstName: 'Sunrise Clinic', City: 'Pune' });
  });

  // `%` and `_` are wildcards in SQL LIKE, so unescaped they would match rows at large instead of
  // nothing; `%j` quotes the text, which keeps the blank case readable in the title.
  it.each(['%', '_', 'zzz', '   '])('finds nothing for %j', async (text) => {
    expect(await search(text)).toEqual([]);
  });
});
