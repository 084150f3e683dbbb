// Family members: the account adds them, names one just before a booking, and the doctor's queue
// shows that member's name and age; the booking's texts go to the account's mobile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let parent: Awaited<ReturnType<Harness['register']>>;

/**
 * Encodes each segment on its own, so the space in "Aarav Kumar", or a name that is only a space,
 * stays within its segment of the path.
 */
const bookings = (name: string, segments: Array<string | number>, cookie: string) =>
  h.get(['/bookings', name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/'), cookie);
/**
 * The default is evaluated at each call, so it is the parent that beforeEach registered for the
 * running test.
 */
const addChild = async (who = parent) => (await bookings('MemberAdd', ['Aarav Kumar', 2011, 'Male', 'Son'], who.cookie)).body.MemberAddResult as { id: number };
/**
 * Books one of the doctor's slots as the parent. The request names no family member: whom the
 * booking is for depends only on an earlier BookFor. It waits for the outbox to settle, so the
 * texts are in h.sms.sent when a test looks.
 */
const book = async (slot: number) => {
  const s = doctor.slots[slot]!;
  const res = await h.op('SubmitUserWithAppointment', [parent.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], parent.cookie);
  await h.app.outbox.settled();
  return res.body.SubmitUserWithAppointmentMobileResult as number;
};
/**
 * Client names as the doctor sees them, in queue order, which the tests compare with the order of
 * the booked slots.
 */
const queueNames = async () => {
  const res = await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '20-12-2018'], doctor.cookie);
  return (res.body.GetCurrentQueueDHTMLMobileResult.AppointmentList as Array<{ ClientName: string }>).map((a) => a.ClientName);
};

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  parent = await h.register('P', '9700000001', 'Ravi Kumar');
});
afterEach(() => h.close());

describe('family members', () => {
  it('are kept per account and removed', async () => {
    const child = await addChild();
    expect(child).toEqual({ id: expect.any(Number), name: 'Aarav Kumar', birthYear: 2011, sex: 'Male', relation: 'Son' });
    const stranger = await h.register('P', '9700000002');
    expect((await bookings('Members', [], stranger.cookie)).body).toEqual({ MembersResult: [] });
    // The stranger knows a valid id, yet both removing and booking for it are refused. The
    // parent's list read afterwards shows that the refused removal left the member in place.
    expect((await bookings('MemberRemove', [child.id], stranger.cookie)).status).toBe(403);
    expect((await bookings('BookFor', [child.id], stranger.cookie)).status).toBe(403);
    expect((await bookings('Members', [], parent.cookie)).body.MembersResult).toEqual([child]);
    await bookings('MemberRemove', [child.id], parent.cookie);
    expect((await bookings('Members', [], parent.cookie)).body.MembersResult).toEqual([]);
  });

  // Each row spoils one field and keeps the others valid, so the 400 can only come from that
  // field. The test clock stands in 2018, which makes 2019 a year to come.
  it.each([
    ['no name', [' ', 2011, 'Male', 'Son']],
    ['a year to come', ['A', 2019, 'Male', 'Son']],
    ['an unknown sex', ['A', 2011, 'x', 'Son']],
    ['no relation', ['A', 2011, 'Female', ' ']],
  ])('refuses a member with %s, writing nothing', async (_what, segments) => {
    const res = await bookings('MemberAdd', segments, parent.cookie);
    expect(res.status).toBe(400);
    // The status alone wouldn't show whether a row was written before the refusal.
    expect((await bookings('Members', [], parent.cookie)).body.MembersResult).toEqual([]);
  });

  it('books for the member named just before, once: the queue shows the name and age, the text goes to the account', async () => {
    const child = await addChild();
    await bookings('BookFor', [child.id], parent.cookie);
    await book(1);
    // No BookFor precedes this booking: the first one used up the choice, so this one falls back
    // to the account holder.
    await book(2);
    // Born 2011 and seen in 2018 gives 7. The account holder is listed without an age.
    expect(await queueNames()).toEqual(['Aarav Kumar (7)', 'Ravi Kumar']);
    // The member has no mobile of their own, so both texts go to the parent. The filter leaves out
    // texts of other kinds.
    expect(h.sms.sent.filter((m) => m.text.startsWith('Booked:')).map((m) => m.to)).toEqual([parent.mobile, parent.mobile]);
  });

  it('books for the account holder after BookFor 0, and after five minutes', async () => {
    const child = await addChild();
    await bookings('BookFor', [child.id], parent.cookie);
    // 0 stands for the account holder and cancels the choice made on the line above.
    await bookings('BookFor', [0], parent.cookie);
    await book(1);
    // Chosen again, but this time nothing cancels it: only the clock, moved on before the booking,
    // makes it lapse.
    await bookings('BookFor', [child.id], parent.cookie);
    h.setNow(new Date('2018-12-19T04:05:00Z'));
    await book(2);
    expect(await queueNames()).toEqual(['Ravi Kumar', 'Ravi Kumar']);
  });
});
