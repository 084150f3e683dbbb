// A practice's fees over HTTP: the practice's default fees against each doctor's own, the free
// follow-up kept to the same doctor inside the practice, its desk collecting as a doctor's desk
// does (once, a discount with a reason, only its own visits), and its money per doctor and in all.
// Who may call each operation is tried in the practice's matrix (features/practice).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestAddress } from '../../../contract/define';
import type { FeeQuoteRecord, FeeRowRecord, PracticeFeeSettingsRecord, PracticeMoneyReply } from '../../../contract/fees/records';
import type { PracticeRecord } from '../../../contract/practice/records';
import { createHarness, type Harness } from '../../testing/harness';

/**
 * Drives the fee operations through the harness's HTTP server with a clock the tests set
 * themselves. Before each test a fresh harness gets a practice with two doctors and a desk
 * assistant, plus a third doctor who stays outside it as the counter-example. The helpers send a
 * request, check its status and unwrap the result, so a test reads as a run of bookings, payments
 * and expected rows. They share the variables filled by beforeEach, and booking moves the clock,
 * so the order of calls within a test matters.
 */
type Doctor = Awaited<ReturnType<Harness['doctorWithSchedule']>>;
type Account = Awaited<ReturnType<Harness['register']>>;

/**
 * These are reassigned before each test and the helpers read them when called, so nothing carries
 * over between tests.
 */
let h: Harness;
let admin: Doctor;
let second: Doctor;
let outsider: Doctor;
let desk: Account;
let patient: Account;
let p: number;

/**
 * Takes the time at a fixed +05:30: 08:00 on 19 December is 02:30 UTC on the same date. A time
 * before 05:30 would fall on the previous UTC day.
 */
const at = (date: string, kolkata: string) => h.setNow(new Date(`${date}T${kolkata}:00+05:30`));
/**
 * Puts the month first: '2018-12-19' becomes '12-19-2018', the form the booking call is given.
 */
const dmy = (iso: string) => `${iso.slice(5, 7)}-${iso.slice(8, 10)}-${iso.slice(0, 4)}`;

/**
 * Saving operations are GET requests too, with their arguments as path segments in a fixed order.
 * The response text goes into the failure message, so a wrong status shows the server's reason.
 */
async function op<T>(path: string, name: string, segments: Array<string | number>, cookie: string, status = 200): Promise<T> {
  const res = await h.get(requestAddress(path, name, segments), cookie);
  expect(res.status, `${name}: ${res.text}`).toBe(status);
  return res.body[`${name}Result`] as T;
}
/**
 * Leaving status out passes undefined on, and op's default of 200 then applies.
 */
const fees = <T>(name: string, segments: Array<string | number>, cookie: string, status?: number) => op<T>('/fees', name, segments, cookie, status);
const practice = <T>(name: string, segments: Array<string | number>, cookie: string) => op<T>('/practice', name, segments, cookie);

/**
 * After the fee come a walk-in fee of 0, which is stored as none, the follow-up days and a deposit
 * count of 2. The address holds the doctor's mobile, so a link shows whose settings it came from.
 */
const ownFees = (d: Doctor, fee: number, followUp = 7) => fees('SaveSettings', [fee, 0, followUp, 2, `${d.mobile}@okaxis`, 'Dr Own'], d.cookie);
/**
 * The practice id leads, and there is no deposit count: that setting belongs to the doctor alone.
 */
const practiceFees = (fee: number, followUp = 7) => fees<PracticeFeeSettingsRecord>('PracticeSaveSettings', [p, fee, 0, followUp, 'lotus@okaxis', 'Lotus Polyclinic'], admin.cookie);

/** Books slot `i` of `date` (a Wednesday) with the doctor, the clock at 09:00 that day. */
async function book(d: Doctor, date: string, i = 0, who = patient): Promise<number> {
  // Sets the clock back to 09:00 of the visit's date, so a test that needs a later time must set
  // it again after its last booking.
  at(date, '09:00');
  const slot = d.slots[i]!;
  const res = await h.op('SubmitUserWithAppointment', [who.mobile, 0, slot.Id, slot.TockenStart, 'x', dmy(date)], who.cookie);
  return res.body.SubmitUserWithAppointmentMobileResult as number;
}
/**
 * Reads through the desk's queue, so it finds only visits on the practice's schedules and gives
 * undefined for others.
 */
const rowOf = async (id: number, date = '2018-12-19') => (await fees<FeeRowRecord[]>('PracticeQueue', [p, date], desk.cookie)).find((r) => r.appointmentId === id);

