import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { doctorRecord, expect, homeScreenReply, openMenu, patientRecord, startSignedIn, test, type ServiceStub } from '../../../tests/browser/fixtures';
import { appointments, weeklyMenu } from '../../../tests/browser/patientSamples';
import { BookingScreen, HomeScreen, QueueScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';
import type { FeeRowRecord, MoneyFigures, PatientFeeRecord } from '../../../contract/fees/records';
import { receiptOf, receiptPage, receiptPdf } from '../../../server/features/fees/receipt';
import type { PaymentRow } from '../../../server/features/fees/store/fees';
import type { AppointmentDetails } from '../../../server/store/details';
import { pdfText } from '../../../server/testing/pdfText';

const UPI = 'upi://pay?pa=asha.rao%40okaxis&pn=Dr%20Asha%20Rao&am=300.00&cu=INR&tn=Consultation%202018-12-20%20token%203&tr=TOLV500';
const open = (r: Partial<PatientFeeRecord> = {}): PatientFeeRecord => ({
  appointmentId: 500, duePaise: 30000, freeFollowUp: false, settled: null, refunded: null, heldUntil: null, upiLink: UPI, payUrl: null, ...r,
});
const PAYMENT = { id: 71, kind: 'paid', mode: 'cash', amountPaise: 125050, reason: null, reference: 'TOLV412', at: '2018-12-12T05:10:00.000Z' } as const;

test('the booking screen shows the fee before booking, and "Free follow-up" within the window', async ({ page, service }) => {
  for (const [quote, text] of [
    [{ feePaise: 30000, followUpDays: 7, freeUntil: null, deposit: false }, 'Fee ₹300 · free follow-up within 7 days'],
    [{ feePaise: 30000, followUpDays: 7, freeUntil: '2018-12-24', deposit: false }, 'Free follow-up'],
  ] as const) {
    service.answers({ GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) }, SetWeeklyMenuMobile: weeklyMenu(2, 6), 'fees/Quote': { QuoteResult: quote } });
    await startSignedIn(page, patientRecord);
    await new HomeScreen(page).root.getByRole('button', { name: 'Reschedule' }).click();
    const booking = new BookingScreen(page);
    await expect(booking.root.getByText(text, { exact: true })).toBeVisible();
    if (!quote.freeUntil) await look(page, 'booking-fee');
  }
});

test('the patient\'s card opens the UPI link of the fee, and a paid Past entry opens its receipt page and PDF', async ({ page, context, service }) => {
  service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(1) });
  const past = { appointmentId: 412, date: '2018-12-12', doctorName: 'Asha Rao', clinicName: 'Care Clinic 1', token: 2, slotTime: '10:00 AM - 10:15 AM', outcome: 'completed', label: 'Completed' };
  await page.route('**/live/HomeScreen', (route) => route.fulfill({
    status: 200, contentType: 'application/json',
    body: JSON.stringify({ HomeScreenResult: { ...homeScreenReply({ past: [past] }).HomeScreenResult, fees: [open(), open({ appointmentId: 412, settled: PAYMENT, upiLink: null })] } }),
  }));
  // The receipt as the service writes it, from the same code.
  const details = { id: 412, date: '2018-12-12', name: 'Ravi Kumar', doctor_name: 'Asha Rao', clinic_name: 'Care Clinic 1', clinic_address: '12, MG Road, Pune' } as AppointmentDetails;
  const payment: PaymentRow = {
    id: 71, appointment_id: 412, doctor_id: 11, date: '2018-12-12', entry: 'settle', kind: 'paid', mode: 'cash', amount_paise: 125050, fee_paise: 125050,
    reason: null, reference: 'TOLV412', by_user_id: 11, receipt_digest: null, at: PAYMENT.at,
  };
  const receipt = receiptOf(payment, details, 'MMC-2011-04567');
  await context.route('**/fees/receipt/71*', async (route) => (route.request().url().endsWith('.pdf')
    ? route.fulfill({ status: 200, contentType: 'application/pdf', body: await receiptPdf(receipt, 'en') })
    : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: receiptPage(receipt, '/fees/receipt/71.pdf', 'en') })));
  await startSignedIn(page, patientRecord);

  const pay = page.getByRole('link', { name: 'Pay ₹300 by UPI' });
  await expect(pay).toBeVisible();
  const link = new URL((await pay.getAttribute('href'))!);
  expect(link.protocol).toBe('upi:');
  expect(Object.fromEntries(link.searchParams)).toEqual({ pa: 'asha.rao@okaxis', pn: 'Dr Asha Rao', am: '300.00', cu: 'INR', tn: 'Consultation 2018-12-20 token 3', tr: 'TOLV500' });
  await look(page, 'home-pay-by-upi');

  const [receiptTab] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: 'Receipt' }).click()]);
  await expect(receiptTab.getByRole('heading', { level: 1 })).toHaveText('Receipt · Care Clinic 1');
  for (const [label, value] of <Array<[string, string]>>[['Registration no.', 'MMC-2011-04567'], ['Patient', 'Ravi Kumar'], ['Amount', '₹1,250.50'],
    ['In words', 'Rupees One Thousand Two Hundred Fifty and Fifty Paise Only'], ['Paid by', 'Cash'], ['Reference', 'TOLV412']]) {
    await expect(receiptTab.getByRole('row', { name: new RegExp(`^${label}`) })).toContainText(value);
  }
  await receiptTab.setViewportSize({ width: 390, height: 844 });
  await look(receiptTab, 'receipt-page');
  // A download leaves the page's routes behind: the file the link names is fetched by the page itself.
  const pdfHref = await receiptTab.getByRole('link', { name: 'Download PDF' }).getAttribute('href');
  expect(pdfHref).toBe('/fees/receipt/71.pdf');
  const bytes = await receiptTab.evaluate(async (href) => [...new Uint8Array(await (await fetch(href)).arrayBuffer())], pdfHref!);
  const text = await pdfText(new Uint8Array(bytes));
  for (const t of ['Receipt · Care Clinic 1', 'MMC-2011-04567', 'Ravi Kumar', '12-12-2018', '₹1,250.50', 'One Thousand Two Hundred Fifty', 'Cash', 'TOLV412']) expect(text).toContain(t);
});

