// The patient's phone against the real service (in this process, on its fixed clock: Wed 19 Dec
// 2018, 9:30 AM in Kolkata): whom each card is for, a late doctor moving the time to expect, the
// moment the doctor calls the patient in and the token every waiting card then shows, a slot held
// from the waitlist booked with "Book it", a search that answers while typing and forgives a typo,
// and the settings that keep what they say. Each step builds on the one before.
import { join } from 'node:path';
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createHarness, START, type Harness } from '../../server/testing/harness';
import { look } from './look';
import { journeyAppFolder } from './service';
import { signIn } from './liveSetup';

const ZONE = 'Asia/Kolkata';
const DATE = '2018-12-19';
const DAY = 'Wed, 19 Dec 2018';

// The tests share the service, the patients and the open pages, so they run in order in one
// worker, and when one fails those after it are skipped.
test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

let h: Harness;
let base = '';
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
type Patient = Awaited<ReturnType<Harness['register']>>;
let ravi: Patient;
let meera: Patient;
let farhan: Patient;
let kiran: Patient;
let taken: number;
const contexts: BrowserContext[] = [];
/**
 * Open pages by mobile number. Tests 2, 4 and 5 take theirs from here without opening one, so they
 * need tests 1 and 3 to have run first.
 */
const phones = new Map<string, Page>();

/**
 * Each segment is encoded on its own, so a space or a comma stays inside it: MemberAdd for the
 * child asks for /bookings/MemberAdd/Aarav%20Kumar/2011/Male/Son.
 */
