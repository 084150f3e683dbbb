// The demo's data: whenever it is filled, today's session is under way around that moment, the
// weeks before look like real days, and the printed accounts and board address work.
import { afterEach, describe, expect, it } from 'vitest';
import type { StatisticsReply } from '../contract/desk/records';
import type { LiveQueueRecord } from '../contract/live/records';
import { DEMO_ASSISTANT, DEMO_PATIENTS, fillDemo, QUEUE_LENGTH, sessionAround, sessionUntil, type DemoAccounts } from './demoData';
import { createHarness, type Harness } from './testing/harness';
import { SESSION_COOKIE } from './http/security';
import { weekDay } from './domain/dates';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Clearing `h` matters because this hook also runs after the tests at the end that start no
  // harness; without it they would close the previous one a second time.
  h = undefined;
});

/** Fills a fresh service as `npm run demo` does, its clock standing at `present` (Kolkata time on 19 Dec 2018). */
async function demoAt(present: string): Promise<{ h: Harness; accounts: DemoAccounts; now: Date }> {
  // `h` is set before the filling begins, so the hook above closes the service even when
  // `fillDemo` throws.
  h = await createHarness({ doctorAutoApprove: false });
  // The +05:30 offset matches the Asia/Kolkata zone given to `fillDemo`, so 20:30 here is minute
  // 1230 of the day there.
  const now = new Date(`2018-12-19T${present}:00+05:30`);
  const harness = h;
  harness.setNow(now);
  let current = now;
  // Unlike `demoClock`, this clock stands still between moves, so a call or completion is kept at
  // exactly the minute `sessionUntil` worked out, however slow the run is.
  const clock = {
    now: () => current,
    travel: (at: Date | null) => {
      current = at ?? now;
      harness.setNow(current);
    },
  };
  const sent = (to: string, pattern: RegExp) => {
    // The code and the password go to the same mobile: the pattern tells them apart, and the last
    // match wins.
    const hit = harness.sms.sent.filter((m) => m.to === to).map((m) => pattern.exec(m.text)).filter((m) => m).at(-1);
    if (!hit?.[1]) throw new Error(`no message to ${to}`);
    return hit[1];
  };
  const accounts = await fillDemo({ app: harness.app, db: harness.db, clock, timeZone: 'Asia/Kolkata', sent });
  harness.setNow(now);
  return { h: harness, accounts, now };
}

/**
 * Gives an empty string when no session cookie comes back, so a failed sign-in shows up in the
 * caller's expectations rather than here.
 */
const signIn = async (harness: Harness, mobile: string, password: string) => {
  const res = await harness.app.inject({ method: 'GET', url: `/tolvaneservice.svc/ValidateUser/${mobile}/${encodeURIComponent(password)}` });
  return res.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? '';
};