/** A doctor's queue of one patient with its fee, the desk's Paid answered as the service does. */
async function queueWithFee(page: Page, service: ServiceStub): Promise<string[]> {
  const paid: string[] = [];
  const row: FeeRowRecord = { appointmentId: 30, duePaise: 30000, freeFollowUp: false, settled: null, refunded: null, heldUntil: null, upiLink: UPI };
  service.answers({
    GetWeeklyTimingsMobile: { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [{ Id: 57, DayDate: '19-12-2018', Timings: '09:00AM-1:30PM', IsCancelled: 0 }], Doctor: doctorRecord } },
    GetCurrentQueueDHTMLMobile: { GetCurrentQueueDHTMLMobileResult: {
      AppointmentList: [{ Id: 30, ClientName: 'Meera Iyer', TockonNo: 1, AppointmentTime: '10:00AM', Mobile: '9000000000' }], Slots: [], Days: [], ClinicDTO: { Doctor: doctorRecord },
    } },
    'fees/Paid': ({ segments }: { segments: string[] }) => {
      paid.push(segments.join('/'));
      const [, mode, amount, reason] = segments;
      return { PaidResult: { ...row, upiLink: null, settled: { id: 9, kind: 'paid', mode, amountPaise: Number(amount), reason: reason === '-' ? null : reason, reference: 'TOLV30', at: '' } } };
    },
  });
  await page.route('**/live/QueueScreen/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ QueueScreenResult: {
    live: { scheduleId: 57, date: '2018-12-19', version: 1, closed: 0, started: false, waiting: 1, nearAhead: 3, status: null, appointments: [],
      pace: { minutesPerPatient: 0, waiting: 1, lastPatientAt: null, lastPatientTime: null, text: '1 waiting' } },
    desk: [], fees: [row],
  } }) }));
  await page.clock.setFixedTime(new Date(2018, 11, 19, 9, 30));
  await startSignedIn(page, doctorRecord);
  return paid;
}

