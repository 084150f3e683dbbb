// The queue's writes: the times they stamp, the version they bump (and the event they record) in
// the same transaction, and the refusal of a step taken from a screen that showed an older state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, START, type Harness } from '../../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
const TODAY = '2018-12-19';

beforeEach(async () => {
  // The map outlives a test but the harness does not: a patient kept from the test before would
  // carry a cookie of a harness already closed.
  holders.clear();
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001', { slots: 6, timing: '10COLON00AM-11COLON30AM' });
  patient = await h.register('P', '9700000001');
});
afterEach(() => h.close());

/**
 * Minutes count from START, not from the time last set: later(10) followed by later(17) moves the
 * clock on by seven minutes.
 */
const later = (minutes: number) => new Date(START.getTime() + minutes * 60_000);

/** A person holds one token per session: slot 0 is the patient's, a later slot another patient's own. */
const holders = new Map<number, typeof patient>();
/**
 * Registers a slot's patient on first use and returns the same one afterwards. A one-digit slot
 * keeps the mobile number at ten digits: slot 1 gives 9720000010.
 */
async function holderOf(slot: number) {
  if (slot === 0) return patient;
  if (!holders.has(slot)) holders.set(slot, await h.register('P', `97200000${slot}0`));
  return holders.get(slot)!;
}
/**
 * Books through the public operation and returns the appointment's id, or 0 when the booking is
 * refused. The date goes month first here, while CancelForToday and CompleteQueue take it day
 * first and TODAY is in ISO order. The 0 after the mobile number asks for a new booking; a move
 * sends the appointment's id in that place.
 */
async function book(slot = 0, date = '12-19-2018', holder?: typeof patient) {
  const who = holder ?? await holderOf(slot);
  const s = doctor.slots[slot]!;
  const res = await h.op('SubmitUserWithAppointment', [who.mobile, 0, s.Id, s.TockenStart, 'x', date], who.cookie);
  return res.body.SubmitUserWithAppointmentMobileResult as number;
}
/**
 * The same operation as a booking, but sent with the doctor's cookie, a name first and the mobile
 * number second. The id is read back by slot alone, so the slot must hold no other uncancelled
 * appointment; if no row was made, the query throws.
 */
async function walkIn(slot: number, mobile = `96000000${slot}0`) {
  const s = doctor.slots[slot]!;
  await h.op('SubmitUserWithAppointment', ['Meena', mobile, s.Id, s.TockenStart, 'x', '12-19-2018'], doctor.cookie);
  return (await h.db.db.selectFrom('appointments').select('id').where('slot_id', '=', s.Id).where('cancelled', '=', 0).executeTakeFirstOrThrow()).id;
}
/**
 * A queue without a version record counts as 0, so the first write to it gives version 1.
 */
const version = async (date = TODAY) => (await h.store.live.liveQueue({ scheduleId: doctor.scheduleId, date }))?.version ?? 0;
/**
 * Reads the whole event log of this harness as short texts such as "2018-12-19 booked v1".
 * Notification events are left out, so that the lists compared hold only changes to a queue.
 */
const events = async () => (await h.store.changes.eventsAfter(0)).filter((e) => e.what !== 'notification').map((e) => `${e.date} ${e.what} v${e.version}`);

describe('times of an appointment', () => {
  it('stamps the call, the completion and a reset, each with its own time', async () => {
    const id = await book();
    h.setNow(later(10));
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    h.setNow(later(17));
    // The same request steps the patient on again: the first took the state from null to 1, this
    // one takes it from 1 to 2.
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    h.setNow(later(20));
    await h.op('ChangeAppReset', [id], doctor.cookie);
    // The reset puts the state back to 0 but leaves the call and completion times in place, so
    // each of the three steps keeps its own stamp.
    expect(await h.store.queue.appointmentById(id)).toMatchObject({
      state: 0, called_at: later(10).toISOString(), completed_at: later(17).toISOString(), reset_at: later(20).toISOString(),
    });
    expect(await events()).toEqual([`${TODAY} booked v1`, `${TODAY} state v2`, `${TODAY} state v3`, `${TODAY} reset v4`]);
  });

  it.each([
    ['the patient', 'patient'],
    ['the doctor', 'clinic'],
  ] as const)('records a cancel by %s as by the %s', async (who, by) => {
    const id = await book();
    await h.op('CancelAppointment', [id], who === 'the patient' ? patient.cookie : doctor.cookie);
    expect(await h.store.queue.appointmentById(id)).toMatchObject({ cancelled: 1, cancelled_by: by, cancelled_at: START.toISOString() });
    // The booking gave version 1 and the cancel adds one.
    expect(await version()).toBe(2);
  });

  it('stamps a move and bumps both queues', async () => {
    const id = await book(0);
    // The new schedule supplies a slot to move to. It also bumps today's queue, which is why
    // "practice v2" stands between the booking and the move below.
    await h.op('SaveWS', [doctor.clinicId, '10COLON00AM-11COLON00AM', doctor.id, '4', 2], doctor.cookie);
    const thursday = await h.db.db.selectFrom('slots').selectAll().where('schedule_id', '!=', doctor.scheduleId).orderBy('token').executeTakeFirstOrThrow();
    const moved = await h.op('SubmitUserWithAppointment', [patient.mobile, id, thursday.id, thursday.token, 'x', '12-20-2018'], patient.cookie);
    // The move keeps the appointment's id; no second appointment takes its place.
    expect(moved.body.SubmitUserWithAppointmentMobileResult).toBe(id);
    expect(await h.store.queue.appointmentById(id)).toMatchObject({ date: '2018-12-20', moved_at: START.toISOString() });
    // One move records two events: today's queue goes from 2 to 3, and the other day's queue,
    // untouched until now, starts at 1.
    expect(await events()).toEqual([`${TODAY} booked v1`, `${TODAY} practice v2`, `${TODAY} moved v3`, '2018-12-20 moved v1']);
  });

  it('marks the clinic as the canceller when the day is cancelled', async () => {
    const id = await book();
    await h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    expect(await h.store.queue.appointmentById(id)).toMatchObject({ cancelled: 1, cancelled_by: 'clinic' });
  });
});

