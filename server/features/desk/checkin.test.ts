// Arrival: the patient's "I'm here" from 60 minutes before the slot, the desk's mark, and what the
// queue screen's rows are told (since when a patient is here, how many earlier days they missed).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECK_IN_REFUSAL } from './operations';
import { createHarness, START, type Harness } from '../../testing/harness';

/**
 * Assigned afresh in beforeEach. The helpers below read these variables when they are called, so
 * each test works on its own harness, doctor and patient.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
  patient = await h.register('P', '9700000001');
});
afterEach(() => h.close());

const desk = (path: string, cookie: string | null) => h.get(`/desk/${path}`, cookie);
/**
 * Books slot `i` (10:00, 10:15, 10:30, 10:45) of 19 Dec under the patient's account: slot 0 for the
 * account holder, any other for a family member of its own (a person holds one token per session).
 */
const book = async (i: number) => {
  // The account holder can take only one token in the session, so a slot above 0 first gets a
  // member of its own. The slot number in the name keeps the members apart when one test books
  // several.
  if (i > 0) {
    const member = (await h.get(`/bookings/MemberAdd/${encodeURIComponent(`Child ${i}`)}/2012/Male/Son`, patient.cookie)).body.MemberAddResult.id as number;
    // Dates go out in three forms in these tests: month first for booking, day first for
    // CompleteQueue, and year first for the queue screen. Mixing them up gives a refusal or
    // another day.
    return (await h.memberBook(patient.cookie, member, doctor.slots[i]!.Id, '12-19-2018')).result;
  }
  return (await h.op('SubmitUserWithAppointment', [patient.mobile, 0, doctor.slots[i]!.Id, doctor.slots[i]!.TockenStart, 'x', '12-19-2018'], patient.cookie))
    .body.SubmitUserWithAppointmentMobileResult as number;
};
/**
 * The offset is written out, so the result does not depend on the machine's time zone: at('09:40')
 * sets 04:10 UTC, the arrivedAt expected further down.
 */
const at = (kolkata: string) => h.setNow(new Date(`2018-12-19T${kolkata}:00+05:30`));
/** The queue screen's live read: the live view and the desk's marks. */
const queueScreen = async (cookie = doctor.cookie, date = '2018-12-19') => h.get(`/live/QueueScreen/${doctor.scheduleId}/${date}`, cookie);
const deskRows = async () => (await queueScreen()).body.QueueScreenResult.desk;
/**
 * Read before and after a request, this number tells whether the request changed the queue as the
 * screens see it.
 */
const version = async () => ((await queueScreen()).body.QueueScreenResult.live as { version: number }).version;

describe('"I\'m here"', () => {
  // The slot starts at 10:00, minute 600 of the day, so the window opens at minute 540: 09:00 is
  // let in and 08:59 is not. A patient may still check in after the slot has begun, as only the
  // end of the day or its closing shuts the window.
  it.each([
    ['60 minutes before the slot', '09:00', 0, 200],
    ['61 minutes before the slot', '08:59', 0, 409],
    ['after the slot\'s start', '10:20', 0, 200],
    ['the day after', null, 0, 409],
  ] as const)('%s answers %s', async (_case, time, slot, status) => {
    const id = await book(slot);
    if (time) at(time);
    else h.setNow(new Date(START.getTime() + 86_400_000));
    // Read after the booking and the clock change, so that neither of them is counted in the
    // comparison below.
    const before = await version();
    const res = await desk(`ImHere/${id}`, patient.cookie);
    expect(res.status, res.text).toBe(status);
    if (status === 409) expect(res.body.error).toBe(CHECK_IN_REFUSAL);
    // An accepted mark moves the version by exactly one. A refusal leaves it alone, because the
    // handler throws before its transaction begins.
    expect(await version()).toBe(status === 200 ? before + 1 : before);
  });

  it('keeps the first time and is refused once the patient was called or the day closed', async () => {
    // The awaits inside the array run one after the other, so the account holder's slot is booked
    // before the member's.
    const [first, second] = [await book(0), await book(1)];
    at('09:40');
    expect((await desk(`ImHere/${first}`, patient.cookie)).body.ImHereResult).toEqual({ appointmentId: first, arrivedAt: '2018-12-19T04:10:00.000Z', arrivedTime: '9:40 AM', missedBefore: 0 });
    at('09:50');
    // The second press succeeds but changes nothing: the reply is read back from the stored row,
    // so it says 9:40 and not 9:50.
    expect((await desk(`ImHere/${first}`, patient.cookie)).body.ImHereResult).toMatchObject({ arrivedTime: '9:40 AM' });
    await h.op('ChangeAppStatus', [first, 0], doctor.cookie);
    expect((await desk(`ImHere/${first}`, patient.cookie)).status).toBe(409);
    // The second patient was never called, and at 09:50 their 10:15 slot is within its 60 minutes.
    // The refusal can therefore only come from the closed day.
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    expect((await desk(`ImHere/${second}`, patient.cookie)).status).toBe(409);
  });

  it('the patient\'s own read of the appointments says since when the clinic knows, whoever marked it', async () => {
    const [first, second, third] = [await book(0), await book(1), await book(2)];
    at('09:40');
    await desk(`ImHere/${first}`, patient.cookie);
    at('09:45');
    await desk(`Arrived/${second}`, doctor.cookie);
    const read = (await h.get('/live/HomeScreen', patient.cookie)).body.HomeScreenResult.appointments as Array<{ appointmentId: number; arrivedTime: string | null }>;
    // One mark came from the patient and one from the doctor, and both read the same way. The
    // third booking stays in the list with null, as nobody marked it.
    expect(read.map((a) => [a.appointmentId, a.arrivedTime])).toEqual([[first, '9:40 AM'], [second, '9:45 AM'], [third, null]]);
  });

  // The cookies are given as functions because the table is built before beforeEach has run, when
  // `doctor` and `h` are still unset.
  it.each([
    ['someone else', async () => (await h.register('P', '9700000002')).cookie, 403],
    ['the doctor', async () => doctor.cookie, 403],
  ])('is refused to %s', async (_case, cookieOf, status) => {
    const id = await book(0);
    // 403 and not 409: the request fails on whose appointment it is, not on the hour.
    expect((await desk(`ImHere/${id}`, await cookieOf())).status).toBe(status);
  });
});

