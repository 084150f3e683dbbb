// A session that has ended today is not offered: the weekly menu leaves it out (so no "Join the
// waitlist" for it), joining its waitlist is refused, and the places on its waitlist end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

/**
 * Built afresh for each test, because the tests move the clock and change the waitlist.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

const TODAY = 'Wed, 19 Dec 2018';
/**
 * The offset is written out, so the machine's own time zone plays no part: '10:50' is 05:20 UTC.
 */
const wed = (hhmm: string) => h.setNow(new Date(`2018-12-19T${hhmm}:00+05:30`));
/**
 * Cuts each day down to its name and number of slots. A count of 0 means the day is offered but
 * full; a day that is not offered has no entry.
 */
const menuDays = async () => ((await h.op('SetWeeklyMenuMobile', [doctor.id, 0, 0], patient.cookie)).body.SetWeeklyMenuMobileResult
  .SlotNWeekDTOList as Array<{ Name: string; Slots: unknown[] }>).map((e) => [e.Name, e.Slots.length]);
const join = () => h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/${encodeURIComponent(TODAY)}/0`, patient.cookie);
const places = async () => ((await h.live('HomeScreen', [], patient.cookie)).result.waitlist as Array<{ date: string }>).map((p) => p.date);

beforeEach(async () => {
  h = await createHarness();
  // Wednesdays 10:00-11:00 and Thursdays 10:00-11:00, four slots each; today's all booked.
  doctor = await h.doctorWithSchedule('9800000001', { days: '3COMMA4' });
  // Each slot goes to a different patient, which fills the session and leaves `patient` without a
  // booking, free to wait.
  for (const [i, s] of doctor.slots.entries()) {
    const p = await h.register('P', `97100000${i}1`);
    await h.op('SubmitUserWithAppointment', [p.mobile, 0, s.Id, s.TockenStart, 'x', '12-19-2018'], p.cookie);
  }
  patient = await h.register('P', '9700000001');
});
afterEach(() => h.close());

describe("today's session", () => {
  // The end itself counts as over: the day is gone at 11:00 exactly, not a minute later.
  it.each([
    ['before it ends is offered full, to wait for', '10:50', [[TODAY, 0], ['Thu, 20 Dec 2018', 4]]],
    ['once it has ended is not offered', '11:00', [['Thu, 20 Dec 2018', 4]]],
  ])('%s', async (_case, time, days) => {
    wed(time);
    expect(await menuDays()).toEqual(days);
  });

  it('takes no one on its waitlist once it has ended', async () => {
    wed('11:05');
    const res = await join();
    expect([res.status, res.body]).toEqual([409, { error: 'that session is over' }]);
  });

  it('ends the places on its waitlist when it ends', async () => {
    wed('10:40');
    expect((await join()).status).toBe(200);
    expect(await places()).toEqual(['2018-12-19']);
    wed('11:01');
    // Moving the clock does not end the places by itself; this pass of the waitlist does, so it
    // must follow the new time.
    await h.app.waitlist.runOnce();
    expect(await places()).toEqual([]);
    // The place is kept with a new status, not deleted. One patient joined, so there is one row to
    // read.
    const [entry] = await h.db.db.selectFrom('waitlist').select('status').execute();
    expect(entry!.status).toBe('expired');
  });
});
