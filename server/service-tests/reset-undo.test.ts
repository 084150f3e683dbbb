// Undoing the reset of a completed patient: within a few seconds it is put back as completed with
// its times; later, or once the patient was called again, or for a patient who was not completed,
// nothing changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESET_UNDO_MS } from '../../contract/live/catalogue';
import { createHarness, START, type Harness } from '../testing/harness';

/**
 * Each test starts with one booked patient at START and plays the doctor's steps on that
 * appointment, moving the clock between them.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let id: number;

/**
 * Counts from START, not from the last call: after(70_000) following after(60_000) moves the clock
 * on by ten seconds.
 */
const after = (ms: number) => h.setNow(new Date(START.getTime() + ms));
/**
 * The first call puts the patient in progress and the second completes them.
 */
const step = () => h.op('ChangeAppStatus', [id, 0], doctor.cookie);
const reset = () => h.op('ChangeAppReset', [id], doctor.cookie);
const undo = (cookie = doctor.cookie) => h.live('ResetUndo', [doctor.scheduleId, '2018-12-19', id], cookie);
const row = async () => {
  const a = (await h.store.queue.appointmentById(id))!;
  return { state: a.state, completed_at: a.completed_at };
};

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
  const p = await h.register('P', '9700000001');
  const s = doctor.slots[0]!;
  id = (await h.op('SubmitUserWithAppointment', [p.mobile, 0, s.Id, s.TockenStart, 'x', '12-19-2018'], p.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
});
afterEach(() => h.close());

describe('undoing a reset', () => {
  it('puts a completed patient back as completed, with the time they were done', async () => {
    await step();
    // The minute in between gives the completion a time different from START and from the reset at
    // 70 seconds, so a wrongly restored time would show.
    after(60_000);
    await step();
    const done = await row();
    after(70_000);
    await reset();
    // The limit runs from the reset, so this is one second before it ends.
    after(70_000 + RESET_UNDO_MS - 1000);
    expect((await undo()).result).toEqual({ restored: id });
    expect(await row()).toEqual(done);
    // A second undo finds nothing left to restore and answers 0.
    expect((await undo()).result).toEqual({ restored: 0 });
  });

  // Each case breaks one condition: the time limit, a completion before the reset, or no new call
  // since.
  it.each([
    ['too late', async () => { await step(); await step(); await reset(); after(RESET_UNDO_MS + 1000); }],
    ['of a patient who was only in progress', async () => { await step(); await reset(); }],
    ['of a patient called again since', async () => { await step(); await step(); await reset(); after(1000); await step(); }],
  ])('changes nothing %s', async (_case, play) => {
    await play();
    const before = await row();
    expect((await undo()).result).toEqual({ restored: 0 });
    expect(await row()).toEqual(before);
  });

  it("is refused to another doctor and changes nothing", async () => {
    await step();
    await step();
    await reset();
    const other = await h.doctorWithSchedule('9800000002');
    expect((await undo(other.cookie)).status).toBe(403);
    // State 0 is what the reset left, so the refused undo did not bring back the completion.
    expect((await row()).state).toBe(0);
  });
});
