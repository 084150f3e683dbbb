// Follow-up recall on a fake clock: "review in N days" set on a completed patient brings one
// message with a booking link two days before the date (a later choice replaces it, a booking since
// drops it), the overdue list, and the morning's "Please book again" to a patient who booked and
// never came, in place of that day's "closed" text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestAddress } from '../../../contract/define';
import { RECALL_PATH } from '../../../contract/recall/catalogue';
import { createHarness, type Harness } from '../../testing/harness';

/**
 * These three are set anew by start(), so helpers that read them work only after it has run in the
 * test.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

/**
 * Clinic time at a fixed +05:30, whatever zone the test machine is in: 10:00 here is 04:30 UTC.
 */
const at = (iso: string, hhmm: string) => new Date(`${iso}T${hhmm}:00+05:30`);

async function start(overrides: Parameters<typeof createHarness>[0] = {}) {
  h = await createHarness(overrides);
  doctor = await h.doctorWithSchedule('9800000001');
  patient = await h.register('P', '9700000001');
}
afterEach(() => h.close());

/**
 * Calls a /recall operation by its contract address and lifts out its result, keeping the rest of
 * the reply so that refusals can be checked by status. Leaving the cookie out means the doctor's;
 * null means signed out.
 */
const recall = (name: string, segments: Array<string | number>, cookie: string | null = doctor.cookie) =>
  h.get(requestAddress(RECALL_PATH, name, segments), cookie).then((r) => ({ ...r, result: r.body[`${name}Result`] }));

/** Books today's slot for the patient; gives the appointment's id. */
async function booked(slot = 1, who = patient): Promise<number> {
  const s = doctor.slots[slot]!;
  const reply = await h.op('SubmitUserWithAppointment', [who.mobile, 0, s.Id, s.TockenStart, 'x', 'Wed, 19 Dec 2018'], who.cookie);
  return reply.body.SubmitUserWithAppointmentMobileResult as number;
}
async function completed(): Promise<number> {
  const id = await booked();
  // The same call goes out twice on purpose: SetReview accepts only an appointment in state 2, and
  // closedDay below makes the call once for a patient who is not completed this way.
  await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
  await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
  await h.settle();
  return id;
}
/** The patient's texts but the sign-up's and the booking's. */
const recallTexts = () => h.sms.sent.filter((m) => m.to === patient.mobile && /asked to see you again|missed your appointment|closed before/.test(m.text)).map((m) => m.text);
/**
 * The clock is set before the outbox pass, so the pass runs as of that moment. Calling it again
 * later shows that a message already sent does not go twice.
 */
const runAt = async (when: Date) => {
  h.setNow(when);
  await h.app.outbox.runOnce();
};
/**
 * A function, since the doctor's id is known only once start() has run.
 */
const link = () => `http://localhost:8100/?open=TripDetailPage&doctor=${doctor.id}`;

