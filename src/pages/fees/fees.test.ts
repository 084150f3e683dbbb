// The fees' parts of the screens: the booking screen's line, the desk's collecting on a queue row,
// the doctor's settings form, and the day's count and CSV.
import { describe, expect, it } from 'vitest';
import type { FeeQuoteRecord, FeeRowRecord, MoneyFigures } from '../../../contract/fees/records';
import { flush } from '../../testing/FakeService';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { countText, quoteText, rowText } from './feeTexts';
import { moneyCsv, practiceMoneyCsv } from './DayMoney';
import { FeeQuote } from './FeeQuote';
import { FeesPage } from './FeesPage';
import { QueueFees } from './QueueFees';

/**
 * The overrides are spread last, so each case names just the field it changes from a ₹300 fee with
 * a seven-day window.
 */
const quote = (q: Partial<FeeQuoteRecord>): FeeQuoteRecord => ({ feePaise: 30000, followUpDays: 7, freeUntil: null, deposit: false, ...q });
/**
 * An open row: nothing settled and 30000 paise due, and its UPI link is what makes collect offer
 * the QR choice. The id is a number here, while QueueFees keys its rows by string.
 */
const row = (r: Partial<FeeRowRecord> = {}): FeeRowRecord => ({
  appointmentId: 12, duePaise: 30000, freeFollowUp: false, settled: null, refunded: null, heldUntil: null, upiLink: 'upi://pay?pa=a%40okaxis&am=300.00', ...r,
});
/**
 * The odd 50 paise show whether both the text and the CSV keep them. The zero gateway amount drops
 * "Online" from countText, yet the CSV still writes it as 0.00.
 */
const figures: MoneyFigures = { cashPaise: 420000, upiPaise: 780050, gatewayPaise: 0, waived: 1, depositsHeldPaise: 30000, depositsRefundedPaise: 0, freeFollowUps: 6 };

describe('the fee texts', () => {
  // quoteText tests for no quote or a zero fee first, then freeUntil, then the window length, so a
  // free visit hides the amount even though feePaise is still 30000.
  it.each([
    ['a fee with a follow-up window', quote({}), 'Fee ₹300 · free follow-up within 7 days'],
    ['a fee without one', quote({ followUpDays: 0 }), 'Fee ₹300'],
    ['a visit within the window', quote({ freeUntil: '2018-12-24' }), 'Free follow-up'],
    ['no fee', quote({ feePaise: 0 }), null],
    ['no answer', null, null],
  ])('the booking screen shows %s', (_case, q, text) => expect(quoteText(q)).toBe(text));

  // A settled payment is described before the row's own due amount is looked at: 25050 paise paid
  // on a 30000 fee reads ₹250.50. The free follow-up owes 0, so without its flag rowText would
  // give null.
  it.each([
    ['an open fee', row(), 'Fee ₹300'],
    ['a cash payment', row({ settled: { id: 1, kind: 'paid', mode: 'cash', amountPaise: 25050, reason: 'x', reference: 'TOLV12', at: '' } }), 'Paid ₹250.50 · Cash'],
    ['a deposit by UPI', row({ settled: { id: 1, kind: 'deposit', mode: 'upi', amountPaise: 30000, reason: null, reference: 'TOLV12', at: '' } }), 'Deposit ₹300 · UPI'],
    ['a free follow-up', row({ duePaise: 0, freeFollowUp: true }), 'Free follow-up'],
  ])('a queue row shows %s', (_case, r, text) => expect(rowText(r)).toBe(text));

  it('counts the day for the desk, and writes the CSV in rupees with two decimals', () => {
    expect(countText(figures)).toBe('Cash ₹4,200 · UPI ₹7,800.50 · 6 free follow-ups');
    const csv = moneyCsv({ date: '2018-12-19', day: figures, weeks: figures, days: [{ date: '2018-12-19', ...figures }] }).split('\r\n');
    expect(csv[0]).toBe('period,cashRupees,upiRupees,gatewayRupees,waived,depositsHeldRupees,depositsRefundedRupees,freeFollowUps');
    expect(csv[1]).toBe('2018-12-19,4200.00,7800.50,0.00,1,300.00,0.00,6');
  });
});

/** Answers the dialog on top, whichever kind it is. */
const answer = (deps: TestDeps, ...args: unknown[]) => (deps.toolkit.dialog.answer as (...a: unknown[]) => void)(...args);

/**
 * Plays one collection through. Each flush lets the pending promises run until the next dialog is
 * open; answering sooner would find no dialog, or the previous one.
 */
async function collecting(deps: TestDeps, choice: string, values?: Record<string, string>, practiceId?: number) {
  const fees = new QueueFees(deps, () => {}, practiceId);
  fees.show([row()]);
  // Not awaited, because collect stays pending until the action sheet is answered below.
  void fees.collect(12);
  await flush();
  answer(deps, choice);
  await flush();
  // The `button` entry picks the button to press, OK by default. It also travels along in the
  // values, where pay and waive read just the amount and the reason.
  if (values) answer(deps, values.button ?? 'OK', values);
  await flush();
  return { fees };
}

