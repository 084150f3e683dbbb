// Actions that cannot hurt, on phones against the real service (in this process, on its fixed
// clock; the phones' clocks held at the same instant): removing a clinic after a finished evening,
// marking a leave, cancelling a queue and resetting a completed patient say first what they will
// cancel and text (and the reset can be undone); a finished session is not offered for booking or
// waiting; a person cannot take two tokens of one session; a checked-in patient the doctor could not
// see is told so kindly; a batch of quick completions does not make the pace look instant.
import { join } from 'node:path';
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createHarness, type Harness } from '../../server/testing/harness';
import { ClinicListScreen, LeaveDaysScreen, QueueScreen, ScheduleScreen, openFromMenu, shownScreen } from '../browser/screens';
import { journeyAppFolder } from './service';
import { look } from './look';

const ZONE = 'Asia/Kolkata';
/**
 * Booking calls take the date month first. CompleteQueue below takes it day first ('19-12-2018'),
 * the store takes ISO, and the waitlist address takes 'Thu, 20 Dec 2018', so these constants do
 * not fit every call.
 */
const WED = '12-19-2018';
const THU = '12-20-2018';
type Doctor = Awaited<ReturnType<Harness['doctorWithSchedule']>>;
type Patient = Awaited<ReturnType<Harness['register']>>;

let h: Harness;
let base = '';
/**
 * Filled by phone() and emptied after each test.
 */
const contexts: BrowserContext[] = [];

test.use({ timezoneId: ZONE });

test.beforeEach(async () => {
  h = await createHarness({ distDir: join(journeyAppFolder(), 'dist') });
  base = await h.listen();
});
test.afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not close the same
  // contexts again. The phones go before the service they talk to.
  for (const context of contexts.splice(0)) await context.close();
  await h.close();
});

/** The service's clock, and the clock of every phone opened from now on, at `hhmm` of a day in Kolkata. */
let instant = new Date('2018-12-19T04:00:00Z');
/**
 * Moves the service and sets the start time for later phones. 10:05 on 2018-12-19 becomes 04:35
 * UTC. A phone that is already open keeps its own clock, so call this before phone().
 */
const at = (iso: string, hhmm: string) => {
  instant = new Date(`${iso}T${hhmm}:00+05:30`);
  h.setNow(instant);
};

/** A signed-in phone at 390x844 whose clock starts at the service's instant. */
async function phone(browser: Browser, who: { mobile: string; password: string }): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE, serviceWorkers: 'block',
  });
  // Registered before anything that can fail, so a broken sign-in still gets its context closed.
  contexts.push(context);
  // set, not held: the clock runs on from there (a held clock would stop the app's own timing)
  await context.clock.setSystemTime(instant);
  // Opened after the clock is set, so the app's first reading of the time is already the test's.
  const page = await context.newPage();
  await page.goto('/');
  const shown = shownScreen(page);
  await shown.getByLabel('Mobile').fill(who.mobile);
  await shown.getByLabel('Password').fill(who.password);
  // Returns without waiting for the sign-in to finish; the caller's first expectation on the page
  // does that waiting.
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  return page;
}

