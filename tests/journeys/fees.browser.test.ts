// Fees against the real service (in this process, on its fixed clock: Wed 19 Dec 2018, 9:30 AM in
// Kolkata): the doctor's fee shown on the booking screen, the patient's "Pay ₹300 by UPI" link, the
// desk marking the UPI payment it saw, the receipt page and its PDF from the patient's Past entry,
// and the day's money on the statistics screen. Each step builds on the one before.
import { join } from 'node:path';
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createHarness, START, type Harness } from '../../server/testing/harness';
import { pdfText } from '../../server/testing/pdfText';
import { look } from './look';
import { journeyAppFolder } from './service';
import { signIn } from './liveSetup';

const ZONE = 'Asia/Kolkata';
const DAY = 'Wed, 19 Dec 2018';

test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

let h: Harness;
let base = '';
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let ravi: Awaited<ReturnType<Harness['register']>>;
let visit = 0;
const contexts: BrowserContext[] = [];
const phones = new Map<string, Page>();

test.beforeAll(async () => {
  h = await createHarness({ distDir: join(journeyAppFolder(), 'dist') });
  base = await h.listen();
  doctor = await h.doctorWithSchedule('9800000031');
  await h.db.db.updateTable('users').set({ registration_no: 'MMC-2011-04567' }).where('id', '=', doctor.id).execute();
  const saved = await h.get(`/fees/SaveSettings/30000/0/7/2/${encodeURIComponent('asha.rao@okaxis')}/${encodeURIComponent('Dr Asha Rao')}`, doctor.cookie);
  expect(saved.status, saved.text).toBe(200);
  ravi = await h.register('P', '9700000031', 'Ravi Kumar');
  const slot = doctor.slots[0]!;
  visit = (await h.op('SubmitUserWithAppointment', [ravi.mobile, 0, slot.Id, slot.TockenStart, 'x', DAY], ravi.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
  await h.settle();
});

test.afterAll(async () => {
  for (const context of contexts) await context.close();
  await h.close();
});

async function phone(browser: Browser, who: { mobile: string; password: string }): Promise<Page> {
  const known = phones.get(who.mobile);
  if (known) return known;
  const context = await browser.newContext({
    baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE, serviceWorkers: 'allow',
  });
  contexts.push(context);
  await context.clock.install({ time: START });
  const page = await context.newPage();
  phones.set(who.mobile, page);
  await signIn(page, { name: '', mobile: who.mobile, email: '' }, who.password);
  return page;
}

const shown = (page: Page) => page.locator('section[data-page]:visible');
const LIVE_MS = 3_000;

test('1. the patient sees the fee before booking and pays it by a UPI link naming the appointment', async ({ browser }) => {
  const page = await phone(browser, ravi);
  const pay = shown(page).getByRole('link', { name: 'Pay ₹300 by UPI' });
  await expect(pay).toBeVisible();
  const link = new URL((await pay.getAttribute('href'))!);
  expect(`${link.protocol}//${link.host}`).toBe('upi://pay');
  expect(Object.fromEntries(link.searchParams)).toEqual({
    pa: 'asha.rao@okaxis', pn: 'Dr Asha Rao', am: '300.00', cu: 'INR', tn: 'Consultation 2018-12-19 token 1', tr: `TOLV${visit}`,
  });
  await look(page, 'fees-home-pay');
  await shown(page).getByRole('button', { name: 'Reschedule' }).click();
  await expect(shown(page).getByText('Fee ₹300 · free follow-up within 7 days', { exact: true })).toBeVisible();
  await look(page, 'fees-booking');
  await page.goBack();
});

test('2. the desk marks the UPI payment it saw, once', async ({ browser }) => {
  const page = await phone(browser, doctor);
  const row = shown(page).getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: 'Ravi Kumar' });
  await expect(row).toContainText('Fee ₹300');
  await row.getByRole('button', { name: 'Collect ₹300: Ravi Kumar' }).click();
  await page.getByRole('button', { name: 'Paid by UPI' }).click();
  const dialog = page.getByRole('dialog', { name: 'Paid by UPI' });
  await expect(dialog.getByLabel('Amount (₹)')).toHaveValue('300');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(row).toContainText('Paid ₹300 · UPI');
  await look(page, 'fees-queue-paid');
  const ledger = await h.db.db.selectFrom('fee_payments').select(['kind', 'mode', 'amount_paise', 'reference']).execute();
  expect(ledger).toEqual([{ kind: 'paid', mode: 'upi', amount_paise: 30000, reference: `TOLV${visit}` }]);
  // The patient's card no longer asks for it.
  await expect(shown(phones.get(ravi.mobile)!).getByRole('link', { name: /^Pay / })).toHaveCount(0, { timeout: LIVE_MS });
});

test('3. once seen, the Past entry opens the receipt, as a page and as a PDF', async ({ browser }) => {
  for (let i = 0; i < 2; i++) await h.op('ChangeAppStatus', [visit, 0], doctor.cookie);
  const page = await phone(browser, ravi);
  const receiptLink = shown(page).getByRole('link', { name: 'Receipt' });
  await expect(receiptLink).toBeVisible({ timeout: LIVE_MS });
  const [tab] = await Promise.all([page.waitForEvent('popup'), receiptLink.click()]);
  await expect(tab.getByRole('heading', { level: 1 })).toHaveText('Receipt · Sunrise Clinic');
  for (const [label, value] of <Array<[string, string]>>[['Doctor', 'Asha Rao'], ['Registration no.', 'MMC-2011-04567'], ['Patient', 'Ravi Kumar'],
    ['Date', '19-12-2018'], ['Amount', '₹300'], ['In words', 'Rupees Three Hundred Only'], ['Paid by', 'UPI'], ['Reference', `TOLV${visit}`]]) {
    await expect(tab.getByRole('row', { name: new RegExp(`^${label}`) })).toContainText(value);
  }
  await look(tab, 'fees-receipt');
  const href = (await tab.getByRole('link', { name: 'Download PDF' }).getAttribute('href'))!;
  const bytes = await tab.evaluate(async (at) => {
    const res = await fetch(at);
    return { type: res.headers.get('content-type'), body: [...new Uint8Array(await res.arrayBuffer())] };
  }, href);
  expect(bytes.type).toBe('application/pdf');
  const text = await pdfText(new Uint8Array(bytes.body));
  for (const t of ['Sunrise Clinic', 'MMC-2011-04567', 'Ravi Kumar', '19-12-2018', '₹300', 'Rupees Three Hundred Only', 'UPI', `TOLV${visit}`]) expect(text).toContain(t);
});

test('4. the statistics screen counts the day\'s money', async ({ browser }) => {
  const page = await phone(browser, doctor);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Statistics', { exact: true }).click();
  await expect(shown(page).getByText('Cash ₹0 · UPI ₹300 · 0 free follow-ups', { exact: true })).toBeVisible();
  await expect(shown(page).getByRole('table', { name: 'Money' }).getByRole('row', { name: /^UPI/ })).toContainText('₹300₹300');
  await look(page, 'fees-statistics');
});
