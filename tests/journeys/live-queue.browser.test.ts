// The live queue against the real service, with the doctor's and the patients' phones open side
// by side: nobody taps to see what changed elsewhere. Each step builds on the one before.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone, slotTiming } from './clinicDay';
import { addDays, instantOf } from '../../server/domain/dates';
import { look } from './look';
import { JourneyService } from './service';
import { bookToday, newPhone, practice, register, signIn as signInAs, type Caller, type Person, type Practice } from './liveSetup';
import { pullDown } from '../browser/swipe';

/**
 * The service, the phones and the booking dates all take this one zone, so that "today" is the
 * same day for each of them.
 */
const ZONE = clinicZone();
const { today } = clinicDays(ZONE);

/**
 * The mobile is more than contact data here: it is the key into callers and the number whose texts
 * are looked up.
 */
const DOCTOR: Person = { name: 'Asha Rao', mobile: '9800000001', email: 'asha.rao@example.com' };
const RAVI: Person = { name: 'Ravi Kumar', mobile: '9800000101', email: 'ravi.kumar@example.com' };
const MEERA: Person = { name: 'Meera Iyer', mobile: '9800000102', email: 'meera.iyer@example.com' };
const FARHAN: Person = { name: 'Farhan Shaikh', mobile: '9800000103', email: 'farhan.shaikh@example.com' };
/** What "by themselves" means here: the change shows within this time, with no tap. */
const LIVE_MS = 1_000;

// Serial mode keeps the steps in order and skips the rest after a failure, which matters because
// each step starts from the queue state and the open pages left by the one before.
test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE, autoApprove: true });
/**
 * Keyed by mobile and filled in beforeAll; it holds the password for signing in on a page and the
 * caller that books without one.
 */
const callers = new Map<string, Caller>();
let at: Practice;
/**
 * Each context opened by hand is added here, because afterAll closes only what this list holds.
 */
const contexts: BrowserContext[] = [];
const phones = new Map<string, Page>();

async function phone(browser: Browser, who: string, person: Person): Promise<Page> {
  const known = phones.get(who);
  if (known) return known;
  const { context, page } = await newPhone(browser, service, ZONE);
  contexts.push(context);
  phones.set(who, page);
  await signIn(page, person);
  return page;
}

async function signIn(page: Page, person: Person): Promise<void> {
  // The person must already be in callers; an unregistered one makes this line throw.
  await signInAs(page, person, callers.get(person.mobile)!.password);
}

// The doctor comes first because practice() needs the registered caller, and its result is what
// each later booking is made against.
test.beforeAll(async () => {
  await service.start();
  const doctor = await register(service, DOCTOR, 'D');
  callers.set(DOCTOR.mobile, doctor);
  at = await practice(doctor, DOCTOR, today.iso);
  for (const p of [RAVI, MEERA, FARHAN]) callers.set(p.mobile, await register(service, p, 'P'));
});

test.afterAll(async () => {
  // The phones go before the service, so no open page is left reloading against a stopped one.
  for (const context of contexts) await context.close();
  await service.stop();
});

// ---- what people see

const shown = (page: Page) => page.locator('section[data-page]:visible');
const queueRow = (page: Page, name: string) => page.getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: name });
/**
 * The text is matched as a substring, so token 2 would also match "Token No. 20". The journey
 * hands out only tokens 1 to 3, which keeps each match to one card.
 */
const card = (page: Page, token: number) => shown(page).getByRole('list', { name: 'Appointments' }).getByRole('listitem').filter({ hasText: `Token No. ${token}` });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const pastRow = (page: Page, text: string) => shown(page).getByRole('region', { name: 'Past' }).getByRole('listitem').filter({ hasText: text });

/**
 * Despite the name this navigates nowhere: it waits until the queue, where the doctor lands after
 * signing in, is on the screen.
 */