describe('review in N days', () => {
  beforeEach(() => start());

  it('texts the patient a booking link two days before the review, at 10:00, once', async () => {
    const id = await completed();
    expect((await recall('SetReview', [id, 14])).result).toEqual({ appointmentId: id, days: 14, dueOn: '2019-01-02' });
    // Due on 2 January, less two days, is 31 December at 10:00; this is one minute short of it.
    await runAt(at('2018-12-31', '09:59'));
    expect(recallTexts()).toEqual([]);
    await runAt(at('2018-12-31', '10:00'));
    await runAt(at('2018-12-31', '11:00'));
    expect(recallTexts()).toEqual([`Dr. Asha Rao asked to see you again on 02 Jan 2019. Book your review at Sunrise Clinic: ${link()}`]);
    expect((await recall('QueueReviews', [doctor.scheduleId, '2018-12-19'])).result).toEqual([{ appointmentId: id, days: 14, dueOn: '2019-01-02' }]);
  });

  it('keeps only the latest choice, and none once cleared', async () => {
    const id = await completed();
    await recall('SetReview', [id, 30]);
    await recall('SetReview', [id, 7]);
    // 7 days from 19 December is the 26th, so the message falls on the 24th. The 30-day choice
    // would have been due on 18 January.
    await runAt(at('2018-12-24', '10:00'));
    expect(recallTexts()).toEqual([`Dr. Asha Rao asked to see you again on 26 Dec 2018. Book your review at Sunrise Clinic: ${link()}`]);
    const other = await h.db.db.selectFrom('outbox').select('status').where('kind', '=', 'recall').orderBy('id').execute();
    // The replaced message stays in the outbox as a dropped row, ahead of the later one because
    // the rows come in id order.
    expect(other.map((m) => m.status)).toEqual(['dropped', 'sent']);
    h.sms.sent.length = 0;
    expect((await recall('SetReview', [id, 0])).result).toBeNull();
    expect((await recall('QueueReviews', [doctor.scheduleId, '2018-12-19'])).result).toEqual([]);
  });

  it('sends nothing to a patient who booked with the doctor again in the meantime, and lists the one who did not as overdue', async () => {
    const id = await completed();
    await recall('SetReview', [id, 7]);
    // Due on the 26th, the review is listed only from the 27th, as the comparison is strict.
    expect((await recall('Overdue', ['2018-12-26'])).result).toEqual([]);
    expect((await recall('Overdue', ['2018-12-27'])).result).toEqual([{ appointmentId: id, name: 'Ravi Kumar', mobile: patient.mobile, seenOn: '2018-12-19', dueOn: '2018-12-26' }]);
    h.setNow(at('2018-12-20', '09:00'));
    const s = doctor.slots[0]!;
    await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Wed, 26 Dec 2018'], patient.cookie);
    // The message is still pending at this point. It is given up only when it is about to be
    // written, because the booking for the 26th is later than the visit on the 19th.
    await runAt(at('2018-12-24', '10:00'));
    expect(recallTexts()).toEqual([]);
    expect((await recall('Overdue', ['2018-12-27'])).result).toEqual([]);
  });

  // Each row breaks one rule only: 14 is an offered choice on a patient not yet completed (409),
  // and 5 is not offered, though the patient is completed (400).
  it.each([
    ['a patient not yet completed', async () => booked(2), 14, 409],
    ['a choice that is not offered', completed, 5, 400],
  ])('refuses %s', async (_case, make, days, status) => {
    const id = await make();
    expect((await recall('SetReview', [id, days])).status).toBe(status);
    // A refusal comes before the transaction, so no review row is left behind.
    expect(await h.db.db.selectFrom('reviews').selectAll().execute()).toEqual([]);
  });

  it('refuses another doctor\'s patient and their overdue list stays their own', async () => {
    const id = await completed();
    await recall('SetReview', [id, 7]);
    const other = await h.register('D', '9800000002', 'Meera Iyer');
    expect((await recall('SetReview', [id, 7], other.cookie)).status).toBe(403);
    // By this date the review is long overdue for its own doctor, so an empty list shows the
    // filter by doctor and not an early date.
    expect((await recall('Overdue', ['2019-02-01'], other.cookie)).result).toEqual([]);
    expect((await recall('Overdue', ['2019-02-01'], null)).status).toBe(401);
  });
});

describe('a missed visit', () => {
  // Closes a day holding three kinds of patient: one who never came, one checked in but not seen,
  // and one whose status the doctor had moved on. Only the first meets the conditions for a missed
  // visit.
  async function closedDay(): Promise<{ missed: number; here: number }> {
    const missed = await booked(1);
    const here = await booked(2, await h.register('P', '9700000002', 'Sita Devi'));
    await h.op('ChangeAppStatus', [await booked(0, await h.register('P', '9700000003', 'Anil Rao')), '0'], doctor.cookie);
    await h.get(`/desk/Arrived/${here}`, doctor.cookie);
    h.setNow(at('2018-12-19', '11:30'));
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    await h.settle();
    return { missed, here };
  }

  it('asks the patient who booked and never came to book again, the next morning at 9:00, with a link, and nothing at the close', async () => {
    await start();
    await closedDay();
    // recallTexts also matches the "closed before" wording, so an empty list shows that the
    // close's own text was dropped as well.
    expect(recallTexts()).toEqual([]);
    // The patient who had checked in is told at once, as before.
    expect(h.sms.last('9700000002')).toMatch(/^We are sorry: Dr. Asha Rao could not see you/);
    await runAt(at('2018-12-20', '08:59'));
    expect(recallTexts()).toEqual([]);
    await runAt(at('2018-12-20', '09:00'));
    await runAt(at('2018-12-20', '12:00'));
    expect(recallTexts()).toEqual([`You missed your appointment with Dr. Asha Rao at Sunrise Clinic on 19 Dec 2018. Please book again: ${link()}`]);
  });

  it('is not sent when the setting is off: the close\'s text goes as before', async () => {
    // With the setting off, registerRecall does not subscribe to the day's close, so the "closed"
    // text is neither dropped nor followed by a morning message.
    await start({ missedVisitTexts: false });
    await closedDay();
    expect(recallTexts()).toEqual(['Your appointment with Dr. Asha Rao on 19 Dec 2018 was closed before you were seen. Please book again in the app.']);
    await runAt(at('2018-12-20', '09:00'));
    // Sent texts accumulate, so a count still at one means the morning added nothing.
    expect(recallTexts()).toHaveLength(1);
  });

  it('is dropped when the patient booked again before the morning', async () => {
    await start();
    await closedDay();
    // Booked early the next morning for next week's session (the weekly menu reaches it from that day on).
    h.setNow(at('2018-12-20', '08:00'));
    const s = doctor.slots[3]!;
    const again = await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Wed, 26 Dec 2018'], patient.cookie);
    // Makes sure the booking was taken, since the silence checked below depends on it.
    expect(again.body.SubmitUserWithAppointmentMobileResult).toBeGreaterThan(0);
    await runAt(at('2018-12-20', '09:00'));
    expect(recallTexts()).toEqual([]);
  });
});

