// Requests that race each other: bookings against the removal of their schedule, identical
// working schedules saved at once, and the sign-in and SMS limits under simultaneous requests.
// The suite runs on SQLite and, with DATABASE_URL, on PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { book, findPlace, move } from '../domain/slotTaking';
import { openDatabase } from '../db/index';
import { createPorts } from '../domain/ports';
import { hashPassword } from '../domain/secrets';
import { createWriteHook } from '../domain/writes';
import { CHEAP_HASHING, createHarness, START, type Harness } from '../testing/harness';

/**
 * Each test gets a harness of its own. The tests either send requests together with Promise.all,
 * or force the bad order by hand: read first, remove, then write with what was read. Which request
 * wins a race is not fixed, so the checks are on totals, on the statuses allowed and on the rows
 * and texts left behind.
 */
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const TODAY = '2018-12-19';

/**
 * Registers one after another, with numbers and names made from the index: patients(12) gives
 * 9700000000 to 9700000011, all different.
 */
async function patients(n: number) {
  const out = [];
  for (let i = 0; i < n; i++) out.push(await h.register('P', `97${String(i).padStart(8, '0')}`, `Patient ${i}`));
  return out;
}

/**
 * Takes every date and every state of the schedule's appointments, so an empty result means that
 * nothing uncancelled is left on it at all.
 */
const liveOn = async (scheduleId: number) => h.db.db.selectFrom('appointments').selectAll()
  .where('schedule_id', '=', scheduleId).where('cancelled', '=', 0).execute();

describe('bookings while their schedule is removed', () => {
  type Doctor = Awaited<ReturnType<Harness['doctorWithSchedule']>>;
  // Both ways of taking the schedule away run through the same three tests: directly by its own
  // id, or through the clinic it belongs to.
  const removals: Array<[string, (d: Doctor) => Promise<unknown>]> = [
    ['DeleteWS', (d) => h.op('DeleteWS', [d.scheduleId], d.cookie)],
    ['DeleteClinic', (d) => h.op('DeleteClinic', [d.clinicId], d.cookie)],
  ];

  it.each(removals)('refuses a booking whose slot was read before %s committed', async (_name, remove) => {
    const doctor = await h.doctorWithSchedule();
    // The place is read while the schedule still exists, and book is then called directly with it.
    // Going through the operation would read the place again after the removal and miss the case
    // where the read is already stale.
    const place = await findPlace(h.store, doctor.slots[1]!.Id, TODAY);
    await remove(doctor);
    await expect(book({ store: h.store, ports: createPorts(h.store), events: createWriteHook() }, place, { patient_id: null, name: 'Meena', mobile: '9600000001' }, START.toISOString()))
      .rejects.toMatchObject({ statusCode: 404 });
    expect(await liveOn(doctor.scheduleId)).toEqual([]);
  });

  it.each(removals)('refuses a move onto a schedule removed by %s after it was read', async (_name, remove) => {
    const target = await h.doctorWithSchedule();
    // The appointment needs a schedule that the removal does not touch, hence a second doctor.
    // Otherwise it could not be told whether the refused move left it in place.
    const other = await h.doctorWithSchedule('9800000002');
    const [p] = await patients(1);
    const id = (await h.op('SubmitUserWithAppointment', [p!.mobile, 0, other.slots[0]!.Id, 1, 'SPACE', 'Wed, 19 Dec 2018'], p!.cookie))
      .body.SubmitUserWithAppointmentMobileResult as number;
    // The appointment and the target place are both read before the removal, so move has to notice
    // by itself that the target is gone.
    const appointment = (await h.store.queue.appointmentById(id))!;
    const place = await findPlace(h.store, target.slots[1]!.Id, TODAY);
    await remove(target);
    await expect(move({ store: h.store, ports: createPorts(h.store), events: createWriteHook() }, appointment, place, START.toISOString())).rejects.toMatchObject({ statusCode: 404 });
    expect(await liveOn(target.scheduleId)).toEqual([]);
    // A refused move must change nothing: the appointment still belongs to the schedule it came
    // from, and has not lost its old slot on the way.
    expect((await h.store.queue.appointmentById(id))?.schedule_id).toBe(other.scheduleId);
  });

  it.each(removals)('leaves no live appointment on the schedule when 12 bookings race %s, and tells each cancelled patient', async (_name, remove) => {
    const doctor = await h.doctorWithSchedule('9800000001', { slots: 12 });
    const people = await patients(12);
    // All 13 requests start without waiting for each other. Patient i takes slot i with token i +
    // 1, so the bookings do not compete among themselves and a refusal comes from the removal.
    const results = await Promise.all([
      remove(doctor),
      ...people.map((p, i) => h.op('SubmitUserWithAppointment', [p.mobile, 0, doctor.slots[i]!.Id, i + 1, 'SPACE', 'Wed, 19 Dec 2018'], p.cookie)),
    ]);
    await h.settle();
    // The first result is the removal's; the rest are the bookings in the order of the patients.
    const bookings = results.slice(1) as Array<Awaited<ReturnType<Harness['op']>>>;
    // A booking either got in before the removal (200) or found the schedule gone (404). Any other
    // status, such as a server error from a lock conflict, fails the test.
    for (const r of bookings) expect([200, 404]).toContain(r.status);
    expect(await liveOn(doctor.scheduleId)).toEqual([]);
    // A positive result is the id of an appointment that was made. If the removal wins every race
    // this list is empty, and the check on live appointments carries the test.
    const booked = bookings.filter((r) => (r.body.SubmitUserWithAppointmentMobileResult as number) > 0);
    for (const r of booked) {
      const appointment = await h.store.queue.appointmentById(r.body.SubmitUserWithAppointmentMobileResult as number);
      expect(appointment?.cancelled).toBe(1);
      expect(h.sms.last(appointment!.mobile)).toMatch(/is cancelled: the doctor no longer works at that time\.$/);
    }
  });
});