beforeEach(async () => {
  h = await createHarness();
  at('2018-12-19', '08:00');
  admin = await h.doctorWithSchedule('9800000001');
  second = await h.doctorWithSchedule('9800000002');
  outsider = await h.doctorWithSchedule('9800000003');
  desk = await h.register('P', '9700000011', 'Lata Desk');
  patient = await h.register('P', '9700000001');
  p = (await practice<PracticeRecord>('Create', ['Lotus Polyclinic', 'FC Road, Pune', 'Asia/Kolkata', '9800000099'], admin.cookie)).id;
  // The invitation id is taken from the invitee's own list. The first entry is the right one
  // because each of them has been invited just once in this fresh harness.
  for (const [role, who] of [['doctor', second], ['assistant', desk]] as const) {
    await practice('Invite', [p, role, who.mobile], admin.cookie);
    await practice('Accept', [(await practice<{ invitations: Array<{ id: number }> }>('Mine', [], who.cookie)).invitations[0]!.id], who.cookie);
  }
  // Each doctor places their own schedule with their own cookie. The outsider's is left out on
  // purpose: the 404 and money tests depend on it.
  for (const d of [admin, second]) await practice('PlaceSchedule', [d.scheduleId, p, 0], d.cookie);
});
afterEach(() => h.close());

describe('which fees a schedule charges', () => {
  it('a schedule in a practice charges the practice\'s fees while it has them set, else the doctor\'s; one outside keeps the doctor\'s', async () => {
    await ownFees(admin, 50000);
    await ownFees(outsider, 40000);
    // Booked before the practice has fees, so the same visit is priced three times: 50000, then
    // 30000, then 50000 after clearing. What is due follows the current settings and isn't fixed
    // at booking.
    const id = await book(admin, '2018-12-19');
    expect(await fees('PracticeSettings', [p], admin.cookie)).toMatchObject({ set: false });
    expect(await rowOf(id)).toMatchObject({ duePaise: 50000, upiLink: expect.stringContaining(`pa=${admin.mobile}%40okaxis`) });

    expect(await practiceFees(30000, 5)).toEqual({ set: true, feePaise: 30000, walkInFeePaise: null, followUpDays: 5, upiAddress: 'lotus@okaxis', payeeName: 'Lotus Polyclinic' });
    const row = (await rowOf(id))!;
    expect(row.duePaise).toBe(30000);
    expect(new URL(row.upiLink!).searchParams.get('pa')).toBe('lotus@okaxis');
    // The link carries rupees with two decimals: 30000 paise become 300.00.
    expect(new URL(row.upiLink!).searchParams.get('am')).toBe('300.00');
    // The patient sees it before booking: the practice's schedule beside the doctor's own fee.
    expect(await fees<FeeQuoteRecord>('Quote', [admin.id], patient.cookie)).toMatchObject({
      feePaise: 50000, schedules: [{ scheduleId: admin.scheduleId, feePaise: 30000, followUpDays: 5, freeUntil: null }],
    });
    // An exact match, which also proves that the schedules key is absent for a doctor with no
    // schedule in a practice.
    expect(await fees<FeeQuoteRecord>('Quote', [outsider.id], patient.cookie)).toEqual({ feePaise: 40000, followUpDays: 7, freeUntil: null, deposit: false });

    expect(await fees('PracticeClearSettings', [p], admin.cookie)).toMatchObject({ set: false });
    expect((await rowOf(id))!.duePaise).toBe(50000);
  });

  it('keeps the free follow-up to the same doctor inside the practice', async () => {
    await practiceFees(30000, 7);
    const first = await book(admin, '2018-12-19');
    await fees('PracticePaid', [p, first, 'cash', 30000, '-'], desk.cookie);
    // 26 December is exactly 7 days after the paid visit, so this tries the last free day, which
    // still counts.
    const [again, other] = [await book(admin, '2018-12-26'), await book(second, '2018-12-26')];
    expect((await rowOf(again, '2018-12-26'))).toMatchObject({ duePaise: 0, freeFollowUp: true });
    // Same patient, same day, same practice, yet the full 30000 is due because the earlier visit
    // was with the other doctor.
    expect((await rowOf(other, '2018-12-26'))).toMatchObject({ duePaise: 30000, freeFollowUp: false });
    expect((await fees<FeeQuoteRecord>('Quote', [admin.id], patient.cookie)).schedules).toEqual([
      { scheduleId: admin.scheduleId, feePaise: 30000, followUpDays: 7, freeUntil: '2018-12-26' },
    ]);
  });
});

