// An appointment's calendar file through its life (read back by a calendar parser), and the
// doctor's leave days: the queues they close, the patients they text, and their removal.
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';

/**
 * Replaced before every test, so bookings, leaves, sent texts and the harness clock never carry
 * over from one test to the next.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeEach(async () => {
  h = await createHarness();
  // Thursdays 10:00-11:00 in four slots.
  doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  patient = await h.register('P', '9700000001');
});
afterEach(() => h.close());

/**
 * Books through the same operation a patient's app would call. An `appointmentId` of 0 asks for a
 * new booking, while an existing id moves that appointment to the slot. `slot` counts from 0, so
 * slot 1 is the 10:15 one with token 2. Waiting for the outbox means the texts are already in
 * `h.sms.sent` on return. The result is the appointment's id, or 0 when the booking is refused.
 */
const book = async (slot: number, who = patient, date = 'Thu, 20 Dec 2018', appointmentId = 0) => {
  const s = doctor.slots[slot]!;
  const res = await h.op('SubmitUserWithAppointment', [who.mobile, appointmentId, s.Id, s.TockenStart, 'x', date], who.cookie);
  await h.app.outbox.settled();
  return res.body.SubmitUserWithAppointmentMobileResult as number;
};

describe('the calendar file', () => {
  // Downloads the file as the patient and flattens what the parser reads into plain values, so a
  // test can compare the whole event at once. A missing alarm becomes null rather than failing,
  // because a cancelled event has none.
  async function event(id: number) {
    const res = await h.get(`/bookings/Calendar/${id}`, patient.cookie);
    expect(res.status, res.text).toBe(200);
    expect(String(res.headers['content-type'])).toContain('text/calendar');
    expect(String(res.headers['content-disposition'])).toBe(`attachment; filename="appointment-${id}.ics"`);
    const calendar = new ICAL.Component(ICAL.parse(res.text));
    const vevent = calendar.getFirstSubcomponent('vevent')!;
    const start = vevent.getFirstProperty('dtstart')!;
    const alarm = vevent.getFirstSubcomponent('valarm');
    return {
      uid: vevent.getFirstPropertyValue('uid'),
      sequence: vevent.getFirstPropertyValue('sequence'),
      status: vevent.getFirstPropertyValue('status'),
      location: vevent.getFirstPropertyValue('location'),
      start: String(start.getFirstValue()),
      tzid: start.getParameter('tzid'),
      zoneDefined: calendar.getAllSubcomponents('vtimezone').map((z) => z.getFirstPropertyValue('tzid')),
      alarm: alarm ? String(alarm.getFirstPropertyValue('trigger')) : null,
    };
  }

  it('keeps its UID, raises SEQUENCE on each move and says CANCELLED after the cancel', async () => {
    const id = await book(1);
    const booked = await event(id);
    // Slot 1 starts 615 minutes past midnight, which the calendar writes as 10:15 on the clinic's
    // clock, not in UTC; the zone's own definition must travel in the file with it. The alarm's 60
    // minutes before the start read back as -PT1H.
    expect(booked).toEqual({
      uid: `appointment-${id}@localhost`, sequence: 0, status: 'CONFIRMED', location: 'Sunrise Clinic, FC Road, Pune',
      start: '2018-12-20T10:15:00', tzid: 'Asia/Kolkata', zoneDefined: ['Asia/Kolkata'], alarm: '-PT1H',
    });
    // Passing the id moves the same appointment twice, so SEQUENCE should go from 0 to 2.
    await book(2, patient, 'Thu, 20 Dec 2018', id);
    await book(3, patient, 'Thu, 20 Dec 2018', id);
    const moved = await event(id);
    expect(moved).toMatchObject({ uid: booked.uid, sequence: 2, status: 'CONFIRMED', start: '2018-12-20T10:45:00' });
    await h.op('CancelAppointment', [id], patient.cookie);
    const cancelled = await event(id);
    // The two moves give 2 and the cancelled state adds 1, making 3. A calendar needs the higher
    // number under the same UID to take the cancel as an update of the event it holds.
    expect(cancelled).toMatchObject({ uid: booked.uid, sequence: 3, status: 'CANCELLED', alarm: null });
  });

  it.each([
    ['en-US', 'Dr. Asha Rao, token 2', 'Dr. Asha Rao in 60 minutes'],
    ['hi', 'डॉ. Asha Rao, टोकन 2', '60 मिनट में डॉ. Asha Rao'],
  ])('names the visit in the language of the patient\'s account (%s)', async (language, summary, alarm) => {
    // Set before the booking, since the file takes its texts from the account's language. Only the
    // wording changes: the doctor's name stays as it was entered.
    await h.get(`/prefs/SetLanguage/${language}`, patient.cookie);
    const id = await book(1);
    const vevent = new ICAL.Component(ICAL.parse((await h.get(`/bookings/Calendar/${id}`, patient.cookie)).text)).getFirstSubcomponent('vevent')!;
    expect([vevent.getFirstPropertyValue('summary'), vevent.getFirstSubcomponent('valarm')?.getFirstPropertyValue('description')]).toEqual([summary, alarm]);
  });

  // The cookies are functions because this table is built while the tests are being collected,
  // before `beforeEach` has made a harness to register anyone with.
  it.each([
    ['another patient', () => h.register('P', '9700000002').then((p) => p.cookie), 403],
    ['nobody signed in', async () => null, 401],
  ])('is refused to %s', async (_who, cookie, status) => {
    const id = await book(1);
    expect((await h.get(`/bookings/Calendar/${id}`, await cookie())).status).toBe(status);
  });
});

