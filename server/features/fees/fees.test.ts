// Fees over HTTP: the doctor's settings, the fee by the follow-up rule, settling at the desk
// (once, whatever the taps), the ledger's sums, the deposit rule and its hold, receipts, and who
// may do what.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeeRowRecord, MoneyReply, PatientFeeRecord } from '../../../contract/fees/records';
import { createHarness, type Harness } from '../../testing/harness';
import { pdfText } from '../../testing/pdfText';

/**
 * Both are assigned anew in the hook below; the helpers, with their `d = doctor` defaults, read
 * them at call time and so get the current test's values.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
});
afterEach(() => h.close());

const fees = (path: string, cookie: string | null) => h.get(`/fees/${path}`, cookie);
/**
 * Sets the clock to a wall time in India, whatever zone the tests run in: 09:00 becomes 03:30 UTC,
 * the form in which the hold times further down are compared.
 */
const at = (date: string, kolkata: string) => h.setNow(new Date(`${date}T${kolkata}:00+05:30`));
/**
 * Puts the month first, as the booking operation takes it: '2018-12-19' becomes '12-19-2018'.
 * CancelForToday is sent its date day first, so this helper does not fit there.
 */
const dmy = (iso: string) => `${iso.slice(5, 7)}-${iso.slice(8, 10)}-${iso.slice(0, 4)}`;

/**
 * Amounts are in paise, so the default fee of 30000 is ₹300. The deposit tests rely on
 * `depositAfter` being 2 here. The address and the name travel as path segments and have to be
 * encoded.
 */
async function saveSettings(d = doctor, { fee = 30000, walkIn = 0, followUp = 7, depositAfter = 2, upi = 'asha.rao@okaxis' } = {}) {
  const res = await fees(`SaveSettings/${fee}/${walkIn}/${followUp}/${depositAfter}/${encodeURIComponent(upi)}/${encodeURIComponent('Dr Asha Rao')}`, d.cookie);
  expect(res.status, res.text).toBe(200);
  return res.body.SaveSettingsResult;
}

/** Books slot `i` of `date` (a Wednesday) for the patient, with the clock at 09:00 that day. */
async function book(patient: { mobile: string; cookie: string }, date: string, i = 0, d = doctor): Promise<number> {
  // Booking moves the shared clock and leaves it there, so whatever follows runs at 09:00 of the
  // booked day unless the test calls `at` again.
  at(date, '09:00');
  const slot = d.slots[i]!;
  const res = await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', dmy(date)], patient.cookie);
  // A booking made by a patient answers under this key; one made by the desk for a walk-in answers
  // under `SubmitUserWithAppointmentResult`. An id above 0 means the booking was made.
  const id = res.body.SubmitUserWithAppointmentMobileResult as number;
  expect(id, res.text).toBeGreaterThan(0);
  return id;
}

/**
 * A reason of '-' means none and is stored as null. The amount may be a string so that malformed
 * ones can be sent. A null cookie stays null, since a default replaces only undefined, and that
 * gives the request without a session.
 */
const paid = (id: number, mode: string, paise: number | string, reason = '-', cookie: string | null = doctor.cookie) =>
  fees(`Paid/${id}/${mode}/${paise}/${encodeURIComponent(reason)}`, cookie);
/**
 * Expects a 200 itself, so tests of a refusal call `fees` directly and look at the status.
 */
const queueRows = async (date = '2018-12-19', d = doctor) => {
  const res = await fees(`Queue/${d.scheduleId}/${date}`, d.cookie);
  expect(res.status, res.text).toBe(200);
  return res.body.QueueResult as FeeRowRecord[];
};
const money = async (date: string, cookie = doctor.cookie) => (await fees(`Money/${date}`, cookie)).body.MoneyResult as MoneyReply;