describe('identical working schedules saved at once', () => {
  it('creates one of 10 simultaneous identical schedules and refuses the others as overlapping', async () => {
    const doctor = await h.doctorWithSchedule('9800000001', { days: '1' });
    // One request asks for two week days, so a schedule saved whole leaves two rows. The doctor
    // starts with day 1, which leaves days 4 and 5 free for the first save.
    const save = () => h.op('SaveWS', [doctor.clinicId, '02COLON00PM-04COLON00PM', doctor.id, '4COMMA5', 4], doctor.cookie);
    const results = await Promise.all(Array.from({ length: 10 }, save));
    // The winner may be any of the ten, so the statuses are sorted before comparing: one 200, then
    // nine 409.
    expect(results.map((r) => r.status).sort()).toEqual([200, ...Array<number>(9).fill(409)]);
    // Start times are minutes after midnight: 2 PM is 14 * 60 = 840. One row for each of the two
    // days shows that the winner saved both and the losers left no part of theirs.
    const rows = await h.db.db.selectFrom('schedules').select(['week_day', 'start_min']).where('deleted', '=', 0)
      .where('start_min', '=', 14 * 60).orderBy('week_day').execute();
    expect(rows).toEqual([{ week_day: 4, start_min: 840 }, { week_day: 5, start_min: 840 }]);
  });

  it('adds no schedule to a clinic removed after the request checked it', async () => {
    const doctor = await h.doctorWithSchedule();
    await h.op('DeleteClinic', [doctor.clinicId], doctor.cookie);
    // Calls the store directly with the id of a clinic already removed, as a request would whose
    // own check passed just before the removal. The store answers with 'no-clinic' instead of
    // throwing.
    const ids = await h.store.practice.addSchedules([{
      doctor_id: doctor.id, clinic_id: doctor.clinicId, week_day: 2, start_min: 600, end_min: 660, slots: [{ token: 1, start_min: 600, end_min: 660 }],
    }]);
    expect(ids).toBe('no-clinic');
    expect(await h.db.db.selectFrom('schedules').select('id').where('deleted', '=', 0).execute()).toEqual([]);
  });
});

