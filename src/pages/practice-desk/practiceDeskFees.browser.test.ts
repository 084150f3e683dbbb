/*
 * Drives the practice's desk and statistics screens in a real browser against stubbed replies. The
 * constants make one small practice: two doctors, one waiting patient and that patient's unpaid
 * fee, joined by appointment id 41. practiceScreen installs the stubs, fixes the clock, signs in
 * and stops at the practice's screen, where each test takes over. The first test collects the fee
 * and checks the call sent through the array it passed in; the second passes money figures and
 * checks how they are shown and exported.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { doctorRecord, expect, shotPath, startSignedIn, test, type ServiceStub } from '../../../tests/browser/fixtures';
import { look, PHONES } from '../../../tests/browser/look';
import type { DoctorMoney, FeeRowRecord, MoneyFigures } from '../../../contract/fees/records';
import type { DeskColumnRecord, PracticeDeskRecord, PracticeRecord } from '../../../contract/practice/records';

/**
 * The amount, 300.00 rupees, is the row's 30000 paise, and the tr value is the reference that the
 * paid reply gives back, so the three have to change together.
 */
const UPI = 'upi://pay?pa=lotus%40okaxis&pn=Lotus%20Polyclinic&am=300.00&cu=INR&tn=Consultation%202018-12-19%20token%202&tr=TOLV41';
/**
 * An unpaid fee: settled is null and a UPI link is present. The appointment id must equal the one
 * in Asha Rao's waiting list, or the desk has no patient to show the fee on.
 */
const ROW: FeeRowRecord = { appointmentId: 41, duePaise: 30000, freeFollowUp: false, settled: null, refunded: null, heldUntil: null, upiLink: UPI };
/**
 * The zero base that the money fixtures spread over, so each names just the figures it changes.
 */
const EMPTY: MoneyFigures = { cashPaise: 0, upiPaise: 0, gatewayPaise: 0, waived: 0, depositsHeldPaise: 0, depositsRefundedPaise: 0, freeFollowUps: 0 };

/**
 * Builds an open column with nobody called in yet. The schedule id is derived from the doctor's,
 * 11 giving 110 and 12 giving 120, which keeps the two columns distinct.
 */
const column = (doctorId: number, doctorName: string, room: string, waiting: DeskColumnRecord['waiting']): DeskColumnRecord => ({
  doctorId, doctorName, room, pool: false, scheduleId: doctorId * 10, timings: '10:00 AM-1:00 PM', version: 1, closed: 0, now: null, waiting,
  pace: '', minutesPerPatient: 8, status: null, rules: null,
});
const DESK: PracticeDeskRecord = {
  practiceId: 7, practiceName: 'Lotus Polyclinic', date: '2018-12-19',
  columns: [
    column(11, 'Asha Rao', 'Room 1', [{ appointmentId: 41, token: 2, name: 'Meera Iyer', state: null, walkIn: false, arrivedTime: '10:05 AM', expected: null }]),
    column(12, 'Vikram Shah', 'Room 2', []),
  ],
};
const PRACTICE: PracticeRecord = {
  id: 7, name: 'Lotus Polyclinic', address: 'FC Road, Pune', timeZone: 'Asia/Kolkata', phone: '9800000099',
  me: { memberId: 1, role: 'doctor', admin: true }, members: [], rooms: [], schedules: [], mySchedules: [],
};

/** The practice's screens as the service answers them, its desk's fee calls kept; signed in at the practice's screen. */
async function practiceScreen(page: Page, service: ServiceStub, fees: string[], money = { day: EMPTY, weeks: EMPTY, doctors: [] as DoctorMoney[] }): Promise<void> {
  // Keyed by operation name, each reply wrapped under that name plus "Result", the shape the
  // client unwraps.
  const answers: Record<string, unknown> = {
    Statistics: { StatisticsResult: { date: '2018-12-19', day: [], weeks: [] } },
    Mine: { MineResult: { practices: [{ id: 7, name: 'Lotus Polyclinic', role: 'doctor', admin: true }], invitations: [] } },
    Practice: { PracticeResult: PRACTICE },
    Board: { BoardResult: { key: null, speak: false } },
    Desk: { DeskResult: DESK },
  };
  await page.route('**/practice/**', (route) => {
    // Takes the path segment right after /practice/: a path ending in /practice/Desk/7 gives
    // "Desk", whatever arguments follow.
    const operation = new URL(route.request().url()).pathname.split('/practice/')[1]!.split('/')[0]!;
    // The desk's live updates need an event stream, not JSON. The body ends at once, and a browser
    // would then reconnect; the retry of 86400000 ms, one day, keeps that from happening during
    // the test.
    if (operation === 'DeskEvents') return route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 86400000\n\n' });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answers[operation] ?? {}) });
  });
  // The fee calls go through the service stub, apart from the /practice/ route above. The single
  // day in days repeats the same figures as day.
  service.answers({
    'fees/PracticeQueue': { PracticeQueueResult: [ROW] },
    'fees/PracticeMoney': { PracticeMoneyResult: { date: '2018-12-19', days: [{ date: '2018-12-19', ...money.day }], ...money } },
    'fees/PracticePaid': ({ segments }: { segments: string[] }) => {
      // Keeps the whole path of the payment, so a test can check what was sent and not just what
      // the screen shows afterwards.
      fees.push(segments.join('/'));
      const [, , mode, amount] = segments;
      // Echoes the mode and amount that were sent, so the row's paid text depends on the request.
      // The amount arrives as path text and is turned back into a number; the link goes, as
      // nothing is due any more.
      return { PracticePaidResult: { ...ROW, upiLink: null, settled: { id: 9, kind: 'paid', mode, amountPaise: Number(amount), reason: null, reference: 'TOLV41', at: '' } } };
    },
  });
  // Months count from 0, so 11 is December. The clock is set before sign-in so that the app's
  // first requests already use the fixtures' day.
  await page.clock.setFixedTime(new Date(2018, 11, 19, 10, 30));
  await startSignedIn(page, doctorRecord);
  await page.getByRole('button', { name: 'Settings' }).click();
  // Without exact, the name would also match any button whose label merely contains "Practice".
  await page.getByRole('button', { name: 'Practice', exact: true }).click();
}

