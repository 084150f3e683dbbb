// Finding doctors and clinics: which ones are found, how they rank, and what a hit holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type Json } from '../testing/harness';

let h: Harness;
let asha: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  // On disk, SQLite's search runs on the worker threads as in the service.
  h = await createHarness({}, undefined, { onDisk: true });
  asha = await h.doctorWithSchedule('9800000001');
  // a second doctor who never completed a profile, and one awaiting approval
  await h.register('D', '9800000002', 'Asha Incomplete');
  patient = await h.register('P', '9700000001');
  await createPending();
});
afterAll(() => h.close());

async function createPending() {
  const doctor = await h.doctorWithSchedule('9800000003');
  await h.db.db.updateTable('users').set({ is_approved: 0, first_name: 'Asha Pending' }).where('id', '=', doctor.id).execute();
}

const search = async (text: string) => ((await h.op('SearchAny', [text], patient.cookie)).body.SearchAnyResult as { Doctors: Json[] }).Doctors;

describe('search', () => {
  it.each([
    ['asha', 'D'], ['ASHA RAO', 'D'], ['mbbs', 'D'], ['pune', 'D'], ['sunrise', 'C'], ['fc road', 'C'],
    // one letter off
    ['ashx', 'D'], ['sunrize', 'C'], ['cardiolgy', 'D'],
  ])('finds %s', async (text, type) => {
    expect((await search(text)).map((d) => d.UserType)).toContain(type);
  });

  it('finds a doctor by specialisation name', async () => {
    const specialisation = await h.db.db.selectFrom('specialisations').select('header').where('id', '=', 6).executeTakeFirstOrThrow();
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
    const clinic = (await search('sunrise'))[0];
    expect(clinic).toMatchObject({ UserType: 'C', UserId: asha.id, FirstName: 'Sunrise Clinic', City: 'Pune' });
  });

  it.each(['%', '_', 'zzz', '   ', 'qwertyuiop'])('finds nothing for %j', async (text) => {
    expect(await search(text)).toEqual([]);
  });
});

// The suite runs on each engine: these hits are the same on SQLite and on PostgreSQL.
describe('the same hits on both engines', () => {
  const names = (hits: Json[]) => hits.map((d) => `${d.UserType} ${d.FirstName}`).sort();
  let others: Array<Awaited<ReturnType<Harness['doctorWithSchedule']>>>;

  beforeAll(async () => {
    others = [await h.doctorWithSchedule('9800000011'), await h.doctorWithSchedule('9800000012')];
    await h.db.db.updateTable('users').set({ first_name: 'Émile Kavya' }).where('id', '=', others[0]!.id).execute();
    await h.db.db.updateTable('users').set({ first_name: 'Kavya_Shah 100%' }).where('id', '=', others[1]!.id).execute();
    await h.db.db.updateTable('clinics').set({ name: 'Lotus Care' }).where('owner_id', '=', others[1]!.id).execute();
  });

  it.each([
    ['kavya', ['D Kavya_Shah 100%', 'D Émile Kavya']],
    ['KAVYA shah', ['D Kavya_Shah 100%']],
    ['a_s', ['D Kavya_Shah 100%']],
    ['y_s', []],
    ['0%', ['D Kavya_Shah 100%']],
    ['Émile', ['D Émile Kavya']],
    // Letters beyond ASCII are compared as written.
    ['émile', []],
    ['ÉMILE', ['D Émile Kavya']],
    // Words shorter than a trigram are found too.
    ['tu', ['C Lotus Care']],
    ['lotus ca', ['C Lotus Care']],
    ['lotus rao', []],
  ])('%j finds %j', async (text, expected) => {
    expect(names(await search(text))).toEqual(expected);
  });

  describe('with a typo', () => {
    beforeAll(async () => {
      const [anita] = others;
      await h.db.db.updateTable('users').set({ first_name: 'Anita Desai' }).where('id', '=', anita!.id).execute();
      const physician = await h.db.db.selectFrom('specialisations').select('id').where('header', '=', 'General Physician').executeTakeFirstOrThrow();
      await h.db.db.insertInto('user_specialisations').values({ user_id: anita!.id, specialisation_id: physician.id, position: 1 }).execute();
    });
    afterAll(async () => {
      await h.db.db.updateTable('users').set({ first_name: 'Émile Kavya' }).where('id', '=', others[0]!.id).execute();
      await h.db.db.deleteFrom('user_specialisations').where('user_id', '=', others[0]!.id).where('position', '=', 1).execute();
    });

    it.each([
      ['anitha', ['D Anita Desai']],
      ['ANITHA', ['D Anita Desai']],
      ['physcian', ['D Anita Desai']],
      ['anitha physcian', ['D Anita Desai']],
      ['anitha pune', ['D Anita Desai']],
      // a short word is not corrected; the rest must still come near
      ['anitha xyz', []],
      // what is found as written is all that is found
      ['anita', ['D Anita Desai']],
    ])('%j finds %j', async (text, expected) => {
      expect(names(await search(text))).toEqual(expected);
    });

    it('ranks the nearest first', async () => {
      await h.db.db.updateTable('users').set({ first_name: 'Anitha Desay' }).where('id', '=', others[1]!.id).execute();
      try {
        expect((await search('anitha desai')).map((d) => d.FirstName)).toEqual(['Anitha Desay', 'Anita Desai']);
      } finally {
        await h.db.db.updateTable('users').set({ first_name: 'Kavya_Shah 100%' }).where('id', '=', others[1]!.id).execute();
      }
    });
  });

  it('follows every edit of the searched texts, whatever writes them', async () => {
    const doctor = others[0]!;
    const pune = await h.db.db.selectFrom('cities').select('id').where('name', '=', 'Pune').executeTakeFirstOrThrow();
    const nagpur = await h.db.db.selectFrom('cities').select('id').where('name', '=', 'Nagpur').executeTakeFirstOrThrow();
    const heart = await h.db.db.selectFrom('specialisations').select(['id', 'header']).where('id', '=', 2).executeTakeFirstOrThrow();
    const hasDoctor = async (text: string) => (await search(text)).some((d) => d.UserType === 'D' && d.UserId === doctor.id);
    const hasClinic = async (text: string) => (await search(text)).some((d) => d.UserType === 'C' && d.ClinicId === doctor.clinicId);

    await h.db.db.updateTable('users').set({ city_id: nagpur.id }).where('id', '=', doctor.id).execute();
    expect(await hasDoctor('émile nagpur')).toBe(false);
    expect(await hasDoctor('Émile nagpur')).toBe(true);
    expect(await hasDoctor('Émile pune')).toBe(false);
    await h.db.db.updateTable('users').set({ city_id: pune.id }).where('id', '=', doctor.id).execute();

    await h.db.db.insertInto('user_specialisations').values({ user_id: doctor.id, specialisation_id: heart.id, position: 1 }).execute();
    expect(await hasDoctor(`Émile ${heart.header}`)).toBe(true);
    await h.db.db.deleteFrom('user_specialisations').where('user_id', '=', doctor.id).where('specialisation_id', '=', heart.id).execute();
    expect(await hasDoctor(`Émile ${heart.header}`)).toBe(false);

    await h.db.db.updateTable('clinics').set({ name: 'Banyan Tree Clinic', city_id: nagpur.id }).where('id', '=', doctor.clinicId).execute();
    expect(await hasClinic('banyan nagpur')).toBe(true);
    expect(await hasClinic('sunrise')).toBe(false);
    await h.op('DeleteClinic', [doctor.clinicId], doctor.cookie);
    expect(await hasClinic('banyan')).toBe(false);
  });
});
