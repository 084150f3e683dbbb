// The front desk against the real service: the doctor adds an assistant on the "Waiting room"
// screen, the assistant registers and lands on the doctor's queue, runs it (walk-ins, calls,
// closing the day) and is refused everything else; the waiting-room board follows the calls and
// stops when its address is renewed; the assistant is signed out when the doctor removes them.
import { NOTICE_VERSION } from '../../contract/privacy/catalogue';
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone, slotTiming, WINDOW } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { scheduleTiming } from '../../src/pages/timing/timeForms';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);
const DOCTOR = { name: 'Asha Rao', mobile: '9800000201', email: 'asha.desk@example.com' };
const ASSISTANT = { name: 'Lata Shinde', mobile: '9800000202', email: 'lata.desk@example.com' };
const WALK_IN = { name: 'Sunil Patil', mobile: '9800000203' };
const SECOND = { name: 'Meena Gupta', mobile: '9800000204' };
const RAVI = { name: 'Ravi Kumar', mobile: '9800000205' };

/**
 * Pads to two digits: 9 becomes "09:00" and 18 becomes "18:00".
 */
const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

// The tests share pages, accounts and one evening's queue, so they must run in order; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE });
const contexts: BrowserContext[] = [];
/**
 * One page per role, kept signed in from test to test. Tests 2b to 5 read this map directly and
 * rely on tests 1 and 2 having filled it.
 */
const phones: Partial<Record<'doctor' | 'assistant', Page>> = {};

/**
 * Returns the role's existing page or opens a new one, without signing in; the caller does that
 * the first time. The context is attached to the service's clock before a page exists, so that
 * page loads with the journey's time and later moves of the clock reach it.
 */
async function phone(browser: Browser, who: 'doctor' | 'assistant'): Promise<Page> {
  const known = phones[who];
  if (known) return known;
  const context = await service.clock.attach(await browser.newContext({
    baseURL: service.baseUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE,
  }));
  contexts.push(context);
  const page = await context.newPage();
  phones[who] = page;
  return page;
}

/** One operation, as a script outside the browser sends it (no Origin: judged by its session). */
async function call(path: string, cookie = ''): Promise<{ body: Record<string, unknown>; cookie: string }> {
  const res = await fetch(`${service.baseUrl}/tolvaneservice.svc/${path}`, { headers: cookie ? { cookie } : {} });
  // Keeps the name and value of the cookie and drops its attributes: "sid=abc; Path=/" becomes
  // "sid=abc". A reply that sets no cookie hands back the one passed in, so a caller can chain
  // calls on one session. The HTTP status is not looked at, so callers judge by the body.
  const set = res.headers.get('set-cookie')?.split(';')[0] ?? '';
  return { body: await res.json() as Record<string, unknown>, cookie: set || cookie };
}

/** The notice agreed to, as the app's registration does. */
async function acceptNotice(cookie: string): Promise<void> {
  // The version comes from the contract's catalogue, so the call follows the current notice.
  // Checking the status here makes a refused consent fail at its cause instead of in a later step.
  const res = await fetch(`${service.baseUrl}/privacy/Accept/${NOTICE_VERSION}/1/registration`, { headers: { cookie } });
  expect(res.status).toBe(200);
}

