// For Hindi readers, against the real service (in this process, on its fake clock): the page of a
// cancel link and of a waitlist hold, opened from the SMS without the app, the app on a new phone
// of an account that reads Hindi, and the waiting-room board of a doctor whose account reads Hindi. Each is looked at on a phone at 360x640 and
// 390x844 (no text out of its box, axe finds nothing serious), the board also at TV sizes.
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { shotPath } from '../browser/fixtures';
import { look, overflowing } from '../browser/look';
import { createHarness, START, type Harness } from '../../server/testing/harness';
import { journeyAppFolder } from './service';

/**
 * Shared by the tests below, so data left by one is still there for the next. That is why each
 * test registers doctors and patients under mobile numbers of its own.
 */
let h: Harness;
let base = '';

test.beforeAll(async () => {
  h = await createHarness({ distDir: join(journeyAppFolder(), 'dist') });
  base = await h.listen();
});
test.afterAll(() => h.close());
// The phone's clock starts where the service's stands.
test.beforeEach(({ context }) => context.clock.install({ time: START }));

/**
 * A day that fits the schedules made with `days: '4'`. `book` sends it as it stands; in the
 * waitlist path it goes through encodeURIComponent because of its comma and spaces.
 */
const THURSDAY = 'Thu, 20 Dec 2018';
/**
 * Returns only the path, so the test opens it on `base` whatever host the text names. The link has
 * to end the SMS; with no match the result is '' and the page checks that follow fail.
 */
const linkIn = (text: string, kind: 'c' | 'w') => new RegExp(`(/bookings/${kind}/[A-Za-z0-9_-]{22})$`).exec(text)?.[1] ?? '';

/** A patient whose account reads Hindi. */
async function hindiPatient(mobile: string, name: string) {
  const patient = await h.register('P', mobile, name);
  // The language belongs to the account, so it has to be set before the booking or waitlist step
  // whose SMS is expected in Hindi.
  expect((await h.get('/prefs/SetLanguage/hi', patient.cookie)).status).toBe(200);
  return patient;
}

