// The statistics of a scripted day: three booked patients and a walk-in, one of whom never came,
// with arrivals before and after the slot, and two estimates given.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StatisticsFigures, StatisticsReply } from '../../../contract/desk/records';
import { createHarness, type Harness } from '../../testing/harness';

/**
 * Set by `scriptDay` and not directly by beforeEach, because the helpers below work on these two
 * variables.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;

const at = (kolkata: string) => h.setNow(new Date(`2018-12-19T${kolkata}:00+05:30`));
/**
 * Only converts, while `at` moves the clock: iso('09:45') is 04:15 UTC.
 */
const iso = (kolkata: string) => new Date(`2018-12-19T${kolkata}:00+05:30`).toISOString();
const statistics = async (date: string, cookie = doctor.cookie) => {
  const res = await h.get(`/desk/Statistics/${date}`, cookie);
  // The status is checked here, so a test that expects a refusal has to call h.get itself.
  expect(res.status, res.text).toBe(200);
  return res.body.StatisticsResult as StatisticsReply;
};

/** Books slot `i` (10:00, 10:15, 10:30, 10:45) of 19 Dec for a new patient. */
async function booked(i: number, mobile: string): Promise<{ id: number; cookie: string }> {
  // Each booking has an account of its own, as one person cannot hold two tokens in the session.
  const p = await h.register('P', mobile);
  const slot = doctor.slots[i]!;
  const res = await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie);
  return { id: res.body.SubmitUserWithAppointmentMobileResult as number, cookie: p.cookie };
}
/**
 * Called twice for each patient: the first call brings them in and the second ends the
 * consultation. The time between the two is its length.
 */
const advance = (id: number) => h.op('ChangeAppStatus', [id, 0], doctor.cookie);

/**
 * Seen are the early, the late and the walk-in patient. Booked are the early, the late and the one
 * who never came; the cancelled booking counts nowhere. One of three gives 0.333, rounded to three
 * places. The estimates were 10:02 for 10:05 and 11:05 for 11:00: 3 and 5 minutes whatever the
 * direction, since with signs they would partly cancel out.
 */
const SCRIPTED_DAY: StatisticsFigures = {
  seen: 3, booked: 3, walkIns: 1, noShows: 1, noShowRate: 0.333,
  // waits: 5 (here early, slot 10:00), 10 (arrived 10:25 for 10:15), 15 (walk-in on 10:45)
  averageWaitMin: 10,
  // 10, 20 and 6 minutes
  averageConsultationMin: 12,
  // estimates 3 and 5 minutes off
  estimateErrorMin: 4,
};
/**
 * Counts are 0 on an empty day, but rates and averages are null, as there is nothing to divide by.
 */
const EMPTY: StatisticsFigures = {
  seen: 0, booked: 0, walkIns: 0, noShows: 0, noShowRate: null, averageWaitMin: null, averageConsultationMin: null, estimateErrorMin: null,
};

/** Plays the day out; the clock ends at 11:10, after the day was completed. */
async function scriptDay(hh: Harness, d: typeof doctor): Promise<void> {
  // Must come first: `booked`, `advance` and the walk-in below use the shared variables, not the
  // parameters.
  h = hh; doctor = d;
  const early = await booked(0, '9700000001');
  const late = await booked(1, '9700000002');
  // The id is not kept, because nobody ever calls this patient: this is the day's one no-show.
  await booked(2, '9700000003');
  const dropped = await booked(3, '9700000004');
  // Cancelled before the walk-in is entered, who then takes this same 10:45 slot.
  await h.op('CancelAppointment', [dropped.id], dropped.cookie);
  at('09:40');
  const walkIn = (await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[3]!.Id, 4, 'x', '12-19-2018'], doctor.cookie))
    .body.SubmitUserWithAppointmentResult as number;
  // Here at 09:40 for a 10:00 slot and called at 10:05. The wait is 5 minutes and not 25, since it
  // runs from the later of arrival and slot.
  await h.get(`/desk/ImHere/${early.id}`, early.cookie);
  await h.store.live.recordEstimates([
    { appointment_id: early.id, given_at: iso('09:45'), expected_at: iso('10:02') },
    { appointment_id: walkIn, given_at: iso('10:40'), expected_at: iso('11:05') },
  ]);
  at('10:05'); await advance(early.id);
  at('10:15'); await advance(early.id);
  // Comes 10 minutes after the 10:15 slot began, so this wait runs from the arrival: 10:25 to
  // 10:35.
  at('10:25'); await h.get(`/desk/ImHere/${late.id}`, late.cookie);
  at('10:35'); await advance(late.id);
  at('10:55'); await advance(late.id);
  at('11:00'); await advance(walkIn);
  at('11:06'); await advance(walkIn);
  at('11:10');
  // Without the closing the third booking would not be a no-show, as only a completed day can have
  // missed patients.
  await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
}

