// A practice of three doctors and one assistant runs a morning against the real service: the
// practice is set up (invitations, rooms, timeslots placed, two doctors taking the pool), the
// assistant joins in the app and works the practice's desk (bookings, walk-ins to the pool and to
// a named doctor, a move, calls for each doctor; under one doctor's queue rules a step-out, a
// priority patient and a called patient not there), the practice's board follows every call within
// a second with the room, and a called patient's card names the room.
import { NOTICE_VERSION } from '../../contract/privacy/catalogue';
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone, WINDOW } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { scheduleTiming } from '../../src/pages/timing/timeForms';

const ZONE = clinicZone();
/**
 * The day in the clinic's zone. The doctors' schedules take their weekday from it and the bookings
 * their date, so the two agree.
 */
const { today } = clinicDays(ZONE);
/**
 * The order matters: the first doctor creates the practice and is its admin, the second gets the
 * queue rules in test 5, and the doctor at index i is placed in Room i + 1.
 */
const DOCTORS = [
  { name: 'Asha Rao', mobile: '9800000301', clinic: 'Lotus Clinic' },
  { name: 'Vikram Shah', mobile: '9800000302', clinic: 'Shah Clinic' },
  { name: 'Nisha Mehta', mobile: '9800000303', clinic: 'Mehta Dental' },
] as const;
const ASSISTANT = { name: 'Lata Shinde', mobile: '9800000311' };
const RAVI = { name: 'Ravi Kumar', mobile: '9800000321' };
const PRIYA = { name: 'Priya Nair', mobile: '9800000322' };
/**
 * These two, like the three below, are never registered here: the assistant types them in at the
 * desk.
 */
const POOLED = { name: 'Sunil Patil', mobile: '9800000331' };
const NAMED = { name: 'Meena Gupta', mobile: '9800000332' };
/** Walk-ins to Dr. Shah, whose queue runs under the queue rules. */
const RULED = [
  { name: 'Arjun Rane', mobile: '9800000341' },
  { name: 'Kiran Bhat', mobile: '9800000342' },
  { name: 'Zoya Khan', mobile: '9800000343' },
] as const;

// Each test goes on from the queue, the pages and the `world` the one before left, so they run in
// order, and a failure skips the rest.
test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE });
const contexts: BrowserContext[] = [];
/**
 * Filled at the end of test 1 and read by the later ones. `doctors` and `doctorIds` keep the order
 * of DOCTORS.
 */
const world = { practiceId: 0, boardKey: '', adminCookie: '', doctorIds: [] as number[], doctors: [] as Array<{ cookie: string; scheduleId: number }> };
let desk: Page;
let board: Page;
let ravi: Page;

/**
 * Sends a GET and gives back the parsed body with the cookie to use next: a new one if the reply
 * sets it, otherwise the one that was sent. A status other than 200 throws with the path and the
 * reply, so a failed setup step stops where it happened.
 */
async function call(path: string, cookie = ''): Promise<{ body: Record<string, unknown>; cookie: string }> {
  const res = await fetch(`${service.baseUrl}${path}`, { headers: cookie ? { cookie } : {} });
  // Keeps the name=value part and drops the attributes after the first semicolon, since only that
  // part is sent back in a cookie header.
  const set = res.headers.get('set-cookie')?.split(';')[0] ?? '';
  const body = await res.json() as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
  return { body, cookie: set || cookie };
}
const core = (path: string, cookie = '') => call(`/tolvaneservice.svc/${path}`, cookie);
const practice = (path: string, cookie: string) => call(`/practice/${path}`, cookie);
/**
 * The tolvaneservice.svc paths spell a space as a word: "Asha Rao" goes as AshaSPACERao. The
 * practice paths use ordinary percent encoding instead.
 */
const words = (text: string) => text.replace(/ /g, 'SPACE');

/**
 * Asks for a code, reads it from the text the service sent and confirms it, which yields the new
 * user's id and session cookie. The cookie is needed for the notice and for every call made as
 * this user.
 */