/** Looks at the screen at both phone sizes (the second the small one). */
async function atBothSizes(page: Page, name: string): Promise<void> {
  await look(page, `${name}-390`);
  await page.setViewportSize({ width: 360, height: 640 });
  await look(page, `${name}-360`);
  // Back to the larger size, so the steps that follow run on the same layout as before the
  // pictures.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Books through the service as the patient (their cookie) and gives the appointment's id, which
 * step(), CancelAppointment and ImHere take. The date must be month first, as in WED and THU.
 */
const book = async (who: Patient, slot: { Id: number; TockenStart: number }, date: string) =>
  (await h.op('SubmitUserWithAppointment', [who.mobile, 0, slot.Id, slot.TockenStart, 'x', date], who.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
/**
 * One call moves the appointment one stage on: the first calls the patient in, the second
 * completes the visit. Seeing a patient therefore takes two steps, with the clock moved between
 * them to give the visit a length.
 */
const step = (doctor: Doctor, id: number) => h.op('ChangeAppStatus', [id, 0], doctor.cookie);
/**
 * Pads n to two digits: 1 gives 9700000001 and 40 gives 9700000040. Keep n below 100, or the
 * number gains a digit, and use each n once within a test.
 */
const patient = (n: number, name?: string) => h.register('P', `97000000${String(n).padStart(2, '0')}`, name);

/** The doctor's Thursday schedule beside the Wednesday one, at the same clinic. */
async function thursdaySlots(doctor: Doctor) {
  // Times and day lists are sent with words for the punctuation: COLON here, and COMMA in the
  // '3COMMA4' of a later test.
  await h.op('SaveWS', [doctor.clinicId, '10COLON00AM-11COLON00AM', doctor.id, '4', 4], doctor.cookie);
  // The saved schedule is read back from the doctor's setups, because booking needs the ids of its
  // slots.
  const entries = (await h.op('GetAppointmentSetups', [doctor.id], doctor.cookie)).body.GetAppointmentSetupsResult as
    Array<{ workingSchedule: { Id: number; WorkingDay: number; Slots: Array<{ Id: number; TockenStart: number }> } }>;
  // The list also holds the Wednesday schedule, so the entry is picked by its weekday (4 is
  // Thursday), not by its position.
  const thursday = entries.find((e) => e.workingSchedule.WorkingDay === 4)!.workingSchedule;
  return { id: thursday.Id, slots: thursday.Slots };
}

/**
 * A locator, read anew at each expectation. Matching it against an array of one pattern also
 * requires that the list has exactly one item.
 */
const pastLabels = (page: Page) => shownScreen(page).getByRole('region', { name: 'Past' }).getByRole('listitem');

test('removing the clinic after a finished evening keeps it as it was, and says first whom it cancels', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000001');
  const thursday = await thursdaySlots(doctor);
  const [seen, unseen, coming] = [await patient(1, 'Meena Iyer'), await patient(2, 'Kiran Das'), await patient(3, 'Farhan Shaikh')];
  // Both Wednesday bookings are made before the clock moves into the session; only the first is
  // stepped through below.
  const ids = { seen: await book(seen, doctor.slots[0]!, WED), unseen: await book(unseen, doctor.slots[1]!, WED) };
  await book(coming, thursday.slots[0]!, THU);
  at('2018-12-19', '10:05');
  await step(doctor, ids.seen);
  at('2018-12-19', '10:20');
  await step(doctor, ids.seen);
  at('2018-12-19', '11:10');
  // Closes the day with token 2 still uncalled, which is what makes that visit "Not seen" at the
  // end of the test.
  await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
  await h.settle();
  at('2018-12-19', '20:30');
  // Taken after the evening's texts have settled, so the later slice holds just what the removal
  // sends.
  const before = h.sms.sent.length;

  const desk = await phone(browser, doctor);
  await expect(shownScreen(desk).getByRole('heading', { name: 'Queue Process', exact: true })).toBeVisible();
  await openFromMenu(desk, 'Clinics');
  const list = new ClinicListScreen(desk);
  await list.slideOpen('Sunrise Clinic');
  await list.button('Sunrise Clinic', 'Delete').click();
  const dialog = desk.getByRole('dialog', { name: 'Confirm' });
  await expect(dialog).toContainText('Confirm.');
  // Three appointments exist at this clinic, but the two on Wednesday are over by 20:30; Farhan's
  // on Thursday is the one counted.
  await expect(dialog).toContainText('1 upcoming appointment will be cancelled and its patient texted.');
  await atBothSizes(desk, 'clinic-delete-confirm');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(list.rows).toHaveCount(0);

  await h.settle();
  // Compares the whole list, so a text to Meena or Kiran, or a second one to Farhan, would fail
  // here.
  expect(h.sms.sent.slice(before).map((m) => m.to)).toEqual([coming.mobile]);
  const seenPhone = await phone(browser, seen);
  await expect(pastLabels(seenPhone)).toHaveText([/Dr\. Asha Rao · Token 1\s*Completed/]);
  const unseenPhone = await phone(browser, unseen);
  await expect(pastLabels(unseenPhone)).toHaveText([/Dr\. Asha Rao · Token 2\s*Not seen/]);
});

test("the link of a slot held from a removed schedule's waitlist says the slot is gone", async ({ page }) => {
  const doctor = await h.doctorWithSchedule('9800000002', { days: '4' });
  const holders = [];
  // Every slot is taken, so the next patient has to wait for one instead of booking.
  for (const [i, s] of doctor.slots.entries()) {
    const p = await patient(10 + i);
    holders.push({ p, id: await book(p, s, THU) });
  }
  const waiting = await patient(20);
  await h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/${encodeURIComponent('Thu, 20 Dec 2018')}/0`, waiting.cookie);
  // Frees the second slot, which the service then holds for the waiting patient and offers by SMS.
  await h.op('CancelAppointment', [holders[1]!.id], holders[1]!.p.cookie);
  await h.settle();
  // The link must end the text. Just its path is kept, because the page is opened at this
  // harness's own address.
  const link = /(\/bookings\/w\/[A-Za-z0-9_-]{22})$/.exec(h.sms.last(waiting.mobile))?.[1] ?? '';
  // Comes after the link is read: the slot has to exist when it is offered and be gone when the
  // link is opened.
  await h.op('DeleteWS', [doctor.scheduleId], doctor.cookie);

  // Opened in a page that has not signed in, so the explanation has to reach someone who holds
  // nothing but the link.
  await page.goto(`${base}${link}`);
  await expect(page.getByRole('alert')).toHaveText('This slot is no longer offered: the doctor no longer works at that time. Open the app to book another.');
  await atBothSizes(page, 'hold-link-gone');
});

/** From the open search screen: finds Dr. Asha Rao and opens her booking screen. */
async function bookFromSearch(page: Page): Promise<void> {
  const field = shownScreen(page).getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' });
  await field.fill('Asha');
  await field.press('Enter');
  // The row is chosen by the doctor's exact heading, so other search results cannot be booked by
  // mistake.
  await shownScreen(page).getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Dr. Asha Rao', exact: true }) })
    .getByRole('button', { name: 'Book' }).click();
}

test('a finished session is not offered, and its waitlist place ends', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000003', { days: '3COMMA4' });
  // Fills Wednesday, so that joining its waitlist makes sense; Thursday stays free and is what the
  // booking screen should offer later.
  for (const [i, s] of doctor.slots.entries()) await book(await patient(30 + i), s, WED);
  const ravi = await patient(40, 'Ravi Kumar');
  at('2018-12-19', '10:40');
  await h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/${encodeURIComponent('Wed, 19 Dec 2018')}/0`, ravi.cookie);
  at('2018-12-19', '20:46');

  const page = await phone(browser, ravi);
  const home = shownScreen(page);
  // Waits for the home screen first. The absence check after it would also pass on a page that has
  // not drawn yet.
  await expect(home.getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();
  await expect(home.getByText('You are next on the waitlist.')).toHaveCount(0);
  await home.getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
  await bookFromSearch(page);
  const booking = shownScreen(page);
  await expect(booking.getByRole('heading', { level: 1 })).toHaveText('Book Appointment');
  await expect(booking.getByRole('heading', { name: 'Thu, 20 Dec 2018', exact: true })).toBeVisible();
  // Checked after Thursday's heading is visible, for the same reason: the dates are on screen by
  // then.
  await expect(booking.getByRole('heading', { name: 'Wed, 19 Dec 2018', exact: true })).toHaveCount(0);
  await expect(booking.getByRole('button', { name: 'Join the waitlist' })).toHaveCount(0);
  await atBothSizes(page, 'booking-after-session');
});

test('a second token of the same session is refused in a sentence', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000004');
  const ravi = await patient(41, 'Ravi Kumar');
  await book(ravi, doctor.slots[0]!, WED);
  const page = await phone(browser, ravi);
  await shownScreen(page).getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
  await bookFromSearch(page);
  const booking = shownScreen(page);
  // A different slot from the one Ravi holds, so the refusal comes from the session already having
  // his token, not from the slot being taken.
  await booking.getByRole('button', { name: '10:30 AM', exact: true }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'You already have token 1 in this session.' })).toBeVisible();
  await expect(page.getByText(/The service did not accept this request/)).toHaveCount(0);
  await atBothSizes(page, 'booking-second-token');
  // Looks past the message into the store: the refused attempt must leave token 1 as the session's
  // one appointment.
  expect((await h.store.queue.appointments(doctor.scheduleId, '2018-12-19')).map((a) => a.token)).toEqual([1]);
});