describe('the doctor\'s settings', () => {
  it('keeps the fees in paise and the payee, and refuses what no clinic could mean', async () => {
    // Read before anything was saved: a doctor without settings charges nothing, yet already has a
    // deposit threshold of 2.
    expect((await fees('Settings', doctor.cookie)).body.SettingsResult).toMatchObject({ feePaise: 0, depositAfter: 2, upiAddress: '', gateway: false });
    expect(await saveSettings(doctor, { walkIn: 50000 })).toEqual({
      feePaise: 30000, walkInFeePaise: 50000, followUpDays: 7, depositAfter: 2, upiAddress: 'asha.rao@okaxis', payeeName: 'Dr Asha Rao', gateway: false,
    });
    // Each path spoils one field: a fee with decimals, a payee address without an @, a window of
    // 91 days, and a fee of 10000001 paise.
    for (const bad of ['SaveSettings/300.50/0/7/2/a%40okaxis/Asha', 'SaveSettings/30000/0/7/2/not-an-address/Asha', 'SaveSettings/30000/0/91/2/a%40okaxis/Asha',
      'SaveSettings/10000001/0/7/2/a%40okaxis/Asha']) {
      expect((await fees(bad, doctor.cookie)).status, bad).toBe(400);
    }
    // The refused saves left the stored fee alone; had the last one been written, this would read
    // 10000001.
    expect((await fees('Settings', doctor.cookie)).body.SettingsResult.feePaise).toBe(30000);
  });
});

describe('the fee by the follow-up rule', () => {
  // The visits are on 12 and 19 December, exactly 7 days apart, so the first two cases pin the
  // window's edge: the seventh day is still free in a 7-day window and charged in a 6-day one.
  it.each([
    ['a visit 7 days after a paid one, within a 7-day window', 7, 'same', true],
    ['a visit 7 days after a paid one, outside a 6-day window', 6, 'same', false],
    ['a first visit to another doctor', 7, 'other', false],
  ] as const)('%s', async (_case, followUp, whom, free) => {
    const other = await h.doctorWithSchedule('9800000002');
    await saveSettings(doctor, { followUp });
    // The other doctor gets the same settings, so in the third case only the change of doctor can
    // make the visit chargeable.
    await saveSettings(other, { followUp });
    const patient = await h.register('P', '9700000001');
    const first = await book(patient, '2018-12-12');
    expect((await paid(first, 'cash', 30000)).status).toBe(200);
    const d = whom === 'same' ? doctor : other;
    await book(patient, '2018-12-19', 1, d);
    const quote = (await fees(`Quote/${d.id}`, patient.cookie)).body.QuoteResult;
    // `freeUntil` is the paid visit's date plus the window, 12 + 7 = 19 December, and null when no
    // free visit applies. The quote keeps the full fee either way; only the queue row's due amount
    // drops to 0.
    expect(quote).toEqual({ feePaise: 30000, followUpDays: followUp, freeUntil: free ? '2018-12-19' : null, deposit: false });
    const [row] = await queueRows('2018-12-19', d);
    // Nothing due is not the same as settled: a free follow-up stays open until its visit
    // completes, which the next test covers.
    expect(row).toMatchObject({ duePaise: free ? 0 : 30000, freeFollowUp: free, settled: null });
  });

  it('charges a walk-in the walk-in fee, and counts a free follow-up once its visit completes', async () => {
    await saveSettings(doctor, { walkIn: 40000 });
    at('2018-12-19', '09:40');
    const walkIn = (await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[3]!.Id, 4, 'x', '12-19-2018'], doctor.cookie))
      .body.SubmitUserWithAppointmentResult as number;
    // The walk-in fee of 40000 applies here, not the consultation fee of 30000.
    expect((await queueRows()).find((r) => r.appointmentId === walkIn)).toMatchObject({ duePaise: 40000, freeFollowUp: false });

    const patient = await h.register('P', '9700000001');
    // `book` takes the clock back to 12 December for the paid visit; the next booking brings it
    // forward to the 19th again.
    await paid(await book(patient, '2018-12-12'), 'upi', 30000);
    const followUp = await book(patient, '2018-12-19');
    at('2018-12-19', '10:00');
    // The visit advances a step with each call, from waiting to in progress to completed, so it
    // takes two.
    for (let i = 0; i < 2; i++) await h.op('ChangeAppStatus', [followUp, 0], doctor.cookie);
    // Completion settles the visit with an amount of 0, which lets the ledger count free
    // follow-ups without changing its money sums.
    expect((await queueRows()).find((r) => r.appointmentId === followUp)?.settled).toMatchObject({ kind: 'followup', amountPaise: 0 });
    expect((await money('2018-12-19')).day.freeFollowUps).toBe(1);
  });
});