async function register(who: { name: string; mobile: string }, type: 'D' | 'P') {
  await core(`GenerateOTPOrCoupon/${who.mobile}`);
  const reply = await core(`ValidateOTP/${who.mobile}/${await service.sms.code(who.mobile)}/${words(who.name)}/${who.mobile}ATTHERATEexampleDOTEcom/${type}`);
  // The notice agreed to, as the app's registration does.
  expect((await fetch(`${service.baseUrl}/privacy/Accept/${NOTICE_VERSION}/1/registration`, { headers: { cookie: reply.cookie } })).status).toBe(200);
  return { id: reply.body.ValidateOTPResult as number, cookie: reply.cookie };
}

/** A doctor with a profile, a clinic and today's window as a schedule, approved. */
async function doctorReady(d: (typeof DOCTORS)[number]) {
  const { id, cookie } = await register(d, 'D');
  // The city's and the state's ids are read from the database, so the test does not depend on the
  // numbers the rows were given.
  const [pune] = service.query<{ id: number; state_id: number }>("select id, state_id from cities where name = 'Pune'");
  await core(`SubmitUser/${words(d.name)}/Female/${d.mobile}ATTHERATEexampleDOTEcom/${d.mobile}/D/MBBS/FCSPACERoad/${pune!.id}/${pune!.id}/411004/6/SPACE/${pune!.state_id}/SPACE`, cookie);
  const clinic = await core(`SaveClinic/${words(d.clinic)}/FCSPACERoad/9800000399/${d.mobile}ATTHERATEexampleDOTEcom-0/${pune!.id}/411004/${pune!.state_id}/${id}`, cookie);
  // Sunday is 0 in JavaScript, which the fallback turns into 7, so the week runs from Monday 1 to
  // Sunday 7. Noon UTC read with the UTC day gives the weekday of the date itself, whatever zone
  // the machine is in.
  const weekDay = new Date(`${today.iso}T12:00:00Z`).getUTCDay() || 7;
  const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;
  // The clinic must be saved first, as its id opens this path. The hours go through the app's own
  // scheduleTiming, so the schedule is written in the form the app uses; an hour of 9 enters it as
  // 09:00.
  await core(`SaveWS/${clinic.body.SaveClinicResult as number}/${scheduleTiming(hour(WINDOW.fromHour), hour(WINDOW.toHour))}/${id}/${weekDay}/${WINDOW.slots}`, cookie);
  await service.admin('approve', d.mobile);
  // Each doctor is given one schedule here, so the first row is the one just saved.
  const [schedule] = service.query<{ id: number }>('select id from schedules where doctor_id = ?', id);
  return { id, cookie, scheduleId: schedule!.id };
}

/**
 * Registers the patient and takes the doctor's slot with the lowest token. The path names token 1,
 * so this works for a first booking with that doctor and not for a second.
 */
async function bookFirstSlot(patient: { name: string; mobile: string }, doctorId: number) {
  const { cookie } = await register(patient, 'P');
  const [slot] = service.query<{ id: number }>('select s.id from slots s join schedules w on w.id = s.schedule_id where w.doctor_id = ? order by s.token limit 1', doctorId);
  // The booking takes month, day and year: 2027-01-05 is sent as 01-05-2027.
  const [y, m, d] = today.iso.split('-');
  await core(`SubmitUserWithAppointment/${patient.mobile}/0/${slot!.id}/1/x/${m}-${d}-${y}`, cookie);
}

/**
 * Opens a new context at each call, with its own cookies and with the service's clock attached, so
 * the page and the service agree on the time. It only opens the page; signing in is a separate
 * step. Viewports under 800 wide count as mobile.
 */
async function phone(browser: Browser, viewport = { width: 390, height: 844 }): Promise<Page> {
  const context = await service.clock.attach(await browser.newContext({
    baseURL: service.baseUrl, viewport, deviceScaleFactor: 2, isMobile: viewport.width < 800, hasTouch: true, timezoneId: ZONE,
  }));
  contexts.push(context);
  return context.newPage();
}

async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await shown(page).getByLabel('Mobile').fill(mobile);
  // The password is not set by the test: it is looked up among the texts the service sent to this
  // number.
  await shown(page).getByLabel('Password').fill(await service.sms.password(mobile));
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

const shown = (page: Page) => page.locator('section[data-page]:visible');
/**
 * Exact, because a name is otherwise matched in part: "Practice" would also find "Practice desk".
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const column = (page: Page, doctor: string) => page.getByRole('region', { name: `Dr. ${doctor}` });
/**
 * Only the patients still waiting. A called patient leaves this list but keeps a row in the
 * doctor's column, which is why "Not here" is looked for in the column. Comparing the list with an
 * array checks the number of rows and their order too.
 */
