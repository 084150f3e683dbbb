// A practice of several doctors over HTTP: invitations (accepted, refused, lapsed), removing a
// doctor or an assistant, who may call what, the desk's walk-ins (to a doctor or the pool),
// moves, check-in and calls, the board, the search and the statistics of a scripted day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { requestAddress } from '../../../contract/define';
import { PRACTICE_PATH, type PracticeOperationName } from '../../../contract/practice/catalogue';
import { FEES_PATH, type FeesOperationName } from '../../../contract/fees/catalogue';
import { SHOWN_STATE_HEADER } from '../../../contract/live/catalogue';
import type { PracticeDeskRecord, PracticeRecord } from '../../../contract/practice/records';

/**
 * Both account types are read off the harness's own return values, so a change to what it hands
 * back shows up here as a type error.
 */
type Doctor = Awaited<ReturnType<Harness['doctorWithSchedule']>>;
type Account = Awaited<ReturnType<Harness['register']>>;

/**
 * Sets the harness's clock from an Indian wall time. The fixed +05:30 offset makes the result
 * independent of the machine's own time zone: '10:00' becomes 04:30 UTC. The default day is the
 * Wednesday on which the doctors have their hours, and a test that moves to another day has to
 * come back for the tests after it.
 */
const at = (h: Harness, kolkata: string, day = '2018-12-19') => h.setNow(new Date(`${day}T${kolkata}:00+05:30`));

/**
 * Builds the address from the contract's catalogue and unwraps the answer, which sits under the
 * operation's name: 'Desk' is read from body.DeskResult. The status is passed on unchecked, so a
 * refused setup step does not fail here but later, where its result is used.
 */
async function call(h: Harness, name: PracticeOperationName, segments: Array<string | number>, cookie: string | null, headers?: Record<string, string>) {
  const reply = await h.get(requestAddress(PRACTICE_PATH, name, segments), cookie, headers);
  // The whole reply is kept beside the result, because many tests look at the status or at
  // body.error instead.
  return { ...reply, result: reply.body[`${name}Result`] };
}

/** Three doctors (Wednesday 10:00-11:00, 8 slots), the first the practice's admin; rooms; one assistant; a second practice with its own assistant. */
async function practiceOfThree(h: Harness) {
  // Half an hour before the doctors' hours, so that no slot of the day has begun while the
  // practice is being set up.
  at(h, '09:30');
  // Eight slots in one hour are 7.5 minutes each: slot 0 starts at 10:00, slot 3 at 10:22:30 and
  // slot 7 at 10:52:30. The slot numbers given to book() count from 0 in the same way.
  const admin = await h.doctorWithSchedule('9800000001', { slots: 8 });
  const second = await h.doctorWithSchedule('9800000002', { slots: 8 });
  const third = await h.doctorWithSchedule('9800000003', { slots: 8 });
  const assistant = await h.register('P', '9700000011', 'Lata Desk');
  // The creator becomes a member and admin by this call alone; the others have to be invited.
  const created = (await call(h, 'Create', ['Lotus Polyclinic', 'FC Road, Pune', 'Asia/Kolkata', '9800000099'], admin.cookie)).result as PracticeRecord;
  const p = created.id;
  // The admin invites by mobile and each invited account accepts with its own cookie. Taking the
  // first invitation is enough, since these are new accounts with one invitation each.
  for (const [role, who] of [['doctor', second], ['doctor', third], ['assistant', assistant]] as const) {
    await call(h, 'Invite', [p, role, who.mobile], admin.cookie);
    const invitation = ((await call(h, 'Mine', [], who.cookie)).result as { invitations: Array<{ id: number }> }).invitations[0]!;
    await call(h, 'Accept', [invitation.id], who.cookie);
  }
  // A room id of 0 asks for a new room, while an existing id changes that room. The last segment
  // is the room's position, 1 to 3.
  for (const [i, name] of ['Room 1', 'Room 2', 'Room 3'].entries()) await call(h, 'SaveRoom', [p, 0, name, i + 1], admin.cookie);
  const rooms = ((await call(h, 'Practice', [p], admin.cookie)).result as PracticeRecord).rooms;
  // Each doctor places their own schedule, because the admin may not do it for them. Doctor and
  // room are paired by index, so the first doctor sits in Room 1 and the third in Room 3; the
  // expectations on desk, board and texts rely on this pairing.
  for (const [i, d] of [admin, second, third].entries()) await call(h, 'PlaceSchedule', [d.scheduleId, p, rooms[i]!.id], d.cookie);
  // another practice, to be kept out
  const outsider = await h.doctorWithSchedule('9800000004');
  // A complete second practice is needed, not just a stranger: its assistant holds a valid desk
  // role, so a 403 for them proves that the role is checked against the practice in question.
  const other = (await call(h, 'Create', ['Other Clinic', 'MG Road', 'Asia/Kolkata', '9800000098'], outsider.cookie)).result as PracticeRecord;
  const othersAssistant = await h.register('P', '9700000012', 'Mohan Desk');
  await call(h, 'Invite', [other.id, 'assistant', othersAssistant.mobile], outsider.cookie);
  await call(h, 'Accept', [((await call(h, 'Mine', [], othersAssistant.cookie)).result as { invitations: Array<{ id: number }> }).invitations[0]!.id], othersAssistant.cookie);
  return { p, admin, second, third, assistant, outsider, othersAssistant, rooms };
}

/**
 * Books a slot through the patients' own operation and returns the appointment's id. The date is
 * fixed and written month first, so this helper suits the scripted Wednesday whatever the clock
 * says.
 */
const book = async (h: Harness, patient: Account, doctor: Doctor, slot: number) =>
  (await h.op('SubmitUserWithAppointment', [patient.mobile, 0, doctor.slots[slot]!.Id, doctor.slots[slot]!.TockenStart, 'x', '12-19-2018'], patient.cookie))
    .body.SubmitUserWithAppointmentMobileResult as number;

/**
 * Finds a doctor's column by id, not by position. A doctor without a column gives undefined
 * despite the "!", and the test then fails on the first property it reads.
 */
const column = (desk: PracticeDeskRecord, doctor: Doctor) => desk.columns.find((c) => c.doctorId === doctor.id)!;