test('leave, cancelling the queue and resetting a completed patient ask first or can be undone', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000005');
  const thursday = await thursdaySlots(doctor);
  const [meena, kiran, farhan] = [await patient(51, 'Meena Iyer'), await patient(52, 'Kiran Das'), await patient(53, 'Farhan Shaikh')];
  const done = await book(meena, doctor.slots[0]!, WED);
  await book(kiran, doctor.slots[1]!, WED);
  await book(farhan, doctor.slots[2]!, WED);
  const thursdays = await book(meena, thursday.slots[0]!, THU);
  at('2018-12-19', '10:00');
  await step(doctor, done);
  at('2018-12-19', '10:12');
  await step(doctor, done);
  await h.settle();
  // Counted once the completed visit's texts have settled; the last expectation looks at what
  // follows.
  const texts = h.sms.sent.length;

  const desk = await phone(browser, doctor);
  const queue = new QueueScreen(desk);
  await expect(queue.row('Meena Iyer')).toContainText('Completed');

  // Reset of a completed patient: undone from the notice.
  await queue.row('Meena Iyer').getByRole('button', { name: 'Reset' }).click();
  const notice = desk.getByRole('status').filter({ hasText: 'Token 1 is back in the queue.' });
  await expect(notice).toBeVisible();
  await atBothSizes(desk, 'queue-reset-undo');
  await notice.getByRole('button', { name: 'Undo' }).click();
  await expect(queue.row('Meena Iyer')).toContainText('Completed');
  // The stored state must be back to 2 (completed) as well, not just the row on the screen.
  expect((await h.store.queue.appointmentById(done))!.state).toBe(2);

  // CANCEL QUEUE says how many it cancels, and "Cancel" keeps them.
  await queue.cancelQueue.click();
  const cancelDialog = desk.getByRole('dialog', { name: 'Confirm' });
  await expect(cancelDialog).toContainText('Do you want to cancel appointment for this queue?');
  // Of Wednesday's three bookings Meena's is completed again after the undo, which leaves Kiran
  // and Farhan.
  await expect(cancelDialog).toContainText('2 appointments will be cancelled and their patients texted.');
  await atBothSizes(desk, 'queue-cancel-confirm');
  await cancelDialog.getByRole('button', { name: 'Cancel' }).click();

  // MARK LEAVE asks first with the count.
  await openFromMenu(desk, 'Timeslots');
  await new ScheduleScreen(desk).page.getByRole('button', { name: 'Leave days' }).click();
  const leave = new LeaveDaysScreen(desk);
  await leave.mark('2018-12-20', '2018-12-20');
  const leaveDialog = desk.getByRole('dialog', { name: 'Mark this leave?' });
  // The one appointment is Meena's on Thursday; the leave does not touch Wednesday's queue.
  await expect(leaveDialog).toContainText('1 upcoming appointment will be cancelled and its patient texted.');
  await atBothSizes(desk, 'leave-confirm');
  await leaveDialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the dialog must leave the booking as it was in the store.
  expect((await h.store.queue.appointmentById(thursdays))!.cancelled).toBe(0);
  // Pressed again without filling in the dates, so the form has to keep them after the dialog is
  // cancelled.
  await leave.root.getByRole('button', { name: 'MARK LEAVE' }).click();
  await desk.getByRole('dialog', { name: 'Mark this leave?' }).getByRole('button', { name: 'Mark leave' }).click();
  await expect(desk.getByRole('status').filter({ hasText: 'Leave marked. 1 appointment cancelled; each patient gets an SMS.' })).toBeVisible();
  await h.settle();
  // the leave's one text; the queue kept (its cancel was not confirmed), so nobody else heard
  expect(h.sms.sent.slice(texts).filter((m) => !m.text.startsWith('Reminder')).map((m) => [m.to, m.text.slice(0, 40)])).toEqual([
    [meena.mobile, 'Dr. Asha Rao is not available on 20 Dec '],
  ]);
});