/** The doctor's practice, set up through the service: profile, clinic, the window's schedule, approval. */
async function doctorReady(): Promise<string> {
  // The code has to be requested before it can be read from the texts, and ValidateOTP then yields
  // both the session cookie and the user id that the following calls need. In these paths a space
  // is written SPACE, a dot DOTE and an at sign ATTHERATE.
  await call(`GenerateOTPOrCoupon/${DOCTOR.mobile}`);
  const code = await service.sms.code(DOCTOR.mobile);
  const { cookie, body } = await call(`ValidateOTP/${DOCTOR.mobile}/${code}/AshaSPACERao/ashaDOTEdeskATTHERATEexampleDOTEcom/D`);
  await acceptNotice(cookie);
  const id = body.ValidateOTPResult as number;
  // City and state ids are read from the service's database, so the setup does not depend on the
  // order in which they were inserted.
  const [pune] = service.query<{ id: number; state_id: number }>("select id, state_id from cities where name = 'Pune'");
  await call(`SubmitUser/AshaSPACERao/Female/ashaDOTEdeskATTHERATEexampleDOTEcom/${DOCTOR.mobile}/D/MBBS/FCSPACERoad/${pune!.id}/${pune!.id}/411004/6/SPACE/${pune!.state_id}/SPACE`, cookie);
  const clinic = await call(`SaveClinic/SunriseSPACEClinic/FCSPACERoad/9800000209/sunriseATTHERATEexampleDOTEcom-0/${pune!.id}/411004/${pune!.state_id}/${id}`, cookie);
  // Noon UTC keeps the date from slipping to a neighbouring day. getUTCDay gives 0 for Sunday,
  // which `|| 7` turns into 7, so the week runs from Monday 1 to Sunday 7; 2018-12-19, a
  // Wednesday, gives 3.
  const weekDay = new Date(`${today.iso}T12:00:00Z`).getUTCDay() || 7;
  await call(`SaveWS/${clinic.body.SaveClinicResult as number}/${scheduleTiming(hourText(WINDOW.fromHour), hourText(WINDOW.toHour))}/${id}/${weekDay}/${WINDOW.slots}`, cookie);
  // The doctor's password is read from the texts after the approval, and test 1 signs in with it.
  await service.admin('approve', DOCTOR.mobile);
  const password = await service.sms.password(DOCTOR.mobile);
  // A patient books the first slot.
  await call(`GenerateOTPOrCoupon/${RAVI.mobile}`);
  const ravi = await call(`ValidateOTP/${RAVI.mobile}/${await service.sms.code(RAVI.mobile)}/RaviSPACEKumar/raviATTHERATEexampleDOTEcom/P`);
  await acceptNotice(ravi.cookie);
  // The lowest slot id is taken as the first slot, and the booking below asks for token 1 in it.
  // The walk-ins of test 2 therefore get tokens 2 and 3.
  const [slot] = service.query<{ id: number }>('select id from slots order by id limit 1');
  // The booking path wants the month first: 2018-12-19 is sent as 12-19-2018.
  const [y, m, d] = today.iso.split('-');
  const booked = await call(`SubmitUserWithAppointment/${RAVI.mobile}/0/${slot!.id}/1/x/${m}-${d}-${y}`, ravi.cookie);
  expect(booked.body.SubmitUserWithAppointmentMobileResult).toBeGreaterThan(0);
  return password;
}

const shown = (page: Page) => page.locator('section[data-page]:visible');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Finds a row by a piece of its text, so the people in this journey need names that do not contain
 * one another.
 */
const queueRow = (page: Page, name: string) => page.getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: name });

async function closeToasts(page: Page): Promise<void> {
  // The list of buttons is a snapshot, and a toast may go away before its turn; that failed click
  // is ignored. The count below is the real check, waiting until none is left.
  for (const close of await page.getByRole('status').getByRole('button', { name: 'OK' }).all()) await close.click().catch(() => undefined);
  await expect(page.getByRole('status').getByRole('button', { name: 'OK' })).toHaveCount(0);
}

async function openMenu(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  // Waits for the menu to be open, so callers can press an entry straight away.
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
}

test.beforeAll(async () => {
  await service.start();
});
test.afterAll(async () => {
  // Contexts go first, so no open page is still talking to the service while it stops.
  for (const c of contexts) await c.close();
  await service.stop();
});

test('1. the doctor adds an assistant on the Waiting room screen', async ({ browser }) => {
  // The practice is set up here and not in beforeAll, because the password it returns is needed
  // for this sign-in. The patient's booking of token 1 is made in the same call.
  const password = await doctorReady();
  const page = await phone(browser, 'doctor');
  await page.goto('/');
  await shown(page).getByLabel('Mobile').fill(DOCTOR.mobile);
  await shown(page).getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(heading(page, 'Queue Process')).toBeVisible();
  await openMenu(page);
  await page.getByRole('button', { name: 'Waiting room' }).click();
  await expect(heading(page, 'Waiting room')).toBeVisible();
  await expect(page.getByText('No assistant yet.')).toBeVisible();
  await look(page, 'waiting-room-empty');
  await shown(page).getByLabel("Assistant's mobile").fill(ASSISTANT.mobile);
  await page.getByRole('button', { name: 'ADD ASSISTANT' }).click();
  await expect(toast(page, 'Assistant added. They sign in with this mobile number.')).toBeVisible();
  // The assistant is so far just a mobile number on the doctor's list; the name appears once they
  // have registered, and test 5 looks for it.
  await expect(page.getByRole('list', { name: 'Assistants' })).toContainText('Not registered yet');
  await expect(page.getByRole('list', { name: 'Assistants' })).toContainText(ASSISTANT.mobile);
  await look(page, 'waiting-room');
});

