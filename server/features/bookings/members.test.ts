// Family members: the account adds them and books for them in one request, and the doctor's queue
// shows that member's name and age; the booking's texts go to the account's mobile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let parent: Awaited<ReturnType<Harness['register']>>;

/**
 * Each segment is percent-encoded on its own, so the comma and spaces of 'Thu, 20 Dec 2018' stay
 * inside one path segment; with no segments the path is just /bookings/Members.
 */
const bookings = (name: string, segments: Array<string | number>, cookie: string) =>
  h.get(['/bookings', name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/'), cookie);
/**
 * The default account is read at each call, not when the helper is defined, so it is the parent
 * that beforeEach has just registered.
 */
const addChild = async (who = parent) => (await bookings('MemberAdd', ['Aarav Kumar', 2011, 'Male', 'Son'], who.cookie)).body.MemberAddResult as { id: number };
/**
 * The holder's own booking goes through the core operation, where 0 in second place asks for a new
 * booking and an appointment's id there moves that one. Waiting for the outbox to settle lets a
 * test read the texts straight after.
 */
const book = async (slot: number) => {
  const s = doctor.slots[slot]!;
  const res = await h.op('SubmitUserWithAppointment', [parent.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], parent.cookie);
  await h.app.outbox.settled();
  return res.body.SubmitUserWithAppointmentMobileResult as number;
};
/** A new booking of slot `slot` for one of the account's members: the appointment's id, or 0. */
const memberBook = async (memberId: number, slot: number, who = parent) => {
  // The whole response is given back, because the refusal tests need its status as well as its
  // result.
  const res = await bookings('MemberBook', [memberId, doctor.slots[slot]!.Id, 'Thu, 20 Dec 2018'], who.cookie);
  await h.app.outbox.settled();
  return res;
};
const forMember = async (memberId: number, slot: number) => (await memberBook(memberId, slot)).body.MemberBookResult as number;
/**
 * The queue is read as the doctor, and this operation takes its date as 20-12-2018, unlike the
 * written-out date of a booking.
 */
const queueNames = async () => {
  const res = await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '20-12-2018'], doctor.cookie);
  return (res.body.GetCurrentQueueDHTMLMobileResult.AppointmentList as Array<{ ClientName: string }>).map((a) => a.ClientName);
};

beforeEach(async () => {
  h = await createHarness();
  // Day 4 is Thursday, and 20 Dec 2018 is one. Slot indexes start at 0 and tokens at 1, so slot 1
  // is 10:15 with token 2.
  doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  parent = await h.register('P', '9700000001', 'Ravi Kumar');
});
afterEach(() => h.close());