test('the practice desk collects a doctor\'s fee as the doctor\'s desk does: the UPI QR, then paid by UPI', async ({ page, service }) => {
  const paid: string[] = [];
  await practiceScreen(page, service, paid);
  await page.getByRole('button', { name: 'OPEN THE DESK' }).click();
  // A locator is looked up afresh at each use, so the same one serves before and after the payment
  // redraws the row.
  const row = page.getByRole('list', { name: 'Waiting for Dr. Asha Rao' }).getByRole('listitem').filter({ hasText: 'Meera Iyer' });
  await expect(row).toContainText('Fee ₹300');
  // A booked patient's line starts with their arrival, not with a separator left by "Walk-in".
  await expect(row.getByText(/Here since/)).toHaveText('Here since 10:05 AM');
  await row.getByRole('button', { name: 'Collect ₹300: Meera Iyer' }).click();
  await page.getByRole('button', { name: 'Show UPI QR' }).click();
  await expect(row.getByRole('img', { name: 'UPI QR code for Meera Iyer' })).toBeVisible();
  await look(page, 'practice-desk-upi-qr');
  // The QR is put away first, and the second Collect then starts from the plain row again.
  await row.getByRole('button', { name: 'Hide QR' }).click();

  await row.getByRole('button', { name: 'Collect ₹300: Meera Iyer' }).click();
  await page.getByRole('button', { name: 'Paid by UPI' }).click();
  const dialog = page.getByRole('dialog', { name: 'Paid by UPI' });
  // The dialog offers the full due in rupees: 30000 paise become 300.
  await expect(dialog.getByLabel('Amount (₹)')).toHaveValue('300');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(row).toContainText('Paid ₹300 · UPI');
  await expect(row.getByRole('button', { name: /^Collect/ })).toHaveCount(0);
  // Exactly one call: practice 7, appointment 41, the mode, then the amount in paise. The dialog's
  // 300 has been turned back into 30000. Showing the QR recorded no payment.
  expect(paid).toEqual(['7/41/upi/30000/-']);
  await look(page, 'practice-desk-paid');
});

test('the practice\'s statistics show the day\'s money for the whole practice and per doctor, with its CSV', async ({ page, service }) => {
  const asha: MoneyFigures = { ...EMPTY, cashPaise: 300000, upiPaise: 480000, freeFollowUps: 4 };
  const vikram: MoneyFigures = { ...EMPTY, cashPaise: 120000, upiPaise: 300000, freeFollowUps: 2, waived: 1 };
  // The sum of the two doctors: 300000 + 120000 paise cash, 480000 + 300000 by UPI, 4 + 2 free
  // follow-ups and one waived fee.
  const whole: MoneyFigures = { ...EMPTY, cashPaise: 420000, upiPaise: 780000, freeFollowUps: 6, waived: 1 };
  await practiceScreen(page, service, [], { day: whole, weeks: whole, doctors: [
    { doctorId: 11, name: 'Asha Rao', day: asha, weeks: asha }, { doctorId: 12, name: 'Vikram Shah', day: vikram, weeks: vikram },
  ] });
  await expect(page.getByText('Cash ₹4,200 · UPI ₹7,800 · 6 free follow-ups', { exact: true })).toBeVisible();
  const doctors = page.getByRole('list', { name: 'Money per doctor' }).getByRole('listitem');
  // An array checks the number and order of the items as well as their text. Name and figures run
  // together because they are separate elements with no space between them.
  await expect(doctors).toHaveText(['Dr. Asha RaoCash ₹3,000 · UPI ₹4,800 · 4 free follow-ups', 'Dr. Vikram ShahCash ₹1,200 · UPI ₹3,000 · 2 free follow-ups']);
  // The statistics' table above scrolls sideways by design, which look()'s edge check counts: the money is pictured as it is.
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    await page.getByRole('list', { name: 'Money per doctor' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath(`practice-money-${phone.width}x${phone.height}.png`) });
  }
  // The wait for the download begins before the click; started afterwards, it could miss a quick
  // one.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('DOWNLOAD MONEY CSV').click()]);
  const lines = (await readFile((await download.path())!, 'utf8')).split('\r\n');
  // The whole practice's row leaves doctor id and name empty, hence the three commas. Money is
  // written in rupees with two decimals, 420000 paise as 4200.00, while the waived fees and
  // follow-ups are plain counts.
  expect(lines).toContain('day 2018-12-19,,,4200.00,7800.00,0.00,1,0.00,0.00,6');
  expect(lines).toContain('day 2018-12-19,12,"Vikram Shah",1200.00,3000.00,0.00,1,0.00,0.00,2');
});
