// Removing a clinic or a schedule, and marking a leave: what was is kept as it was (completed, not
// seen, cancelled; the day's figures), only upcoming appointments are cancelled and texted, and the
// count the doctor is shown first is the number that is then cancelled.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

/**
 * Every test starts with one doctor who has a Wednesday and a Thursday schedule at one clinic, two
 * patients booked on Wednesday and one on Thursday. A test moves the clock to decide what is past
 * and what is still to come, removes something or marks a leave, and then compares rows,
 * histories, figures and texts with what they were before.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
type Patient = Awaited<ReturnType<Harness['register']>>;
/** The doctor's Thursday schedule beside the Wednesday one, at the same clinic. */
let thursday: { id: number; slots: Array<{ Id: number; TockenStart: number }> };

/**
 * The time given is Indian time: '10:05' on 19 December sets the clock to 04:35 UTC.
 */
const at = (iso: string, hhmm: string) => h.setNow(new Date(`${iso}T${hhmm}:00+05:30`));
/**
 * Each segment is encoded by itself, so a date such as 'Thu, 20 Dec 2018' with its comma and
 * spaces stays one part of the path.
 */
const bookings = (name: string, segments: Array<string | number>, cookie: string) =>
  h.get(['/bookings', name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/'), cookie);
const book = async (who: Patient, slot: { Id: number; TockenStart: number }, date: string) =>
  (await h.op('SubmitUserWithAppointment', [who.mobile, 0, slot.Id, slot.TockenStart, 'x', date], who.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
/**
 * Keeps the two fields that a removal could disturb: how far the appointment got, and whether it
 * was cancelled.
 */
const row = async (id: number) => {
  const a = (await h.store.queue.appointmentById(id))!;
  return { state: a.state, cancelled: a.cancelled };
};
/**
 * Reads the history as the patient sees it on the home screen, reduced to pairs of id and outcome
 * that compare easily.
 */
const past = async (who: Patient) => ((await h.live('HomeScreen', [], who.cookie)).result.past as Array<{ appointmentId: number; outcome: string }>)
  .map((p) => [p.appointmentId, p.outcome]);
/** The day's statistics but its messages (the removal's own texts go out that day, whenever the outbox gets to them). */
const statistics = async () => {
  const { messages: _sentThatDay, ...figures } = (await h.get('/desk/Statistics/2018-12-19', doctor.cookie)).body.StatisticsResult as Record<string, unknown>;
  return { StatisticsResult: figures };
};
/** Who was told the doctor no longer works at that time, once the texts have gone out. */
const cancelTexts = async () => {
  await h.settle();
  return h.sms.sent.filter((m) => m.text.includes('the doctor no longer works at that time')).map((m) => m.to);
};

let seen: Patient;
let unseen: Patient;
let coming: Patient;
let ids: { seen: number; unseen: number; coming: number };

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
  // Adds day 4, Thursday, with four slots in one hour. The waitlist test relies on that number to
  // fill the schedule.
  await h.op('SaveWS', [doctor.clinicId, '10COLON00AM-11COLON00AM', doctor.id, '4', 4], doctor.cookie);
  const entries = (await h.op('GetAppointmentSetups', [doctor.id], doctor.cookie)).body.GetAppointmentSetupsResult as
    Array<{ workingSchedule: { Id: number; WorkingDay: number; Slots: Array<{ Id: number; TockenStart: number }> } }>;
  // The schedule's id and slots are read back from the doctor's list and picked out by week day,
  // since the list also holds the Wednesday schedule.
  const entry = entries.find((e) => e.workingSchedule.WorkingDay === 4)!.workingSchedule;
  thursday = { id: entry.Id, slots: entry.Slots };
  [seen, unseen, coming] = [await h.register('P', '9700000001'), await h.register('P', '9700000002'), await h.register('P', '9700000003')];
  ids = {
    seen: await book(seen, doctor.slots[0]!, '12-19-2018'),
    unseen: await book(unseen, doctor.slots[1]!, '12-19-2018'),
    coming: await book(coming, thursday.slots[0]!, '12-20-2018'),
  };
});
afterEach(() => h.close());

/** Wednesday's evening is over: one patient seen, one never called, the day completed. */
async function completedWednesday(): Promise<void> {
  at('2018-12-19', '10:05');
  // The first change of status calls the patient in and the second, ten minutes later, completes
  // them, which leaves state 2.
  await h.op('ChangeAppStatus', [ids.seen, 0], doctor.cookie);
  at('2018-12-19', '10:15');
  await h.op('ChangeAppStatus', [ids.seen, 0], doctor.cookie);
  at('2018-12-19', '11:10');
  // Completing the queue does not touch the patient who was never called: the state stays null and
  // the history shows 'not_seen'.
  await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
  at('2018-12-19', '20:30');
}

describe('removing after a completed day', () => {
  // The last column is the number of appointments still to come. At 20:30 on Wednesday that is the
  // Thursday one, so removing the Wednesday schedule must cancel nobody.
  it.each([
    ['the clinic', () => bookings('ClinicUpcoming', [doctor.clinicId], doctor.cookie), () => h.op('DeleteClinic', [doctor.clinicId], doctor.cookie), 1],
    ['the Thursday schedule', () => bookings('ScheduleUpcoming', [thursday.id], doctor.cookie), () => h.op('DeleteWS', [thursday.id], doctor.cookie), 1],
    ['the completed Wednesday schedule', () => bookings('ScheduleUpcoming', [doctor.scheduleId], doctor.cookie), () => h.op('DeleteWS', [doctor.scheduleId], doctor.cookie), 0],
  ])('of %s keeps the past as it was and cancels only what is to come', async (_case, count, remove, upcoming) => {
    await completedWednesday();
    // Figures and histories are taken before the removal and compared with the same reads after
    // it, so the test does not depend on their exact values.
    const figures = await statistics();
    const before = { seen: await past(seen), unseen: await past(unseen) };
    expect(before).toEqual({ seen: [[ids.seen, 'completed']], unseen: [[ids.unseen, 'not_seen']] });

    // The name of the result field follows the operation: ClinicUpcomingResult for the clinic,
    // ScheduleUpcomingResult for the two schedules.
    expect((await count()).body).toEqual({ [`${_case === 'the clinic' ? 'Clinic' : 'Schedule'}UpcomingResult`]: { upcoming } });
    expect((await remove()).status).toBe(200);

    expect(await row(ids.seen)).toEqual({ state: 2, cancelled: 0 });
    expect(await row(ids.unseen)).toEqual({ state: null, cancelled: 0 });
    // The Thursday appointment is cancelled when its clinic or its own schedule goes, and stays
    // live when only Wednesday's is removed.
    expect(await row(ids.coming)).toEqual({ state: null, cancelled: upcoming === 1 ? 1 : 0 });
    expect({ seen: await past(seen), unseen: await past(unseen) }).toEqual(before);
    expect(await statistics()).toEqual(figures);
    expect(await cancelTexts()).toEqual(upcoming === 1 ? [coming.mobile] : []);
  });

  it('during a session cancels those still waiting, and keeps the one already seen', async () => {
    at('2018-12-19', '10:05');
    await h.op('ChangeAppStatus', [ids.seen, 0], doctor.cookie);
    await h.op('ChangeAppStatus', [ids.seen, 0], doctor.cookie);
    at('2018-12-19', '10:20');
    // At 10:20 the session is still running. The patient already completed is not counted; the one
    // still waiting is, and that same one is cancelled and texted below.
    expect((await bookings('ScheduleUpcoming', [doctor.scheduleId], doctor.cookie)).body.ScheduleUpcomingResult).toEqual({ upcoming: 1 });
    await h.op('DeleteWS', [doctor.scheduleId], doctor.cookie);
    expect([await row(ids.seen), await row(ids.unseen)]).toEqual([{ state: 2, cancelled: 0 }, { state: null, cancelled: 1 }]);
    expect(await cancelTexts()).toEqual([unseen.mobile]);
    // retired: gone from the doctor's list, its history still read
    const setups = (await h.op('GetAppointmentSetups', [doctor.id], doctor.cookie)).body.GetAppointmentSetupsResult as Array<{ workingSchedule: { Id: number } }>;
    expect(setups.map((e) => e.workingSchedule.Id)).toEqual([thursday.id]);
    expect(await past(seen)).toEqual([[ids.seen, 'completed']]);
  });

  // The cookies are wrapped in functions because this table is built before beforeEach has made
  // the harness and the patients. Someone signed in who is not this doctor gets 403, and a request
  // with no session gets 401.
  it.each([
    ['another doctor', async () => (await h.doctorWithSchedule('9800000002')).cookie, 403],
    ['a patient', async () => seen.cookie, 403],
    ['no one signed in', async () => null, 401],
  ])('counts for the doctor alone, not for %s', async (_case, cookieOf, status) => {
    const cookie = await cookieOf();
    expect((await h.get(`/bookings/ClinicUpcoming/${doctor.clinicId}`, cookie)).status).toBe(status);
    expect((await h.get(`/bookings/ScheduleUpcoming/${doctor.scheduleId}`, cookie)).status).toBe(status);
  });
});

describe('a leave', () => {
  it('cancels what its count said, and leaves a session of today that is over as it was', async () => {
    // Nobody was called and the queue was not completed, so at 11:30 it is the clock alone that
    // makes Wednesday's session over. Its two appointments stay as they are, and the count for
    // both days is 1.
    at('2018-12-19', '11:30');
    const count = await bookings('LeaveUpcoming', ['2018-12-19', '2018-12-20'], doctor.cookie);
    expect(count.body.LeaveUpcomingResult).toEqual({ upcoming: 1 });
    const marked = await bookings('Leave', ['2018-12-19', '2018-12-20', 'Away'], doctor.cookie);
    expect(marked.body.LeaveResult).toMatchObject({ cancelled: 1 });
    expect([await row(ids.seen), await row(ids.unseen), await row(ids.coming)]).toEqual([
      { state: null, cancelled: 0 }, { state: null, cancelled: 0 }, { state: null, cancelled: 1 },
    ]);
    // The leave covers both dates but closes just the session still to come: Wednesday's closure
    // stays 0 while Thursday's becomes 2.
    expect(await h.store.queue.closure(doctor.scheduleId, '2018-12-19')).toBe(0);
    expect(await h.store.queue.closure(thursday.id, '2018-12-20')).toBe(2);
  });
});

describe('a slot held from the waitlist of a schedule removed', () => {
  it('says on its link that the slot is no longer offered', async () => {
    // Thursday's four slots all booked; a fifth patient waits; a cancel frees a slot for them.
    const others = [coming];
    // Starts at 1 because the first slot was booked in beforeEach. All four must be taken before
    // the fifth patient joins the waitlist.
    for (let i = 1; i < 4; i++) {
      const p = await h.register('P', `97000001${i}0`);
      await book(p, thursday.slots[i]!, '12-20-2018');
      others.push(p);
    }
    const waiting = await h.register('P', '9700000099');
    await bookings('WaitlistJoin', [thursday.id, 'Thu, 20 Dec 2018', 0], waiting.cookie);
    await h.op('CancelAppointment', [ids.coming], coming.cookie);
    // The freed slot is offered by text, so the text has to be out before its link can be read.
    await h.settle();
    const link = /(\/bookings\/w\/[A-Za-z0-9_-]{22})$/.exec(h.sms.last(waiting.mobile))?.[1];
    expect(link).toBeDefined();
    await h.op('DeleteWS', [thursday.id], doctor.cookie);
    // The link is opened without a cookie, as from a text message. It answers 410 with a readable
    // page, because the offer existed but ended with the schedule.
    const page = await h.get(link!);
    expect(page.status).toBe(410);
    expect(page.text).toContain('This slot is no longer offered: the doctor no longer works at that time. Open the app to book another.');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect((await h.live('HomeScreen', [], waiting.cookie)).result.waitlist).toEqual([]);
  });
});