test('the desk marks a row paid by cash with the fee it offers, and shows the UPI QR for a tablet', async ({ page, service }) => {
  const paid = await queueWithFee(page, service);
  const queue = new QueueScreen(page);
  const row = queue.row('Meera Iyer');
  await expect(row).toContainText('Fee ₹300');
  await row.getByRole('button', { name: 'Collect ₹300: Meera Iyer' }).click();
  await page.getByRole('button', { name: 'Show UPI QR' }).click();
  await expect(row.getByRole('img', { name: 'UPI QR code for Meera Iyer' })).toBeVisible();
  await look(page, 'queue-upi-qr');
  await row.getByRole('button', { name: 'Hide QR' }).click();

  await row.getByRole('button', { name: 'Collect ₹300: Meera Iyer' }).click();
  await page.getByRole('button', { name: 'Paid by cash' }).click();
  const dialog = page.getByRole('dialog', { name: 'Paid by cash' });
  await expect(dialog.getByLabel('Amount (₹)')).toHaveValue('300');
  await look(page, 'queue-paid-dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(row).toContainText('Paid ₹300 · Cash');
  await expect(row.getByRole('button', { name: /^Collect/ })).toHaveCount(0);
  expect(paid).toEqual(['30/cash/30000/-']);
  await look(page, 'queue-paid');
});

test('the statistics screen shows the day\'s money, the desk\'s count and its CSV', async ({ page, service }) => {
  const day: MoneyFigures = { cashPaise: 420000, upiPaise: 780000, gatewayPaise: 0, waived: 2, depositsHeldPaise: 60000, depositsRefundedPaise: 30000, freeFollowUps: 6 };
  const weeks: MoneyFigures = { ...day, cashPaise: 12345600, upiPaise: 2000050, freeFollowUps: 31 };
  const empty: MoneyFigures = { cashPaise: 0, upiPaise: 0, gatewayPaise: 0, waived: 0, depositsHeldPaise: 0, depositsRefundedPaise: 0, freeFollowUps: 0 };
  const figures = { seen: 0, booked: 0, walkIns: 0, noShows: 0, noShowRate: null, averageWaitMin: null, averageConsultationMin: null, estimateErrorMin: null };
  const dates = (date: string) => Array.from({ length: 28 }, (_, i) => new Date(Date.parse(`${date}T00:00:00Z`) - (27 - i) * 86_400_000).toISOString().slice(0, 10));
  await page.route('**/desk/Statistics/**', (route) => {
    const date = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ StatisticsResult: { date, day: figures, weeks: figures, days: dates(date).map((d) => ({ date: d, ...figures })) } }) });
  });
  // Only the chosen day had money: the screen's first day (today) had none.
  service.answer('fees/Money', ({ segments }: { segments: string[] }) => {
    const date = segments[0]!;
    const chosen = date === '2018-12-19';
    return { MoneyResult: { date, day: chosen ? day : empty, weeks: chosen ? weeks : empty, days: dates(date).map((d) => ({ date: d, ...(d === '2018-12-19' ? day : empty) })) } };
  });
  await startSignedIn(page, doctorRecord);
  await openMenu(page);
  await page.getByText('Statistics', { exact: true }).click();
  await page.getByLabel('Day').fill('2018-12-19');
  await page.getByLabel('Day').dispatchEvent('change');
  await expect(page.getByText('Cash ₹4,200 · UPI ₹7,800 · 6 free follow-ups', { exact: true })).toBeVisible();
  const table = page.getByRole('table', { name: 'Money' });
  const row = (name: string) => table.getByRole('row', { name: new RegExp(`^${name}`) });
  await expect(row('Cash')).toContainText('₹4,200₹1,23,456');
  await expect(row('UPI')).toContainText('₹7,800₹20,000.50');
  await expect(row('Deposits refunded')).toContainText('₹300');
  await expect(row('Free follow-ups')).toContainText('631');
  await look(page, 'statistics-money');
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('DOWNLOAD MONEY CSV').click()]);
  expect(download.suggestedFilename()).toBe('money-2018-12-19.csv');
  const lines = (await readFile((await download.path())!, 'utf8')).split('\r\n');
  expect(lines).toContain('day 2018-12-19,4200.00,7800.00,0.00,2,600.00,300.00,6');
  expect(lines).toContain('4 weeks to 2018-12-19,123456.00,20000.50,0.00,2,600.00,300.00,31');
});

test('the doctor sets the fees in rupees from the side menu, and they are sent as paise', async ({ page, service }) => {
  const saved: string[] = [];
  const settings = { feePaise: 0, walkInFeePaise: null, followUpDays: 0, depositAfter: 2, upiAddress: '', payeeName: 'Asha Rao', gateway: false };
  service.answers({
    'fees/Settings': { SettingsResult: settings },
    'fees/SaveSettings': ({ segments }: { segments: string[] }) => {
      saved.push(segments.join('/'));
      const [fee, walkIn, followUp, after, upi, name] = segments;
      return { SaveSettingsResult: { feePaise: Number(fee), walkInFeePaise: Number(walkIn) || null, followUpDays: Number(followUp), depositAfter: Number(after), upiAddress: upi, payeeName: name, gateway: false } };
    },
  });
  await startSignedIn(page, doctorRecord);
  await openMenu(page);
  await page.getByText('Fees', { exact: true }).click();
  await page.getByLabel('Consultation fee (₹)').fill('300');
  await page.getByLabel('Free follow-up within (days)').fill('7');
  await page.getByLabel('UPI address').fill('asha');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Enter a UPI address such as name@bank.')).toBeVisible();
  await page.getByLabel('UPI address').fill('asha.rao@okaxis');
  await page.getByLabel('Payee name').fill('Dr Asha Rao');
  await look(page, 'fees-settings');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Fees saved.')).toBeVisible();
  expect(saved).toEqual(['30000/0/7/2/asha.rao@okaxis/Dr Asha Rao']);
});