// One harness serves the whole group and its data stays from test to test, which is why every test
// registers mobiles of its own.
describe('invitations', () => {
  let h: Harness;
  let admin: Doctor;
  let p: number;
  beforeAll(async () => {
    h = await createHarness();
    at(h, '09:00');
    admin = await h.doctorWithSchedule('9800000001');
    p = ((await call(h, 'Create', ['Lotus Polyclinic', 'FC Road', 'Asia/Kolkata', '9800000099'], admin.cookie)).result as PracticeRecord).id;
  });
  afterAll(() => h.close());

  // Reads the invitations as the invited account sees them, so it also shows when one has been
  // answered or has lapsed.
  const invitationsOf = async (who: Account) => ((await call(h, 'Mine', [], who.cookie)).result as { invitations: Array<{ id: number; practiceName: string; role: string }> }).invitations;

  it('an accepted invitation makes a member; a refused one leaves none and may be sent again', async () => {
    const doctor = await h.register('D', '9800000002', 'Vikram Shah');
    await call(h, 'Invite', [p, 'doctor', doctor.mobile], admin.cookie);
    // inviting again while it is open changes nothing
    await call(h, 'Invite', [p, 'doctor', doctor.mobile], admin.cookie);
    // The rest element catches a duplicate: had the second Invite made another row, "more" would
    // not be empty.
    const [invitation, ...more] = await invitationsOf(doctor);
    expect(more).toEqual([]);
    expect(invitation).toMatchObject({ practiceName: 'Lotus Polyclinic', role: 'doctor' });
    // An open invitation gives no access yet. The same request answers 403 here and 200 after the
    // acceptance.
    expect((await call(h, 'Practice', [p], doctor.cookie)).status).toBe(403);
    expect((await call(h, 'Accept', [invitation!.id], doctor.cookie)).result).toMatchObject({ practices: [{ id: p, role: 'doctor', admin: false }], invitations: [] });
    expect((await call(h, 'Practice', [p], doctor.cookie)).status).toBe(200);
    // An invitation is used up by its first answer; accepting it again is a conflict, not a silent
    // success.
    expect((await call(h, 'Accept', [invitation!.id], doctor.cookie)).status).toBe(409);

    const assistant = await h.register('P', '9700000021');
    await call(h, 'Invite', [p, 'assistant', assistant.mobile], admin.cookie);
    const first = (await invitationsOf(assistant))[0]!;
    expect((await call(h, 'Refuse', [first.id], assistant.cookie)).status).toBe(200);
    expect((await call(h, 'Practice', [p], assistant.cookie)).status).toBe(403);
    expect(await invitationsOf(assistant)).toEqual([]);
    // The refusal closed the first invitation, so unlike the repeated Invite to the doctor above,
    // this one has to open a new one.
    await call(h, 'Invite', [p, 'assistant', assistant.mobile], admin.cookie);
    expect(await invitationsOf(assistant)).toHaveLength(1);
  });

  it('an invitation lapses after 7 days; only its own mobile may answer it', async () => {
    const assistant = await h.register('P', '9700000022');
    const stranger = await h.register('P', '9700000023');
    await call(h, 'Invite', [p, 'assistant', assistant.mobile], admin.cookie);
    const invitation = (await invitationsOf(assistant))[0]!;
    // Another account gets 404 for this id, the answer for something that is not there, and the
    // invitation stays open for its owner.
    expect((await call(h, 'Accept', [invitation.id], stranger.cookie)).status).toBe(404);
    // The invitation was sent with the clock at 09:00 on the 19th, so this is 7 days and one
    // minute later, just past the limit.
    at(h, '09:01', '2018-12-26');
    expect(await invitationsOf(assistant)).toEqual([]);
    const late = await call(h, 'Accept', [invitation.id], assistant.cookie);
    expect(late.status).toBe(409);
    // An invitation already accepted is also answered with 409; the message is what tells the
    // lapsed one apart.
    expect(late.body.error).toMatch(/expired/);
    // The admin's member list is read as well, to show that the late answer did not add the
    // assistant after all.
    const invited = ((await call(h, 'Practice', [p], admin.cookie)).result as PracticeRecord).members.map((m) => m.mobile);
    expect(invited).not.toContain(assistant.mobile);
    // Puts the shared clock back to the 19th for the tests that follow in this group.
    at(h, '09:00');
  });

  it.each([
    ['a doctor as an assistant', 'assistant', 'D', '9800000031', 400],
    ['a patient as a doctor', 'doctor', 'P', '9700000031', 400],
    ['an unknown role', 'nurse', 'P', '9700000032', 400],
  ])('refuses to invite %s', async (_name, role, type, mobile, status) => {
    // The account exists before the invitation is sent, so the mismatch between role and account
    // type is already known and Invite itself refuses. The next test covers the opposite order.
    await h.register(type as 'D' | 'P', mobile);
    expect((await call(h, 'Invite', [p, role, mobile], admin.cookie)).status).toBe(status);
  });

  it('an invitation for a doctor is accepted only by a doctor account', async () => {
    // Nobody has this mobile yet, so there is no account type to compare and the invitation goes
    // out. The check has to be made again on acceptance, which is where the 403 comes from.
    await call(h, 'Invite', [p, 'doctor', '9800000041'], admin.cookie);
    // the mobile registers as a patient after the invitation was sent
    const patient = await h.register('P', '9800000041');
    const invitation = (await invitationsOf(patient))[0]!;
    expect((await call(h, 'Accept', [invitation.id], patient.cookie)).status).toBe(403);
  });
});

