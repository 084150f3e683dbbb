// Booking rules and the doctor's day: the slot race, moves, the weekly menu, states and closing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type Json } from '../testing/harness';

/**
 * Plays the clinic's day from outside, through the same operations the forms use, and looks into
 * the tables where an answer alone would not prove the point. A new harness and doctor are made
 * before each test, so bookings, closed days and a moved clock do not leak into the next one. The
 * doctor starts with one Wednesday schedule, 10:00 to 11:00 in four slots, and most cases book it
 * for 19 Dec 2018. A booking that is no longer possible comes back as 200 with the result 0, while
 * a refused request has a 4xx status.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule();
});
afterEach(() => h.close());

/**
 * The operation is the walk-in one, but the leading mobile number makes the server read it as the
 * patient's form, so the answer is found under SubmitUserWithAppointmentMobileResult. An
 * appointmentId of 0 books and any other moves that appointment. The time text is the same for
 * every slot because the patient's booking does not use it.
 */
const bookAs = (p: { mobile: string; cookie: string }, slot: { Id: number; TockenStart: number }, appointmentId: number | string = 0, date = 'Wed, 19 Dec 2018') =>
  h.op('SubmitUserWithAppointment', [p.mobile, appointmentId, slot.Id, slot.TockenStart, '10COLON15AM-10COLON30AM', date], p.cookie);

async function patients(n: number) {
  const out = [];
  // The index is padded to eight digits after "97", so each patient of a test has a number, and
  // with it an account, of their own.
  for (let i = 0; i < n; i++) out.push(await h.register('P', `97${String(i).padStart(8, '0')}`, `Patient ${i}`));
  return out;
}

/**
 * Counts across all dates of the slot, so it stands for one day only in tests that book the slot
 * for a single date.
 */
const liveInSlot = async (slotId: number) => (await h.db.db.selectFrom('appointments').selectAll()
  .where('slot_id', '=', slotId).where('cancelled', '=', 0).execute()).length;

describe('a slot on a date holds one live appointment', () => {
  it('gives exactly one of 50 concurrent bookings of one slot', async () => {
    const people = await patients(50);
    const slot = doctor.slots[1]!;
    // All requests are started before any is awaited, so they really compete. Booking one after
    // another would pass even if the check and the insert were not protected against each other.
    const results = await Promise.all(people.map((p) => bookAs(p, slot)));
    const ids = results.map((r) => r.body.SubmitUserWithAppointmentMobileResult as number);
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(ids.filter((id) => id > 0)).toHaveLength(1);
    // The 49 losers get a normal answer with 0. Together with the line above, this rules out both
    // a second winner and an answer that is neither.
    expect(ids.filter((id) => id === 0)).toHaveLength(49);
    expect(await liveInSlot(slot.Id)).toBe(1);
    // Fifty sign-ups hash fifty passwords through the bounded hashing pool first.
  }, 30_000);

  it('leaves one appointment per slot and none lost when a move races bookings of its target', async () => {
    const [mover, ...others] = await patients(11);
    const [from, to] = [doctor.slots[1]!, doctor.slots[2]!];
    const moving = (await bookAs(mover!, from)).body.SubmitUserWithAppointmentMobileResult as number;
    // The mover and ten other patients aim at the same slot at once, while the mover still holds
    // the first slot.
    const results = await Promise.all([bookAs(mover!, to, moving), ...others.map((p) => bookAs(p, to))]);
    const moved = results[0]!.body.SubmitUserWithAppointmentMobileResult;
    const booked = results.slice(1).filter((r) => (r.body.SubmitUserWithAppointmentMobileResult as number) > 0);
    expect(await liveInSlot(to.Id)).toBe(1);
    const rows = await h.db.db.selectFrom('appointments').selectAll().where('cancelled', '=', 0).execute();
    // Whoever wins, the moved appointment must still be there once: neither lost between the two
    // slots nor doubled.
    expect(rows.filter((r) => r.id === moving)).toHaveLength(1);
    // Either side may win, so both endings are checked in full. If the move won, nobody else
    // booked and the old slot is empty; if a booking won, the mover got 0 and still sits in the
    // old slot.
    if (moved === moving) {
      expect(booked).toHaveLength(0);
      expect(await liveInSlot(from.Id)).toBe(0);
    } else {
      expect(moved).toBe(0);
      expect(booked).toHaveLength(1);
      expect(rows.find((r) => r.id === moving)?.slot_id).toBe(from.Id);
    }
  });

  it('frees a slot when its appointment is cancelled', async () => {
    const [a, b] = await patients(2);
    const slot = doctor.slots[1]!;
    const id = (await bookAs(a!, slot)).body.SubmitUserWithAppointmentMobileResult as number;
    // Shows that the slot really was taken, so the success after the cancellation can only come
    // from the cancellation.
    expect((await bookAs(b!, slot)).body.SubmitUserWithAppointmentMobileResult).toBe(0);
    expect((await h.op('CancelAppointment', [id], a!.cookie)).body).toEqual({ CancelAppointmentResult: 1 });
    expect((await bookAs(b!, slot)).body.SubmitUserWithAppointmentMobileResult).toBeGreaterThan(0);
  });

  it('holds walk-ins to the same rule', async () => {
    const [a] = await patients(1);
    const slot = doctor.slots[2]!;
    await bookAs(a!, slot);
    // The path starts with a name and not a number, so this is read as the doctor's walk-in form,
    // and the answer has the key without "Mobile". The date is written month first.
    const walkIn = await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', slot.Id, 3, '10COLON30AM-10COLON45AM', '12-19-2018'], doctor.cookie);
    expect(walkIn.body).toEqual({ SubmitUserWithAppointmentResult: 0 });
  });
});