// Each builds weeks of a practice through the service: on PostgreSQL under a full run's load that takes seconds.
describe('today\'s session in the demo', { timeout: 30_000 }, () => {
  it.each([
    ['in the evening', '20:30', '06:00PM-10:00PM', DEMO_PATIENTS.length],
    ['in the morning', '09:15', '07:00AM-11:00AM', DEMO_PATIENTS.length],
    ['just after midnight', '00:20', '12:00AM-04:00AM', DEMO_PATIENTS.length],
    // the day's last session, nearly over
    ['late at night', '23:40', '07:50PM-11:50PM', 1],
  ])('%s (%s) runs around the present: some seen, one with the doctor, the rest waiting', async (_when, present, hours, waiting) => {
    const { h: harness, accounts, now } = await demoAt(present);
    const doctor = await signIn(harness, accounts.doctor.mobile, accounts.doctor.password);
    expect(doctor).not.toBe('');
    const [timing] = (await harness.op('GetWeeklyTimingsMobile', [(await harness.store.accounts.userByMobile(accounts.doctor.mobile))!.id], doctor)).body
      .GetWeeklyTimingsMobileResult.WorkingScheduleList as Array<{ Timings: string; DayDate: string }>;
    // For 00:20 the schedule is sent as "00:00AM" but is expected back as "12:00AM".
    expect(timing).toMatchObject({ DayDate: '19-12-2018', Timings: hours });
    const queue = (await harness.live('QueueScreen', [await todaysSchedule(harness), '2018-12-19'], doctor)).result.live as LiveQueueRecord;
    const states = queue.appointments.map((a) => a.state);
    // The queue can be longer than QUEUE_LENGTH: at 20:30, 15 have been called, and 15 + 2 * 3 + 2
    // makes 23.
    expect(states.length).toBeGreaterThanOrEqual(QUEUE_LENGTH);
    // These states are numbered apart from the argument of `ChangeAppStatus`, where `fillDemo`
    // sends 0 to call a patient and 1 to complete the visit.
    const seen = states.filter((s) => s === 2).length;
    const inProgress = states.filter((s) => s === 1).length;
    expect(inProgress + seen).toBeGreaterThan(0);
    expect(inProgress).toBeLessThanOrEqual(1);
    expect(states.filter((s) => s === null || s === 0).length).toBeGreaterThanOrEqual(waiting);
    // every time kept lies before the present
    for (const a of queue.appointments) {
      for (const t of [a.calledAt, a.completedAt]) if (t) expect(Date.parse(t)).toBeLessThanOrEqual(now.getTime());
    }
    // The bounds are those of `consultation`: 5 plus a remainder of 0 to 8.
    expect(queue.pace.minutesPerPatient).toBeGreaterThanOrEqual(5);
    expect(queue.pace.minutesPerPatient).toBeLessThanOrEqual(13);
  });

  it('has weeks before that read as real days, an assistant at the desk and a board that opens', async () => {
    const { h: harness, accounts } = await demoAt('20:30');
    const doctor = await signIn(harness, accounts.doctor.mobile, accounts.doctor.password);
    const stats = (await harness.get('/desk/Statistics/2018-12-19', doctor)).body.StatisticsResult as StatisticsReply;
    const pastDays = stats.days.filter((d) => d.seen > 0 && d.date < '2018-12-19');
    expect(pastDays.map((d) => d.date)).toEqual(['2018-12-05', '2018-12-12']);
    for (const day of pastDays) {
      // Each past session books QUEUE_LENGTH - 2 patients, two of whom never come: 18 - 2 = 16
      // seen.
      expect(day).toMatchObject({ seen: QUEUE_LENGTH - 4 });
      expect(day.averageWaitMin).toBeLessThan(60);
      expect(day.averageConsultationMin).toBeGreaterThanOrEqual(5);
      expect(day.averageConsultationMin).toBeLessThanOrEqual(13);
    }
    expect(stats.day.averageWaitMin).toBeLessThan(60);

    const assistant = await signIn(harness, DEMO_ASSISTANT.mobile, accounts.assistant.password);
    // The assistant registers as a patient, so this role comes from the doctor's `AddAssistant`.
    expect((await harness.get('/desk/Role', assistant)).body.RoleResult).toMatchObject({ role: 'assistant', doctor: { FirstName: 'Asha Rao' } });
    // The key is percent-encoded in the board's address, so it is decoded first and then encoded
    // again as a path segment.
    const key = decodeURIComponent(accounts.boardPath.replace(/^board\.html#/, ''));
    expect((await harness.get(`/desk/BoardView/${encodeURIComponent(key)}`, null)).status).toBe(200);

    // the patients of the demo accounts wait with patients ahead of them
    for (const p of accounts.patients) {
      const cookie = await signIn(harness, p.mobile, p.password);
      const [mine] = (await harness.live('HomeScreen', [], cookie)).result.appointments as Array<{ ahead: number; state: number | null; date: string }>;
      // These patients also hold a booking for the next morning; today's has to come first.
      expect(mine).toMatchObject({ date: '2018-12-19', state: null });
      // At 20:30 token 16 is the first still waiting and the accounts take tokens 17, 19 and 21.
      expect(mine!.ahead).toBeGreaterThan(0);
    }
  });
});

describe('the session\'s hours and how it went', () => {
  it.each([
    [20 * 60 + 30, { start: 18 * 60, end: 22 * 60 }],
    [0, { start: 0, end: 240 }],
    [23 * 60 + 59, { start: 19 * 60 + 50, end: 23 * 60 + 50 }],
  ])('at minute %s the session runs %o', (minutes, hours) => {
    expect(sessionAround(minutes)).toEqual(hours);
  });

  it('calls each patient once the one before is done and their slot has begun, and leaves out who never came', () => {
    // Token 2 is done at 626, yet token 4 is called at 631: an absent patient's slot is not given
    // away, and 4 waits for its own at 630.
    const visits = sessionUntil(600, 6, 24 * 60, 0, new Set([3]));
    expect(visits.map((v) => v.token)).toEqual([1, 2, 4, 5, 6]);
    for (const [i, v] of visits.entries()) {
      expect(v.calledAt).toBeGreaterThanOrEqual(600 + (v.token - 1) * 10);
      if (i > 0) expect(v.calledAt).toBeGreaterThan(visits[i - 1]!.doneAt);
    }
    // The first call comes three minutes after the start, at 603, so nobody has been called at
    // 600.
    expect(sessionUntil(600, 6, 600, 0)).toEqual([]);
  });
});

/** The one schedule of the present's week day: today's session. */
async function todaysSchedule(harness: Harness): Promise<number> {
  // One row is enough because `fillDemo` leaves today's week day out of the morning and evening
  // schedules.
  const row = await harness.db.db.selectFrom('schedules').select('id').where('week_day', '=', weekDay('2018-12-19')).executeTakeFirstOrThrow();
  return row.id;
}