// These tests form one day and run in order on the same practice, the clock moving from 10:00 to
// 10:20. Later ones use what earlier ones left: the test of calling next needs the walk-ins
// waiting at the first doctor, and the board needs the patient that test called in.
describe('a practice of three doctors and an assistant', () => {
  let h: Harness;
  let w: Awaited<ReturnType<typeof practiceOfThree>>;
  beforeAll(async () => {
    h = await createHarness();
    w = await practiceOfThree(h);
  });
  afterAll(() => h.close());

  // The default cookie is evaluated at each call, by which time beforeAll has filled w.
  const desk = async (cookie = w.assistant.cookie) => (await call(h, 'Desk', [w.p], cookie)).result as PracticeDeskRecord;

  it('the desk shows each doctor\'s queue of today with its room', async () => {
    at(h, '10:00');
    // From the expected rows below, just the id and the room are compared. The final map replaces
    // the timings with "any string", so their wording is not fixed by this test.
    const d = await desk();
    expect(d.columns.map((c) => [c.doctorId, c.room, c.timings, c.closed])).toEqual([
      [w.admin.id, 'Room 1', '10:00 AM-11:00 AM', 0], [w.second.id, 'Room 2', '10:00 AM-11:00 AM', 0], [w.third.id, 'Room 3', '10:00 AM-11:00 AM', 0],
    ].map(([id, room]) => [id, room, expect.any(String), 0]));
    // A desk role in another practice does not open this one.
    expect((await call(h, 'Desk', [w.p], w.othersAssistant.cookie)).status).toBe(403);
  });

  it('walk-ins go to the named doctor, or to the pool doctor whose queue empties first', async () => {
    at(h, '10:01');
    // Doctor id 0 stands for the pool. No doctor has joined it yet, so there is nobody to give the
    // patient to and the answer is 409.
    expect((await call(h, 'WalkIn', [w.p, 0, 'Nobody Pool', '9600000000'], w.assistant.cookie)).status).toBe(409);
    // Each doctor joins the pool with their own cookie; the call names no doctor. The second
    // doctor stays out, so that the pool's choice can be told from a choice among all three.
    await call(h, 'SetPool', [w.p, 1], w.admin.cookie);
    await call(h, 'SetPool', [w.p, 1], w.third.cookie);
    // Goes to the named doctor whatever the pool holds. It also gives the first doctor one waiting
    // patient, which decides the next choice.
    const named = (await call(h, 'WalkIn', [w.p, w.admin.id, 'Meena Iyer', '9600000001'], w.assistant.cookie)).result as { doctorId: number; token: number; desk: PracticeDeskRecord };
    expect(named).toMatchObject({ doctorId: w.admin.id, token: 1 });
    expect(column(named.desk, w.admin).waiting.map((r) => [r.name, r.walkIn])).toEqual([['Meena Iyer', true]]);
    const pooled = (await call(h, 'WalkIn', [w.p, 0, 'Arun Pool', '9600000002'], w.assistant.cookie)).result as { doctorId: number };
    // the first doctor has a patient waiting; the third, also in the pool, none; the second is not in the pool
    expect(pooled.doctorId).toBe(w.third.id);
    // By now the first and the third doctor have one patient waiting each, and on equal queues the
    // first doctor is expected.
    const again = (await call(h, 'WalkIn', [w.p, 0, 'Bina Pool', '9600000003'], w.assistant.cookie)).result as { doctorId: number };
    expect(again.doctorId).toBe(w.admin.id);
  });

  it('a waiting patient moves to another doctor of the practice and is texted; a stale or called row does not move', async () => {
    at(h, '10:02');
    const patient = await h.register('P', '9700000101', 'Kiran Rao');
    const appointment = await book(h, patient, w.second, 6);
    // Lets the work started by the booking finish, so that the row counts taken next are not
    // changed by it.
    await h.settle();
    const before = await h.rowCounts();
    // The header carries the state the desk had on its screen. The row is waiting, not '1', so the
    // move is refused with 409, and equal row counts before and after show that nothing was
    // written.
    const stale = await call(h, 'Move', [w.p, appointment, w.third.id], w.assistant.cookie, { [SHOWN_STATE_HEADER]: '1' });
    expect(stale.status).toBe(409);
    expect(await h.rowCounts()).toEqual(before);
    // The same move with the state that matches the row goes through. Both columns are checked, so
    // a patient shown twice or lost between the doctors would be noticed.
    const moved = (await call(h, 'Move', [w.p, appointment, w.third.id], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' })).result as PracticeDeskRecord;
    expect(column(moved, w.second).waiting.map((r) => r.appointmentId)).not.toContain(appointment);
    expect(column(moved, w.third).waiting.map((r) => r.appointmentId)).toContain(appointment);
    await h.settle();
    // The token is read after the move, since the text must give the one valid in the new doctor's
    // queue and not the one from the booking.
    const token = (await h.store.queue.appointmentById(appointment))!.token;
    expect(h.sms.last(patient.mobile)).toMatch(new RegExp(`^Moved: Dr\\. .*, token ${token}\\.`));
    // The outsider is a real doctor with a schedule, but not of this practice, so as a target they
    // count as not found.
    expect((await call(h, 'Move', [w.p, appointment, w.outsider.id], w.assistant.cookie)).status).toBe(404);
  });

  it('calling next completes whoever is in and calls the shown waiting patient; a row no longer waiting is stale', async () => {
    at(h, '10:05');
    // Takes the head of the column as the desk lists it, so the test does not depend on which
    // walk-in that is.
    const first = column(await desk(), w.admin).waiting[0]!;
    const called = (await call(h, 'CallNext', [w.p, first.appointmentId], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' })).result as PracticeDeskRecord;
    expect(column(called, w.admin).now?.appointmentId).toBe(first.appointmentId);
    const second = column(called, w.admin).waiting[0]!;
    at(h, '10:12');
    // Called by the doctor and without the shown state: the header is an optional guard, and a
    // call without it is judged by the row alone.
    const next = (await call(h, 'CallNext', [w.p, second.appointmentId], w.admin.cookie)).result as PracticeDeskRecord;
    expect(column(next, w.admin).now?.appointmentId).toBe(second.appointmentId);
    const row = await h.store.queue.appointmentById(first.appointmentId);
    // Nobody completed the first patient by hand. The second call did it, and the stored row shows
    // that state.
    expect(row?.state).toBe(2);
    // The desk claims the row is waiting, but it was called and completed since, so the late click
    // is refused and the patient now inside is not disturbed.
    expect((await call(h, 'CallNext', [w.p, first.appointmentId], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' })).status).toBe(409);
  });

  it('checks a patient in', async () => {
    at(h, '10:13');
    const patient = await h.register('P', '9700000102');
    // The last slot of the third doctor, so the arrival is noted well before the patient's time.
    const appointment = await book(h, patient, w.third, 7);
    const checked = (await call(h, 'CheckIn', [w.p, appointment], w.assistant.cookie)).result as PracticeDeskRecord;
    // The arrival time is the clock at the check-in, 10:13, and not the slot's time of 10:52:30.
    // The patient remains among the waiting.
    expect(column(checked, w.third).waiting.find((r) => r.appointmentId === appointment)?.arrivedTime).toBe('10:13 AM');
  });

  it('the board shows a tile per doctor on duty with the room; its key is the practice\'s and a new one ends the old', async () => {
    at(h, '10:14');
    // Working the desk does not include the board's key; an assistant is refused where the admin
    // is answered.
    expect((await call(h, 'Board', [w.p], w.assistant.cookie)).status).toBe(403);
    const { key } = (await call(h, 'Board', [w.p], w.admin.cookie)).result as { key: string };
    // Read without a cookie: the key in the address is all that a screen on the wall needs.
    const board = (await call(h, 'BoardView', [key], null)).result as { tiles: Array<{ doctorName: string; room: string; now: number | null; next: number[] }>; practiceName: string };
    expect(board.practiceName).toBe('Lotus Polyclinic');
    expect(board.tiles.map((t) => t.room)).toEqual(['Room 1', 'Room 2', 'Room 3']);
    // The first doctor still has the patient called at 10:12, so the first tile has a token to
    // show.
    expect(board.tiles[0]!.now).not.toBeNull();
    const renewed = (await call(h, 'RenewBoard', [w.p], w.admin.cookie)).result as { key: string };
    expect(renewed.key).not.toBe(key);
    // The old key is worth nothing once renewed: a screen still using it gets 404 until it is
    // given the new one.
    expect((await call(h, 'BoardView', [key], null)).status).toBe(404);
    expect((await call(h, 'BoardView', [renewed.key], null)).status).toBe(200);
  });

  it.each([
    ['en', '9700000111', (t: number) => `Dr. Asha Rao is ready for you now in Room 2, token ${t}.`],
    ['hi', '9700000112', (t: number) => `डॉ. Asha Rao अब Room 2 में आपको देखेंगे, टोकन ${t}।`],
  ])('a called patient (%s) is told the room, by text and on their card', async (language, mobile, text) => {
    // Both languages run on the same practice and on the second doctor, who sits in Room 2.
    at(h, '10:15');
    const patient = await h.register('P', mobile);
    // Set before the call, because the text is written in the language the patient has chosen. The
    // expected texts are functions, as the token is known only after the booking.
    await h.get(`/prefs/SetLanguage/${language}`, patient.cookie);
    // A different slot for each language, since the two cases share one queue and the first one's
    // slot is taken.
    const appointment = await book(h, patient, w.second, language === 'en' ? 4 : 5);
    // Fetches the home screen anew each time it is used, so the card can be compared before and
    // after the call.
    const card = async () => ((await h.live('HomeScreen', [], patient.cookie)).result as { appointments: Array<{ appointmentId: number; room?: string }> })
      .appointments.find((a) => a.appointmentId === appointment)!;
    // The room is kept from the card while the patient waits; it appears with the call, as the
    // last expectation shows.
    expect((await card()).room).toBeUndefined();
    await call(h, 'CallNext', [w.p, appointment], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' });
    await h.settle();
    const token = (await h.store.queue.appointmentById(appointment))!.token;
    expect(h.sms.last(patient.mobile)).toBe(text(token));
    expect((await card()).room).toBe('Room 2');
  });

  it('a patient finds the practice by its name, with its doctors and each one\'s next free slot', async () => {
    at(h, '10:20');
    const patient = await h.register('P', '9700000103');
    // Lower case finds 'Lotus Polyclinic', so the search ignores case and accepts part of a name.
    // The other practice must not turn up.
    const found = (await call(h, 'Find', ['lotus'], patient.cookie)).result as Array<{ id: number; doctors: Array<{ doctorId: number; nextSlot: { date: string; time: string } | null }> }>;
    expect(found.map((f) => f.id)).toEqual([w.p]);
    expect(found[0]!.doctors.map((d) => d.doctorId)).toEqual([w.admin.id, w.second.id, w.third.id]);
    // 10:20: the 10:22:30 slot onwards are still to come today
    expect(found[0]!.doctors[0]!.nextSlot).toMatchObject({ date: '2018-12-19' });
    // A percent sign is a wildcard in SQL's LIKE. Taken as a pattern it would match every
    // practice; it has to be searched for as an ordinary character, which no name contains.
    expect((await call(h, 'Find', ['%'], patient.cookie)).result).toEqual([]);
  });
});

// The order counts here too: the second doctor goes first, then the assistant, and the last test
// finds a practice whose single admin is the first doctor.
describe('removing members', () => {
  let h: Harness;
  let w: Awaited<ReturnType<typeof practiceOfThree>>;
  beforeAll(async () => {
    h = await createHarness();
    w = await practiceOfThree(h);
  });
  afterAll(() => h.close());

  // Remove and SetAdmin take the id of the membership as the practice lists it, so it is looked up
  // by mobile through the admin. It must be called before the removal, as a removed member is no
  // longer found.
  const memberId = async (mobile: string) => ((await call(h, 'Practice', [w.p], w.admin.cookie)).result as PracticeRecord).members.find((m) => m.mobile === mobile)!.id;

  it('a removed doctor loses the desk at once and their queue leaves it; their own queue screen stays theirs', async () => {
    at(h, '10:00');
    const patient = await h.register('P', '9700000201');
    // The doctor leaves with a patient still booked, to show what becomes of that queue.
    const appointment = await book(h, patient, w.second, 0);
    await call(h, 'Remove', [w.p, await memberId(w.second.mobile)], w.admin.cookie);
    expect((await call(h, 'Desk', [w.p], w.second.cookie)).status).toBe(403);
    const d = (await call(h, 'Desk', [w.p], w.assistant.cookie)).result as PracticeDeskRecord;
    expect(d.columns.map((c) => c.doctorId)).toEqual([w.admin.id, w.third.id]);
    // With the doctor gone the appointment no longer belongs to the practice, so the assistant,
    // still a member, gets 404 and not 403.
    expect((await call(h, 'CallNext', [w.p, appointment], w.assistant.cookie)).status).toBe(404);
    // Leaving the practice ends the shared desk and nothing more; the schedule remains the
    // doctor's and their own screen still opens.
    expect((await h.get(`/live/QueueScreen/${w.second.scheduleId}/2018-12-19`, w.second.cookie)).status).toBe(200);
  });

  it('a removed assistant\'s sessions end', async () => {
    await call(h, 'Remove', [w.p, await memberId(w.assistant.mobile)], w.admin.cookie);
    // 401 and not 403: the session itself has ended, so even an operation that needs no practice
    // is refused. The removed doctor above, by contrast, kept theirs.
    expect((await call(h, 'Mine', [], w.assistant.cookie)).status).toBe(401);
  });

  it('the last admin stays', async () => {
    // Removing the last admin and taking the right away from them lead to the same practice
    // without an admin, so both ways are refused with 409.
    expect((await call(h, 'Remove', [w.p, await memberId(w.admin.mobile)], w.admin.cookie)).status).toBe(409);
    expect((await call(h, 'SetAdmin', [w.p, await memberId(w.admin.mobile), 0], w.admin.cookie)).status).toBe(409);
  });
});

describe('a one-doctor clinic turned practice', () => {
  it('takes the clinic\'s name, its schedules and the doctor\'s assistants in one step', async () => {
    const h = await createHarness();
    try {
      at(h, '09:30');
      const doctor = await h.doctorWithSchedule('9800000001');
      const assistant = await h.register('P', '9700000011', 'Lata Desk');
      // The assistant is added to the doctor's own desk first; the conversion should carry them
      // over without an invitation.
      await h.get(`/desk/AddAssistant/${assistant.mobile}`, doctor.cookie);
      // One call by the clinic's owner. The answer already holds the name, the schedule and both
      // members, so no further step such as Invite or PlaceSchedule is needed.
      const practice = (await call(h, 'FromClinic', [doctor.clinicId], doctor.cookie)).result as PracticeRecord;
      expect(practice).toMatchObject({ name: 'Sunrise Clinic', me: { role: 'doctor', admin: true } });
      expect(practice.schedules.map((s) => s.scheduleId)).toEqual([doctor.scheduleId]);
      expect(practice.members.map((m) => [m.mobile, m.role])).toEqual([[doctor.mobile, 'doctor'], [assistant.mobile, 'assistant']]);
      // the assistant signs in again and works the practice's desk
      const signedIn = await h.op('ValidateUser', [assistant.mobile, assistant.password]);
      expect((await call(h, 'Desk', [practice.id], signedIn.cookie)).result).toMatchObject({ columns: [{ doctorId: doctor.id, scheduleId: doctor.scheduleId }] });
      const other = await h.doctorWithSchedule('9800000002');
      // A doctor in good standing, but not the owner of this clinic, cannot turn it into a
      // practice.
      expect((await call(h, 'FromClinic', [doctor.clinicId], other.cookie)).status).toBe(403);
    } finally {
      await h.close();
    }
  });
});

describe('who may call what', () => {
  let h: Harness;
  let w: Awaited<ReturnType<typeof practiceOfThree>> & { removed: Doctor; appointment: number; roomId: number; patient: Account };
  beforeAll(async () => {
    h = await createHarness();
    // On top of the usual practice comes a doctor who joined and was removed again. Someone with a
    // past membership is a separate case from someone who never had one.
    const base = await practiceOfThree(h);
    const removed = await h.doctorWithSchedule('9800000005');
    await call(h, 'Invite', [base.p, 'doctor', removed.mobile], base.admin.cookie);
    await call(h, 'Accept', [((await call(h, 'Mine', [], removed.cookie)).result as { invitations: Array<{ id: number }> }).invitations[0]!.id], removed.cookie);
    // The membership's id is fetched while the doctor is still listed, since Remove needs it.
    const member = ((await call(h, 'Practice', [base.p], base.admin.cookie)).result as PracticeRecord).members.find((m) => m.mobile === removed.mobile)!;
    await call(h, 'Remove', [base.p, member.id], base.admin.cookie);
    at(h, '10:00');
    const patient = await h.register('P', '9700000301');
    // Gives the desk's operations a real appointment to act on, in the first doctor's queue.
    const appointment = await book(h, patient, base.admin, 0);
    await call(h, 'Board', [base.p], base.admin.cookie);
    w = { ...base, removed, appointment, roomId: base.rooms[0]!.id, patient };
  });
  afterAll(() => h.close());

  type World = typeof w;
  // A right is a label here; ALLOWED below turns it into the callers who have it. The segments use
  // the id 999999 for removals and SetAdmin, so that an allowed call passes the check of rights
  // and then finds nothing: the members and the room stay for the cases that follow.
  type Right = 'admin' | 'desk' | 'figures' | 'doctor' | 'own doctor';
  // Each operation on the practice, and the right it needs. Typed by the catalogue, so a new
  // operation cannot be left out; those not acting on a practice say what decides instead.
  const CALLS: Record<PracticeOperationName, { right: Right; segments: (w: World) => Array<string | number> } | { unscoped: string }> = {
    Mine: { unscoped: 'the caller\'s own practices and invitations' },
    Create: { unscoped: 'any doctor creates one' },
    FromClinic: { unscoped: 'the clinic\'s ownership rule' },
    Accept: { unscoped: 'the invitation\'s mobile' },
    Refuse: { unscoped: 'the invitation\'s mobile' },
    BoardView: { unscoped: 'the board\'s key' },
    Find: { unscoped: 'any signed-in user' },
    Practice: { right: 'desk', segments: (x) => [x.p] },
    Invite: { right: 'admin', segments: (x) => [x.p, 'assistant', '9700000399'] },
    Remove: { right: 'admin', segments: (x) => [x.p, 999999] },
    SetAdmin: { right: 'admin', segments: (x) => [x.p, 999999, 1] },
    SaveRoom: { right: 'admin', segments: (x) => [x.p, x.roomId, 'Room 1', 1] },
    RemoveRoom: { right: 'admin', segments: (x) => [x.p, 999999] },
    SetPool: { right: 'doctor', segments: (x) => [x.p, 0] },
    PlaceSchedule: { right: 'own doctor', segments: (x) => [x.admin.scheduleId, x.p, x.roomId] },
    Desk: { right: 'desk', segments: (x) => [x.p] },
    WalkIn: { right: 'desk', segments: (x) => [x.p, x.third.id, 'Walk In', '9600000301'] },
    Move: { right: 'desk', segments: (x) => [x.p, x.appointment, x.admin.id] },
    CheckIn: { right: 'desk', segments: (x) => [x.p, x.appointment] },
    CallNext: { right: 'desk', segments: (x) => [x.p, x.appointment] },
    Priority: { right: 'desk', segments: (x) => [x.p, x.appointment, 'senior'] },
    StepOut: { right: 'desk', segments: (x) => [x.p, x.appointment, 'out'] },
    Absent: { right: 'desk', segments: (x) => [x.p, x.appointment] },
    Board: { right: 'admin', segments: (x) => [x.p] },
    RenewBoard: { right: 'admin', segments: (x) => [x.p] },
    BoardSpeak: { right: 'admin', segments: (x) => [x.p, 0] },
    Statistics: { right: 'figures', segments: (x) => [x.p, '2018-12-19'] },
  };
  // The fees' operations on a practice: its default fees, its desk's collecting, its money.
  const FEE_CALLS: Record<Extract<FeesOperationName, `Practice${string}`>, { right: Right; segments: (w: World) => Array<string | number> }> = {
    PracticeSettings: { right: 'admin', segments: (x) => [x.p] },
    PracticeSaveSettings: { right: 'admin', segments: (x) => [x.p, 30000, 0, 7, 'lotus@okaxis', 'Lotus Polyclinic'] },
    PracticeClearSettings: { right: 'admin', segments: (x) => [x.p] },
    PracticeQueue: { right: 'desk', segments: (x) => [x.p, '2018-12-19'] },
    PracticePaid: { right: 'desk', segments: (x) => [x.p, x.appointment, 'cash', 30000, '-'] },
    PracticeWaived: { right: 'desk', segments: (x) => [x.p, x.appointment, '-'] },
    PracticeMoney: { right: 'figures', segments: (x) => [x.p, '2018-12-19'] },
  };
  // One caller for each standing towards the practice. 'doctor' is the second doctor, a member who
  // is neither admin nor owner of the schedule used in PlaceSchedule.
  const CALLERS = ['admin', 'doctor', 'assistant', 'other practice\'s assistant', 'removed doctor', 'patient'] as const;
  // A caller missing from a right's list must be refused. 'figures', for instance, leaves out the
  // assistant, who may take a payment at the desk but not see the practice's money.
  const ALLOWED: Record<Right, ReadonlyArray<(typeof CALLERS)[number]>> = {
    admin: ['admin'],
    desk: ['admin', 'doctor', 'assistant'],
    figures: ['admin', 'doctor'],
    doctor: ['admin', 'doctor'],
    // a schedule is placed by its own doctor (the others are refused by the schedule's ownership)
    'own doctor': ['admin'],
  };
  // Needs the finished world, so it is called inside a test and not while the table of cases is
  // built.
  const cookieOf = (x: World, caller: (typeof CALLERS)[number]) => ({
    admin: x.admin.cookie, doctor: x.second.cookie, assistant: x.assistant.cookie,
    'other practice\'s assistant': x.othersAssistant.cookie, 'removed doctor': x.removed.cookie, patient: x.patient.cookie,
  })[caller];

  // Counts the practice's own three tables directly in the database. The count may arrive as a
  // string, hence Number(), and Promise.all keeps the order of the tables, so two results can be
  // compared as lists.
  const practiceRows = async () => Promise.all((['practices', 'practice_members', 'practice_rooms'] as const).map(async (t) =>
    Number((await h.db.db.selectFrom(t).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow()).n)));

  // Crosses each operation that has a right with each caller: 20 of the practice and 7 of the
  // fees, times 6 callers, makes 162 cases. This runs before beforeAll, when w is still empty, so
  // the segments are passed on as functions. Name and caller come first because the title prints
  // the first two values.
  const cases = [...Object.entries(CALLS).map(([name, c]) => [PRACTICE_PATH, name, c] as const), ...Object.entries(FEE_CALLS).map(([name, c]) => [FEES_PATH, name, c] as const)]
    .flatMap(([path, name, c]) => ('right' in c ? CALLERS.map((caller) => [name, caller, c, path] as const) : []));
  it.each(cases)('%s by the %s', async (name, caller, c, path) => {
    const allowed = ALLOWED[c.right].includes(caller);
    // Counted for callers who should be refused; an allowed call may well write, so there is
    // nothing to compare.
    const before = allowed ? null : [await h.rowCounts(), await practiceRows()];
    const reply = await h.get(requestAddress(path, name, c.segments(w)), cookieOf(w, caller));
    if (allowed) {
      // allowed: answered, or refused for what the record is now (not found, stale), never for who asks
      expect([200, 404, 409]).toContain(reply.status);
    } else {
      // Exactly 403 is wanted: a 404 or 409 would mean that the record was looked at before the
      // caller's right. The unchanged counts show that the refusal came before any row was added
      // or removed.
      expect(reply.status).toBe(403);
      expect([await h.rowCounts(), await practiceRows()]).toEqual(before);
    }
  });

  it('every operation needs a session but the board\'s', async () => {
    // the key now in force (the table above renews it)
    const boardKey = (await h.store.practices.byId(w.p))!.board_key!;
    // Name and status are compared as a pair, so that a failure inside the loop says which
    // operation it was.
    for (const [name, c] of Object.entries(FEE_CALLS)) expect([name, (await h.get(requestAddress(FEES_PATH, name, c.segments(w)), null)).status]).toEqual([name, 401]);
    for (const [name, c] of Object.entries(CALLS)) {
      // Operations without a right have no segments in the table, so fitting ones are chosen here.
      // BoardView needs the real key, as it is the one expected to answer 200; Accept and Refuse
      // get a plain 1, which is never looked up for want of a session.
      const segments = 'right' in c ? c.segments(w) : name === 'BoardView' ? [boardKey] : name === 'Find' ? ['x'] : name === 'FromClinic' ? [w.admin.clinicId] : name === 'Create' ? ['A', 'B', 'Asia/Kolkata', '9800000097'] : name === 'Mine' ? [] : [1];
      expect([name, (await call(h, name as PracticeOperationName, segments, null)).status]).toEqual([name, name === 'BoardView' ? 200 : 401]);
    }
  });
});

describe('the practice\'s statistics of a scripted day', () => {
  it('counts per doctor over the practice\'s timeslots, and for the whole practice; no-shows over booked appointments only', async () => {
    const h = await createHarness();
    try {
      const w = await practiceOfThree(h);
      // Everyone books and walks in before 10:00, so the calls from 10:05 on determine the
      // consultation times.
      at(h, '09:45');
      const patients = await Promise.all(['9700000401', '9700000402', '9700000403', '9700000404'].map((m) => h.register('P', m)));
      // the second booking is never called: the day's no-show
      const [seen, , checkedIn] = await Promise.all(patients.slice(0, 3).map((p, i) => book(h, p, w.admin, i)));
      // The second doctor's one booking, slot 0. Together with the first doctor's three it makes
      // the four booked appointments of the total row.
      const secondsPatient = await book(h, patients[3]!, w.second, 0);
      // This patient arrived but is never called. They count as booked, yet not as a no-show, so
      // the first doctor has one no-show and not two.
      await call(h, 'CheckIn', [w.p, checkedIn!], w.assistant.cookie);
      // Collects the appointment ids in the order of arrival, for the calls below.
      const walkIns = [];
      for (const [i, name] of ['Walk One', 'Walk Two'].entries()) {
        walkIns.push(((await call(h, 'WalkIn', [w.p, w.admin.id, name, `960000040${i}`], w.assistant.cookie)).result as { appointmentId: number }).appointmentId);
      }
      // The first doctor sees the first booking and both walk-ins; the second their one booking.
      for (const [time, id] of [['10:05', seen], ['10:12', walkIns[0]], ['10:20', walkIns[1]], ['10:21', secondsPatient]] as const) {
        // The clock is set before each call because the call's moment ends one consultation and
        // starts the next: the call at 10:12 closes the visit begun at 10:05.
        at(h, time);
        expect((await call(h, 'CallNext', [w.p, id!], w.assistant.cookie)).status).toBe(200);
      }
      at(h, '10:30');
      // The last patient of each doctor has no following call to complete them, so they are
      // finished by hand at 10:30 before the queue is closed. This gives the first doctor visits
      // of 7, 8 and 10 minutes: 25 / 3 = 8.3.
      for (const [doctor, id] of [[w.admin, walkIns[1]!], [w.second, secondsPatient]] as const) {
        await h.op('ChangeAppStatus', [id, 0], doctor.cookie);
        // The date is written day first here, while book() sends it month first; each operation
        // expects its own form.
        await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
      }
      // Asked by the second doctor, who is no admin: a doctor of the practice sees the figures of
      // all its doctors.
      const reply = await call(h, 'Statistics', [w.p, '2018-12-19'], w.second.cookie);
      const figures = reply.result as { day: Array<Record<string, unknown>>; weeks: Array<Record<string, unknown>> };
      // Reduces a row to the figures under test, in the order of the columns below. The whole
      // practice's row has no doctor, so its id is null. The first doctor's rate is 1 no-show of 3
      // booked, 0.333; walk-ins are left out of the divisor, or it would be 1 of 5. The third
      // doctor has no bookings and therefore null, not 0.
      const counts = (rows: Array<Record<string, unknown>>) => rows.map((r) => [r.doctorId, r.seen, r.booked, r.walkIns, r.noShows, r.noShowRate]);
      expect(counts(figures.day)).toEqual([
        [w.admin.id, 3, 3, 2, 1, 0.333],
        [w.second.id, 1, 1, 0, 0, 0],
        [w.third.id, 0, 0, 0, 0, null],
        [null, 4, 4, 2, 1, 0.25],
      ]);
      // This day is the only one with appointments, so the weeks must add up to the same figures.
      expect(counts(figures.weeks)).toEqual(counts(figures.day));
      // 10:05-10:12, 10:12-10:20, 10:20-10:30
      expect(figures.day[0]!.averageConsultationMin).toBe(8.3);
      expect((await call(h, 'Statistics', [w.p, '2018-12-19'], w.assistant.cookie)).status).toBe(403);
    } finally {
      await h.close();
    }
  });
});

describe('the desk under a queue\'s rules', () => {
  it('lists the waiting in the rules\' calling order, and its call goes through the priority lane', async () => {
    const h = await createHarness();
    try {
      const w = await practiceOfThree(h);
      at(h, '09:50');
      // Switches on the priority lane for the first doctor's queue; the later desk calls must then
      // follow the lane's order and not the order of the slots.
      await h.get(`/queue/SetRules/${w.admin.scheduleId}/0/0/on/on/2`, w.admin.cookie);
      const patients = await Promise.all(['9700000501', '9700000502'].map((m) => h.register('P', m)));
      // The elements are awaited one after the other, so slot 0 is booked before slot 1.
      const [first, second] = [await book(h, patients[0]!, w.admin, 0), await book(h, patients[1]!, w.admin, 1)];
      await h.get(`/queue/Priority/${second}/senior`, w.admin.cookie);
      const d = (await call(h, 'Desk', [w.p], w.assistant.cookie)).result as PracticeDeskRecord;
      // The later booking stands first because of its mark, which was set on the doctor's own
      // screen and yet shows at the desk.
      expect(column(d, w.admin).waiting.map((r) => r.appointmentId)).toEqual([second, first]);
      const called = (await call(h, 'CallNext', [w.p, second], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' })).result as PracticeDeskRecord;
      expect(column(called, w.admin).now?.appointmentId).toBe(second);
      expect(column(called, w.admin).waiting.map((r) => r.appointmentId)).toEqual([first]);
      // The call was counted as the lane's: a second priority patient now waits behind the regular one.
      const third = await book(h, await h.register('P', '9700000503'), w.admin, 2);
      await h.get(`/queue/Priority/${third}/pregnant`, w.admin.cookie);
      const after = (await call(h, 'Desk', [w.p], w.assistant.cookie)).result as PracticeDeskRecord;
      // Without the count of the lane's turns the order would be third, then first, and regular
      // patients could wait for as long as priority ones keep coming.
      expect(column(after, w.admin).waiting.map((r) => r.appointmentId)).toEqual([first, third]);
    } finally {
      await h.close();
    }
  });
});

describe('the desk\'s steps under the queue rules, on any doctor\'s column', () => {
  let h: Harness;
  let w: Awaited<ReturnType<typeof practiceOfThree>>;
  // Appointment ids by slot, which is also the plain calling order. The tests take them apart as
  // a, b and c.
  let ids: number[];
  const desk = async () => (await call(h, 'Desk', [w.p], w.assistant.cookie)).result as PracticeDeskRecord;
  // Finds the rules' marks for a patient in the second doctor's column. A column whose queue uses
  // no rule has null there, so the result is undefined and not an error.
  const marks = (d: PracticeDeskRecord, id: number) => column(d, w.second).rules?.rows.find((r) => r.appointmentId === id);
  beforeAll(async () => {
    h = await createHarness();
    w = await practiceOfThree(h);
    at(h, '09:50');
    // the second doctor's queue (not the admin's) uses the lane, stepping out and absent after 2 calls
    await h.get(`/queue/SetRules/${w.second.scheduleId}/0/0/on/on/2`, w.second.cookie);
    const patients = await Promise.all(['9700000601', '9700000602', '9700000603'].map((m) => h.register('P', m)));
    ids = [];
    // Booked one by one so that the ids are in the order of the slots.
    for (const [i, p] of patients.entries()) ids.push(await book(h, p, w.second, i));
  });
  afterAll(() => h.close());

  it('marks a priority patient, who is called first; a patient steps out and back keeping their turn', async () => {
    const [a, b, c] = ids as [number, number, number];
    // The last of the three is marked on purpose: moving from the end to the head can only come
    // from the mark.
    const d1 = (await call(h, 'Priority', [w.p, c, 'emergency'], w.assistant.cookie)).result as PracticeDeskRecord;
    expect(column(d1, w.second).waiting.map((r) => r.appointmentId)).toEqual([c, a, b]);
    expect(marks(d1, c)).toMatchObject({ priority: 'emergency', place: 0 });
    // a queue using no rule shows none
    expect(column(d1, w.admin).rules).toBeNull();
    // The patient keeps the mark while out, but is passed over, so a is next to be called.
    const out = (await call(h, 'StepOut', [w.p, c, 'out'], w.assistant.cookie)).result as PracticeDeskRecord;
    expect(marks(out, c)).toMatchObject({ held: 'out' });
    expect(column(out, w.second).waiting[0]!.appointmentId).toBe(a);
    // Coming back restores the earlier place at the head; the patient does not rejoin at the end.
    const back = (await call(h, 'StepOut', [w.p, c, 'back'], w.assistant.cookie)).result as PracticeDeskRecord;
    expect(column(back, w.second).waiting.map((r) => r.appointmentId)).toEqual([c, a, b]);
    // Takes the mark away again, so the tests after this one start from the plain order a, b, c.
    await call(h, 'Priority', [w.p, c, 'none'], w.assistant.cookie);
    expect(column(await desk(), w.second).waiting.map((r) => r.appointmentId)).toEqual([a, b, c]);
  });

  // An unknown word is a malformed request and gives 400. A valid word for a queue that has not
  // switched the rule on gives 409. That status also selects the queue in the test's body.
  it.each([
    ['a reason the lane does not know', 'Priority', (x: number) => [x, 'vip'], 400],
    ['a step that is neither out nor back', 'StepOut', (x: number) => [x, 'away'], 400],
    ['a rule the queue does not use', 'Priority', (x: number) => [x, 'senior'], 409],
  ] as const)('refuses %s', async (_case, name, segments, status) => {
    // the admin's queue uses no rule; the others go to the second doctor's
    const target = status === 409 ? await book(h, await h.register('P', '9700000699'), w.admin, 0) : ids[0]!;
    expect((await call(h, name, [w.p, ...segments(target)], w.assistant.cookie)).status).toBe(status);
  });

  it('"Not here" on the called row calls the next; the shown state guards it; the second time the patient is a no-show', async () => {
    const [a, b] = ids as [number, number, number];
    // After this call a is in and b and c wait, the start for both absences.
    await call(h, 'CallNext', [w.p, a], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' });
    // a desk still showing the row as waiting is stale
    expect((await call(h, 'Absent', [w.p, a], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' })).status).toBe(409);
    // '1' is the shown state of a called row, so here it matches and the absence is accepted.
    const once = (await call(h, 'Absent', [w.p, a], w.assistant.cookie, { [SHOWN_STATE_HEADER]: '1' })).result as PracticeDeskRecord;
    expect(column(once, w.second).now?.appointmentId).toBe(b);
    expect(marks(once, a)).toMatchObject({ absentCalls: 1, noShow: false });
    // the absent patient comes back after that call: next now
    expect(column(once, w.second).waiting[0]!.appointmentId).toBe(a);
    // Calling a again brings the patient to the second absence, the limit of 2 set for this queue.
    await call(h, 'CallNext', [w.p, a], w.assistant.cookie, { [SHOWN_STATE_HEADER]: 'waiting' });
    const twice = (await call(h, 'Absent', [w.p, a], w.assistant.cookie, { [SHOWN_STATE_HEADER]: '1' })).result as PracticeDeskRecord;
    expect(marks(twice, a)).toMatchObject({ absentCalls: 2, noShow: true });
    // As a no-show the patient leaves the waiting list; after the first absence they were put back
    // into it.
    expect(column(twice, w.second).waiting.map((r) => r.appointmentId)).not.toContain(a);
  });
});

describe('the desk\'s walk-in under a rule keeping tokens for walk-ins', () => {
  it('takes a kept token first, then the first free one when none is left', async () => {
    const h = await createHarness();
    try {
      const w = await practiceOfThree(h);
      at(h, '09:50');
      // of 8 tokens, 4 and 8 are kept for walk-ins
      await h.get(`/queue/SetRules/${w.third.scheduleId}/4/0/off/off/0`, w.third.cookie);
      // Holds the tokens in the order they were given out, since the order is what the test is
      // about.
      const tokens = [];
      for (const [i, name] of ['Walk One', 'Walk Two', 'Walk Three'].entries()) {
        tokens.push(((await call(h, 'WalkIn', [w.p, w.third.id, name, `960000070${i}`], w.assistant.cookie)).result as { token: number }).token);
      }
      // The kept tokens 4 and 8 go first although 1 is free and lower. With both used up, the
      // third walk-in gets the lowest free token, 1, and is not turned away.
      expect(tokens).toEqual([4, 8, 1]);
    } finally {
      await h.close();
    }
  });
});