test('2. the assistant registers, lands on the doctor\'s queue and runs it; the rest is refused', async ({ browser }) => {
  // The evening is on, so arrivals are taken; past midnight when the run starts late, with the doctor's phone open.
  await service.clock.moveTo(beforeWindow(ZONE));
  // Opened after the clock has moved, so this context starts at the evening's time; the doctor's
  // context was already open and was moved along with the service.
  const page = await phone(browser, 'assistant');
  await page.goto('/');
  await page.getByRole('button', { name: 'New here? Sign up' }).click();
  await shown(page).getByLabel('Full Name').fill(ASSISTANT.name);
  await shown(page).getByLabel('Email').fill(ASSISTANT.email);
  await shown(page).getByLabel('Mobile').fill(ASSISTANT.mobile);
  // The assistant picks the kind the screen names for them.
  const hint = await shown(page).getByText(/^Assistant to a doctor\?/).textContent();
  // The choice is read from the hint, between its curly quotes, so the test follows whatever the
  // screen tells an assistant to pick. Without a quoted name the fallback matches no radio button,
  // and the failure message says so.
  await page.getByRole('radio', { name: /“(.+)”/.exec(hint ?? '')?.[1] ?? 'no choice named' }).click();
  await page.getByRole('checkbox', { name: /I agree to the privacy notice/ }).click();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const prompt = page.getByRole('dialog', { name: 'OTP' });
  await prompt.getByPlaceholder('OTP').fill(await service.sms.code(ASSISTANT.mobile));
  await prompt.getByRole('button', { name: 'Send' }).click();

  await expect(heading(page, 'Queue Process')).toBeVisible();
  await expect(page.getByText(today.short, { exact: true })).toBeVisible();
  // The doctor's own "near" text setting is not the assistant's.
  await expect(page.getByRole('button', { name: 'Running late' })).toBeVisible();
  // A count of zero also holds on a screen that has not been drawn yet, so this comes after the
  // check that "Running late" is visible.
  await expect(page.getByLabel('“Your turn is near” text')).toHaveCount(0);
  await openMenu(page);
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await expect(menu).toContainText(`Assistant to Dr. ${DOCTOR.name}`);
  await expect(menu).toContainText(ASSISTANT.name);
  await expect(menu.getByRole('button', { name: 'Edit Profile' })).toHaveCount(0);
  // The array fixes both the number and the order of the entries: a third one would fail the test.
  await expect(menu.locator('.side-menu__entry')).toHaveText(['Queue', 'Statistics']);
  await look(page, 'assistant-menu');
  await menu.getByRole('button', { name: 'Queue' }).click();
  await expect(heading(page, 'Queue Process')).toBeVisible();

  // Two walk-ins.
  for (const [i, person] of [WALK_IN, SECOND].map((p, k) => [k + 1, p] as const)) {
    // i is 1 for the first walk-in and 2 for the second, and slot 1 is the patient's. They take
    // slots 2 and 3 and must show tokens (2) and (3).
    await page.getByRole('button', { name: 'ADD PATIENT' }).click();
    const form = page.getByRole('form', { name: 'Walk-in patient' });
    await form.getByLabel('Full Name').fill(person.name);
    await form.getByLabel('Mobile').fill(person.mobile);
    await form.getByLabel('Time').selectOption({ label: slotTiming(i + 1) });
    await form.getByRole('button', { name: 'Submit' }).click();
    // Waiting for the row before the next walk-in is entered keeps the tokens in the order of the
    // loop.
    await expect(queueRow(page, person.name)).toContainText(`(${i + 1})`);
  }

  // Nothing the assistant's screens asked for was refused (the bell reads the assistant's own notifications).
  await expect(page.getByRole('status').filter({ hasText: 'an assistant may only' })).toHaveCount(0);

  // The walk-in is here: the assistant marks the row.
  await queueRow(page, WALK_IN.name).getByRole('button', { name: 'Arrived' }).click();
  await expect(queueRow(page, WALK_IN.name)).toContainText(/Here since \d{1,2}:\d{2} (AM|PM)/);
  await look(page, 'assistant-queue');

  // Everything else is refused by the service, whatever the screen offers.
  const statusOf = (path: string) => page.evaluate((p) => fetch(p).then((r) => r.status), path);
  // The requests are sent from the assistant's own page and so carry their session. Using the
  // doctor's real id means a 403 is about who is asking, not about a record that does not exist.
  const [doctor] = service.query<{ id: number }>('select id from users where mobile = ?', DOCTOR.mobile);
  expect(await statusOf(`/tolvaneservice.svc/GetProfileSpecNState/${doctor!.id}`)).toBe(403);
  expect(await statusOf(`/tolvaneservice.svc/GetAppointmentSetups/${doctor!.id}`)).toBe(403);
  expect(await statusOf(`/tolvaneservice.svc/GetClinicForDr/${doctor!.id}`)).toBe(403);
  expect(await statusOf('/desk/Assistants')).toBe(403);
});