describe('the desk\'s marks', () => {
  it('the doctor marks a patient arrived; the rows say since when', async () => {
    const [first, second] = [await book(0), await book(3)];
    // 09:35 is 70 minutes before the 10:45 slot, when the patient's own check-in would still be
    // refused. The doctor's mark has no such window.
    at('09:35');
    expect((await desk(`Arrived/${second}`, doctor.cookie)).status).toBe(200);
    expect(await deskRows()).toEqual([
      { appointmentId: first, arrivedAt: null, arrivedTime: null, missedBefore: 0 },
      { appointmentId: second, arrivedAt: '2018-12-19T04:05:00.000Z', arrivedTime: '9:35 AM', missedBefore: 0 },
    ]);
  });

  it('counts the days this mobile number missed with this doctor: never called on a completed day', async () => {
    const other = await h.doctorWithSchedule('9800000002');
    // Writes a past booking straight into the store, in one transaction with its state and the
    // closing of its day. A null `closed` leaves the day open.
    const earlier = async (d: typeof doctor, date: string, closed: number | null, row: { state?: number; cancelled?: number } = {}) => {
      await h.store.transaction(async (trx) => {
        const id = await h.store.queue.book({ schedule_id: d.scheduleId, slot_id: d.slots[0]!.Id, date, token: 1, patient_id: null, name: 'Ravi', mobile: patient.mobile }, START.toISOString(), trx);
        if (row.state !== undefined || row.cancelled) await trx.updateTable('appointments').set({ state: row.state ?? null, cancelled: row.cancelled ?? 0 }).where('id', '=', id).execute();
        if (closed !== null) await h.store.queue.closeDay(d.scheduleId, date, closed, START.toISOString(), trx);
      });
    };
    // Of these seven rows only 28 November and 5 December count. The others fall out one by one:
    // called (state 2), cancelled, closed with 2 instead of 1, not closed at all, and held by
    // another doctor.
    await earlier(doctor, '2018-11-28', 1);
    await earlier(doctor, '2018-12-05', 1);
    await earlier(doctor, '2018-12-12', 1, { state: 2 });
    await earlier(doctor, '2018-11-21', 1, { cancelled: 1 });
    await earlier(doctor, '2018-11-14', 2);
    await earlier(doctor, '2018-11-07', null);
    await earlier(other, '2018-12-12', 1);
    const id = await book(0);
    expect(await deskRows()).toEqual([
      { appointmentId: id, arrivedAt: null, arrivedTime: null, missedBefore: 2 },
    ]);
  });

  it.each([
    ['another doctor\'s row', async (id: number) => desk(`Arrived/${id}`, (await h.doctorWithSchedule('9800000002')).cookie), 403],
    ['another doctor\'s queue', async () => queueScreen((await h.doctorWithSchedule('9800000002')).cookie), 403],
    ['a date the schedule is not held', async () => queueScreen(doctor.cookie, '2018-12-20'), 400],
    ['a date in another form', async () => queueScreen(doctor.cookie, '19-12-2018'), 400],
  ])('refuses %s', async (_case, send, status) => {
    const id = await book(0);
    expect((await send(id)).status).toBe(status);
  });
});

describe('the estimate counts who is here or still on time', () => {
  const expectedAt = async (token: number) => {
    const q = (await queueScreen()).body.QueueScreenResult.live as
      { appointments: Array<{ token: number; expected: { at: string } | null }> };
    // Gives milliseconds, so that two estimates can be subtracted. A missing token or a null
    // estimate throws here and fails the test.
    return Date.parse(q.appointments.find((a) => a.token === token)!.expected!.at);
  };

  it('passes over a booked patient whose slot has ended without them, until they arrive', async () => {
    const [first, second] = [await book(0), await book(1), await book(2)];
    at('10:00');
    // The first patient is called and stays in consultation to the end of the test, so the third
    // is always waiting behind them.
    await h.op('ChangeAppStatus', [first!, '0'], doctor.cookie);
    at('10:20');
    const onTime = await expectedAt(3);
    at('10:35'); // the 10:15 slot is over and its patient is not here
    const passedOver = await expectedAt(3);
    expect(await desk(`ImHere/${second}`, patient.cookie)).toMatchObject({ status: 200 });
    const arrived = await expectedAt(3);
    // The clock stands still between these two reads, so the difference is just the second
    // patient's turn of 15 minutes coming back into the queue.
    expect(arrived - passedOver).toBe(15 * 60_000);
    // The clock moved 15 minutes between the first two reads. An estimate that merely slid along
    // with it would reach this bound; staying below it shows that the second patient's turn was
    // left out.
    expect(passedOver).toBeLessThan(onTime + 15 * 60_000);
  });
});