describe('moving an appointment', () => {
  it('moves it to the new slot as a waiting patient, keeping its id', async () => {
    const [p] = await patients(1);
    const id = (await bookAs(p!, doctor.slots[1]!)).body.SubmitUserWithAppointmentMobileResult as number;
    // One step puts the appointment in progress. Without it the expected State of null below would
    // prove nothing about the move.
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    expect((await bookAs(p!, doctor.slots[3]!, id)).body).toEqual({ SubmitUserWithAppointmentMobileResult: id });
    const queue = (await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '19-12-2018'], doctor.cookie)).body.GetCurrentQueueDHTMLMobileResult as Json;
    // The token follows the slot, so the fourth slot gives 4, and the state is back to null as for
    // a patient not yet called.
    expect(queue.AppointmentList).toEqual([expect.objectContaining({ Id: id, TockonNo: 4, State: null })]);
  });

  it('refuses to move onto a taken slot and keeps the old one', async () => {
    const [p, q] = await patients(2);
    const id = (await bookAs(p!, doctor.slots[1]!)).body.SubmitUserWithAppointmentMobileResult as number;
    await bookAs(q!, doctor.slots[2]!);
    expect((await bookAs(p!, doctor.slots[2]!, id)).body).toEqual({ SubmitUserWithAppointmentMobileResult: 0 });
    // The answer 0 alone would not show that the old place was kept, so the stored row is read as
    // well.
    expect((await h.store.queue.appointmentById(id))?.slot_id).toBe(doctor.slots[1]!.Id);
  });
});

describe('the weekly menu', () => {
  it('offers free slots that have not started, of open timings, over the coming week', async () => {
    // Adds Thursday, 17:00 to 18:00 in two slots, so the menu has a second day to list.
    await h.op('SaveWS', [doctor.clinicId, '05COLON00PM-06COLON00PM', doctor.id, '4', 2], doctor.cookie);
    const [p] = await patients(1);
    await bookAs(p!, doctor.slots[2]!);
    h.setNow(new Date('2018-12-19T04:50:00Z')); // 10:20: the first two slots have started
    const menu = (await h.op('SetWeeklyMenuMobile', [doctor.id, 0, '0'], p!.cookie)).body.SetWeeklyMenuMobileResult as Json;
    // On Wednesday slots 1 and 2 began at 10:00 and 10:15, slot 3 is booked, and only slot 4 is
    // left. Thursday is untouched and offers both of its slots.
    expect(menu.SlotNWeekDTOList.map((e: Json) => [e.Name, e.Slots.map((s: Json) => s.TockenStart)])).toEqual([
      ['Wed, 19 Dec 2018', [4]],
      ['Thu, 20 Dec 2018', [1, 2]],
    ]);
    // Once the queue is cancelled, Wednesday disappears from the menu altogether instead of
    // staying as a day with no slots.
    await h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    const after = (await h.op('SetWeeklyMenuMobile', [doctor.id, 0, '0'], p!.cookie)).body.SetWeeklyMenuMobileResult as Json;
    expect(after.SlotNWeekDTOList.map((e: Json) => e.Name)).toEqual(['Thu, 20 Dec 2018']);
  });

  // The clinic's clock is five and a half hours ahead of these times. In the first case it is
  // 10:30, past the 10:15 start of the slot. In the second, 26 December is seven days after the
  // 19th and already outside the window, and in the third it was yesterday.
  it.each([
    ['a slot that has started', '2018-12-19T05:00:00Z', 'Wed, 19 Dec 2018'],
    ['a date past the coming week', '2018-12-19T04:00:00Z', 'Wed, 26 Dec 2018'],
    ['a past date', '2018-12-27T04:00:00Z', 'Wed, 26 Dec 2018'],
  ])('answers 0 for %s', async (_case, now, date) => {
    const [p] = await patients(1);
    h.setNow(new Date(now));
    expect((await bookAs(p!, doctor.slots[1]!, 0, date)).body).toEqual({ SubmitUserWithAppointmentMobileResult: 0 });
  });

  // Covers the long form, month first with "-" or "/", year first, and month first followed by a
  // time. The last one reads "12-19-2018 12:00:00 AM" once its words are turned back into signs.
  it.each(['Wed, 19 Dec 2018', '12-19-2018', '12/19/2018', '2018-12-19', '12-19-2018SPACE12COLON00COLON00SPACEAM'])(
    'reads the appointment date %s', async (date) => {
      const [p] = await patients(1);
      expect((await bookAs(p!, doctor.slots[1]!, 0, date)).body.SubmitUserWithAppointmentMobileResult).toBeGreaterThan(0);
    });
});