test('2b. the patient says "I\'m here" on the card; the doctor\'s row shows it', async ({ browser }) => {
  // The patient gets a context of their own, outside `phones`, since later tests do not come back
  // to this page. It still joins the shared clock, so the check-in happens in the evening that the
  // service sees.
  const context = await service.clock.attach(await browser.newContext({
    baseURL: service.baseUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE,
  }));
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/');
  await shown(page).getByLabel('Mobile').fill(RAVI.mobile);
  await shown(page).getByLabel('Password').fill(await service.sms.password(RAVI.mobile));
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const card = shown(page).getByRole('list', { name: 'Appointments' }).getByRole('listitem').filter({ hasText: 'Token No. 1' });
  await card.getByRole('button', { name: "I'm here" }).click();
  await expect(toast(page, 'The clinic knows you are here.')).toBeVisible();
  await expect(card).toContainText(/Checked in at \d{1,2}:\d{2} (AM|PM)/);
  await closeToasts(page);
  await look(page, 'home-checked-in');
  // The service keeps it: opened again, the card says so and asks nothing.
  await page.reload();
  await expect(card).toContainText(/Checked in at \d{1,2}:\d{2} (AM|PM)/);
  // Checked after the card shows its check-in time, so the missing button is not just a page still
  // loading.
  await expect(card.getByRole('button', { name: "I'm here" })).toHaveCount(0);

  const doctor = phones.doctor!;
  await openMenu(doctor);
  await doctor.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Queue', exact: true }).click();
  await expect(queueRow(doctor, RAVI.name)).toContainText(/Here since \d{1,2}:\d{2} (AM|PM)/);
  await expect(queueRow(doctor, WALK_IN.name)).toContainText('Here since');
  // The second walk-in has not been marked as arrived, which test 3 relies on when it reads the
  // board's list.
  await expect(queueRow(doctor, SECOND.name).getByRole('button', { name: 'Arrived' })).toBeVisible();
  await look(doctor, 'queue-arrivals');
  // Leaves the doctor on the Waiting room screen, where test 3 begins without navigating.
  await openMenu(doctor);
  await doctor.getByRole('button', { name: 'Waiting room' }).click();
});