describe('settling at the desk', () => {
  let patient: Awaited<ReturnType<Harness['register']>>;
  let appointment: number;
  // Runs after the outer hook, which creates the doctor. Every test here starts with one unsettled
  // appointment that owes 30000.
  beforeEach(async () => {
    await saveSettings();
    patient = await h.register('P', '9700000001');
    appointment = await book(patient, '2018-12-19');
  });

  // Less than the fee needs a reason, and the amount has to be whole paise. Zero is refused as a
  // payment; letting a patient off goes through `Waived`.
  it.each([
    ['the fee in cash', 'cash', 30000, '-', 200],
    ['a discount with its reason', 'upi', 20000, 'Staff family', 200],
    ['a discount without a reason', 'cash', 20000, '-', 400],
    ['an amount in rupees with decimals', 'cash', '300.00', '-', 400],
    ['nothing', 'cash', 0, '-', 400],
    ['an unknown mode', 'cheque', 30000, '-', 400],
  ] as const)('%s answers %s', async (_case, mode, amount, reason, status) => {
    const res = await paid(appointment, mode, amount, reason);
    expect(res.status, res.text).toBe(status);
    // The row is read after refusals too, to show that a 400 recorded nothing.
    const [row] = await queueRows();
    if (status === 200) expect(row!.settled).toMatchObject({ kind: 'paid', mode, amountPaise: amount, reason: reason === '-' ? null : reason, reference: `TOLV${appointment}` });
    else expect(row!.settled).toBeNull();
  });

  it('records concurrent taps on two instances once, and refuses a different settling afterwards', async () => {
    // A second app on the same database stands for another server instance, so recording once
    // cannot rest on anything held in one process's memory.
    const second = await createHarness({}, { db: h.db, sms: h.sms });
    const onSecond = () => second.get(`/fees/Paid/${appointment}/cash/30000/-`, doctor.cookie);
    // Odd taps go to the second instance and even ones to the first, three each, all in flight
    // together.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? onSecond() : paid(appointment, 'cash', 30000))));
    await second.close();
    // Repeating the same settling is answered as a success, so a double tap shows the desk no
    // error; only a different settling gets the 409 below.
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    const rows = await h.db.db.selectFrom('fee_payments').selectAll().where('appointment_id', '=', appointment).execute();
    expect(rows).toHaveLength(1);
    expect((await fees(`Waived/${appointment}/-`, doctor.cookie)).status).toBe(409);
    // One payment of 30000, where six recorded taps would have made 180000.
    expect((await money('2018-12-19')).day.cashPaise).toBe(30000);
  });

  it('lets only the doctor and their desk settle and read the ledger', async () => {
    const other = await h.doctorWithSchedule('9800000002');
    const assistant = await h.register('P', '9700000011', 'Lata Desk');
    const othersAssistant = await h.register('P', '9700000012', 'Uma Desk');
    // Assistants are added by mobile number, and each doctor gets one, so the checks below can
    // tell a doctor's own desk from another's.
    await h.get('/desk/AddAssistant/9700000011', doctor.cookie);
    await h.get('/desk/AddAssistant/9700000012', other.cookie);

    expect((await paid(appointment, 'cash', 30000, '-', patient.cookie)).status).toBe(403);
    expect((await paid(appointment, 'cash', 30000, '-', othersAssistant.cookie)).status).toBe(403);
    // Without a session the answer is 401; with a session that lacks the right it is 403.
    expect((await paid(appointment, 'cash', 30000, '-', null)).status).toBe(401);
    expect((await fees(`Queue/${doctor.scheduleId}/2018-12-19`, othersAssistant.cookie)).status).toBe(403);
    expect((await fees(`Queue/${doctor.scheduleId}/2018-12-19`, patient.cookie)).status).toBe(403);
    expect((await fees('Money/2018-12-19', patient.cookie)).status).toBe(403);

    const row = (await paid(appointment, 'upi', 30000, '-', assistant.cookie)).body.PaidResult as FeeRowRecord;
    expect((await money('2018-12-19', assistant.cookie)).day.upiPaise).toBe(30000);
    // The path names no doctor, so another doctor's assistant is not refused but reads their own
    // doctor's ledger, where this payment does not appear.
    expect((await money('2018-12-19', othersAssistant.cookie)).day.upiPaise).toBe(0);
    const receipt = `/fees/receipt/${row.settled!.id}`;
    expect((await h.get(receipt, othersAssistant.cookie)).status).toBe(403);
    expect((await h.get(receipt, patient.cookie)).status).toBe(200);
    expect((await h.get(receipt, null)).status).toBe(401);
    // Settling is a plain GET that changes data, so a valid cookie is not enough: a request the
    // browser marks as cross-site is refused even for the doctor.
    expect((await h.get(`/fees/Paid/${appointment}/cash/30000/-`, doctor.cookie, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
  });
});

describe('the ledger', () => {
  it('sums to what the rows hold, per mode and day, in whole paise', async () => {
    await saveSettings();
    const patients = await Promise.all(['9700000001', '9700000002', '9700000003', '9700000004'].map((m) => h.register('P', m)));
    const ids = [];
    // One after another, because `book` sets the shared clock; each patient takes their own slot,
    // and `ids` keeps the patients' order.
    for (const [i, p] of patients.entries()) ids.push(await book(p, '2018-12-19', i));
    await paid(ids[0]!, 'cash', 30000);
    // 25050 paise is ₹250.50, below the fee and therefore sent with a reason. The fourth
    // appointment stays unsettled and must add nothing to the sums.
    await paid(ids[1]!, 'upi', 25050, 'Senior citizen');
    await fees(`Waived/${ids[2]!}/${encodeURIComponent('Hardship')}`, doctor.cookie);
    const reply = await money('2018-12-19');
    expect(reply.day).toEqual({ cashPaise: 30000, upiPaise: 25050, gatewayPaise: 0, waived: 1, depositsHeldPaise: 0, depositsRefundedPaise: 0, freeFollowUps: 0 });
    // Nothing happened on the other 27 days, so the stretch adds up to the day itself.
    expect(reply.weeks).toEqual(reply.day);
    expect(reply.days).toHaveLength(28);
    const sums = await h.db.db.selectFrom('fee_payments').select((eb) => eb.fn.sum<number | string>('amount_paise').as('s')).executeTakeFirstOrThrow();
    // The waived row is part of the table's sum as well, so this holds only if it adds nothing:
    // 30000 + 25050 = 55050. The sum may arrive as text, depending on the database, hence
    // `Number`.
    expect(Number(sums.s)).toBe(reply.day.cashPaise + reply.day.upiPaise);
    for (const v of Object.values(reply.day)) expect(Number.isInteger(v)).toBe(true);
  });
});

/** `n` earlier Wednesdays the person booked with the doctor and never came to, each day completed. */
async function noShows(mobile: string, n: number, from = '2018-12-12') {
  for (let i = 0; i < n; i++) {
    // Steps back a week at a time in UTC, so the date cannot shift with the local zone: from 12
    // December, two no-shows fall on the 12th and the 5th.
    const date = new Date(Date.parse(`${from}T00:00:00Z`) - i * 7 * 86_400_000).toISOString().slice(0, 10);
    // Written straight to the table, without an account id, so only the mobile ties the row to the
    // person. A null state and no arrival mean they were neither called nor checked in.
    await h.db.db.insertInto('appointments').values({
      schedule_id: doctor.scheduleId, slot_id: doctor.slots[0]!.Id, date, token: 1, patient_id: null, name: 'Ravi Kumar', mobile, state: null, cancelled: 0, created_at: '2018-11-01T00:00:00.000Z',
    }).execute();
    await h.db.db.insertInto('day_closures').values({ schedule_id: doctor.scheduleId, date, status: 1, closed_at: `${date}T12:00:00.000Z` }).execute();
  }
}

describe('the deposit against no-shows', () => {
  it.each([
    ['one no-show, below 2', 1, false],
    ['two no-shows, at 2', 2, true],
    ['three no-shows, above 2', 3, true],
  ] as const)('%s: a deposit is %s', async (_case, n, deposit) => {
    await saveSettings();
    const patient = await h.register('P', '9700000001');
    await noShows(patient.mobile, n);
    at('2018-12-19', '09:00');
    expect((await fees(`Quote/${doctor.id}`, patient.cookie)).body.QuoteResult.deposit).toBe(deposit);
    const id = await book(patient, '2018-12-19');
    const mine = (await fees(`Appointment/${id}`, patient.cookie)).body.AppointmentResult as PatientFeeRecord;
    // The booking is made at 09:00 in India, 03:30 UTC, and held for 15 minutes, hence 03:45.
    // Below the threshold there is no hold at all.
    expect(mine.heldUntil).toBe(deposit ? '2018-12-19T03:45:00.000Z' : null);
  });

  it('does not count no-shows older than 90 days', async () => {
    await saveSettings();
    const patient = await h.register('P', '9700000001');
    // The later of the two is 98 days before 19 December and the other 105, so both fall outside
    // the 90 days although their number reaches the threshold.
    await noShows(patient.mobile, 2, '2018-09-12');
    at('2018-12-19', '09:00');
    expect((await fees(`Quote/${doctor.id}`, patient.cookie)).body.QuoteResult.deposit).toBe(false);
  });

  it('keeps a booking whose deposit the desk confirmed, lets one go after 15 minutes, refunds the clinic\'s cancellation', async () => {
    await saveSettings();
    const [kept, lapsed] = await Promise.all(['9700000001', '9700000002'].map((m) => h.register('P', m)));
    await noShows(kept!.mobile, 2);
    // Starts at 28 November so that the two patients' missed days do not overlap; each call closes
    // its own days, and no day should be closed twice.
    await noShows(lapsed!.mobile, 2, '2018-11-28');
    const keptId = await book(kept!, '2018-12-19', 0);
    const lapsedId = await book(lapsed!, '2018-12-19', 1);
    at('2018-12-19', '09:10');
    const row = (await paid(keptId, 'upi', 30000)).body.PaidResult as FeeRowRecord;
    // The same `Paid` call records a deposit, not an ordinary payment, while the booking is held,
    // and it ends the hold.
    expect(row).toMatchObject({ heldUntil: null, settled: { kind: 'deposit', mode: 'upi', amountPaise: 30000 } });
    await h.settle();
    expect(h.sms.last(kept!.mobile)).toMatch(/^Deposit of ₹300 received for your appointment with Dr Asha Rao on 19-12-2018\. Receipt: http:\/\/localhost:8100\/fees\/r\/[A-Za-z0-9_-]{22}$/);

    // Both holds ran out at 09:15. A minute later the sweep lets only the unpaid booking go; the
    // other no longer has a hold.
    at('2018-12-19', '09:16');
    expect(await h.app.fees.sweep()).toEqual({ lapsed: 1, refunded: 0 });
    expect((await h.db.db.selectFrom('appointments').select(['cancelled', 'cancelled_by']).where('id', '=', lapsedId).executeTakeFirstOrThrow()))
      .toEqual({ cancelled: 1, cancelled_by: 'clinic' });

    expect((await h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie)).status).toBe(200);
    // The deposit is refunded by the sweep after the clinic's cancellation, so the ledger is read
    // only once it has run.
    await h.app.fees.sweep();
    const day = (await money('2018-12-19')).day;
    expect(day).toMatchObject({ upiPaise: 0, depositsHeldPaise: 0, depositsRefundedPaise: 30000 });
    const refunds = await h.db.db.selectFrom('fee_payments').select(['kind', 'amount_paise']).where('appointment_id', '=', keptId).orderBy('id').execute();
    // A refund is a row of its own beside the deposit, with a positive amount. What is held
    // therefore follows from the kinds, 30000 - 30000 = 0, and not from a plain sum of the rows.
    expect(refunds).toEqual([{ kind: 'deposit', amount_paise: 30000 }, { kind: 'refunded', amount_paise: 30000 }]);
  });
});

describe('receipts', () => {
  it('shows a payment as a page and a PDF with the doctor\'s registration number and the amount in words', async () => {
    await saveSettings(doctor, { fee: 150000 });
    await h.db.db.updateTable('users').set({ registration_no: 'MMC-2011-04567' }).where('id', '=', doctor.id).execute();
    const patient = await h.register('P', '9700000001');
    const id = await book(patient, '2018-12-19');
    // Taken before the payment, because the link is null once the appointment is settled, as the
    // home screen shows below.
    const before = (await fees(`Appointment/${id}`, patient.cookie)).body.AppointmentResult as PatientFeeRecord;
    // The link carries rupees with two decimals, so 150000 paise become 1500.00. Its `tr` equals
    // the reference on the settled row, which lets a transfer be matched to its appointment.
    expect(Object.fromEntries(new URL(before.upiLink!).searchParams)).toEqual({
      pa: 'asha.rao@okaxis', pn: 'Dr Asha Rao', am: '1500.00', cu: 'INR', tn: 'Consultation 2018-12-19 token 1', tr: `TOLV${id}`,
    });
    // Less than the fee of 150000, so a reason is needed. The odd 50 paise make the receipt show
    // both parts, in figures and in words.
    const row = (await paid(id, 'cash', 125050, 'Returning patient')).body.PaidResult as FeeRowRecord;
    const page = await h.get(`/fees/receipt/${row.settled!.id}`, patient.cookie);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    for (const text of ['Sunrise Clinic', 'Asha Rao', 'MMC-2011-04567', 'Ravi Kumar', '19-12-2018', '₹1,250.50',
      'Rupees One Thousand Two Hundred Fifty and Fifty Paise Only', 'Cash', `TOLV${id}`]) expect(page.text).toContain(text);
    // Goes through `inject` with a handmade cookie header, because the text extraction needs the
    // raw bytes of the reply.
    const pdf = await h.app.inject({ method: 'GET', url: `/fees/receipt/${row.settled!.id}.pdf`, headers: { cookie: `tolvane_session=${patient.cookie}` } });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const home = (await h.get('/live/HomeScreen', patient.cookie)).body.HomeScreenResult;
    expect(home.fees).toEqual([expect.objectContaining({ appointmentId: id, settled: expect.objectContaining({ id: row.settled!.id, amountPaise: 125050 }), upiLink: null })]);
    const queue = (await h.get(`/live/QueueScreen/${doctor.scheduleId}/2018-12-19`, doctor.cookie)).body.QueueScreenResult;
    expect(queue.fees).toEqual([expect.objectContaining({ appointmentId: id, settled: expect.objectContaining({ kind: 'paid', mode: 'cash' }) })]);
    const text = await pdfText(pdf.rawPayload);
    for (const t of ['MMC-2011-04567', 'Ravi Kumar', '₹1,250.50', 'One Thousand Two Hundred Fifty', `TOLV${id}`]) expect(text).toContain(t);
  });

  it('writes the receipt and its text in the patient\'s language, with Devanagari and the rupee sign in the PDF', async () => {
    await saveSettings();
    const patient = await h.register('P', '9700000001');
    // The language has to be set before the payment, since the text message is written in the
    // patient's language.
    await h.get('/prefs/SetLanguage/hi', patient.cookie);
    await h.db.db.updateTable('users').set({ registration_no: 'MMC-2011-04567' }).where('id', '=', doctor.id).execute();
    // Two missed visits make this payment a deposit, which is why the message and the receipt
    // below use the deposit's wording.
    await noShows(patient.mobile, 2);
    const id = await book(patient, '2018-12-19');
    const row = (await paid(id, 'upi', 30000)).body.PaidResult as FeeRowRecord;
    await h.settle();
    expect(h.sms.last(patient.mobile)).toMatch(/^डॉ\. Asha Rao के साथ 19-12-2018 की अपॉइंटमेंट के लिए ₹300 की अग्रिम राशि मिली। रसीद: http:\/\/localhost:8100\/fees\/r\/\S+$/);
    const page = await h.get(`/fees/receipt/${row.settled!.id}`, patient.cookie);
    expect(page.text).toContain('<html lang="hi">');
    for (const text of ['रसीद', 'पंजीकरण सं.', '₹300 (अग्रिम राशि)', 'UPI']) expect(page.text).toContain(text);
    const pdf = await h.app.inject({ method: 'GET', url: `/fees/receipt/${row.settled!.id}.pdf`, headers: { cookie: `tolvane_session=${patient.cookie}` } });
    const text = await pdfText(pdf.rawPayload);
    // Looks for the text extracted from the PDF, so the Devanagari and the rupee sign must be
    // readable as characters and not merely drawn.
    for (const t of ['रसीद', 'MMC-2011-04567', '₹300', `TOLV${id}`]) expect(text).toContain(t);
  });
});