const waitingFor = (page: Page, doctor: string) => page.getByRole('list', { name: `Waiting for Dr. ${doctor}` }).getByRole('listitem');
/**
 * Clears the toasts so they do not cover the next picture. One may fade before its click, so a
 * failed click is ignored; the check at the end is what decides that none is left.
 */
async function closeToasts(page: Page): Promise<void> {
  for (const close of await page.getByRole('status').getByRole('button', { name: 'OK' }).all()) await close.click().catch(() => undefined);
  await expect(page.getByRole('status').getByRole('button', { name: 'OK' })).toHaveCount(0);
}
/**
 * Reads `board`, so it can be used only once test 4 has opened that page.
 */
const tile = (name: string) => board.locator('.pboard__tile').filter({ hasText: `Dr. ${name}` });

test.beforeAll(async () => {
  await service.start();
});
test.afterAll(async () => {
  for (const c of contexts) await c.close();
  await service.stop();
});

test('1. the practice: three doctors, rooms, timeslots placed, the pool; the patients book', async () => {
  // The service's clock goes to before the window opens, so the day's slots still lie ahead when
  // they are booked.
  await service.clock.moveTo(beforeWindow(ZONE));
  const doctors = [];
  // One after the other, so doctors[i] is the account of DOCTORS[i]; the rooms and the pool below
  // rely on it.
  for (const d of DOCTORS) doctors.push(await doctorReady(d));
  const [admin, ...others] = doctors;
  const created = await practice(`Create/Lotus%20Polyclinic/FC%20Road%2C%20Pune/Asia%2FKolkata/9800000390`, admin!.cookie);
  const p = (created.body.CreateResult as { id: number }).id;
  // `others` starts at the second doctor, hence i + 1: at i = 0 the invitation goes to Vikram
  // Shah. Each doctor then finds its id under their own session and accepts it there.
  for (const [i, d] of others.entries()) {
    await practice(`Invite/${p}/doctor/${DOCTORS[i + 1]!.mobile}`, admin!.cookie);
    const mine = await practice('Mine', d.cookie);
    await practice(`Accept/${(mine.body.MineResult as { invitations: Array<{ id: number }> }).invitations[0]!.id}`, d.cookie);
  }
  // Saved in order, as the rooms are handed out by position: Rao gets Room 1, Shah Room 2 and
  // Mehta Room 3. Test 4 expects those rooms on the board.
  for (const [i, room] of ['Room 1', 'Room 2', 'Room 3'].entries()) await practice(`SaveRoom/${p}/0/${encodeURIComponent(room)}/${i + 1}`, admin!.cookie);
  const rooms = ((await practice(`Practice/${p}`, admin!.cookie)).body.PracticeResult as { rooms: Array<{ id: number }> }).rooms;
  for (const [i, d] of doctors.entries()) await practice(`PlaceSchedule/${d.scheduleId}/${p}/${rooms[i]!.id}`, d.cookie);
  // Whose cookie is sent decides which doctor takes the pool. Rao and Mehta do; Shah does not and
  // gets walk-ins only by name.
  await practice(`SetPool/${p}/1`, admin!.cookie);
  await practice(`SetPool/${p}/1`, doctors[2]!.cookie);
  // The invitation goes to a mobile number that has no account yet. It is left open here, since
  // the assistant accepts it in the app in test 2.
  await practice(`Invite/${p}/assistant/${ASSISTANT.mobile}`, admin!.cookie);
  await register(ASSISTANT, 'P');
  // Ravi and Priya each hold token 1, with different doctors.
  await bookFirstSlot(RAVI, admin!.id);
  await bookFirstSlot(PRIYA, doctors[1]!.id);
  world.practiceId = p;
  world.adminCookie = admin!.cookie;
  world.doctorIds = doctors.map((d) => d.id);
  world.doctors = doctors;
  world.boardKey = ((await practice(`Board/${p}`, admin!.cookie)).body.BoardResult as { key: string }).key;
});