test('3. the waiting-room board follows the calls of the assistant and of the doctor, and stops when its address is renewed', async ({ browser }) => {
  const doctor = phones.doctor!;
  await expect(heading(doctor, 'Waiting room')).toBeVisible();
  // Kept for the end of the test, where the field must show a different value and the board opened
  // from this one must stop.
  const address = await doctor.getByLabel('Board address').inputValue();
  expect(address).toMatch(/\/board\.html#[A-Za-z0-9_-]{32}$/);
  // Switched on before the board is opened, because the list below expects names and not bare
  // tokens.
  await doctor.getByRole('switch', { name: 'Show first names on the board' }).click();
  await expect(doctor.getByRole('switch', { name: 'Show first names on the board' })).toBeChecked();

  // A fresh context with no session: the board has to work from its address alone. No baseURL is
  // needed, as the address is complete.
  const tv = await service.clock.attach(await browser.newContext({ viewport: { width: 1920, height: 1080 }, timezoneId: ZONE }));
  contexts.push(tv);
  const board = await tv.newPage();
  await board.goto(address);
  const nowToken = board.getByRole('region', { name: 'Now' }).locator('.board__token');
  const next = board.getByRole('list', { name: 'Next' });
  await expect(board.getByRole('heading', { name: 'Sunrise Clinic' })).toBeVisible();
  await expect(nowToken).toHaveText('—');
  // The token and the name run together in a row's text, so token 1 reads "1Ravi K.". Exactly two
  // rows are expected, which leaves out token 3, not yet marked as arrived.
  await expect(next.getByRole('listitem')).toHaveText(['1Ravi K.', '2Sunil P.']);
  await expect(board.getByLabel('Time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await expect(board.getByRole('img', { name: 'QR code: check in on the app' })).toBeVisible();

  // The assistant calls token 2 (the walk-in who is here): the board shows it within a second.
  const assistant = phones.assistant!;
  // Token 2 is called ahead of token 1, who is never called at all; test 4 depends on that. The
  // one-second limit is tighter than the default wait, so a board that caught up slowly would
  // fail.
  await queueRow(assistant, WALK_IN.name).getByRole('switch').click();
  await expect(nowToken).toHaveText('2', { timeout: 1_000 });
  await expect(board.getByRole('region', { name: 'Now' })).toContainText('Sunil P.');
  await look(board, 'board-1920x1080');

  // The doctor sees token 2 through and calls token 3.
  await openMenu(doctor);
  await doctor.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Queue', exact: true }).click();
  await expect(heading(doctor, 'Queue Process')).toBeVisible();
  // The switch steps a row on: the assistant's press called the patient, and this second press
  // completes the visit. The next press, on another row, calls token 3.
  await queueRow(doctor, WALK_IN.name).getByRole('switch').click();
  await expect(queueRow(doctor, WALK_IN.name)).toContainText('Completed');
  await queueRow(doctor, SECOND.name).getByRole('switch').click();
  await expect(nowToken).toHaveText('3', { timeout: 1_000 });

  // The doctor runs late: the banner says so.
  const [schedule] = service.query<{ id: number }>('select id from schedules order by id');
  // Sent from the doctor's page so that it carries the doctor's session. The last part of the path
  // is the delay in minutes, which the banner repeats.
  expect(await doctor.evaluate((p) => fetch(p).then((r) => r.status), `/live/Late/${schedule!.id}/${today.iso}/15`)).toBe(200);
  await expect(board.getByRole('status')).toHaveText('Running about 15 min late');

  await board.setViewportSize({ width: 1024, height: 768 });
  await look(board, 'board-1024x768');

  // A new address: the old board stops at once.
  await openMenu(doctor);
  await doctor.getByRole('button', { name: 'Waiting room' }).click();
  await doctor.getByRole('button', { name: 'NEW ADDRESS' }).click();
  await doctor.getByRole('dialog', { name: 'New board address' }).getByRole('button', { name: 'Renew' }).click();
  await expect(doctor.getByLabel('Board address')).not.toHaveValue(address);
  // The board is not reloaded: the page already open has to notice the renewal by itself.
  await expect(board.getByRole('alert')).toHaveText("This board's address has been renewed. Open the new address from the Waiting room screen.");
  await look(board, 'board-renewed');
  await closeToasts(doctor);
  await look(doctor, 'waiting-room-board');
});

test('4. the assistant closes the day', async () => {
  // The assistant's page has stayed on the queue since test 2, so the day can be closed without
  // navigating.
  const page = phones.assistant!;
  await page.getByRole('button', { name: 'COMPLETE IT!' }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Complete' }).click();
  // The closure is stored some time after the click, so the table is polled until it holds exactly
  // one row for the day.
  await expect.poll(() => service.query('select status from day_closures where date = ?', today.iso)).toEqual([{ status: 1 }]);
  // The states retell the evening: null for the patient never called, 2 for the visit completed by
  // two presses of the switch, 1 for the one called but not completed. Closing the day leaves them
  // as they were.
  expect(service.query('select token, name, state from appointments where date = ? order by token', today.iso)).toEqual([
    { token: 1, name: RAVI.name, state: null }, { token: 2, name: WALK_IN.name, state: 2 }, { token: 3, name: SECOND.name, state: 1 },
  ]);
  // Ravi, never called, is not seen: his Past says so.
  const ravi = await call('ValidateUser/' + RAVI.mobile + '/' + encodeURIComponent(await service.sms.password(RAVI.mobile)));
  const home = await fetch(`${service.baseUrl}/live/HomeScreen`, { headers: { cookie: ravi.cookie } })
    .then((r) => r.json() as Promise<{ HomeScreenResult: { past: Array<{ label: string }> } }>);
  // The comparison covers the whole list, so the visit must appear once in Past and nothing else
  // may be there.
  expect(home.HomeScreenResult.past.map((p) => p.label)).toEqual(['Not seen']);
});

test('5. the doctor removes the assistant; the assistant\'s app is signed out at its next request', async () => {
  const doctor = phones.doctor!;
  await openMenu(doctor);
  await doctor.getByRole('button', { name: 'Waiting room' }).click();
  await expect(heading(doctor, 'Waiting room')).toBeVisible();
  const list = doctor.getByRole('list', { name: 'Assistants' });
  await expect(list).toContainText(ASSISTANT.name);
  await list.getByRole('button', { name: `Remove ${ASSISTANT.name}` }).click();
  await doctor.getByRole('dialog', { name: 'Remove assistant' }).getByRole('button', { name: 'Remove' }).click();
  // The empty text from test 1 is back, which shows the removal has gone through before the
  // assistant's page is reloaded.
  await expect(doctor.getByText('No assistant yet.')).toBeVisible();

  const assistant = phones.assistant!;
  // The reload is the next request with the assistant's old session; it must end on the login
  // screen without anyone signing out on that phone.
  await assistant.reload();
  await expect(heading(assistant, 'Tolvane Login')).toBeVisible();
});