describe('leave days', () => {
  // The reason is a path segment of the address, so it is encoded to keep spaces and slashes from
  // breaking the route.
  const leave = (from: string, to: string, reason = '', cookie = doctor.cookie) =>
    h.get(`/bookings/Leave/${from}/${to}/${encodeURIComponent(reason)}`, cookie);
  // The dates a patient is offered for the doctor, which is how a leave shows from the outside.
  const menuDates = async () => {
    const res = await h.op('SetWeeklyMenuMobile', [doctor.id, 0, '0'], patient.cookie);
    return (res.body.SetWeeklyMenuMobileResult.SlotNWeekDTOList as Array<{ Name: string }>).map((d) => d.Name);
  };
  // Picks the leave's texts out from the booking confirmations sent to the same phones.
  const leaveTexts = () => h.sms.sent.filter((m) => m.text.includes('is not available'));

  it('cancels exactly the booked appointments of the range in one go and texts each patient once', async () => {
    const other = await h.register('P', '9700000002');
    const bystander = await h.register('P', '9700000003');
    // A second doctor with the same weekday, to show that a leave reaches only its own doctor's
    // queues.
    const elsewhere = await h.doctorWithSchedule('9800000002', { days: '4' });
    const first = await book(1);
    const second = await book(3, other);
    const s = elsewhere.slots[0]!;
    const untouched = (await h.op('SubmitUserWithAppointment', [bystander.mobile, 0, s.Id, 1, 'x', 'Thu, 20 Dec 2018'], bystander.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
    const versionBefore = (await h.store.live.liveQueue({ scheduleId: doctor.scheduleId, date: '2018-12-20' }))?.version ?? 0;

    const res = await leave('2018-12-20', '2018-12-22', 'Conference');
    expect(res.status, res.text).toBe(200);
    // The range holds one Thursday, 20 Dec, with two booked slots; the count is of appointments,
    // not of days.
    expect(res.body).toEqual({ LeaveResult: { id: expect.any(Number), cancelled: 2 } });
    await h.app.outbox.settled();

    expect(leaveTexts().map((m) => [m.to, m.text])).toEqual([
      [patient.mobile, 'Dr. Asha Rao is not available on 20 Dec 2018. Your appointment (token 2) is cancelled. Please book again in the app.'],
      [other.mobile, 'Dr. Asha Rao is not available on 20 Dec 2018. Your appointment (token 4) is cancelled. Please book again in the app.'],
    ]);
    for (const id of [first, second]) expect(await h.store.queue.appointmentById(id)).toMatchObject({ cancelled: 1, cancelled_by: 'clinic' });
    expect((await h.store.queue.appointmentById(untouched))?.cancelled).toBe(0);
    // The queue's version must rise with the cancellations, or anyone following the live queue by
    // version would miss them.
    expect((await h.store.live.liveQueue({ scheduleId: doctor.scheduleId, date: '2018-12-20' }))?.version).toBeGreaterThan(versionBefore);

    expect(await menuDates()).toEqual([]);
    // 0 is a refused booking: slot 2 was never taken, so only the leave can be closing it.
    expect(await book(2)).toBe(0);
    // Neither the "Cancelled" confirmation nor the evening's reminder goes out as well.
    h.setNow(new Date('2018-12-19T18:00:00+05:30'));
    await h.app.outbox.runOnce();
    // Compares the first word of each text to the patient. A reminder left pending, or a separate
    // cancel confirmation, would show up as a third entry.
    expect(h.sms.sent.filter((m) => m.to === patient.mobile && !m.text.startsWith('Your Tolvane')).map((m) => m.text.split(' ')[0])).toEqual(['Booked:', 'Dr.']);
  });

  it('keeps a schedule added during a leave closed on its dates', async () => {
    await leave('2018-12-20', '2018-12-22');
    // Fridays 12:00-1:00 PM, added after the leave was marked.
    await h.op('SaveWS', [doctor.clinicId, '12COLON00PM-01COLON00PM', doctor.id, '5', 2], doctor.cookie);
    // 21 Dec is a Friday inside the leave, so the new schedule would offer it unless saving a
    // schedule also applied the leaves already marked.
    expect(await menuDates()).toEqual([]);
  });

  it('lists the leave and removes it while it is in the future, offering the dates again', async () => {
    const added = await leave('2018-12-20', '2018-12-20');
    const list = await h.get('/bookings/Leaves', doctor.cookie);
    const id = added.body.LeaveResult.id as number;
    // Removable because the clock stands at 19 Dec, the day before the leave starts.
    expect(list.body).toEqual({ LeavesResult: [{ id, from: '2018-12-20', to: '2018-12-20', reason: '', removable: true }] });
    expect(await menuDates()).toEqual([]);
    expect((await h.get(`/bookings/LeaveRemove/${id}`, doctor.cookie)).body).toEqual({ LeaveRemoveResult: { removed: id } });
    expect(await menuDates()).toEqual(['Thu, 20 Dec 2018']);
    expect((await h.get('/bookings/Leaves', doctor.cookie)).body).toEqual({ LeavesResult: [] });
  });

  // 20 Dec to 20 Mar is 91 days with both ends counted (12 + 31 + 28 + 20), one over the limit.
  // That range also covers the leave marked below yet expects 400, so the length is judged before
  // the overlap. The last row shares only 24 Dec with that leave, which is enough for 409.
  it.each([
    ['a range ending before it begins', '2018-12-21', '2018-12-20', 400],
    ['a date in the past', '2018-12-18', '2018-12-20', 400],
    ['more than 90 days', '2018-12-20', '2019-03-20', 400],
    ['a date that is not one', '2018-02-30', '2018-03-01', 400],
    ['dates overlapping a leave', '2018-12-22', '2018-12-24', 409],
  ])('refuses %s', async (_what, from, to, status) => {
    await leave('2018-12-24', '2018-12-25');
    // Row counts taken around the call show that a refusal leaves nothing behind.
    const before = await h.rowCounts();
    expect((await leave(from, to)).status).toBe(status);
    expect(await h.rowCounts()).toEqual(before);
  });

  it('refuses to remove a leave that has begun', async () => {
    // Starts on the clock's own day: it may still be marked, but counts as begun at once.
    const added = await leave('2018-12-19', '2018-12-20');
    expect((await h.get(`/bookings/LeaveRemove/${added.body.LeaveResult.id}`, doctor.cookie)).status).toBe(409);
  });
});