test('2. the assistant joins in the app and opens the practice\'s desk', async ({ browser }) => {
  desk = await phone(browser);
  await signIn(desk, ASSISTANT.mobile);
  await shown(desk).getByRole('button', { name: 'Settings' }).click();
  await shown(desk).getByRole('button', { name: 'Practice' }).click();
  await expect(heading(desk, 'Practice')).toBeVisible();
  await desk.getByRole('button', { name: 'Join Lotus Polyclinic' }).click();
  await expect(toast(desk, 'You joined the practice.')).toBeVisible();
  await expect(heading(desk, 'Lotus Polyclinic')).toBeVisible();
  // Once joined, the assistant is no longer offered a practice to create.
  await expect(desk.getByRole('heading', { name: 'New practice' })).toHaveCount(0);
  await look(desk, 'practice-assistant');
  await desk.getByRole('button', { name: 'OPEN THE DESK' }).click();
  await expect(heading(desk, 'Practice desk')).toBeVisible();
  // Every doctor has a column, Dr. Mehta too, who has nobody waiting yet.
  for (const d of DOCTORS) await expect(column(desk, d.name)).toBeVisible();
  await expect(waitingFor(desk, DOCTORS[0].name)).toHaveText([/Ravi Kumar/]);
  await expect(waitingFor(desk, DOCTORS[1].name)).toHaveText([/Priya Nair/]);
});

test('3. walk-ins to the first free doctor and to a named one; a patient moves to another doctor', async () => {
  const form = desk.getByRole('form', { name: 'Walk-in patient' });
  await form.getByLabel('Full Name').fill(POOLED.name);
  await form.getByLabel('Mobile').fill(POOLED.mobile);
  // The form starts on 0, which stands for no named doctor. It is left so for this patient, and
  // the service picks the doctor.
  await expect(form.getByLabel('Doctor')).toHaveValue('0');
  await form.getByRole('button', { name: 'ADD PATIENT' }).click();
  // Dr. Rao has Ravi waiting; Dr. Mehta, also taking the pool, nobody: the walk-in is hers.
  await expect(toast(desk, `${POOLED.name}: token 1 with Dr. ${DOCTORS[2].name}`)).toBeVisible();
  await expect(waitingFor(desk, DOCTORS[2].name)).toHaveText([/Sunil Patil/]);
  await form.getByLabel('Full Name').fill(NAMED.name);
  await form.getByLabel('Mobile').fill(NAMED.mobile);
  await form.getByLabel('Doctor').selectOption({ label: `Dr. ${DOCTORS[1].name}` });
  await form.getByRole('button', { name: 'ADD PATIENT' }).click();
  await expect(waitingFor(desk, DOCTORS[1].name)).toHaveText([/Priya Nair/, /Meena Gupta/]);

  // The move starts from Priya's row, and the doctor is then chosen by an exact name. She joins
  // behind Sunil as token 2, and her token 1 with Dr. Shah becomes free, which test 5 uses.
  await waitingFor(desk, DOCTORS[1].name).filter({ hasText: PRIYA.name }).getByRole('button', { name: 'Move token 1' }).click();
  await desk.getByRole('button', { name: `Dr. ${DOCTORS[2].name}`, exact: true }).click();
  await expect(toast(desk, `${PRIYA.name} moved to Dr. ${DOCTORS[2].name}. They get a text.`)).toBeVisible();
  await expect(waitingFor(desk, DOCTORS[2].name)).toHaveText([/Sunil Patil/, /Priya Nair/]);
  // the text names her new doctor and token (read waits for it)
  await service.sms.read(PRIYA.mobile, /^Moved: Dr\. Nisha Mehta, Mehta Dental, .*, token 2\./);
  await closeToasts(desk);
  await look(desk, 'practice-desk-390x844');
  await desk.setViewportSize({ width: 360, height: 640 });
  await look(desk, 'practice-desk-360x640');
  await desk.setViewportSize({ width: 390, height: 844 });
});