async function book(who: { mobile: string; cookie: string }, slot: { Id: number; TockenStart: number }) {
  const res = await h.op('SubmitUserWithAppointment', [who.mobile, 0, slot.Id, slot.TockenStart, 'x', THURSDAY], who.cookie);
  // Callers read `h.sms.last` or go on to the next step straight after, so what the booking set
  // off has to be finished first.
  await h.settle();
  // The appointment's id, which the waitlist test hands to CancelAppointment.
  return res.body.SubmitUserWithAppointmentMobileResult as number;
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

test('the cancel link of a Hindi SMS opens a page in Hindi, with the date written the Hindi way', async ({ page }) => {
  const doctor = await h.doctorWithSchedule('9800000031', { days: '4' });
  const patient = await hindiPatient('9730000001', 'Meena Iyer');
  await book(patient, doctor.slots[0]!);
  const sms = h.sms.last(patient.mobile);
  // A partial match, because the link follows this sentence. The SMS names the weekday; the page
  // opened from it shows the date without one.
  expect(sms).toContain('बुक हो गया: डॉ. Asha Rao, Sunrise Clinic, गुरु 20 दिसंबर 2018, 10:00 AM, टोकन 1।');

  // Nobody signs in in this browser: the link alone has to open the page.
  await page.goto(`${base}${linkIn(sms, 'c')}`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(heading(page)).toHaveText('डॉ. Asha Rao के साथ 20 दिसंबर 2018, 10:00 AM का अपॉइंटमेंट रद्द करें?');
  await look(page, 'cancel-link-hi');
  await page.getByRole('button', { name: 'अपॉइंटमेंट रद्द करें' }).click();
  await expect(page.getByRole('status')).toHaveText('डॉ. Asha Rao के साथ 20 दिसंबर 2018, 10:00 AM का आपका अपॉइंटमेंट रद्द हो गया है।');
  await look(page, 'cancel-link-hi-cancelled');
});

test('a waitlist hold offered in Hindi opens in Hindi and books in Hindi', async ({ page }) => {
  // Just two slots, so the two bookings below fill the day and the third patient has something to
  // wait for.
  const doctor = await h.doctorWithSchedule('9800000032', { days: '4', timing: '10COLON00AM-10COLON30AM', slots: 2 });
  const first = await h.register('P', '9730000011');
  const id = await book(first, doctor.slots[0]!);
  await book(await h.register('P', '9730000012'), doctor.slots[1]!);
  const waiting = await hindiPatient('9730000013', 'Kiran Das');
  expect((await h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/${encodeURIComponent(THURSDAY)}/0`, waiting.cookie)).status).toBe(200);
  // Frees the 10:00 AM slot. This has to come after the join, since the offer goes to someone
  // already waiting.
  await h.op('CancelAppointment', [id], first.cookie);
  await h.settle();
  const sms = h.sms.last(waiting.mobile);
  // The time the hold ends is matched by shape only, while the doctor, the date and the slot must
  // be exact.
  expect(sms).toMatch(/^डॉ\. Asha Rao के साथ 20 दिसंबर 2018, 10:00 AM का स्लॉट \d{1,2}:\d{2} [AP]M तक आपके लिए खाली है: /);

  await page.goto(`${base}${linkIn(sms, 'w')}`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(heading(page)).toHaveText(/^डॉ\. Asha Rao के साथ 20 दिसंबर 2018, 10:00 AM का स्लॉट \d{1,2}:\d{2} [AP]M तक आपके लिए रुका है।$/);
  // Checked but not pressed: the hold is still needed for the booking below.
  await expect(page.getByRole('button', { name: 'ज़रूरत नहीं' })).toBeVisible();
  await look(page, 'hold-link-hi');
  await page.getByRole('button', { name: 'यह स्लॉट बुक करें' }).click();
  await expect(page.getByRole('status')).toHaveText('बुक हो गया: डॉ. Asha Rao, Sunrise Clinic, 20 दिसंबर 2018, 10:00 AM, टोकन 1।');
  await look(page, 'hold-link-hi-booked');
});

test('a Hindi account signing in on a new phone gets Hindi screens, the card\'s day written in Hindi', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000034', { days: '4' });
  const patient = await hindiPatient('9730000021', 'Asha Verma');
  await book(patient, doctor.slots[0]!);

  // A phone that never chose a language, itself set to English.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', timezoneId: 'Asia/Kolkata' });
  // The beforeEach hook sets the clock of the `context` fixture only, so a context made here needs
  // its own.
  await phone.clock.setFixedTime(START);
  const page = await phone.newPage();
  await page.goto(`${base}/`);
  // A locator is looked up again at each use, so `shown` means the login screen first and the home
  // screen after signing in.
  const shown = page.locator('section[data-page]:visible');
  // English labels, as the phone does not know the account yet; Hindi comes with the sign-in.
  await shown.getByLabel('Mobile').fill(patient.mobile);
  await shown.getByLabel('Password').fill(patient.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(shown.getByRole('heading', { name: 'डॉक्टर खोजें', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  const card = shown.getByRole('listitem').filter({ hasText: 'टोकन नं. 1' });
  // The card uses the short month, unlike the full one in the SMS and on the link pages.
  await expect(card.getByText('20 दिस॰ 2018, 10:00 AM - 10:15 AM', { exact: true })).toBeVisible();
  await look(page, 'home-hi-new-phone');
  // The phone keeps the account's language from now on.
  await page.reload();
  await expect(shown.getByRole('heading', { name: 'डॉक्टर खोजें', exact: true })).toBeVisible();
  await phone.close();
});

test('the waiting-room board of a doctor who reads Hindi is in Hindi', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000033');
  expect((await h.get('/prefs/SetLanguage/hi', doctor.cookie)).status).toBe(200);
  for (const [i, name] of ['Ravi Kumar', 'Sunil Patil'].entries()) {
    // Here the doctor books, giving a name and a mobile where `book` sends the patient's mobile
    // and 0. For i = 1 that is 9600000041 in the second slot with token 2.
    await h.op('SubmitUserWithAppointment', [name, `96000000${40 + i}`, doctor.slots[i]!.Id, i + 1, 'x', '12-19-2018'], doctor.cookie);
  }
  // The 15 minutes given here are what the board's status line must show below.
  await h.get(`/live/Late/${doctor.scheduleId}/2018-12-19/15`, doctor.cookie);
  const key = ((await h.get('/desk/Board', doctor.cookie)).body.BoardResult as { key: string }).key;

  // This context has no session, so the board opens by its key alone. India is 5:30 ahead of UTC,
  // which turns the 17:28Z set below into 22:58.
  const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 }, timezoneId: 'Asia/Kolkata' });
  // The board's clock at its widest ("10:58 PM"), whatever the hour the test runs at.
  await tv.clock.setFixedTime(new Date('2018-12-19T17:28:00Z'));
  const board = await tv.newPage();
  await board.goto(`${base}/board.html#${key}`);
  await expect(board.getByRole('heading', { name: 'Sunrise Clinic' })).toBeVisible();
  await expect(board.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(board).toHaveTitle('प्रतीक्षा कक्ष');
  await expect(board.getByText('डॉ. Asha Rao', { exact: true })).toBeVisible();
  await expect(board.getByRole('region', { name: 'अभी' })).toBeVisible();
  // Nobody has been called yet, so both tokens are still in the list of those next.
  await expect(board.getByRole('list', { name: 'अगले' }).getByRole('listitem')).toHaveText(['1', '2']);
  await expect(board.getByRole('status')).toHaveText('लगभग 15 मिनट देर से');
  await expect(board.getByRole('img', { name: 'QR कोड: ऐप पर चेक-इन करें' })).toBeVisible();
  await expect(board.getByText('चेक-इन के लिए स्कैन करें')).toBeVisible();
  for (const size of [{ width: 1920, height: 1080 }, { width: 1024, height: 768 }]) {
    await board.setViewportSize(size);
    // A soft check, so a failure at the first size still leaves its screenshot and lets the second
    // size run.
    expect.soft(await overflowing(board), `board at ${size.width}x${size.height}`).toEqual([]);
    await board.screenshot({ path: shotPath(`board-hi-${size.width}x${size.height}.png`) });
  }
  // A tablet or phone propped up in a small waiting room.
  await look(board, 'board-hi');
  await tv.close();
});