test('a checked-in patient the doctor could not see is "Not seen" with a kinder line', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000006');
  const ravi = await patient(61, 'Ravi Kumar');
  const id = await book(ravi, doctor.slots[0]!, WED);
  at('2018-12-19', '09:50');
  // Ravi checks in ten minutes before 10:00 and is never stepped, so completing the day finds him
  // present but uncalled.
  await h.get(`/desk/ImHere/${id}`, ravi.cookie);
  at('2018-12-19', '11:20');
  await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
  await h.settle();
  at('2018-12-19', '20:30');

  const page = await phone(browser, ravi);
  // One pattern covers the whole item, so the token, the kinder line and the "Not seen" label must
  // appear in this order.
  await expect(pastLabels(page)).toHaveText([/Token 1\s*You had checked in, but the doctor could not see you\. This is not counted as a missed visit\.\s*Not seen/]);
  await atBothSizes(page, 'past-not-seen-checked-in');
  expect(h.sms.last(ravi.mobile)).toMatch(/^We are sorry: Dr\. Asha Rao could not see you on 19 Dec 2018, although you had checked in\./);
});

test('a batch of quick completions keeps a believable pace', async ({ browser }) => {
  // Ninety minutes over six slots gives 15 minutes a patient, the pace expected below.
  const doctor = await h.doctorWithSchedule('9800000007', { timing: '10COLON00AM-11COLON30AM', slots: 6 });
  const ids = [];
  for (const [i, s] of doctor.slots.entries()) ids.push(await book(await patient(70 + i, `Patient ${i + 1}`), s, WED));
  // Three visits of ten seconds each, all within 10:20: 0 to 10, 15 to 25 and 30 to 40 seconds
  // past.
  for (const [i, second] of [[0, 0], [1, 15], [2, 30]] as const) {
    // Sets the service's clock directly because at() works in whole minutes. This leaves the
    // phones' start time alone, so at() is called again before the desk phone opens.
    h.setNow(new Date(`2018-12-19T10:20:${String(second).padStart(2, '0')}+05:30`));
    await step(doctor, ids[i]!);
    h.setNow(new Date(`2018-12-19T10:20:${String(second + 10).padStart(2, '0')}+05:30`));
    await step(doctor, ids[i]!);
  }
  at('2018-12-19', '10:21');

  const desk = await phone(browser, doctor);
  const pace = desk.getByRole('region', { name: 'Queue pace' });
  // The pace stays at the slot length, not the ten seconds just measured; six booked less three
  // seen leaves 3 waiting.
  await expect(pace).toContainText('15 min per patient today · 3 waiting');
  const queue = new QueueScreen(desk);
  await expect(queue.row('Patient 6')).toContainText(/about \d+–\d+ min/);
  // Patients 5 and 6 have others ahead of them, so an estimate starting at 0 would mean the burst
  // had been taken as the real pace. Patient 4 is next in line and is not checked.
  await expect(queue.row('Patient 5')).not.toContainText('about 0–');
  await expect(queue.row('Patient 6')).not.toContainText('about 0–');
  await atBothSizes(desk, 'queue-pace-after-burst');
});