test('4. the board follows every call of the desk within a second, with the room; the called patient\'s card names it', async ({ browser }) => {
  // The board runs in a context nobody signs in to: the key in its address is all it gets. No base
  // address is set here either, so the page is opened with the full one.
  const tv = await service.clock.attach(await browser.newContext({ viewport: { width: 1920, height: 1080 }, timezoneId: ZONE }));
  contexts.push(tv);
  board = await tv.newPage();
  await board.goto(`${service.baseUrl}/board.html#p.${world.boardKey}`);
  await expect(board.getByRole('heading', { name: 'Lotus Polyclinic' })).toBeVisible();
  await expect(board.locator('.pboard__tile')).toHaveCount(3);
  await expect(tile(DOCTORS[0].name)).toContainText('Room 1');

  // Ravi's phone is open before the first call, so his card has to change to the room by itself.
  ravi = await phone(browser);
  await signIn(ravi, RAVI.mobile);
  const card = shown(ravi).getByRole('list', { name: 'Appointments' }).getByRole('listitem').filter({ hasText: 'Token No. 1' });
  await expect(card).toBeVisible();

  // Dr. Shah's first call is token 2: Priya took token 1 away with her move, which leaves Meena.
  // Dr. Mehta calls twice, Sunil as 1 and then Priya as 2.
  const calls = [
    { doctor: DOCTORS[0].name, token: '1', room: 'Room 1' },
    { doctor: DOCTORS[2].name, token: '1', room: 'Room 3' },
    { doctor: DOCTORS[1].name, token: '2', room: 'Room 2' },
    { doctor: DOCTORS[2].name, token: '2', room: 'Room 3' },
  ];
  // Both places on the board must follow before the next call is made: the doctor's own tile, and
  // the line that names only the latest call.
  for (const c of calls) {
    await column(desk, c.doctor).getByRole('button', { name: `Call next for Dr. ${c.doctor}` }).click();
    await expect(tile(c.doctor).locator('.pboard__token')).toHaveText(c.token, { timeout: 1_000 });
    await expect(board.locator('.pboard__call')).toHaveText(`Token ${c.token} → ${c.room}`, { timeout: 1_000 });
  }
  await look(board, 'practice-board-1920x1080');
  await board.setViewportSize({ width: 1024, height: 768 });
  await look(board, 'practice-board-1024x768');

  // Checked after all four calls. Dr. Rao called nobody else, so Ravi's card must still name Room
  // 1.
  await expect(card).toContainText('Please come to Room 1');
  await service.sms.read(RAVI.mobile, /^Dr\. Asha Rao is ready for you now in Room 1, token 1\.$/);
  await look(ravi, 'practice-card-room');

  await closeToasts(desk);
  await desk.setViewportSize({ width: 1280, height: 800 });
  await look(desk, 'practice-desk-1280x800');
});