beforeEach(async () => {
  const hh = await createHarness();
  await scriptDay(hh, await hh.doctorWithSchedule('9800000001'));
});
afterEach(() => h.close());

describe('the statistics of a day and of four weeks', () => {
  it('counts and averages the scripted day from its timestamps', async () => {
    const reply = await statistics('2018-12-19');
    expect(reply.day).toEqual(SCRIPTED_DAY);
    // The scripted day is the only one with data, so the four weeks' figures equal the day's,
    // averages included.
    expect(reply.weeks).toEqual(SCRIPTED_DAY);
    expect(reply.days).toHaveLength(28);
    // The days run from the oldest to the one asked for, both included, and a day without a queue
    // still has its entry.
    expect(reply.days[0]).toEqual({ date: '2018-11-22', ...EMPTY });
    expect(reply.days[27]).toEqual({ date: '2018-12-19', ...SCRIPTED_DAY });
  });

  // Four weeks up to 26 December begin on 29 November and hold the 19th. Up to 16 January they
  // begin on 20 December, so the scripted day has dropped out by one day.
  it.each([
    ['a week later: the day is within the four weeks', '2018-12-26', EMPTY, SCRIPTED_DAY],
    ['28 days later: the day has left the four weeks', '2019-01-16', EMPTY, EMPTY],
    ['the day before', '2018-12-18', EMPTY, EMPTY],
  ])('%s', async (_case, date, day, weeks) => {
    const reply = await statistics(date);
    expect(reply.day).toEqual(day);
    expect(reply.weeks).toEqual(weeks);
  });

  it('gives another doctor only their own figures, and refuses a patient and a bad date', async () => {
    const other = await h.doctorWithSchedule('9800000002');
    expect((await statistics('2018-12-19', other.cookie)).weeks).toEqual(EMPTY);
    const patient = await h.register('P', '9700000009');
    expect((await h.get('/desk/Statistics/2018-12-19', patient.cookie)).status).toBe(403);
    // Well formed but no real date, so the check has to go beyond the pattern of the digits.
    expect((await h.get('/desk/Statistics/2018-02-30', doctor.cookie)).status).toBe(400);
  });
});

describe('the no-show rate', () => {
  // Booked appointments and walk-ins of one completed day, each either called or never called.
  it.each([
    ['a booking never called among three, two walk-ins', { booked: [true, true, false], walkIns: [true, true] }, 1, 0.333],
    ['every booking called, a walk-in never called', { booked: [true, true], walkIns: [false] }, 0, 0],
    ['only walk-ins', { booked: [], walkIns: [true, false] }, 0, null],
    ['no booking called, a walk-in', { booked: [false, false], walkIns: [true] }, 2, 1],
  ])('counts no-shows over booked appointments only: %s', async (_case, day, noShows, rate) => {
    // A doctor of their own, so the scripted day's patients do not enter these counts.
    const d = await h.doctorWithSchedule('9800000002', { slots: 8, days: '3', timing: '02COLON00PM-04COLON00PM' });
    at('13:00');
    const ids: Array<{ id: number; called: boolean }> = [];
    for (const [i, called] of day.booked.entries()) {
      const p = await h.register('P', `97100000${String(i).padStart(2, '0')}`);
      const slot = d.slots[i]!;
      const res = await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie);
      ids.push({ id: res.body.SubmitUserWithAppointmentMobileResult as number, called });
    }
    for (const [j, called] of day.walkIns.entries()) {
      // Walk-ins take the slots after the booked ones, so no slot is used twice. Entering them
      // under the doctor's cookie is what makes them walk-ins and not bookings.
      const slot = d.slots[day.booked.length + j]!;
      const res = await h.op('SubmitUserWithAppointment', ['Meena', `96100000${String(j).padStart(2, '0')}`, slot.Id, slot.TockenStart, 'x', '12-19-2018'], d.cookie);
      ids.push({ id: res.body.SubmitUserWithAppointmentResult as number, called });
    }
    at('14:00');
    // One call each is enough: a patient who was called is no no-show, even if the consultation
    // was never ended.
    for (const a of ids.filter((x) => x.called)) await h.op('ChangeAppStatus', [a.id, 0], d.cookie);
    at('16:10');
    await h.op('CompleteQueue', [d.scheduleId, '19-12-2018'], d.cookie);
    const figures = (await statistics('2018-12-19', d.cookie)).day;
    // The divisor is the booked patients alone: 1 of 3 gives 0.333, and 2 of 2 gives 1. With
    // walk-ins only the rate is null, and an uncalled walk-in adds nothing to noShows.
    expect(figures).toMatchObject({ booked: day.booked.length, walkIns: day.walkIns.length, noShows, noShowRate: rate });
  });
});