describe('family members', () => {
  it('are kept per account and removed', async () => {
    const child = await addChild();
    expect(child).toEqual({ id: expect.any(Number), name: 'Aarav Kumar', birthYear: 2011, sex: 'Male', relation: 'Son' });
    const stranger = await h.register('P', '9700000002');
    // A second account sees none of the parent's members and gets 403 for removing or booking for
    // the child by id. The parent's list is read afterwards to prove that the refused removal
    // deleted nothing.
    expect((await bookings('Members', [], stranger.cookie)).body).toEqual({ MembersResult: [] });
    expect((await bookings('MemberRemove', [child.id], stranger.cookie)).status).toBe(403);
    expect((await memberBook(child.id, 1, stranger)).status).toBe(403);
    expect((await bookings('Members', [], parent.cookie)).body.MembersResult).toEqual([child]);
    await bookings('MemberRemove', [child.id], parent.cookie);
    expect((await bookings('Members', [], parent.cookie)).body.MembersResult).toEqual([]);
  });

  // The test clock stands in 2018, so 2019 is the first year refused. The blank name and relation
  // are single spaces, which the trim in addMember reduces to nothing. Each row breaks one rule
  // and keeps the other values valid.
  it.each([
    ['no name', [' ', 2011, 'Male', 'Son']],
    ['a year to come', ['A', 2019, 'Male', 'Son']],
    ['an unknown sex', ['A', 2011, 'x', 'Son']],
    ['no relation', ['A', 2011, 'Female', ' ']],
  ])('refuses a member with %s, writing nothing', async (_what, segments) => {
    const res = await bookings('MemberAdd', segments, parent.cookie);
    expect(res.status).toBe(400);
    expect((await bookings('Members', [], parent.cookie)).body.MembersResult).toEqual([]);
  });

  // The 7 is 2018 - 2011, counted from the years alone. The holder's own booking shows no age, and
  // both confirmations reach the same mobile because a member has no number of its own.
  it('books for the member in one request: the queue shows the name and age, the text goes to the account; the holder\'s own booking stays the holder\'s', async () => {
    const child = await addChild();
    await forMember(child.id, 1);
    await book(2);
    expect(await queueNames()).toEqual(['Aarav Kumar (7)', 'Ravi Kumar']);
    expect(h.sms.sent.filter((m) => m.text.startsWith('Booked')).map((m) => m.to)).toEqual([parent.mobile, parent.mobile]);
  });

  // Each row's step gets the child's id and spoils the booking in one way: 10:20 is past slot 1's
  // start at 10:15, and 10 Dec is ten days ahead of the slot. Those refusals answer 200 with 0,
  // whereas a removed member gives 404 and no result field at all.
  it.each([
    ['a slot already taken', async () => { await book(1); }, 200, 0],
    ['a slot that has started', async () => { h.setNow(new Date('2018-12-20T10:20:00+05:30')); }, 200, 0],
    ['a day beyond the coming week', async () => { h.setNow(new Date('2018-12-10T09:00:00+05:30')); }, 200, 0],
    ['a removed member', async (id: number) => { await bookings('MemberRemove', [id], parent.cookie); }, 404, undefined],
  ])('books nothing for a member on %s, as the holder\'s own booking would not', async (_what, before, status, result) => {
    const child = await addChild();
    await before(child.id);
    // Counted after the row's step, since the taken-slot row makes a booking of its own: one
    // appointment before the attempt must still be one after it.
    const booked = (await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).length;
    const res = await memberBook(child.id, 1);
    expect(res.status, res.text).toBe(status);
    expect(res.body.MemberBookResult).toBe(result);
    expect(await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).toHaveLength(booked);
  });

  it("shows the member's first name and initial on the board, when it shows names", async () => {
    await forMember((await addChild()).id, 1);
    await book(2);
    const key = (await h.get('/desk/Board', doctor.cookie)).body.BoardResult.key as string;
    // The options are set before the view is read, because the board gives names only when set to
    // show them. The view itself is fetched without a cookie, by the board's key.
    await h.get('/desk/BoardOptions/1/0', doctor.cookie);
    // The clock moves to the morning of the session, so the board's day is the day of the two
    // bookings and neither slot has begun.
    h.setNow(new Date('2018-12-20T09:00:00+05:30'));
    const board = (await h.get(`/desk/BoardView/${encodeURIComponent(key)}`, null)).body.BoardViewResult as { next: unknown[] };
    expect(board.next).toEqual([{ token: 2, name: 'Aarav K.' }, { token: 3, name: 'Ravi K.' }]);
  });

  // The ids are compared together with the names, so a name attached to the wrong appointment
  // fails too; null marks the holder's own booking.
  it("names the member on the live view of a member's open appointment, and nobody on the holder's", async () => {
    const childs = await forMember((await addChild()).id, 1);
    const own = await book(2);
    const open = (await h.live('HomeScreen', [], parent.cookie)).result.appointments as Array<{ appointmentId: number; member: string | null }>;
    expect(open.map((a) => [a.appointmentId, a.member])).toEqual([[childs, 'Aarav Kumar'], [own, null]]);
  });

  // Cancelling is what puts both appointments in the Past list while their slots are still to
  // come. The holder's, with the later slot and the later cancel, is listed first.
  it("marks a member's appointments in the Past list with the member's name", async () => {
    const childs = await forMember((await addChild()).id, 1);
    const own = await book(2);
    await h.op('CancelAppointment', [childs], parent.cookie);
    await h.op('CancelAppointment', [own], parent.cookie);
    const past = (await h.live('HomeScreen', [], parent.cookie)).result.past as Array<{ appointmentId: number; member: string | null }>;
    expect(past.map((p) => [p.appointmentId, p.member])).toEqual([[own, null], [childs, 'Aarav Kumar']]);
  });

  describe('messages', () => {
    // The link must end the text and its token must have exactly 22 characters, the base64url
    // length of 16 bytes. A link of another shape is not replaced by the placeholder, so the exact
    // comparisons fail.
    const LINK = / To cancel: http:\/\/localhost:8100\/bookings\/c\/[A-Za-z0-9_-]{22}$/;
    const texts = () => h.sms.sent.filter((m) => m.to === parent.mobile && !m.text.startsWith('Your Tolvane')).map((m) => m.text.replace(LINK, ' To cancel: <link>'));
    const forChild = async (slot: number) => forMember((await addChild()).id, slot);

    it("name the member in the confirmation, move, reminder and cancel of a member's booking, and not in the holder's", async () => {
      const childs = await forChild(1);
      await book(2);
      const s = doctor.slots[3]!;
      // The child's appointment id in place of 0 makes this a move, from 10:15 with token 2 to
      // 10:45 with token 4.
      await h.op('SubmitUserWithAppointment', [parent.mobile, childs, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], parent.cookie);
      await h.app.outbox.settled();
      // Reminders fall due at 18:00 the evening before. The cancel has to come after this run,
      // since a cancelled appointment gets no reminder.
      h.setNow(new Date('2018-12-19T18:00:00+05:30'));
      await h.app.outbox.runOnce();
      await h.op('CancelAppointment', [childs], parent.cookie);
      await h.app.outbox.settled();
      // the two reminders go out in one run, in no set order
      const isReminder = (t: string) => t.startsWith('Reminder');
      expect(texts().filter((t) => !isReminder(t))).toEqual([
        'Booked for Aarav Kumar: Dr. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:15 AM, token 2. To cancel: <link>',
        'Booked: Dr. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:30 AM, token 3. To cancel: <link>',
        'Moved for Aarav Kumar: Dr. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:45 AM, token 4. To cancel: <link>',
        'Cancelled for Aarav Kumar: Dr. Asha Rao, 20 Dec 2018, 10:45 AM.',
      ]);
      // Sorting removes the dependence on sending order: a space sorts before a colon, so
      // "Reminder for" comes ahead of "Reminder:".
      expect(texts().filter(isReminder).sort()).toEqual([
        'Reminder for Aarav Kumar: Dr. Asha Rao, Sunrise Clinic, tomorrow 20 Dec 2018, 10:45 AM, token 4. To cancel: <link>',
        'Reminder: Dr. Asha Rao, Sunrise Clinic, tomorrow 20 Dec 2018, 10:30 AM, token 3. To cancel: <link>',
      ]);
    });

    it("name the member beside the cancel link's question, and not for the holder's own", async () => {
      await forChild(1);
      await book(2);
      // Texts without a cancel link, such as those of the sign-up, give undefined and are filtered
      // out. The tokens left follow the order of booking, the child's first.
      const tokens = h.sms.sent.filter((m) => m.to === parent.mobile).map((m) => /\/bookings\/c\/([A-Za-z0-9_-]{22})$/.exec(m.text)?.[1]).filter(Boolean);
      const [childs, own] = await Promise.all(tokens.map(async (t) => (await h.get(`/bookings/c/${t}`, null, { 'sec-fetch-site': 'none' })).text));
      // The markup after the question is part of the match: the member's line follows the heading
      // directly, and on the holder's page the next block does, with no empty line for a name.
      expect(childs).toContain('Cancel your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM?</h1>\n<p class="for">For Aarav Kumar</p>');
      expect(own).toContain('Cancel your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:30 AM?</h1>\n<div');
      expect(own).not.toContain('For ');
    });

    it("name the member in the leave day's cancellation", async () => {
      await forChild(1);
      await book(2);
      // A leave of one day has the same first and last date. It cancels both bookings and stores
      // one notice for each, even though both go to the same mobile.
      const res = await bookings('Leave', ['2018-12-20', '2018-12-20', 'Conference'], doctor.cookie);
      expect(res.status, res.text).toBe(200);
      await h.app.outbox.settled();
      expect(texts().filter((t) => t.includes('is not available')).sort()).toEqual([
        'Dr. Asha Rao is not available on 20 Dec 2018. Your appointment (token 3) is cancelled. Please book again in the app.',
        'Dr. Asha Rao is not available on 20 Dec 2018. Your appointment for Aarav Kumar (token 2) is cancelled. Please book again in the app.',
      ]);
    });
  });
});