const bookings = (name: string, segments: Array<string | number>, who: { cookie: string }) =>
  h.get(['/bookings', name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/'), who.cookie);
/**
 * `slot` is an index from 0 into the doctor's slots, one less than the token the card shows: slot
 * 1 becomes token 2. The number answered is what CancelAppointment takes in test 3.
 */
const book = async (who: Patient, slot: number) => {
  const s = doctor.slots[slot]!;
  return (await h.op('SubmitUserWithAppointment', [who.mobile, 0, s.Id, s.TockenStart, 'x', DAY], who.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
};

test.beforeAll(async () => {
  h = await createHarness({ distDir: join(journeyAppFolder(), 'dist') });
  base = await h.listen();
  // Wednesdays 10:00-11:00, four slots of 15 minutes; a general physician named Anita Rao.
  doctor = await h.doctorWithSchedule('9800000021');
  // The name and the specialisation are written straight to the database. The search in test 4
  // needs both: one query misspells the name, the other the specialisation.
  await h.db.db.updateTable('users').set({ first_name: 'Anita Rao' }).where('id', '=', doctor.id).execute();
  const physician = await h.db.db.selectFrom('specialisations').select('id').where('header', '=', 'General Physician').executeTakeFirstOrThrow();
  await h.db.db.insertInto('user_specialisations').values({ user_id: doctor.id, specialisation_id: physician.id, position: 1 }).execute();

  // Ravi ends up with two cards on one phone: token 1 booked for the child, token 2 for himself.
  // Tests 1 and 2 compare the two.
  ravi = await h.register('P', '9700000021', 'Ravi Kumar');
  const child = (await bookings('MemberAdd', ['Aarav Kumar', 2011, 'Male', 'Son'], ravi)).body.MemberAddResult.id as number;
  await bookings('MemberBook', [child, doctor.slots[0]!.Id, DAY], ravi);
  await book(ravi, 1);
  meera = await h.register('P', '9700000022', 'Meera Iyer');
  await book(meera, 2);
  kiran = await h.register('P', '9700000023', 'Kiran Das');
  // Kiran takes the last of the four slots, 10:00 plus 3 × 15 minutes = 10:45. The appointment's
  // number is kept because test 3 cancels it to free that slot.
  taken = await book(kiran, 3);
  // The day is full: Farhan waits for a slot.
  farhan = await h.register('P', '9700000024', 'Farhan Shaikh');
  await bookings('WaitlistJoin', [doctor.scheduleId, DAY, 0], farhan);
  await h.app.outbox.settled();
});

test.afterAll(async () => {
  // Pages are closed before the service, so none of them is still calling it while it shuts down.
  for (const context of contexts) await context.close();
  await h.close();
});

/**
 * Gives the patient's page, signed in and on the home screen. A second call for the same mobile
 * returns the page already open, with whatever screen and state the earlier steps left on it.
 */
async function phone(browser: Browser, who: Patient): Promise<Page> {
  const known = phones.get(who.mobile);
  if (known) return known;
  // A context for each patient keeps cookies and storage apart, so several patients can be signed
  // in at the same time.
  const context = await browser.newContext({
    baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE, serviceWorkers: 'allow',
  });
  contexts.push(context);
  // The phone's clock starts where the service's stands.
  await context.clock.install({ time: START });
  const page = await context.newPage();
  phones.set(who.mobile, page);
  await signIn(page, { name: '', mobile: who.mobile, email: '' }, who.password);
  await expect(shown(page).getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();
  return page;
}

/** The shown screen at each phone size. */
async function atBothSizes(page: Page, name: string): Promise<void> {
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    // The size is part of the name, as in home-for-whom-360x640, so the second picture does not
    // overwrite the first.
    await look(page, `${name}-${size.width}x${size.height}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Hidden sections are left out. The locator is looked up again at each use, so it follows the page
 * from screen to screen.
 */
const shown = (page: Page) => page.locator('section[data-page]:visible');
/**
 * The text is matched as a part of the card, so "Token No. 1" would also find token 10; the day
 * has only tokens 1 to 4.
 */
const card = (page: Page, token: number) => shown(page).getByRole('list', { name: 'Appointments' }).getByRole('listitem').filter({ hasText: `Token No. ${token}` });
/**
 * How long an open page may take to show a change made at the service, with no reload in between.
 */
const LIVE_MS = 2_000;

test('1. each card says whom it is for, and a late doctor moves the time to expect', async ({ browser }) => {
  const parent = await phone(browser, ravi);
  await expect(card(parent, 1)).toContainText('For Aarav Kumar');
  await expect(card(parent, 2)).not.toContainText('For ');
  const waiting = await phone(browser, meera);
  // Token 3 is the third slot: 10:00 plus 2 × 15 minutes. The 30 minutes reported below turn 10:30
  // into 11:00.
  await expect(card(waiting, 3)).toContainText("Doctor hasn't started yet · 10:30 AM");

  await h.live('Late', [doctor.scheduleId, DATE, 30], doctor.cookie);
  await expect(card(waiting, 3)).toContainText("Doctor hasn't started yet · 11:00 AM", { timeout: LIVE_MS });
  await expect(card(waiting, 3)).toContainText('Running about 30 min late');
  await atBothSizes(parent, 'home-for-whom');
  await atBothSizes(waiting, 'home-running-late');
});

test('2. the doctor calls the patient in: that card says it is their turn, every waiting card shows the token served', async () => {
  const parent = phones.get(ravi.mobile)!;
  const waiting = phones.get(meera.mobile)!;
  // The first appointment in the queue has to be token 1, the child's: the checks below look for
  // the turn on that card.
  const [first] = await h.store.queue.appointments(doctor.scheduleId, DATE);
  await h.op('ChangeAppStatus', [first!.id, '0'], doctor.cookie);

  const turn = card(parent, 1);
  await expect(turn).toContainText("It's your turn — please go in", { timeout: LIVE_MS });
  await expect(turn).toContainText('Now serving token 1');
  for (const button of ["I'm here", 'Reschedule', 'Cancel']) await expect(turn.getByRole('button', { name: button, exact: true })).toHaveCount(0);
  // The wording has to match the app's text letter for letter: a check that something is absent
  // would also pass on a misspelt phrase.
  await expect(turn).not.toContainText('patients are before of you');
  await expect(card(parent, 2)).toContainText('Now serving token 1');
  await expect(card(parent, 2).getByRole('button', { name: 'Reschedule' })).toBeVisible();
  await expect(card(waiting, 3)).toContainText('Now serving token 1', { timeout: LIVE_MS });
  await atBothSizes(parent, 'home-your-turn');
  await atBothSizes(waiting, 'home-now-serving');
});

test('3. a slot held from the waitlist is booked on the home with "Book it"', async ({ browser }) => {
  // Farhan's home is opened before the cancellation, so the held slot has to appear on a page that
  // is already showing.
  const waiter = await phone(browser, farhan);
  await expect(shown(waiter).getByText('You are next on the waitlist.')).toBeVisible();
  // Kiran cancels: the freed slot is held for Farhan, whose open home shows it by itself.
  await h.op('CancelAppointment', [taken], kiran.cookie);
  // The service finishes its own work first, so the two seconds below measure only how long the
  // page takes to catch up.
  await h.app.outbox.settled();
  await h.app.waitlist.settled();
  // The freed slot is Kiran's 10:45. The clock stands at 9:30, so a hold until 9:45 lasts 15
  // minutes.
  await expect(shown(waiter).getByText('A slot at 10:45 AM is held for you until 9:45 AM.')).toBeVisible({ timeout: LIVE_MS });
  await atBothSizes(waiter, 'home-held-slot');
  await shown(waiter).getByRole('button', { name: 'Book it' }).click();
  await expect(waiter.getByRole('status').filter({ hasText: 'Booked. Your appointment is on the list below.' })).toBeVisible();
  await expect(card(waiter, 4)).toBeVisible();
  await expect(shown(waiter).getByRole('button', { name: 'Book it' })).toHaveCount(0);
  // Asks the service's own queue as well: token 4 must now belong to Farhan there, not just look
  // booked on the page.
  expect((await h.store.queue.appointments(doctor.scheduleId, DATE)).find((a) => a.token === 4)).toMatchObject({ patient_id: farhan.id });
});

test('4. the search answers while typing, and forgives a typo', async () => {
  const page = phones.get(ravi.mobile)!;
  await shown(page).getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
  const field = shown(page).getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' });
  // Keys go in one at a time and nothing is submitted, so the result has to come from typing
  // alone. "anitha" has an h too many for Anita.
  await field.pressSequentially('anitha', { delay: 40 });
  const result = shown(page).getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Dr. Anita Rao', exact: true }) });
  await expect(result).toBeVisible();
  await atBothSizes(page, 'search-typo');
  // Typing adds to what the field holds, so the first query is cleared before the second.
  // "physcian" lacks an i and can only match through the specialisation.
  await field.fill('');
  await field.pressSequentially('physcian', { delay: 40 });
  await expect(result).toBeVisible();
  await expect(shown(page).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
});

test('5. Settings: "Notifications?" stays off, "Push Notifications?" is off, the privacy notice opens, "Clear Private Data" empties the phone', async () => {
  const page = phones.get(farhan.mobile)!;
  await page.getByRole('button', { name: 'Settings' }).click();
  const notifications = page.getByRole('switch', { name: 'Notifications?', exact: true });
  // One click has to end at off, so the switch must have started on. The reload further down shows
  // that the choice outlives the page.
  await notifications.click();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  // Off until the phone's owner turns it on (the app here is not installed: it says so, and asks nothing).
  await expect(page.getByRole('switch', { name: 'Push Notifications?', exact: true })).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await expect(shown(page).getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  await atBothSizes(page, 'settings');

  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
  await atBothSizes(page, 'privacy');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Clear Private Data' }).click();
  // Looking inside the dialog keeps "Clear" from also matching the "Clear Private Data" button
  // behind it.
  await page.getByRole('dialog', { name: 'Clear the data kept on this phone?' }).getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
  // Signed out must hold after a reload too. Farhan's page is of no use to a later step from here
  // on.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
});