describe('collecting at the desk', () => {
  // The paths show the order sent: practice id if there is one, appointment, mode, paise, reason.
  // "250.50" becomes 25050, which is below the 30000 due and so needs its reason; an empty reason
  // goes out as "-".
  it.each([
    ['the fee in cash, as offered', 'Paid by cash', { amount: '300', reason: '' }, 'fees/Paid/12/cash/30000/-'],
    ['a discount by UPI with its reason', 'Paid by UPI', { amount: '250.50', reason: 'Staff family' }, 'fees/Paid/12/upi/25050/Staff%20family'],
    ['a waiver', 'Waived', { button: 'Waived', reason: '' }, 'fees/Waived/12/-'],
    ['at a practice\'s desk, the fee by UPI through the practice', 'Paid by UPI', { amount: '300', reason: '' }, 'fees/PracticePaid/7/12/upi/30000/-', 7],
    ['at a practice\'s desk, a waiver through the practice', 'Waived', { button: 'Waived', reason: 'Staff' }, 'fees/PracticeWaived/7/12/Staff', 7],
  ])('sends %s', async (_case, choice, values, path, practiceId?: number) => {
    const deps = makeTestDeps();
    await collecting(deps, choice, values, practiceId);
    // The whole list is compared, so a second request, or the doctor's own request at a practice
    // desk, would fail the case.
    expect(deps.fake.feeRequests).toEqual([path]);
  });

  it('offers the fee as the amount, and sends nothing for a discount without a reason or no amount', async () => {
    // "200" parses to 20000 paise, less than the 30000 due, and stops at the missing reason.
    // "three hundred" does not parse and stops one check earlier.
    for (const amount of ['200', 'three hundred']) {
      const deps = makeTestDeps();
      const fees = new QueueFees(deps, () => {});
      fees.show([row()]);
      void fees.collect(12);
      await flush();
      answer(deps, 'Paid by cash');
      await flush();
      const dialog = deps.toolkit.dialog;
      // The kind check narrows the dialog's type, and gives false instead of "300" if no alert is
      // on top. The offered value is 30000 paise written as "300.00" with its ".00" cut off.
      expect(dialog.kind === 'alert' && dialog.options.inputs?.[0]?.value).toBe('300');
      answer(deps, 'OK', { amount, reason: '' });
      await flush();
      expect(deps.fake.feeRequests).toEqual([]);
      expect(deps.toolkit.toasts).toEqual([amount === '200' ? 'A discount needs a reason.' : 'Enter an amount in rupees, such as 300.']);
    }
  });

  it('shows the UPI QR of the row when asked', async () => {
    const deps = makeTestDeps();
    const { fees } = await collecting(deps, 'Show UPI QR');
    // A string, since collect stores String(appointmentId). Showing the QR changes screen state
    // and settles nothing, hence no request.
    expect(fees.qrFor).toBe('12');
    expect(deps.fake.feeRequests).toEqual([]);
  });
});

describe('the doctor\'s fee settings', () => {
  // Opens the page without a practiceId, so created asks for the doctor's own settings. It is
  // started without awaiting because it waits for the reply given two lines later.
  const opened = async () => {
    const deps = makeTestDeps();
    const page = new FeesPage(deps, {});
    void page.created();
    await deps.fake.reply('fees/Settings', { SettingsResult: { feePaise: 30000, walkInFeePaise: null, followUpDays: 7, depositAfter: 2, upiAddress: '', payeeName: 'Asha Rao', gateway: false } });
    return { deps, page };
  };

  it('shows the fees in rupees and saves them as paise', async () => {
    const { deps, page } = await opened();
    // A null walk-in fee shows as an empty field, not as "0".
    expect(page.form).toMatchObject({ fee: '300', walkInFee: '', followUpDays: '7', depositAfter: '2' });
    page.set('walkInFee', '450.50');
    page.set('upiAddress', 'asha.rao@okaxis');
    void page.save();
    await flush();
    // "450.50" travels as 45050 paise. The address and the name are URL-encoded as path segments.
    expect(deps.fake.feeRequests).toEqual(['fees/Settings', 'fees/SaveSettings/30000/45050/7/2/asha.rao%40okaxis/Asha%20Rao']);
  });

  // Each case spoils one field of a form that is otherwise valid, because `problem` reports the
  // first fault it meets. "3OO" holds two letters O, and "120" already fails the two-digit pattern
  // before the limit of 90 is compared.
  it.each([
    ['upiAddress', 'asha', 'Enter a UPI address such as name@bank.'],
    ['fee', '3OO', 'Enter an amount in rupees, such as 300.'],
    ['followUpDays', '120', 'Enter the follow-up days as a number from 0 to 90.'],
  ] as const)('refuses %s "%s" before sending', async (field, value, message) => {
    const { deps, page } = await opened();
    page.set(field, value);
    // Can be awaited here: a refused form returns after the toast, before any request is made.
    await page.save();
    expect(deps.toolkit.toasts).toEqual([message]);
    expect(deps.fake.feeRequests).toEqual(['fees/Settings']);
  });
});