describe('the queue of a day', () => {
  it('advances waiting to in progress to completed, resets to 0, and counts the patients ahead', async () => {
    const people = await patients(3);
    const ids: number[] = [];
    // Booked one after another into slots 2, 3 and 4, so the position in ids is also the order in
    // the queue.
    for (const [i, p] of people.entries()) ids.push((await bookAs(p, doctor.slots[i + 1]!)).body.SubmitUserWithAppointmentMobileResult as number);
    const states = async () => ((await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '19-12-2018'], doctor.cookie)).body
      .GetCurrentQueueDHTMLMobileResult as Json).AppointmentList.map((a: Json) => a.State);
    // Takes the first entry of the patient's list, and gives undefined when the list is empty.
    const ahead = async (p: { mobile: string; cookie: string }) => ((await h.op('GetAppointmentsMobile', [p.mobile], p.cookie)).body
      .GetAppointmentsMobileResult as Json)[0]?.Appointment.LiveStatus;

    expect(await ahead(people[2]!)).toBe(2);
    await h.op('ChangeAppStatus', [ids[0]!, '0'], doctor.cookie);
    expect(await states()).toEqual([1, null, null]);
    await h.op('ChangeAppStatus', [ids[0]!, '0'], doctor.cookie);
    // Two more steps follow the first: one completes the visit, and the other must leave it at 2,
    // as a completed state does not advance.
    await h.op('ChangeAppStatus', [ids[0]!, '0'], doctor.cookie);
    expect(await states()).toEqual([2, null, null]);
    // The completed patient no longer counts as ahead, so the third patient drops from 2 to 1.
    expect(await ahead(people[2]!)).toBe(1);
    // A completed visit has also left the patient's own list, so there is no entry to read a
    // number from.
    expect(await ahead(people[0]!)).toBeUndefined();
    await h.op('ChangeAppReset', [ids[0]!], doctor.cookie);
    // A reset gives 0 and not the null of a patient never called. Both count as waiting, which is
    // why the third patient has two ahead again.
    expect(await states()).toEqual([0, null, null]);
    expect(await ahead(people[2]!)).toBe(2);
  });

  it('lists weekly timings in date then start-time order and marks closed days', async () => {
    // Wednesday now has two timings, and the earlier one was added later, so an answer in order of
    // creation would fail the test.
    await h.op('SaveWS', [doctor.clinicId, '08COLON00AM-09COLON00AM', doctor.id, '3COMMA4', 2], doctor.cookie);
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    const list = ((await h.op('GetWeeklyTimingsMobile', [doctor.id], doctor.cookie)).body.GetWeeklyTimingsMobileResult as Json).WorkingScheduleList;
    // Only the closed timing is marked, while 08:00 to 09:00 on the same date stays open: a
    // closure belongs to a schedule and a date, not to the whole day. IsCancelled is above 0 here
    // although the queue was completed and not cancelled.
    expect(list.map((t: Json) => [t.DayDate, t.Timings, t.IsCancelled > 0])).toEqual([
      ['19-12-2018', '08:00AM-09:00AM', false],
      ['19-12-2018', '10:00AM-11:00AM', true],
      ['20-12-2018', '08:00AM-09:00AM', false],
    ]);
  });

  it('cancels the open appointments of a cancelled queue and tells each patient by SMS', async () => {
    const [a, b] = await patients(2);
    const first = (await bookAs(a!, doctor.slots[1]!)).body.SubmitUserWithAppointmentMobileResult as number;
    await bookAs(b!, doctor.slots[2]!);
    await h.op('ChangeAppStatus', [first, '0'], doctor.cookie);
    await h.op('ChangeAppStatus', [first, '0'], doctor.cookie); // completed: not cancelled
    await h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    // Text messages go out apart from the request that causes them, so the test waits for that
    // work before it reads them.
    await h.settle();
    expect(h.sms.last(b!.mobile)).toBe('Your appointment with Dr. Asha Rao at Sunrise Clinic on 19 Dec 2018, 10:30 AM - 10:45 AM is cancelled: the doctor cancelled that day\'s queue.');
    // The completed patient may have had other messages, so only the wording of the last one is
    // checked.
    expect(h.sms.last(a!.mobile)).not.toMatch(/cancelled/);
    const queue = (await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '19-12-2018'], doctor.cookie)).body.GetCurrentQueueDHTMLMobileResult as Json;
    // The queue still shows the completed visit, while the open appointment left it when the day
    // was cancelled.
    expect(queue.AppointmentList.map((x: Json) => x.Id)).toEqual([first]);
    expect((await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[3]!.Id, 4, 'x', '12-19-2018'], doctor.cookie)).body)
      .toEqual({ SubmitUserWithAppointmentResult: 0 });
  });

  it('cuts a window into equal slots on each chosen day, Sunday sent as 0', async () => {
    // One hour in 3 slots makes 20 minutes each, and the window runs across noon into 1 PM, which
    // tests the 12-hour reading as well.
    await h.op('SaveWS', [doctor.clinicId, '12COLON30PM-1COLON30PM', doctor.id, '1COMMA0', 3], doctor.cookie);
    const setups = (await h.op('GetAppointmentSetups', [doctor.id], doctor.cookie)).body.GetAppointmentSetupsResult as Json[];
    // Sunday is sent as 0 but listed as 7, so it comes last, after the Wednesday schedule that was
    // there from the start.
    expect(setups.map((s) => [s.workingSchedule.WorkingDay, s.workingSchedule.WorkingTime])).toEqual([
      [1, '12:30PM-01:30PM'], [3, '10:00AM-11:00AM'], [7, '12:30PM-01:30PM'],
    ]);
    expect(setups[0].workingSchedule.Slots.map((s: Json) => s.Timing)).toEqual(['12:30 PM - 12:50 PM', '12:50 PM - 01:10 PM', '01:10 PM - 01:30 PM']);
  });

  it('refuses a schedule that overlaps another on the same day', async () => {
    // The new hours share 10:30 to 11:00 with the Wednesday schedule, and a partial overlap is
    // enough for the conflict.
    const res = await h.op('SaveWS', [doctor.clinicId, '10COLON30AM-12COLON30PM', doctor.id, '3', 2], doctor.cookie);
    expect(res.status).toBe(409);
  });

  it('cancels the coming appointments of a deleted schedule and tells the patients', async () => {
    const [p] = await patients(1);
    await bookAs(p!, doctor.slots[1]!);
    expect((await h.op('DeleteWS', [doctor.scheduleId], doctor.cookie)).body).toEqual({ DeleteWSResult: 1 });
    // The appointment is gone from the patient's list as soon as the deletion has answered; only
    // the message needs the wait that follows.
    expect((await h.op('GetAppointmentsMobile', [p!.mobile], p!.cookie)).body).toEqual({ GetAppointmentsMobileResult: [] });
    await h.settle();
    expect(h.sms.last(p!.mobile)).toMatch(/no longer works at that time/);
  });
});