describe('limits under simultaneous requests', () => {
  it('checks only 5 of 30 simultaneous wrong sign-ins for one mobile number', async () => {
    const user = await h.register('P', '9700000001');
    // A wrong password that was checked still answers 200, and 429 means it was refused by the
    // limit. Counting the 200s therefore counts the passwords tried.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => h.op('ValidateUser', [user.mobile, `wrong${i}`])));
    expect(results.filter((r) => r.status === 200)).toHaveLength(5);
    expect(results.filter((r) => r.status === 429)).toHaveLength(25);
    // Once the limit is reached even the right password is refused, so the answer does not reveal
    // it.
    expect((await h.op('ValidateUser', [user.mobile, user.password])).status).toBe(429);
  });

  it('checks only 20 of 30 simultaneous sign-ins from one address', async () => {
    // The numbers run from 9700000100 to 9700000129, one attempt each. The limit of 5 for one
    // number is never reached, so what stops the last ten is the limit of the address.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => h.op('ValidateUser', [`97000001${String(i).padStart(2, '0')}`, 'x'])));
    expect(results.filter((r) => r.status === 200)).toHaveLength(20);
  });

  /** `n` patients with known passwords, written straight to the database. */
  async function accounts(n: number, via = h) {
    // One hash serves all the accounts, which spares hashing the same password for each of them.
    const hash = await hashPassword('right-password', CHEAP_HASHING);
    // Promise.all keeps the order of the indexes, so mobiles[i] belongs to patient i whichever
    // insert finishes first.
    return Promise.all(Array.from({ length: n }, async (_, i) => {
      const mobile = `96${String(i).padStart(8, '0')}`;
      await via.store.accounts.createUser({ user_type: 'P', first_name: `Patient ${i}`, email: '', mobile, is_approved: 1, password_hash: hash, created_at: START.toISOString() });
      return mobile;
    }));
  }

  /** A second instance on the same database; on PostgreSQL with connections of its own. */
  async function secondInstance(): Promise<{ b: Harness; close: () => Promise<void> }> {
    // With a database URL the second instance opens its own connections; otherwise it shares the
    // first one's database object.
    const db = h.db.url ? await openDatabase({ engine: 'postgres', url: h.db.url }) : h.db;
    const b = await createHarness({}, { db, sms: h.sms });
    // The instance closes before its database. A shared database stays open here, because the
    // first harness still uses it.
    return { b, close: async () => { await b.close(); if (db !== h.db) await db.close(); } };
  }

  it.each([['one instance', 1], ['two instances on one database', 2]])(
    'signs in 50 simultaneous patients behind one address with the right passwords: %s', async (_case, instances) => {
      const mobiles = await accounts(50);
      const second = instances === 2 ? await secondInstance() : null;
      try {
        // Even indexes go to the first instance and odd ones to the second, so with two instances
        // each gets half the requests.
        const via = (i: number) => (second && i % 2 === 1 ? second.b : h);
        const results = await Promise.all(mobiles.map((m, i) => via(i).op('ValidateUser', [m, 'right-password'])));
        // Fifty is well above the 20 allowed for failures from one address, so this passes only if
        // right passwords do not use up that limit, even while they are in flight.
        expect(results.map((r) => r.status)).toEqual(mobiles.map(() => 200));
        expect(results.filter((r) => r.cookie !== null)).toHaveLength(50);
        // Successful sign-ins leave no event behind that could count against the next patient at
        // the same address.
        expect(await h.db.db.selectFrom('limit_events').selectAll().execute()).toEqual([]);
      } finally {
        await second?.close();
      }
    },
  );

  it.each([['one instance', 1], ['two instances on one database', 2]])(
    'checks 20 wrong passwords from one address, no more, among simultaneous right ones: %s', async (_case, instances) => {
      const mobiles = await accounts(60);
      const second = instances === 2 ? await secondInstance() : null;
      try {
        const via = (i: number) => (second && i % 2 === 1 ? second.b : h);
        // Every third attempt has the right password.
        const results = await Promise.all(mobiles.map((m, i) => via(i).op('ValidateUser', [m, i % 3 === 0 ? 'right-password' : `wrong${i}`])));
        // Of 60 attempts, 20 have the right password and 40 a wrong one; 20 of the wrong ones are
        // checked. How many right ones pass depends on when the limit fills, so that is not
        // asserted.
        const wrongChecked = results.filter((r, i) => i % 3 !== 0 && r.status === 200);
        expect(wrongChecked).toHaveLength(20);
        expect(results.filter((r) => r.status !== 200 && r.status !== 429)).toEqual([]);
        const failures = await h.db.db.selectFrom('limit_events').select('kind').where('kind', '=', 'sign-in-failed-address').execute();
        expect(failures).toHaveLength(20);
        // The failures were spread over both instances, yet the first refuses: the count is shared
        // through the database.
        expect((await h.op('ValidateUser', [mobiles[0]!, 'right-password'])).status).toBe(429);
      } finally {
        await second?.close();
      }
    },
  );

  it('signs in with the right password among simultaneous wrong ones, and a success counts no failure', async () => {
    const user = await h.register('P', '9700000001');
    // Four attempts stay below the 5 allowed for one number, so the right one cannot be refused
    // whatever the order.
    const results = await Promise.all([
      h.op('ValidateUser', [user.mobile, user.password]),
      ...Array.from({ length: 3 }, (_, i) => h.op('ValidateUser', [user.mobile, `wrong${i}`])),
    ]);
    expect(results[0]!.body.ValidateUserResult).toMatchObject({ User: { UserId: user.id } });
    const fromAddress = await h.db.db.selectFrom('limit_events').select('key').where('kind', '=', 'sign-in-failed-address').execute();
    expect(fromAddress).toHaveLength(3);
  });

  it('keeps both sessions of two simultaneous first sign-ins with a reset password', async () => {
    const user = await h.register('P', '9700000001');
    await h.op('ForgetPassword', [user.mobile]);
    const fresh = /password is (\S+)/.exec(h.sms.last(user.mobile))?.[1] ?? '';
    const signIns = await Promise.all([h.op('ValidateUser', [user.mobile, fresh]), h.op('ValidateUser', [user.mobile, fresh])]);
    // Each cookie is used after both sign-ins are done, which shows that neither ended the other's
    // session. The session from before the reset is refused below.
    for (const s of signIns) expect((await h.op('GetAppointmentsMobile', [user.mobile], s.cookie)).status).toBe(200);
    expect((await h.op('GetAppointmentsMobile', [user.mobile], user.cookie)).status).toBe(401);
  });

  it.each([
    ['GenerateOTPOrCoupon', '9700000009', false],
    ['ForgetPassword', '9700000001', true],
  ])('sends at most 3 SMS for 10 simultaneous %s', async (name, mobile, registered) => {
    if (registered) await h.register('P', mobile);
    // Registering may itself send a text to this number, so the texts already sent are subtracted
    // from the total.
    const before = h.sms.sent.filter((m) => m.to === mobile).length;
    const results = await Promise.all(Array.from({ length: 10 }, () => h.op(name, [mobile])));
    expect(results.filter((r) => r.status === 200)).toHaveLength(3);
    expect(results.filter((r) => r.status === 429)).toHaveLength(7);
    expect(h.sms.sent.filter((m) => m.to === mobile).length - before).toBe(3);
  });
});