describe('a practice\'s fees', () => {
  it('shows the day\'s own fee on the booking screen: a day held in a practice that set its fees charges the practice\'s', () => {
    const fee = new FeeQuote(makeTestDeps());
    // Schedule 30 is not listed and falls back to the quote's own ₹500 and 7 days. Schedule 31
    // uses its ₹300 and 5 days, and 32 is free through its own freeUntil.
    fee.quote = quote({ feePaise: 50000, schedules: [{ scheduleId: 31, feePaise: 30000, followUpDays: 5, freeUntil: null }, { scheduleId: 32, feePaise: 30000, followUpDays: 5, freeUntil: '2018-12-24' }] });
    expect([fee.textFor(30), fee.textFor(31), fee.textFor(32), fee.text]).toEqual([
      'Fee ₹500 · free follow-up within 7 days', 'Fee ₹300 · free follow-up within 5 days', 'Free follow-up', 'Fee ₹500 · free follow-up within 7 days',
    ]);
  });

  it('writes the whole practice\'s rows and each doctor\'s, a name with a comma kept in one field', () => {
    // The gateway and refunded amounts are already 0 in `figures`, so this leaves every figure at
    // zero.
    const none: MoneyFigures = { ...figures, cashPaise: 0, upiPaise: 0, waived: 0, depositsHeldPaise: 0, freeFollowUps: 0 };
    const csv = practiceMoneyCsv({
      date: '2018-12-19', day: figures, weeks: figures, days: [{ date: '2018-12-19', ...figures }],
      doctors: [{ doctorId: 11, name: 'Rao, Asha', day: figures, weeks: figures }, { doctorId: 12, name: 'Vikram "Vik" Shah', day: none, weeks: none }],
    }).split('\r\n');
    // Rows for the whole practice leave both doctor columns empty. A comma puts the name in
    // quotes, quotes inside a name are doubled, and the last empty entry comes from the line break
    // that ends the file.
    expect(csv).toEqual([
      'period,doctor_id,doctor,cashRupees,upiRupees,gatewayRupees,waived,depositsHeldRupees,depositsRefundedRupees,freeFollowUps',
      '2018-12-19,,,4200.00,7800.50,0.00,1,300.00,0.00,6',
      'day 2018-12-19,,,4200.00,7800.50,0.00,1,300.00,0.00,6',
      '4 weeks to 2018-12-19,,,4200.00,7800.50,0.00,1,300.00,0.00,6',
      'day 2018-12-19,11,"Rao, Asha",4200.00,7800.50,0.00,1,300.00,0.00,6',
      '4 weeks to 2018-12-19,11,"Rao, Asha",4200.00,7800.50,0.00,1,300.00,0.00,6',
      'day 2018-12-19,12,"Vikram ""Vik"" Shah",0.00,0.00,0.00,0,0.00,0.00,0',
      '4 weeks to 2018-12-19,12,"Vikram ""Vik"" Shah",0.00,0.00,0.00,0,0.00,0.00,0',
      '',
    ]);
  });

  it('the practice\'s fee screen saves the practice\'s fees without a deposit rule, and goes back to each doctor\'s', async () => {
    const deps = makeTestDeps();
    const page = new FeesPage(deps, { practiceId: 7 });
    void page.created();
    // The presence of `set`, even when false, is what sends fill down the practice branch. That
    // branch puts "0" in depositAfter, which passes the form's range check.
    await deps.fake.reply('fees/PracticeSettings', { PracticeSettingsResult: { set: false, feePaise: 0, walkInFeePaise: null, followUpDays: 0, upiAddress: '', payeeName: '' } });
    expect([page.title, page.practiceSet]).toEqual(['Practice fees', false]);
    // The payee name came back empty and has to be typed, or save would stop with a toast.
    for (const [field, value] of [['fee', '300'], ['followUpDays', '7'], ['upiAddress', 'lotus@okaxis'], ['payeeName', 'Lotus Polyclinic']] as const) page.set(field, value);
    void page.save();
    await deps.fake.reply('fees/PracticeSaveSettings', { PracticeSaveSettingsResult: { set: true, feePaise: 30000, walkInFeePaise: null, followUpDays: 7, upiAddress: 'lotus@okaxis', payeeName: 'Lotus Polyclinic' } });
    // The flag follows the service's reply to the save, not the typed fields.
    expect(page.practiceSet).toBe(true);
    void page.clearPractice();
    await flush();
    // The empty walk-in fee is sent as 0, and no depositAfter segment follows the 7 days. The
    // clearing is checked by its request alone, as its reply is not played.
    expect(deps.fake.feeRequests).toEqual(['fees/PracticeSettings/7', 'fees/PracticeSaveSettings/7/30000/0/7/lotus%40okaxis/Lotus%20Polyclinic', 'fees/PracticeClearSettings/7']);
  });
});