describe('the queue version', () => {
  // Each write is a function because this table is built before beforeEach has set the doctor and
  // the harness. The last entry is the word its event must carry.
  const writes: Array<[string, () => Promise<unknown>, string]> = [
    ['a booking', () => book(1), 'booked'],
    ['a walk-in', () => walkIn(1), 'walk-in'],
    ['completing the day', () => h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie), 'closed'],
    ['cancelling the day', () => h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie), 'closed'],
    ['a clinic edit', () => h.op('SaveClinic', ['NewSPACEName', 'FCSPACERoad', '9800000009', `sunriseATTHERATEmailDOTEtest-${doctor.clinicId}`,
      doctor.cityId, '411004', doctor.stateId, doctor.id], doctor.cookie), 'practice'],
    ['a new schedule', () => h.op('SaveWS', [doctor.clinicId, '01COLON00PM-02COLON00PM', doctor.id, '3', 2], doctor.cookie), 'practice'],
    ['a profile edit', () => h.op('SubmitUser', ['AshaSPACEDevi', 'Female', 'ashaATTHERATEmailDOTEtest', doctor.mobile, 'D', 'MBBS',
      'FCSPACERoad', doctor.cityId, doctor.cityId, '411004', '6', 'SPACE', doctor.stateId, 'SPACE'], doctor.cookie), 'practice'],
    ['the "near" setting', () => h.live('Near', [2], doctor.cookie), 'settings'],
    ['running late', () => h.live('Late', [doctor.scheduleId, TODAY, 15], doctor.cookie), 'status'],
  ];

  it.each(writes)('grows with %s, recorded as what changed', async (_name, write, what) => {
    // Slot 0 is taken first, so the queue stands at version 1 and each write must bring it to 2.
    // The booking and walk-in rows use slot 1 for that reason.
    await book(0);
    const before = await version();
    await write();
    expect(await version()).toBe(before + 1);
    expect((await events()).at(-1)).toMatch(new RegExp(` ${what} v${before + 1}$`));
  });

  it('stays when a booking is refused', async () => {
    await book(0);
    const other = await h.register('P', '9700000002');
    expect(await book(0, '12-19-2018', other)).toBe(0);
    expect(await version()).toBe(1);
  });
});

describe('a step from a stale screen', () => {
  const post = (name: string, segments: Array<string | number>, shown?: string) =>
    h.op(name, segments, doctor.cookie, shown === undefined ? {} : { 'x-shown-state': shown });

  // "waiting" matches both null and 0. In the second row the screen shows a waiting patient who is
  // already in state 1: without the refusal, a tap meant to call them would complete them, 1 to 2.
  it.each([
    // shown on the screen, state now, step, answer, state after
    ['waiting', null, 'ChangeAppStatus', 200, 1],
    ['waiting', 1, 'ChangeAppStatus', 409, 1],
    ['0', 0, 'ChangeAppStatus', 200, 1],
    ['1', 1, 'ChangeAppStatus', 200, 2],
    ['waiting', 2, 'ChangeAppStatus', 409, 2],
    ['1', 2, 'ChangeAppStatus', 409, 2],
    ['1', 1, 'ChangeAppReset', 200, 0],
    ['2', 1, 'ChangeAppReset', 409, 1],
  ] as const)('shown %s, now %s: %s answers %s', async (shown, now, name, status, after) => {
    const id = await book();
    // Set directly in the table, past the operations, so this change bumps no version. The counts
    // below are taken after it and can differ only through the step under test.
    await h.db.db.updateTable('appointments').set({ state: now }).where('id', '=', id).execute();
    const before = { counts: await h.rowCounts(), version: await version() };
    const res = await post(name, name === 'ChangeAppStatus' ? [id, '0'] : [id], shown);
    expect(res.status, res.text).toBe(status);
    expect((await h.store.queue.appointmentById(id))?.state).toBe(after);
    // A refused step must leave no trace: the same row counts, the same version.
    if (status === 409) {
      expect(res.body).toEqual({ error: 'This patient was updated on another device.' });
      expect({ counts: await h.rowCounts(), version: await version() }).toEqual(before);
    }
  });

  // The check applies only when the header is sent. Without it, two steps in a row take the
  // patient from null to 1 and on to 2.
  it('lets a second device without the header step as before', async () => {
    const id = await book();
    await post('ChangeAppStatus', [id, '0']);
    await post('ChangeAppStatus', [id, '0']);
    expect((await h.store.queue.appointmentById(id))?.state).toBe(2);
  });

  // An unreadable header is answered with 400, not the 409 of a stale screen, and the step is not
  // taken: the state is still null.
  it('refuses a header it cannot read', async () => {
    const id = await book();
    expect((await post('ChangeAppStatus', [id, '0'], 'done')).status).toBe(400);
    expect((await h.store.queue.appointmentById(id))?.state).toBeNull();
  });
});
