// A clinic's day, as its doctor and patients live it, against the real service: registration,
// the doctor's set-up and approval, bookings, the queue, moving and cancelling, the day's
// cancellation, and signing out and in again. Each step builds on the one before.
import { test, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { clinicDays, clinicZone, clockText, slotTiming, wheelHour, WINDOW } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { gradientPng } from '../browser/images';

/**
 * Worked out once as the file loads, so every step agrees on which dates are today and tomorrow,
 * even if the real date changes during the run.
 */
const ZONE = clinicZone();
const { today, tomorrow } = clinicDays(ZONE);

const DOCTOR = { name: 'Asha Rao', mobile: '9800000001', email: 'asha.rao@example.com' };
const RAVI = { name: 'Ravi Kumar', mobile: '9800000101', email: 'ravi.kumar@example.com' };
const MEERA = { name: 'Meera Iyer', mobile: '9800000102', email: 'meera.iyer@example.com' };
/**
 * Has no email because he never registers: the doctor types him into the queue in test 3. His
 * mobile matters again in test 5, where he must get an SMS about the cancelled day.
 */
const WALK_IN = { name: 'Sunil Patil', mobile: '9800000103' };

// The tests share people, pages and stored rows, so they must run in order in one worker. Once one
// fails the rest are skipped, as their starting state would be missing.
test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

/**
 * `autoApprove` is left out on purpose of the steps: test 1 first sees the doctor waiting for
 * approval and then approves the account through `service.admin`.
 */
const service = new JourneyService({ timeZone: ZONE });
/**
 * One context and page for each person, filled in by `phone` on first use and kept for all later
 * tests. Sessions and the screen a person was left on therefore carry over from test to test.
 */
const people: Record<'doctor' | 'ravi' | 'meera', { context: BrowserContext; page: Page } | undefined> = {
  doctor: undefined, ravi: undefined, meera: undefined,
};

/**
 * Gives back the same page on every later call, still showing what the previous test left there.
 * Callers that need current data go through `freshHome` or `openQueue` first.
 */
async function phone(browser: Browser, who: keyof typeof people): Promise<Page> {
  const known = people[who];
  if (known) return known.page;
  // The context goes through the service's clock before its first page is opened.
  // `service.baseUrl` is read here and not while the file loads, because `beforeAll` has to start
  // the service first.
  const context = await service.clock.attach(await browser.newContext({
    baseURL: service.baseUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    timezoneId: ZONE, serviceWorkers: 'allow',
  }));
  const page = await context.newPage();
  people[who] = { context, page };
  return page;
}

test.beforeAll(async () => {
  await service.start();
});

test.afterAll(async () => {
  // Someone whose test never ran has no entry, hence the `?.`. The contexts close before the
  // service stops, so no open page is left calling a service that has gone.
  for (const person of Object.values(people)) await person?.context.close();
  await service.stop();
});

// ---- what people see

const shown = (page: Page) => page.locator('section[data-page]:visible');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The sign-in and registration screens' headings carry the brand: "Tolvane Login". */
const authHeading = (page: Page, name: string) => page.getByRole('heading', { name: `Tolvane ${name}`, exact: true });
/**
 * Matches part of the message, so "Your accounte is created successfully" would also match the
 * doctor's longer text. The spelling has to stay exactly as the app shows it.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function closeToasts(page: Page): Promise<void> {
  // `all()` takes the buttons present at this moment. A toast may disappear by itself before its
  // turn comes, so a failed click is ignored; the check below decides whether the screen is really
  // clear.
  for (const close of await page.getByRole('status').getByRole('button', { name: 'OK' }).all()) await close.click().catch(() => undefined);
  await expect(page.getByRole('status').getByRole('button', { name: 'OK' })).toHaveCount(0);
}

const queueRows = (page: Page) => page.getByRole('list', { name: 'Patients' }).getByRole('listitem');
/**
 * Can match more than one row: in test 4 Ravi has tokens 1 and 4 in the same queue. A click
 * through it works only while the name has a single row, as in test 3.
 */
const queueRow = (page: Page, name: string) => queueRows(page).filter({ hasText: name });
const cards = (page: Page) => shown(page).getByRole('list', { name: 'Appointments' }).getByRole('listitem');
/**
 * Text filters match substrings, so "Token No. 1" would also find a token 10. That cannot happen
 * here, because a session has 8 slots and so tokens of one digit.
 */
const card = (page: Page, token: number) => cards(page).filter({ hasText: `Token No. ${token}` });

/** Registers from the login screen with the code that the SMS brought. */
async function register(page: Page, person: { name: string; mobile: string; email: string }, kind: 'Doctor' | 'Patient', shot?: string) {
  await page.goto('/');
  await expect(authHeading(page, 'Login')).toBeVisible();
  // Pictures are taken only for callers that pass `shot`. Meera registers by the same steps as
  // Ravi, so her call leaves it out and no picture is made twice.
  if (shot) await look(page, 'login');
  await page.getByRole('button', { name: 'New here? Sign up' }).click();
  await expect(authHeading(page, 'Registration')).toBeVisible();
  await shown(page).getByLabel('Full Name').fill(person.name);
  await shown(page).getByLabel('Email').fill(person.email);
  await shown(page).getByLabel('Mobile').fill(person.mobile);
  await page.getByRole('radio', { name: kind }).click();
  await page.getByRole('checkbox', { name: /I agree to the privacy notice/ }).click();
  if (shot) await look(page, `${shot}-registration`);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const prompt = page.getByRole('dialog', { name: 'OTP' });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Enter otp received on your mobile.');
  // Read only after the prompt is up, which shows that the request for a code has been made. The
  // function returns right after "Send", so callers must wait for the toast or the next screen
  // themselves.
  const code = await service.sms.code(person.mobile);
  await prompt.getByPlaceholder('OTP').fill(code);
  if (shot) await look(page, `${shot}-registration-code`);
  await prompt.getByRole('button', { name: 'Send' }).click();
}

/** The doctor's own row among the search results (a clinic's row names its doctor too). */
const doctorResult = (page: Page) =>
  shown(page).getByRole('listitem').filter({ has: page.getByRole('heading', { name: `Dr. ${DOCTOR.name}`, exact: true }) });

const clinicResult = (page: Page) =>
  shown(page).getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Clinic : Sunrise Clinic', exact: true }) });

/** Searches from the patient's home and books the slot at `time` on the day captioned `caption`. */
async function book(page: Page, search: string, row: 'doctor' | 'clinic', time: string, caption: string, shot?: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
  const field = shown(page).getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' });
  await field.fill(search);
  await field.press('Enter');
  // One search can list both rows: "Pune" finds the doctor and the clinic. Each has its own "Book"
  // button, so the caller says which row to press it in.
  const result = row === 'doctor' ? doctorResult(page) : clinicResult(page);
  await result.getByRole('button', { name: 'Book' }).click();
  await chooseSlot(page, time, caption, shot);
}

async function chooseSlot(page: Page, time: string, caption: string, shot?: string): Promise<void> {
  // Serves a new booking and a reschedule alike. It expects the booking screen to be opening
  // already and ends on the patient's home, where the caller can check the card.
  const booking = shown(page);
  await expect(booking.getByRole('heading', { level: 1 })).toHaveText('Book Appointment');
  await expect(booking.getByRole('heading', { level: 3 }).first()).toBeVisible();
  // Turns pages until the wanted day is in view, at most seven times. With today's page showing
  // and tomorrow's caption wanted, the first turn waits one second in vain and presses ">", and
  // the second finds the heading and stops.
  for (let turn = 0; turn < 7; turn++) {
    // The two handlers turn the assertion into true or false, so a day that isn't in view leads to
    // another turn and not to a failed test. The same check after the loop has no such handlers
    // and does fail.
    const onScreen = await expect(booking.getByRole('heading', { name: caption, exact: true })).toBeInViewport({ timeout: 1_000 })
      .then(() => true, () => false);
    if (onScreen) break;
    await booking.getByRole('button', { name: '>', exact: true }).click();
  }
  await expect(booking.getByRole('heading', { name: caption, exact: true })).toBeInViewport();
  if (shot) await look(page, shot);
  // Both working days offer the same times, and other days' pages may be in the document too.
  // Looking for the button inside the group of the wanted day keeps the click from booking the
  // right time on the wrong date.
  const day = booking.getByRole('group').filter({ has: page.getByRole('heading', { name: caption, exact: true }) });
  await day.getByRole('button', { name: time, exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm' });
  await expect(confirm).toBeVisible();
  if (shot) await look(page, `${shot}-confirm`);
  await confirm.getByRole('button', { name: 'Ok' }).click();
  await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('Search Doctors');
}

/** A patient's home opened afresh (as after starting the app again). */
async function freshHome(page: Page): Promise<Locator> {
  // The wait is set up before the page loads and awaited after it, so a fast answer isn't missed.
  // Once it has come, the counts on the cards are the service's current ones and not those of an
  // earlier visit.
  const list = page.waitForResponse((r) => r.url().includes('/tolvaneservice.svc/GetAppointmentsMobile/'));
  await page.goto('/');
  await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('Search Doctors');
  await list;
  await expect(shown(page).getByRole('button', { name: 'Search Doctor, Specialist', exact: true })).toBeVisible();
  return shown(page);
}

/** The doctor's queue screen opened afresh: by the Queue button, or over the queue itself (which shows none) from the side menu. */
async function openQueue(page: Page): Promise<void> {
  const queue = page.waitForResponse((r) => r.url().includes('/tolvaneservice.svc/GetCurrentQueueDHTMLMobile/'));
  const button = page.getByRole('button', { name: 'Queue', exact: true });
  // `isVisible` answers at once without waiting, so the screen must have settled before this
  // function is called; during a transition it could take the wrong branch.
  if (await button.isVisible()) await button.click();
  else {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Queue', exact: true }).click();
  }
  await expect(heading(page, 'Queue Process')).toBeVisible();
  await queue;
}

/**
 * Keeps the part before " - ": a timing like "6:00 PM - 6:15 PM" gives "6:00 PM". Slot buttons
 * carry only the start, while cards and the walk-in list show the whole timing.
 */
const start = (token: number) => slotTiming(token).split(' - ')[0]!;

/**
 * The columns and their types mirror the query below. The tests compare whole rows with `toEqual`,
 * so a column added to the query must be added to every expected list as well.
 */
interface AppointmentRow {
  token: number;
  name: string;
  mobile: string;
  date: string;
  /**
   * Null until the doctor touches the appointment, 2 when it is completed, and 0 after a reset.
   * Null and 0 both mean not started but are stored differently, and test 3 expects exactly that.
   */
  state: number | null;
  /**
   * Kept apart from `state`: a cancelled appointment stays in the table with a 1 here, so the
   * tests can still find it after it has left the screens.
   */
  cancelled: number;
}
/**
 * Sorting by date first puts tomorrow's token 1 after today's token 5, and the id settles ties, so
 * the expected lists can be written in one fixed order.
 */
const appointments = () => service.query<AppointmentRow>(
  'select token, name, mobile, date, state, cancelled from appointments order by date, token, id',
);

// ---- the journeys

test('1. a doctor registers, completes the profile with a photo, adds a clinic and a schedule, is approved and sees today', async ({ browser }) => {
  const page = await phone(browser, 'doctor');
  await register(page, DOCTOR, 'Doctor', 'doctor');
  await expect(toast(page, 'Your accounte is created successfully, Please complete your profile')).toBeVisible();
  await expect(heading(page, 'Edit Profile')).toBeVisible();
  await expect(shown(page).getByLabel('Full Name')).toHaveValue(DOCTOR.name);
  await expect(shown(page).getByLabel('Mobile')).toHaveValue(DOCTOR.mobile);
  await closeToasts(page);
  await look(page, 'profile-new');

  // The photo: chosen from the gallery, cropped, uploaded to the picture store.
  await page.getByRole('button', { name: 'Select Pictures' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose or take a picture' });
  await expect(sheet).toBeVisible();
  await look(page, 'profile-photo-sheet');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose pictures' }).click();
  await (await chooser).setFiles({ name: 'asha.png', mimeType: 'image/png', buffer: gradientPng() });
  const cropper = page.getByRole('dialog', { name: 'Crop picture' });
  await expect(cropper.getByRole('button', { name: 'Crop' })).toBeEnabled();
  await look(page, 'profile-cropper');
  await cropper.getByRole('button', { name: 'Crop' }).click();
  await expect(cropper).toHaveCount(0);
  const photo = page.getByRole('img', { name: 'Profile photo' });
  // A picture that failed to load is also "complete" but has a natural width of 0. Only a width
  // above 0 proves that the cropped photo can really be shown.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('radio', { name: 'Female' }).click();
  await shown(page).getByLabel('Qualification').fill('MBBS, MD');
  await shown(page).getByLabel('Address').fill('12 FC Road, Shivajinagar');
  await shown(page).getByLabel('State').selectOption({ label: 'Maharashtra' });
  // The cities depend on the chosen state, so Pune has to arrive before it can be selected. The
  // check is for attached, not visible, because the options of a closed list don't count as
  // visible.
  await expect(shown(page).getByLabel('City').locator('option', { hasText: 'Pune' })).toBeAttached();
  await shown(page).getByLabel('City').selectOption({ label: 'Pune' });
  await shown(page).getByLabel('Pincode').fill('411004');
  await page.getByRole('checkbox', { name: 'Cardiology' }).click();
  await page.getByRole('checkbox', { name: 'General Physician' }).click();
  await shown(page).getByLabel('Registration No.').fill('MMC-2011-4471');
  await look(page, 'profile-filled');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(toast(page, 'Completed successfully, Please add clinic')).toBeVisible();

  // The chain goes on to a new clinic, prefilled from the profile.
  await expect(heading(page, 'Add Clinic')).toBeVisible();
  await expect(shown(page).getByLabel('Address', { exact: true })).toHaveValue('12 FC Road, Shivajinagar');
  await shown(page).getByLabel('Clinic Name', { exact: true }).fill('Sunrise Clinic');
  await closeToasts(page);
  await look(page, 'clinic-new');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page, 'Add slots for created clinic')).toBeVisible();

  // ...and on to its schedule: the window's week day and the next, two hours in 8 slots.
  await expect(heading(page, 'Add Slot')).toBeVisible();
  await shown(page).getByLabel('Clinic', { exact: true }).selectOption({ label: 'Sunrise Clinic' });
  for (const [label, hour] of [['From Time', WINDOW.fromHour], ['To Time', WINDOW.toHour]] as const) {
    await shown(page).getByLabel(label, { exact: true }).click();
    const wheel = page.getByRole('dialog', { name: `Choose ${label}` });
    await expect(wheel).toBeVisible();
    // The event is sent straight to the entry, without the scrolling and the check for covering
    // elements that a normal click makes, so an entry outside the wheel's visible part can be
    // picked too.
    await wheel.getByRole('button', { name: wheelHour(hour), exact: true }).dispatchEvent('click');
    await wheel.getByRole('button', { name: '00', exact: true }).dispatchEvent('click');
    if (label === 'From Time') await look(page, 'slot-time-wheel');
    await wheel.getByRole('button', { name: 'Confirm' }).click();
    // The first wheel has to be gone before the loop opens the next field, or it could still take
    // the click meant for that field.
    await wheel.waitFor({ state: 'hidden' });
  }
  // `clockText` takes minutes since midnight, so a whole hour is multiplied by 60: 18 would be
  // 1080.
  await expect(shown(page).getByLabel('From Time', { exact: true })).toHaveValue(clockText(WINDOW.fromHour * 60));
  await expect(shown(page).getByLabel('To Time', { exact: true })).toHaveValue(clockText(WINDOW.toHour * 60));
  // The label has to match the option's text as a whole. Two hours are 120 minutes, and 8 slots of
  // them last 15 minutes each.
  await shown(page).getByLabel('No Of Slots', { exact: true }).selectOption({ label: `${WINDOW.slots} slots (Each of ${WINDOW.minutes} minutes)` });
  const days = page.getByRole('group', { name: 'Week Days' });
  await days.getByRole('checkbox', { name: today.formDay }).click();
  await days.getByRole('checkbox', { name: tomorrow.formDay }).click();
  await closeToasts(page);
  await look(page, 'slot-new');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(heading(page, 'Schedule')).toBeVisible();
  // One form makes one schedule for each ticked week day, hence two rows.
  await expect(page.getByRole('list', { name: 'Schedule' }).getByRole('listitem')).toHaveCount(2);
  await look(page, 'schedule-list');

  // Not approved yet: the queue screen says so and keeps its buttons off.
  await openQueue(page);
  await expect(page.getByText('Account approval is pending')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ADD PATIENT' })).toBeDisabled();
  await look(page, 'queue-awaiting-approval');

  expect(await service.admin('approve', DOCTOR.mobile)).toContain(DOCTOR.mobile);
  // The approval was made outside the browser, so the screen is opened afresh before the notice is
  // expected to be gone. This time the queue is already showing, and the way leads through the
  // side menu.
  await openQueue(page);
  await expect(page.getByText('Account approval is pending')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ADD PATIENT' })).toBeEnabled();
  await expect(page.getByText(today.short, { exact: true })).toBeVisible();
  // The option's value holds the date between two dollar signs. They are escaped because a bare
  // `$` in a regular expression means the end of the text.
  await expect(shown(page).getByLabel('Timing')).toHaveValue(new RegExp(`\\$${today.dayDate}\\$`));
  await expect(queueRows(page)).toHaveCount(0);
  await look(page, 'queue-today-empty');

  // The side menu of a signed-in doctor.
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toContainText(DOCTOR.name);
  await look(page, 'side-menu-doctor');
  await page.keyboard.press('Escape');
  // On a screen 390 px wide, x = 380 lies close to the right edge, beside the menu. If Escape has
  // closed the menu already there is no overlay to tap, so that error is ignored and the count
  // below settles it.
  await page.locator('.van-overlay:visible').click({ position: { x: 380, y: 400 } }).catch(() => undefined);
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);

  const [doctor] = service.query<Record<string, unknown>>(
    `select u.first_name, u.gender, u.education, u.is_approved, u.picture, c.name as city, u.password_hash is not null as has_password,
       (select group_concat(s.header, ', ') from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = u.id) as specs
     from users u join cities c on c.id = u.city_id where u.mobile = ?`, DOCTOR.mobile,
  );
  expect(doctor).toMatchObject({ first_name: DOCTOR.name, gender: 'Female', education: 'MBBS, MD', is_approved: 1, city: 'Pune', has_password: 1 });
  // `group_concat` promises no order here, so the names are split and sorted before they are
  // compared.
  expect(String(doctor?.specs).split(', ').sort()).toEqual(['Cardiology', 'General Physician']);
  expect(doctor?.picture).not.toBe('');
  expect(service.query('select name, address from clinics')).toEqual([{ name: 'Sunrise Clinic', address: '12 FC Road, Shivajinagar' }]);
  // `slot_count` is the number stored on the schedule, `slots` the number of rows really made for
  // it. Both must be 8, or patients would be offered fewer or more times than the doctor chose.
  const schedules = service.query<{ week_day: number; start_min: number; end_min: number; slot_count: number; slots: number }>(
    'select week_day, start_min, end_min, slot_count, (select count(*) from slots where schedule_id = s.id) as slots from schedules s order by id',
  );
  expect(schedules).toHaveLength(2);
  for (const s of schedules) expect(s).toMatchObject({ start_min: WINDOW.fromHour * 60, end_min: WINDOW.toHour * 60, slot_count: 8, slots: 8 });
});

test('2. two patients find the doctor by specialisation and by city, book the first slots and see who is ahead', async ({ browser }) => {
  const ravi = await phone(browser, 'ravi');
  await register(ravi, RAVI, 'Patient', 'patient');
  await expect(toast(ravi, 'Your accounte is created successfully')).toBeVisible();
  const home = shown(ravi);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Search Doctors');
  await expect(home.getByRole('list', { name: 'Appointments' })).toHaveCount(0);
  await closeToasts(ravi);
  await look(ravi, 'home-empty');

  // By specialisation: the doctor; by city: the doctor and the clinic.
  await home.getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
  const field = shown(ravi).getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' });
  await expect(field).toBeVisible();
  await look(ravi, 'search-empty');
  await field.fill('cardio');
  await field.press('Enter');
  const results = shown(ravi).getByRole('listitem');
  // "cardio" is only the beginning of "Cardiology", so part of a word is enough. Given a list,
  // `toHaveText` also checks the number and order of the headings: the clinic must not appear
  // here, but must come second for "Pune".
  await expect(results.getByRole('heading')).toHaveText([`Dr. ${DOCTOR.name}`]);
  await look(ravi, 'search-by-specialisation');
  await field.fill('Pune');
  await field.press('Enter');
  await expect(results.getByRole('heading')).toHaveText([`Dr. ${DOCTOR.name}`, 'Clinic : Sunrise Clinic']);
  await look(ravi, 'search-by-city');
  await doctorResult(ravi).getByRole('button', { name: 'Book' }).click();
  // The booking screen opens once its code has loaded: wait for it before reading its headings.
  await expect(heading(ravi, 'Book Appointment')).toBeVisible();
  await expect(shown(ravi).getByRole('heading', { level: 2 })).toHaveText(DOCTOR.name);
  await expect(shown(ravi).getByRole('heading', { level: 3 }).first()).toHaveText(today.caption);
  await chooseSlot(ravi, start(1), today.caption, 'booking');

  const raviCard = card(ravi, 1);
  await expect(raviCard).toContainText(`${today.short.split(' ')[0]}`);
  await expect(raviCard).toContainText(slotTiming(1));
  await expect(raviCard).toContainText('0 patients are before of you.');
  await expect(raviCard.getByRole('heading', { level: 2 })).toHaveText(`Dr. ${DOCTOR.name}`);
  await look(ravi, 'home-booked');

  const meera = await phone(browser, 'meera');
  await register(meera, MEERA, 'Patient');
  await expect(toast(meera, 'Your accounte is created successfully')).toBeVisible();
  await book(meera, 'Pune', 'doctor', start(2), today.caption);
  // Ravi holds token 1 and hasn't been seen, so he is the one patient ahead of token 2.
  await expect(card(meera, 2)).toContainText('1 patients are before of you.');
  await expect(card(meera, 2)).toContainText(slotTiming(2));
  // The slot Ravi holds is no longer offered.
  await shown(meera).getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
  const again = shown(meera).getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' });
  await again.fill('Asha');
  await again.press('Enter');
  await doctorResult(meera).getByRole('button', { name: 'Book' }).click();
  const todayPage = shown(meera).getByRole('group').filter({ has: meera.getByRole('heading', { name: today.caption, exact: true }) });
  // Waiting for a free slot first shows that the buttons have loaded. Without it, the two counts
  // of 0 below would also pass on a page that is still empty.
  await expect(todayPage.getByRole('button', { name: start(3), exact: true })).toBeVisible();
  await expect(todayPage.getByRole('button', { name: start(1), exact: true })).toHaveCount(0);
  await expect(todayPage.getByRole('button', { name: start(2), exact: true })).toHaveCount(0);
  // Leaves the booking screen without choosing anything, so the table must still hold just two
  // appointments and Meera's phone is back at home for the next test.
  await meera.goto('/');

  expect(appointments()).toEqual([
    { token: 1, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: null, cancelled: 0 },
    { token: 2, name: MEERA.name, mobile: MEERA.mobile, date: today.iso, state: null, cancelled: 0 },
  ]);
});

test('3. the doctor adds a walk-in, moves the first patient through the queue and resets one; the patients see the new counts', async ({ browser }) => {
  const page = await phone(browser, 'doctor');
  await openQueue(page);
  await expect(queueRows(page)).toHaveCount(2);
  await expect(queueRow(page, RAVI.name)).toContainText('(1)');
  await expect(queueRow(page, RAVI.name)).toContainText('Waiting');
  await expect(queueRow(page, MEERA.name).getByRole('link')).toContainText(MEERA.mobile);
  await look(page, 'queue-two-waiting');

  await page.getByRole('button', { name: 'ADD PATIENT' }).click();
  const form = page.getByRole('form', { name: 'Walk-in patient' });
  await form.getByLabel('Full Name').fill(WALK_IN.name);
  await form.getByLabel('Mobile').fill(WALK_IN.mobile);
  const time = form.getByLabel('Time');
  // Booked slots are not offered; the first free one is.
  await expect(time.locator('option:not([disabled])').first()).toHaveText(slotTiming(3));
  await time.selectOption({ label: slotTiming(3) });
  await look(page, 'queue-walk-in-form');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('button', { name: 'ADD PATIENT' })).toBeVisible();
  await expect(queueRows(page)).toHaveCount(3);
  await expect(queueRow(page, WALK_IN.name)).toContainText('(3)');

  const ravi = queueRow(page, RAVI.name);
  // The switch goes forward one step per click: waiting, in progress, completed. After the second
  // click it is disabled, so a completed visit can't be moved on again.
  await ravi.getByRole('switch').click();
  await expect(ravi).toContainText('In-progress');
  await expect(ravi.getByRole('switch')).toBeChecked();
  await look(page, 'queue-in-progress');
  await ravi.getByRole('switch').click();
  await expect(ravi).toContainText('Completed');
  await expect(ravi.getByRole('switch')).toBeDisabled();

  const meera = queueRow(page, MEERA.name);
  await meera.getByRole('switch').click();
  await expect(meera).toContainText('In-progress');
  await meera.getByRole('button', { name: 'Reset' }).click();
  // Reset hands the state back as "not started" (0): toggle off, no label.
  await expect(meera).not.toContainText('In-progress');
  await expect(meera.getByRole('switch')).not.toBeChecked();
  await expect(meera.getByRole('switch')).toBeEnabled();
  await look(page, 'queue-completed-and-reset');

  // Ravi is done: nobody is ahead of Meera now, one (Meera) is ahead of the walk-in.
  const meeraPhone = await phone(browser, 'meera');
  // The home is opened again because the card was last read when Ravi was still waiting; its count
  // goes from 1 to 0 now that he is completed.
  await freshHome(meeraPhone);
  await expect(card(meeraPhone, 2)).toContainText('0 patients are before of you.');
  await look(meeraPhone, 'home-nobody-ahead');

  expect(appointments()).toEqual([
    { token: 1, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: 2, cancelled: 0 },
    { token: 2, name: MEERA.name, mobile: MEERA.mobile, date: today.iso, state: 0, cancelled: 0 },
    { token: 3, name: WALK_IN.name, mobile: WALK_IN.mobile, date: today.iso, state: null, cancelled: 0 },
  ]);
});

test('4. a patient moves an appointment to tomorrow and another cancels one; the doctor sees both', async ({ browser }) => {
  // Ravi (seen already) books another of today's slots, cancels it, and books one more: one
  // token of a session at a time.
  const ravi = await phone(browser, 'ravi');
  await freshHome(ravi);
  await book(ravi, 'Shivajinagar', 'clinic', start(5), today.caption);
  // Ahead of token 5 are Meera (2) and the walk-in (3). Ravi's own token 1 is completed and nobody
  // has token 4, so neither counts. The same two are ahead when he takes token 4 below.
  await expect(card(ravi, 5)).toContainText('2 patients are before of you.');
  await card(ravi, 5).getByRole('button', { name: 'Cancel' }).click();
  const question = ravi.getByRole('dialog', { name: 'Do you really want to cancel to this appointment?' });
  await expect(question).toBeVisible();
  await look(ravi, 'home-cancel-question');
  await question.getByRole('button', { name: 'Okay' }).click();
  await expect(card(ravi, 5)).toHaveCount(0);
  await book(ravi, 'Sunrise', 'clinic', start(4), today.caption);
  await expect(card(ravi, 4)).toContainText('2 patients are before of you.');
  await expect(card(ravi, 5)).toHaveCount(0);

  // Meera moves hers to tomorrow's first slot.
  const meera = await phone(browser, 'meera');
  await freshHome(meera);
  await card(meera, 2).getByRole('button', { name: 'Reschedule' }).click();
  await chooseSlot(meera, start(1), tomorrow.caption, 'reschedule');
  // Exactly one card proves a move: a second one would mean that today's appointment had stayed
  // beside tomorrow's.
  await expect(cards(meera)).toHaveCount(1);
  await expect(card(meera, 1)).toContainText(slotTiming(1));
  await expect(card(meera, 1)).toContainText('0 patients are before of you.');
  await look(meera, 'home-rescheduled');

  const page = await phone(browser, 'doctor');
  await openQueue(page);
  // Today's queue has tokens 1, 3 and 4. Meera's 2 has moved away and Ravi's cancelled 5 isn't
  // shown, which leaves Ravi with two rows.
  await expect(queueRows(page)).toHaveCount(3);
  await expect(queueRow(page, MEERA.name)).toHaveCount(0);
  await expect(queueRow(page, RAVI.name)).toHaveCount(2);
  await expect(queueRows(page).filter({ hasText: '(5)' })).toHaveCount(0);
  await shown(page).getByLabel('Timing').selectOption({ index: 1 });
  await expect(page.getByText(tomorrow.short, { exact: true })).toBeVisible();
  await expect(queueRows(page)).toHaveCount(1);
  await expect(queueRow(page, MEERA.name)).toContainText('(1)');
  await look(page, 'queue-tomorrow');

  // The two changes leave different traces. The cancelled token 5 keeps its row, while Meera's
  // token 2 has no row left today. Her state was 0 after the reset in test 3 and is null again on
  // the new date.
  expect(appointments()).toEqual([
    { token: 1, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: 2, cancelled: 0 },
    { token: 3, name: WALK_IN.name, mobile: WALK_IN.mobile, date: today.iso, state: null, cancelled: 0 },
    { token: 4, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: null, cancelled: 0 },
    { token: 5, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: null, cancelled: 1 },
    { token: 1, name: MEERA.name, mobile: MEERA.mobile, date: tomorrow.iso, state: null, cancelled: 0 },
  ]);
});

test("5. the doctor cancels today's queue; patients lose those appointments and get one SMS each; the screen moves on", async ({ browser }) => {
  const page = await phone(browser, 'doctor');
  // Test 4 left this screen on tomorrow's timing. Opening it afresh brings back the first open
  // one, and the check for today's date must pass before the cancel button is pressed, or the
  // wrong day would be cancelled.
  await openQueue(page);
  await expect(page.getByText(today.short, { exact: true })).toBeVisible();
  // The list holds every SMS since the service started, codes and passwords included, so its
  // length is noted first and only later messages are examined.
  const before = service.sms.messages.length;
  await page.getByRole('button', { name: 'CANCEL QUEUE' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm' });
  await expect(confirm).toContainText('Do you want to cancel appointment for this queue?');
  await look(page, 'queue-cancel-confirm');
  await confirm.getByRole('button', { name: 'Ok' }).click();

  // The next open timing is tomorrow's, with Meera.
  await expect(page.getByText(tomorrow.short, { exact: true })).toBeVisible();
  await expect(queueRow(page, MEERA.name)).toBeVisible();
  await expect(shown(page).getByLabel('Timing').locator('option', { hasText: today.short })).toBeDisabled();
  await look(page, 'queue-after-cancel');

  // Only tokens 3 and 4 were still open, so the walk-in and Ravi get one message each. Ravi's
  // completed token 1 and his already cancelled token 5 bring none. Polling allows for messages
  // that go out after the screen has changed.
  await expect.poll(() => service.sms.messages.length - before).toBe(2);
  const sent = service.sms.messages.slice(before);
  expect(sent.map((m) => m.to).sort()).toEqual([RAVI.mobile, WALK_IN.mobile].sort());
  for (const m of sent) expect(m.text).toContain('cancelled');

  const ravi = await phone(browser, 'ravi');
  await freshHome(ravi);
  await expect(card(ravi, 4)).toHaveCount(0);
  // Wider than the check above: no card of today may be left, not even for the completed token 1,
  // whose row below stays at state 2 and uncancelled.
  await expect(cards(ravi).filter({ hasText: today.short.split(' ')[0]! })).toHaveCount(0);
  const meera = await phone(browser, 'meera');
  await freshHome(meera);
  await expect(card(meera, 1)).toBeVisible();

  expect(appointments().filter((a) => a.date === today.iso)).toEqual([
    { token: 1, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: 2, cancelled: 0 },
    { token: 3, name: WALK_IN.name, mobile: WALK_IN.mobile, date: today.iso, state: null, cancelled: 1 },
    { token: 4, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: null, cancelled: 1 },
    { token: 5, name: RAVI.name, mobile: RAVI.mobile, date: today.iso, state: null, cancelled: 1 },
  ]);
  // Exactly one day is closed. Any number passes as its status, since the journey depends only on
  // the date.
  expect(service.query('select date, status from day_closures')).toEqual([{ date: today.iso, status: expect.any(Number) }]);
});

test('6. signing out from the side menu and from settings; signing in with the SMS password and a recovered one', async ({ browser }) => {
  // The doctor: out from the side menu, in with the password the registration SMS brought.
  const page = await phone(browser, 'doctor');
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Log Out' }).click();
  await expect(authHeading(page, 'Login')).toBeVisible();
  await shown(page).getByLabel('Mobile').fill(DOCTOR.mobile);
  await shown(page).getByLabel('Password').fill('wrong-pass1');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(toast(page, 'Invalid mobile or password')).toBeVisible();
  await look(page, 'login-refused');
  // Only the password is filled in again; the mobile number is still in its field after the
  // refused attempt.
  await shown(page).getByLabel('Password').fill(await service.sms.password(DOCTOR.mobile));
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(heading(page, 'Queue Process')).toBeVisible();
  // Today's queue was cancelled in test 5, so the first open timing after signing in is
  // tomorrow's.
  await expect(page.getByText(tomorrow.short, { exact: true })).toBeVisible();

  // Ravi: out from settings, then a new password by SMS.
  const ravi = await phone(browser, 'ravi');
  await freshHome(ravi);
  await shown(ravi).getByRole('button', { name: 'Settings' }).click();
  await expect(heading(ravi, 'Settings')).toBeVisible();
  await look(ravi, 'settings');
  await shown(ravi).getByRole('button', { name: 'LOG OUT' }).click();
  await expect(authHeading(ravi, 'Login')).toBeVisible();
  await ravi.getByRole('button', { name: 'Forgot Password?' }).click();
  const forgot = ravi.getByRole('dialog', { name: 'Forgot Password?' });
  await expect(forgot).toContainText('Enter you mobile number to send password.');
  await forgot.getByPlaceholder('Mobile').fill(RAVI.mobile);
  await look(ravi, 'login-forgot');
  await forgot.getByRole('button', { name: 'Send' }).click();
  await expect(toast(ravi, 'Password has be sent to your registered mobile successfully')).toBeVisible();
  // The number picks which password SMS to read: 1 is the one from registration, 2 the one just
  // asked for. Comparing them makes sure that recovery sent a new password and didn't repeat the
  // old one.
  const recovered = await service.sms.password(RAVI.mobile, 2);
  expect(recovered).not.toBe(await service.sms.password(RAVI.mobile, 1));
  await shown(ravi).getByLabel('Mobile').fill(RAVI.mobile);
  await shown(ravi).getByLabel('Password').fill(recovered);
  await ravi.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(shown(ravi).getByRole('heading', { level: 1 })).toHaveText('Search Doctors');

  // The recovered password replaced the first one once it was used; none is kept in clear.
  const [user] = service.query<{ password_hash: string; pending_password_hash: string | null }>(
    'select password_hash, pending_password_hash from users where mobile = ?', RAVI.mobile,
  );
  expect(user?.pending_password_hash).toBeNull();
  expect(user?.password_hash).not.toContain(recovered);
  const sessions = service.query<{ n: number }>('select count(*) as n from sessions');
  expect(sessions[0]?.n).toBeGreaterThan(0);
});