describe('the practice desk collecting', () => {
  it('settles a visit once, needs a reason for a discount, and reaches only the practice\'s own visits', async () => {
    await practiceFees(30000);
    const [a, b] = [await book(admin, '2018-12-19', 0), await book(second, '2018-12-19', 1)];
    const elsewhere = await book(outsider, '2018-12-19', 2);
    at('2018-12-19', '10:00');
    // 20000 of 30000 is a discount, and '-' gives no reason for it. The refusal must leave the
    // visit open, or the payments below would not go through.
    await fees('PracticePaid', [p, a, 'cash', 20000, '-'], desk.cookie, 400);
    // Sent together to imitate a double tap: both succeed and return the same settled row, and
    // neither is turned away as a duplicate.
    const taps = await Promise.all([0, 1].map(() => h.get(requestAddress('/fees', 'PracticePaid', [p, a, 'upi', 30000, '-']), desk.cookie)));
    expect(taps.map((t) => t.status)).toEqual([200, 200]);
    expect(taps[0]!.body.PracticePaidResult).toEqual(taps[1]!.body.PracticePaidResult);
    expect(taps[0]!.body.PracticePaidResult).toMatchObject({ settled: { kind: 'paid', mode: 'upi', amountPaise: 30000 }, upiLink: null });
    // A visit already paid can't be waived afterwards; unlike the repeated payment, this is a
    // conflict.
    await fees('PracticeWaived', [p, a, '-'], desk.cookie, 409);
    expect(await fees('PracticeWaived', [p, b, 'Staff'], desk.cookie)).toMatchObject({ settled: { kind: 'waived', reason: 'Staff' } });
    // Another doctor's visit outside the practice is not the desk's, whoever asks.
    await fees('PracticePaid', [p, elsewhere, 'cash', 30000, '-'], desk.cookie, 404);
    await fees('PracticePaid', [p, elsewhere, 'cash', 30000, '-'], admin.cookie, 404);
    // The doctor's own ledger holds what the practice's desk settled.
    expect(await fees('Queue', [admin.scheduleId, '2018-12-19'], admin.cookie)).toMatchObject([{ appointmentId: a, settled: { mode: 'upi' } }]);
  });
});

describe('the practice\'s money', () => {
  it('sums the day per doctor and for the whole practice, leaving out the doctors\' visits elsewhere', async () => {
    await practiceFees(30000);
    await ownFees(outsider, 40000);
    // The three extra patients keep each visit a first one. A second visit by the same person to
    // the same doctor could count as a free follow-up and change the sums.
    const visits = [await book(admin, '2018-12-19', 0), await book(admin, '2018-12-19', 1, await h.register('P', '9700000002')),
      await book(second, '2018-12-19', 0, await h.register('P', '9700000003')), await book(second, '2018-12-19', 1, await h.register('P', '9700000004'))];
    const elsewhere = await book(outsider, '2018-12-19', 0);
    at('2018-12-19', '10:00');
    await fees('PracticePaid', [p, visits[0]!, 'cash', 30000, '-'], desk.cookie);
    await fees('PracticePaid', [p, visits[1]!, 'upi', 25000, 'Senior'], desk.cookie);
    await fees('PracticePaid', [p, visits[2]!, 'cash', 30000, '-'], desk.cookie);
    await fees('PracticeWaived', [p, visits[3]!, '-'], desk.cookie);
    // If this visit leaked into the practice's figures, its cash would read 100000 instead of
    // 60000.
    await fees('Paid', [elsewhere, 'cash', 40000, '-'], outsider.cookie);
    const money = await fees<PracticeMoneyReply>('PracticeMoney', [p, '2018-12-19'], second.cookie);
    // Cash is 30000 + 30000, UPI is the discounted 25000 as taken and not the full fee, and waived
    // counts visits, not paise.
    expect(money.day).toMatchObject({ cashPaise: 60000, upiPaise: 25000, waived: 1, freeFollowUps: 0 });
    expect(money.weeks).toMatchObject({ cashPaise: 60000, upiPaise: 25000 });
    // The two doctors' figures add up to the practice's day, and the outsider has no entry.
    expect(money.doctors.map((d) => [d.doctorId, d.day.cashPaise, d.day.upiPaise, d.day.waived])).toEqual([
      [admin.id, 30000, 25000, 0], [second.id, 30000, 0, 1],
    ]);
    // The days run from oldest to newest, so the last one is the date asked for.
    expect(money.days.at(-1)).toMatchObject({ date: '2018-12-19', cashPaise: 60000 });
  });
});