describe('a completed or cancelled queue', () => {
  // Each name sits in an array of its own because it.each spreads a row into the arguments of the
  // test. Both ways of closing a day must pass the same checks.
  const closers = [['CompleteQueue'], ['CancelForToday']] as const;
  const closeWednesday = (closer: string) => h.op(closer, [doctor.scheduleId, '19-12-2018'], doctor.cookie);

  /** A Thursday schedule of 4 slots 10:00-11:00 beside the doctor's Wednesday one. */
  async function thursdaySlots() {
    await h.op('SaveWS', [doctor.clinicId, '10COLON00AM-11COLON00AM', doctor.id, '4', 4], doctor.cookie);
    const setups = (await h.op('GetAppointmentSetups', [doctor.id], doctor.cookie)).body.GetAppointmentSetupsResult as Json[];
    // Looks the schedule up by weekday, since the list also holds the Wednesday one.
    return setups.find((s) => s.workingSchedule.WorkingDay === 4)!.workingSchedule.Slots as Array<{ Id: number; TockenStart: number }>;
  }
  const listOf = async (p: { mobile: string; cookie: string }) =>
    (await h.op('GetAppointmentsMobile', [p.mobile], p.cookie)).body.GetAppointmentsMobileResult as Json[];

  it.each(closers)('leaves the patients\' lists after %s; other days keep their place in line', async (closer) => {
    const thursday = await thursdaySlots();
    const [a, b, c] = await patients(3);
    await bookAs(a!, doctor.slots[0]!);
    await bookAs(b!, doctor.slots[1]!);
    await bookAs(c!, doctor.slots[2]!);
    await bookAs(a!, thursday[0]!, 0, 'Thu, 20 Dec 2018');
    const thursdayOfC = (await bookAs(c!, thursday[3]!, 0, 'Thu, 20 Dec 2018')).body.SubmitUserWithAppointmentMobileResult as number;
    // On Wednesday two patients are ahead of the third one. On Thursday it is only one, although
    // the slot is the fourth: booked patients count, not free slots, and each day is counted by
    // itself.
    expect((await listOf(c!)).map((x) => x.Appointment.LiveStatus)).toEqual([2, 1]);

    await closeWednesday(closer);
    expect(await listOf(b!)).toEqual([]);
    // Closing Wednesday takes that entry away, and the Thursday place must still be 1. The fourth
    // quarter of the hour from 10:00 gives 10:45 to 11:00.
    expect((await listOf(c!)).map((x) => [x.Appointment.Id, x.Appointment.LiveStatus, x.Name]))
      .toEqual([[thursdayOfC, 1, '20 Dec 2018, 10:45 AM - 11:00 AM']]);
  });

  it.each(closers)('leaves a day closed by %s as it was when its queue is cancelled afterwards', async (closer) => {
    const [seen, waiting] = await patients(2);
    const first = (await bookAs(seen!, doctor.slots[0]!)).body.SubmitUserWithAppointmentMobileResult as number;
    const second = (await bookAs(waiting!, doctor.slots[1]!)).body.SubmitUserWithAppointmentMobileResult as number;
    // Two steps complete the first visit, so the day holds one seen and one waiting patient when
    // it is closed.
    await h.op('ChangeAppStatus', [first, '0'], doctor.cookie);
    await h.op('ChangeAppStatus', [first, '0'], doctor.cookie);
    await closeWednesday(closer);
    await h.settle();
    // Counted after the first closing has sent its messages, so any increase later would come from
    // the second one.
    const textsBefore = h.sms.sent.length;
    const closure = await h.store.queue.closure(doctor.scheduleId, '2018-12-19');
    const rows = async () => Promise.all([first, second].map(async (id) => {
      const row = await h.store.queue.appointmentById(id);
      return [row?.state ?? null, row?.cancelled, row?.cancelled_by ?? null];
    }));
    const before = await rows();

    // Cancelling a day that is already closed is not an error: it answers 200 and leaves
    // everything alone.
    expect((await h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie)).status).toBe(200);
    await h.settle();
    // The patient never called stays "Not seen" (or cancelled with the day), nobody is texted again.
    expect(await rows()).toEqual(before);
    // A completed day must stay completed; the later cancellation may not replace the kind of
    // closure.
    expect(await h.store.queue.closure(doctor.scheduleId, '2018-12-19')).toBe(closure);
    expect(h.sms.sent.length).toBe(textsBefore);
  });

  // The third value is both the number of steps taken before closing and the state expected
  // afterwards, with null standing for no step.
  it.each([
    ['ChangeAppStatus', 'CompleteQueue', null, 'completed'],
    ['ChangeAppReset', 'CompleteQueue', 1, 'completed'],
    ['ChangeAppStatus', 'CancelForToday', 2, 'cancelled'],
    ['ChangeAppReset', 'CancelForToday', 2, 'cancelled'],
  ])('refuses %s after %s with 409 and writes nothing', async (operation, closer, state, word) => {
    const [p] = await patients(1);
    const id = (await bookAs(p!, doctor.slots[1]!)).body.SubmitUserWithAppointmentMobileResult as number;
    // A cancelled queue keeps only its completed appointments; the others are cancelled with it.
    for (let step = 0; step < (state ?? 0); step++) await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    await closeWednesday(closer);
    const before = await h.rowCounts();
    // ChangeAppStatus takes a second segment and ChangeAppReset does not, so the arguments depend
    // on the operation.
    const res = await h.op(operation, operation === 'ChangeAppStatus' ? [id, '0'] : [id], doctor.cookie);
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(new RegExp(`appointment ${id} .*${word}`));
    expect((await h.store.queue.appointmentById(id))?.state).toBe(state);
    expect(await h.rowCounts()).toEqual(before);
  });

  // The ids come from functions because the table is built before beforeEach has made a doctor.
  it.each([
    ['schedule', 'schedules', () => doctor.scheduleId],
    ['clinic', 'clinics', () => doctor.clinicId],
  ] as const)('answers 404 to a state change of an appointment whose %s was removed', async (_what, table, id) => {
    const [p] = await patients(1);
    const appointment = (await bookAs(p!, doctor.slots[2]!)).body.SubmitUserWithAppointmentMobileResult as number;
    // The flag is set straight in the table because deleting through the operation would cancel
    // the appointment too, and the case needs one that is still live under a removed parent.
    await h.db.db.updateTable(table).set({ deleted: 1 }).where('id', '=', id()).execute();
    try {
      for (const res of [await h.op('ChangeAppStatus', [appointment, '0'], doctor.cookie), await h.op('ChangeAppReset', [appointment], doctor.cookie)]) {
        expect(res.status).toBe(404);
        expect(res.body.error).toMatch(`appointment ${appointment} not found`);
      }
    } finally {
      await h.db.db.updateTable(table).set({ deleted: 0 }).where('id', '=', id()).execute();
    }
  });

  it.each(closers)('answers 0 to walk-ins, bookings and moves into its timing after %s', async (closer) => {
    const thursday = await thursdaySlots();
    const [p] = await patients(1);
    // Booked on Thursday before Wednesday is closed, so there is a live appointment to try to move
    // into the closed timing.
    const moving = (await bookAs(p!, thursday[1]!, 0, 'Thu, 20 Dec 2018')).body.SubmitUserWithAppointmentMobileResult as number;
    await closeWednesday(closer);
    // Taken after the closing, so that rows written by the closing itself are not mistaken for
    // rows written by the three attempts.
    const before = await h.rowCounts();
    const walkIn = await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[3]!.Id, 4, 'x', '12-19-2018'], doctor.cookie);
    expect(walkIn.body).toEqual({ SubmitUserWithAppointmentResult: 0 });
    expect((await bookAs(p!, doctor.slots[2]!)).body).toEqual({ SubmitUserWithAppointmentMobileResult: 0 });
    expect((await bookAs(p!, doctor.slots[2]!, moving)).body).toEqual({ SubmitUserWithAppointmentMobileResult: 0 });
    expect(await h.rowCounts()).toEqual(before);
    // The row count would not notice a changed row, so the appointment is checked to be in its old
    // slot, on its old date and not cancelled.
    expect(await h.store.queue.appointmentById(moving)).toMatchObject({ slot_id: thursday[1]!.Id, date: '2018-12-20', cancelled: 0 });
  });
});

describe('a doctor awaiting approval', () => {
  // Both rows give a function that is called with the patient; the walk-in ignores the argument
  // because the doctor sends it.
  it.each([
    ['a walk-in added by the doctor', () => h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[1]!.Id, 2, 'SPACE', '12-19-2018'], doctor.cookie)],
    ['a patient\'s booking', (p: { mobile: string; cookie: string }) => bookAs(p, doctor.slots[1]!)],
  ])('refuses %s and writes nothing', async (_case, attempt) => {
    const [p] = await patients(1);
    // Approval is taken away after the schedule was made, so the slot exists and is free, and the
    // missing approval is the only reason left for the 403.
    await h.db.db.updateTable('users').set({ is_approved: 0 }).where('id', '=', doctor.id).execute();
    const before = await h.rowCounts();
    expect((await attempt(p!)).status).toBe(403);
    expect(await h.rowCounts()).toEqual(before);
    expect(await liveInSlot(doctor.slots[1]!.Id)).toBe(0);
  });
});