test('5. under Dr. Shah\'s queue rules the desk steps a patient out, puts one in the priority lane and marks a called one not here; the board follows', async () => {
  const shah = DOCTORS[1].name;
  // The doctor's rules: the priority lane, stepping out, and a no-show after 2 calls not answered.
  await call(`/queue/SetRules/${world.doctors[1]!.scheduleId}/0/0/on/on/2`, world.doctors[1]!.cookie);
  // Test 4 left both pages at other sizes; they go back to the ones this test starts from.
  await board.setViewportSize({ width: 1920, height: 1080 });
  await desk.setViewportSize({ width: 390, height: 844 });
  const form = desk.getByRole('form', { name: 'Walk-in patient' });
  for (const who of RULED) {
    await form.getByLabel('Full Name').fill(who.name);
    await form.getByLabel('Mobile').fill(who.mobile);
    await form.getByLabel('Doctor').selectOption({ label: `Dr. ${shah}` });
    await form.getByRole('button', { name: 'ADD PATIENT' }).click();
    // Waits for each patient to show before adding the next, so the tokens fall in the order of
    // the list.
    await expect(waitingFor(desk, shah).filter({ hasText: who.name })).toBeVisible();
  }
  // Priya's token 1 was freed by her move: Arjun takes it, then 3 and 4.
  await expect(waitingFor(desk, shah)).toHaveText([/Arjun Rane/, /Kiran Bhat/, /Zoya Khan/]);
  // Finds waiting patients only: once someone is called, their row is no longer found here.
  const row = (name: string) => waitingFor(desk, shah).filter({ hasText: name });
  // Calls the next patient and waits until the board shows the expected token on Dr. Shah's tile
  // and in the call line. The room is fixed, as Dr. Shah sits in Room 2.
  const callNext = async (token: string) => {
    await column(desk, shah).getByRole('button', { name: `Call next for Dr. ${shah}` }).click();
    await expect(tile(shah).locator('.pboard__token')).toHaveText(token, { timeout: 1_000 });
    await expect(board.locator('.pboard__call')).toHaveText(`Token ${token} → Room 2`, { timeout: 1_000 });
  };

  // Arjun steps out (and back, and out again): the next call passes him over, and he is next after it.
  await row(RULED[0].name).getByRole('button', { name: 'Step out (1)' }).click();
  await expect(row(RULED[0].name)).toContainText('Stepped out');
  await row(RULED[0].name).getByRole('button', { name: 'Came back (1)' }).click();
  await expect(row(RULED[0].name)).not.toContainText('Stepped out');
  await row(RULED[0].name).getByRole('button', { name: 'Step out (1)' }).click();
  // Stepping out puts Arjun one place back, behind Kiran but still ahead of Zoya. The call below
  // therefore takes token 3 and not 1.
  await expect(waitingFor(desk, shah)).toHaveText([/Kiran Bhat/, /Arjun Rane.*Stepped out/, /Zoya Khan/]);
  await callNext('3');
  await expect(waitingFor(desk, shah)).toHaveText([/Arjun Rane/, /Zoya Khan/]);

  // Zoya, a senior citizen, goes ahead of Arjun through the priority lane.
  await row(RULED[2].name).getByRole('button', { name: 'Priority (4)' }).click();
  await desk.getByRole('button', { name: 'Senior citizen', exact: true }).click();
  await expect(row(RULED[2].name)).toContainText('Priority · Senior citizen');
  await expect(waitingFor(desk, shah)).toHaveText([/Zoya Khan/, /Arjun Rane/]);
  await callNext('4');

  // Zoya does not come: "Not here" on her called row calls Arjun, and she comes back next.
  await column(desk, shah).getByRole('button', { name: 'Not here (4)' }).click();
  await expect(tile(shah).locator('.pboard__token')).toHaveText('1', { timeout: 1_000 });
  await expect(board.locator('.pboard__call')).toHaveText('Token 1 → Room 2', { timeout: 1_000 });
  // One missed call of the two the rules allow, so she is still in the waiting list.
  await expect(row(RULED[2].name)).toContainText('Calls not answered: 1');
  // Arjun now holds the called row, which offers the same button with his token.
  await expect(column(desk, shah).getByRole('button', { name: 'Not here (1)' })).toBeVisible();

  await closeToasts(desk);
  await look(desk, 'practice-desk-rules-390x844');
  await desk.setViewportSize({ width: 1280, height: 800 });
  await look(desk, 'practice-desk-rules-1280x800');
  await look(board, 'practice-board-rules-1920x1080');
});

test('6. the admin\'s Practice screen: members, rooms, timeslots, the board\'s address, the statistics and a counter for the pool', async ({ browser }) => {
  // A new phone signed in as Asha Rao, who created the practice in test 1.
  const admin = await phone(browser);
  await signIn(admin, DOCTORS[0].mobile);
  await shown(admin).getByRole('button', { name: 'Settings' }).click();
  await shown(admin).getByRole('button', { name: 'Practice' }).click();
  await expect(heading(admin, 'Lotus Polyclinic')).toBeVisible();
  // Only the end of the address is compared, with its dots taken literally. It must carry the key
  // the board was opened with in test 4.
  await expect(admin.getByLabel('Board address')).toHaveValue(new RegExp(`/board\\.html#p\\.${world.boardKey}$`));
  // On already, from Dr. Rao's SetPool in test 1.
  await expect(admin.getByRole('switch', { name: 'Take walk-ins for the first free doctor' })).toBeChecked();
  await expect(admin.getByRole('table', { name: 'Figures' }).getByRole('row')).toHaveCount(5);
  await expect(admin.getByRole('link', { name: 'DOWNLOAD CSV' })).toBeVisible();
  await look(admin, 'practice-admin');
  // A scan-and-share counter leading to the first free doctor.
  await admin.getByLabel('Counter id').fill('OPD5');
  await admin.getByRole('button', { name: 'SAVE COUNTER' }).click();
  await expect(toast(admin, 'Counter OPD5 now leads to this queue.')).toBeVisible();
  await expect(admin.getByRole('list', { name: 'Counters' }).getByRole('listitem')).toHaveText([/OPD5/]);
  await closeToasts(admin);
  // Scrolls down to the counter, so the second picture shows it and not the top of the screen
  // again.
  await admin.getByRole('heading', { name: 'Scan and share (ABHA)' }).scrollIntoViewIfNeeded();
  await look(admin, 'practice-pool-counter');
});