async function openQueue(page: Page): Promise<void> {
  await expect(shown(page).getByRole('heading', { name: 'Queue Process', exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Queue pace' })).toBeVisible();
}

async function openHome(page: Page): Promise<void> {
  await expect(shown(page).getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();
}

/** Requests a screen sends from now on (to show that nothing was tapped, only reloaded). */
function watchRequests(page: Page): string[] {
  // The returned array keeps growing as requests go out, so it has to be created before the action
  // under test and read after it. Only the path is kept, without host or query.
  const seen: string[] = [];
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return seen;
}

/** What a screen itself asked the service for: pictures, the shell's event stream and its bell left out. */
const screenReads = (seen: readonly string[]) =>
  seen.filter((p) => /\/(tolvaneservice\.svc|live|desk|bookings)\//.test(p) && !/\/live\/(events|Notifications)$/.test(p));
const readKind = (path: string) => path.replace(/^.*\/(tolvaneservice\.svc|live)\/([^/]+).*$/, '$1/$2');

/**
 * Reads the stored state directly, to tell what the service holds from what a screen shows. It
 * gives undefined when no such appointment exists. Token and date are enough to find the row
 * because this run has a single practice.
 */
const dbState = (token: number) =>
  service.query<{ state: number | null }>('select state from appointments where token = ? and date = ?', token, today.iso)[0]?.state;

// ---- the journey

test('1. a booking made elsewhere shows on the doctor\'s open queue within a second', async ({ browser }) => {
  const doctor = await phone(browser, 'doctor', DOCTOR);
  await openQueue(doctor);
  // The pace is today's alone: a run started late in the evening opens the next day's queue first.
  const phoneDay = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(service.clock.now());
  const pace = doctor.getByRole('region', { name: 'Queue pace' });
  if (phoneDay === today.iso) await expect(pace).toContainText('0 waiting');
  else await expect(pace).not.toContainText('waiting');
  const meera = await phone(browser, 'meera', MEERA);
  await openHome(meera);
  // The evening begins with both phones open: past midnight when the run starts late.
  await service.clock.moveTo(beforeWindow(ZONE));

  await bookToday(callers.get(RAVI.mobile)!, RAVI, at, 1, today.iso);
  await expect(queueRow(doctor, RAVI.name)).toBeVisible({ timeout: LIVE_MS });
  await bookToday(callers.get(MEERA.mobile)!, MEERA, at, 2, today.iso);
  await expect(queueRow(doctor, MEERA.name)).toBeVisible({ timeout: LIVE_MS });
  // Meera's own open home shows the booking she made on another device.
  await expect(card(meera, 2)).toBeVisible({ timeout: LIVE_MS });
  const doctorRequests = watchRequests(doctor);
  await bookToday(callers.get(FARHAN.mobile)!, FARHAN, at, 3, today.iso);
  await expect(queueRow(doctor, FARHAN.name)).toBeVisible({ timeout: LIVE_MS });
  await expect(doctor.getByRole('region', { name: 'Queue pace' })).toContainText('3 waiting', { timeout: LIVE_MS });
  // One change costs the queue screen two requests: its queue, and its live view with the desk's marks.
  expect(screenReads(doctorRequests).map(readKind).sort()).toEqual(['live/QueueScreen', 'tolvaneservice.svc/GetCurrentQueueDHTMLMobile']);

  // Before the doctor calls anyone, the patient's card says so, with the slot's time.
  await expect(card(meera, 2)).toContainText('1 patients are before of you.');
  await expect(card(meera, 2)).toContainText(`Doctor hasn't started yet · ${slotTiming(2).split(' - ')[0]}`);
  await look(doctor, 'live-queue');
  await look(meera, 'live-home-not-started');
});

test('2. the doctor advances and the patient\'s open home shows the new count and estimate', async () => {
  const doctor = phones.get('doctor')!;
  const meera = phones.get('meera')!;
  const meeraRequests = watchRequests(meera);

  await doctor.getByRole('switch', { name: new RegExp(RAVI.name) }).click();
  await expect(queueRow(doctor, RAVI.name)).toContainText('In-progress');
  await expect(card(meera, 2)).toContainText(/about \d+–\d+ min/, { timeout: LIVE_MS });
  await expect(card(meera, 2)).not.toContainText("Doctor hasn't started yet");
  // One call costs the home no request: the event carries her place, the served token and the estimate.
  expect(screenReads(meeraRequests).map(readKind)).toEqual([]);

  await doctor.getByRole('switch', { name: new RegExp(RAVI.name) }).click();
  await expect(queueRow(doctor, RAVI.name)).toContainText('Completed');
  await expect(card(meera, 2)).toContainText('0 patients are before of you.', { timeout: LIVE_MS });
  await expect(card(meera, 2)).toContainText(/about \d+–\d+ min/);
  // Meera tapped nothing: her phone only reloaded (the list and its live parts, her waitlist places among them).
  expect(meeraRequests.filter((p) => !/\/(GetAppointmentsMobile\/|live\/(HomeScreen|Notifications|events)$)/.test(p))).toEqual([]);
  await expect(doctor.getByRole('region', { name: 'Queue pace' })).toContainText(/min per patient today · 2 waiting · last patient around/);
  await look(meera, 'live-home-estimate');
});

test('3. pulling the patient home and the queue screen down reloads them', async () => {
  const doctor = phones.get('doctor')!;
  const meera = phones.get('meera')!;
  const list = meera.waitForRequest((r) => r.url().includes('/tolvaneservice.svc/GetAppointmentsMobile/'));
  const live = meera.waitForRequest((r) => r.url().endsWith('/live/HomeScreen'));
  await pullDown(meera, shown(meera).locator('main'));
  await Promise.all([list, live]);
  await expect(card(meera, 2)).toBeVisible();

  const queue = doctor.waitForRequest((r) => r.url().includes('/tolvaneservice.svc/GetCurrentQueueDHTMLMobile/'));
  await pullDown(doctor, shown(doctor).locator('main'));
  await queue;
  await expect(queueRow(doctor, MEERA.name)).toBeVisible();
});

test('4. a second device that shows an older state gets the toast and makes no second step', async ({ browser }) => {
  const doctor = phones.get('doctor')!;
  // The second phone hears no live events (as a phone whose stream has not come back yet).
  const context = await service.clock.attach(await browser.newContext({
    baseURL: service.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, timezoneId: ZONE, serviceWorkers: 'block',
  }));
  contexts.push(context);
  const second = await context.newPage();
  await second.route('**/live/events', (route) => route.abort());
  await signIn(second, DOCTOR);
  await openQueue(second);
  await expect(queueRow(second, MEERA.name)).toContainText('Waiting');

  await doctor.getByRole('switch', { name: new RegExp(MEERA.name) }).click();
  await expect(queueRow(doctor, MEERA.name)).toContainText('In-progress');
  expect(dbState(2)).toBe(1);

  await expect(queueRow(second, MEERA.name)).toContainText('Waiting');
  await second.getByRole('switch', { name: new RegExp(MEERA.name) }).click();
  await expect(toast(second, 'This patient was updated on another device.')).toBeVisible();
  await expect(queueRow(second, MEERA.name)).toContainText('In-progress');
  expect(dbState(2)).toBe(1);
  await look(second, 'live-queue-stale-toast');
});

test('5. running late, a pause and resuming reach the waiting patient\'s card and phone', async ({ browser }) => {
  const doctor = phones.get('doctor')!;
  const farhan = await phone(browser, 'farhan', FARHAN);
  await openHome(farhan);
  await expect(card(farhan, 3)).toBeVisible();

  await doctor.getByRole('button', { name: 'Running late' }).click();
  // The button is looked up inside the dialog, which has the same name as the button that opened
  // it.
  await doctor.getByRole('dialog', { name: 'Running late' }).getByRole('button', { name: '30 min' }).click();
  await expect(doctor.getByRole('region', { name: 'Queue pace' })).toContainText('Running about 30 min late');
  await expect(card(farhan, 3)).toContainText('Running about 30 min late', { timeout: LIVE_MS });
  expect(await service.sms.read(FARHAN.mobile, /(Dr\. Asha Rao is running about 30 min late today\. Your token 3 stays the same\.)/)).toBeTruthy();
  // The bell counts the message; its pop-over lists it.
  await expect(shown(farhan).getByRole('button', { name: /Notifications, [1-9] unread/ })).toBeVisible({ timeout: LIVE_MS });
  await look(farhan, 'live-home-late');
  // A pattern is used because the button's name still carries the unread count at this point.
  await shown(farhan).getByRole('button', { name: /Notifications/ }).click();
  const popover = farhan.getByRole('dialog', { name: 'Notifications' });
  await expect(popover).toContainText('Dr. Asha Rao is running about 30 min late today. Your token 3 stays the same.');
  await look(farhan, 'live-notifications');
  await farhan.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  // The exact name has no count in it, so this shows that opening the pop-over marked the messages
  // as read.
  await expect(shown(farhan).getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  await doctor.getByRole('button', { name: 'Pause' }).click();
  const sheet = doctor.getByRole('dialog', { name: 'Pause' });
  // The times on offer are not known to the test, so the label is read before the click and
  // compared with the card afterwards. "Until 3:15 PM" gives "3:15 PM". Trimming comes first
  // because the pattern matches only at the very start.
  const first = sheet.getByRole('button', { name: /^Until / }).first();
  const until = (await first.textContent())!.trim().replace(/^Until /, '');
  await first.click();
  await expect(card(farhan, 3)).toContainText(`Paused until ${until}`, { timeout: LIVE_MS });
  await look(doctor, 'live-queue-paused');
  await doctor.setViewportSize({ width: 360, height: 640 });
  await look(doctor, 'live-queue-paused-360');
  // Back to the usual size, so the steps that follow run on the same layout as before.
  await doctor.setViewportSize({ width: 390, height: 844 });

  await doctor.getByRole('button', { name: 'Resume' }).click();
  await expect(card(farhan, 3)).not.toContainText('Paused until', { timeout: LIVE_MS });
  // The pause came within 10 minutes of the late message: one SMS for both.
  expect(service.sms.to(FARHAN.mobile).filter((m) => /stays the same/.test(m.text))).toHaveLength(1);
});

test('6. a day closed with a patient waiting shows it as "Not seen" in her Past', async () => {
  const doctor = phones.get('doctor')!;
  const farhan = phones.get('farhan')!;
  await doctor.getByRole('button', { name: 'COMPLETE IT!' }).click();
  const confirm = doctor.getByRole('dialog', { name: 'Confirm' });
  await expect(confirm).toContainText('Do you want to mark complete for this queue? 1 patient is still waiting.');
  await look(doctor, 'live-complete-confirm');
  await confirm.getByRole('button', { name: 'Complete' }).click();

  await expect(card(farhan, 3)).toHaveCount(0, { timeout: LIVE_MS });
  const row = pastRow(farhan, 'Not seen');
  await expect(row).toBeVisible({ timeout: LIVE_MS });
  await expect(row).toContainText(`${today.short} ${today.iso.slice(0, 4)}`);
  await expect(row).toContainText(`Dr. ${DOCTOR.name} · Token 3`);
  await look(farhan, 'live-home-past');
  await farhan.setViewportSize({ width: 360, height: 640 });
  await look(farhan, 'live-home-past-360');
  await doctor.setViewportSize({ width: 360, height: 640 });
  await look(doctor, 'live-queue-360');
  // She had booked and never came: nothing at the close, and the next morning one "Please book again" with a link to the doctor.
  expect(service.sms.to(FARHAN.mobile).filter((m) => /was closed before you were seen/.test(m.text))).toEqual([]);
  await service.clock.moveTo(instantOf(addDays(today.iso, 1), 9 * 60 + 1, ZONE));
  expect(await service.sms.read(FARHAN.mobile, /Please book again: (\S+)/, 1, 45_000)).toMatch(/\/\?open=TripDetailPage&doctor=\d+$/);
});
