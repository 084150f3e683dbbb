// One person holds one token per session: a second booking or a move into a session where the
// same person (the account holder, or one family member) already has a token is refused with that
// token; another person of the account, and another session, are not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

/**
 * Assigned anew before each test, so a token booked in one test cannot cause a refusal in the
 * next.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let parent: Awaited<ReturnType<Harness['register']>>;

/**
 * Month first, as the booking address carries it; the store is asked for the same day as
 * 2018-12-19.
 */
const DAY = '12-19-2018';
/**
 * The index counts from 0 and the tokens from 1, so slot(1) is token 2 and slot(3) is token 4.
 */
const slot = (i: number) => doctor.slots[i]!;
/**
 * With appointmentId 0 this is a new booking; with an existing id it moves that booking to slot
 * `i`. The raw response is handed back so that a test can check a refusal as well as a result.
 */
const book = (i: number, appointmentId = 0) =>
  h.op('SubmitUserWithAppointment', [parent.mobile, appointmentId, slot(i).Id, slot(i).TockenStart, 'x', DAY], parent.cookie);
/** A new booking of slot `i` for a family member of the account. */
const forMember = async (i: number) => {
  const id = (await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2012/Male/Son`, parent.cookie)).body.MemberAddResult.id as number;
  return h.memberBook(parent.cookie, id, slot(i).Id, DAY);
};
/**
 * A cancelled booking drops out of this list, while one already seen stays in it with its token.
 */
const live = async () => (await h.store.queue.appointments(doctor.scheduleId, '2018-12-19')).map((a) => [a.token, a.member_id === null ? 'holder' : 'member']);

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
  parent = await h.register('P', '9700000001');
  // Checked here because the tests below rest on it: if the holder did not have token 2, the
  // refusals would have nothing to clash with.
  expect((await book(1)).body.SubmitUserWithAppointmentMobileResult).toEqual(expect.any(Number));
});
afterEach(() => h.close());

describe('a second token in one session', () => {
  it('is refused to the same person with the token they hold, and nothing is written', async () => {
    const before = await h.rowCounts();
    const res = await book(3);
    // The refusal names the token already held, 2, and not token 4 that was asked for.
    expect([res.status, res.body]).toEqual([409, { error: 'You already have token 2 in this session.' }]);
    expect(await h.rowCounts()).toEqual(before);
  });

  // The second column holds functions, since `doctor` and `parent` have no value yet when this
  // table is built.
  it.each([
    ['a family member of the account', async () => forMember(3), [[2, 'holder'], [4, 'member']]],
    ['the same person once the first is cancelled', async () => {
      const [first] = await h.store.queue.appointments(doctor.scheduleId, '2018-12-19');
      await h.op('CancelAppointment', [first!.id], parent.cookie);
      return book(3);
    }, [[4, 'holder']]],
    ['the same person once the first was seen', async () => {
      const [first] = await h.store.queue.appointments(doctor.scheduleId, '2018-12-19');
      // Two identical calls move the patient on twice: the first calls them in, the second marks
      // them as seen.
      await h.op('ChangeAppStatus', [first!.id, 0], doctor.cookie);
      await h.op('ChangeAppStatus', [first!.id, 0], doctor.cookie);
      return book(3);
    }, [[2, 'holder'], [4, 'holder']]],
  ] as const)('is booked for %s', async (_case, send, queue) => {
    expect((await send()).status).toBe(200);
    expect(await live()).toEqual(queue);
  });

  it('keeps a person holding a token off the waitlist of that session; their family member may wait', async () => {
    // Fills the rest of the session, each slot from an account of its own because one person may
    // hold one token. Index 1 is skipped: the holder has it.
    for (const [i, s] of doctor.slots.entries()) {
      if (i === 1) continue;
      const p = await h.register('P', `97100000${i}1`);
      await h.op('SubmitUserWithAppointment', [p.mobile, 0, s.Id, s.TockenStart, 'x', DAY], p.cookie);
    }
    // A memberId of 0 stands for the account holder.
    const join = (memberId: number) => h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/${DAY}/${memberId}`, parent.cookie);
    const refused = await join(0);
    expect([refused.status, refused.body]).toEqual([409, { error: 'You already have token 2 in this session.' }]);
    const member = (await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2012/Male/Son`, parent.cookie)).body.MemberAddResult.id as number;
    expect((await join(member)).status).toBe(200);
  });

  it('lets each person move their own token within the session', async () => {
    const [own] = await h.store.queue.appointments(doctor.scheduleId, '2018-12-19');
    const child = (await forMember(2)).result;
    // Getting the same id back shows a move and not a second booking. The holder goes from token 2
    // to 1, then the member from 3 to 4, so neither needs a slot the other still holds.
    expect((await book(0, own!.id)).body.SubmitUserWithAppointmentMobileResult).toBe(own!.id);
    // the member's booking is moved by its own id; the holder's token is another person's
    expect((await book(3, child)).body.SubmitUserWithAppointmentMobileResult).toBe(child);
    expect(await live()).toEqual([[1, 'holder'], [4, 'member']]);
  });
});
