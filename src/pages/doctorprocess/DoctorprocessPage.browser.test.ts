/*
 * Runs the queue page in a real browser against a stubbed service whose answers change as the test
 * acts. runDay holds one day's timings, patients and slots in memory; the page's requests alter
 * them, and its next reload shows the result. openQueue freezes the date, signs a doctor in and
 * waits until the page is idle, so stubs, routes and seeded storage have to be in place before it
 * is called. Tests then act through QueueScreen and compare both what is visible and which request
 * paths were sent.
 */
import type { Page } from '@playwright/test';
import { busy, doctorRecord, expect, readStore, seedStore, startSignedIn, test, toast, type ServiceCall, type ServiceStub, shotPath } from '../../../tests/browser/fixtures';
import { QueueScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';

/**
 * Months count from zero, so 11 is December. The date equals the first timing of week(), which
 * makes queue 57 today's and 58 tomorrow's.
 */
const TODAY = new Date(2018, 11, 19, 9, 30);

/**
 * DayDate is day first. The timing select joins three of these members with dollar signs, as in
 * 57$19-12-2018$09:00AM-1:30PM, and an IsCancelled of 1 disables the option.
 */
interface Timing {
  Id: number;
  DayDate: string;
  Timings: string;
  IsCancelled: number;
}
/**
 * State missing, null or 0 is a waiting patient, 1 one in progress and 2 a completed one.
 */
interface Patient {
  Id: number;
  ClientName: string;
  TockonNo: number;
  AppointmentTime: string;
  Mobile: string;
  State?: number | null;
}
/**
 * The walk-in form's Time value is built as Timing$TockenStart$Id, and the last two are sent with
 * the booking.
 */
interface SlotRecord {
  Id: number;
  Timing: string;
  TockenStart: number;
  IsBooked: number;
}

/**
 * A function rather than a constant: CompleteQueue changes these records in place, and a shared
 * array would carry a cancelled timing into the next test.
 */
const week = (): Timing[] => [
  { Id: 57, DayDate: '19-12-2018', Timings: '09:00AM-1:30PM', IsCancelled: 0 },
  { Id: 58, DayDate: '20-12-2018', Timings: '04:00PM-8:00PM', IsCancelled: 0 },
  { Id: 59, DayDate: '21-12-2018', Timings: '09:00AM-1:30PM', IsCancelled: 1 },
];

/** "10:15 AM" for 75 minutes after nine. */
const clockText = (minutes: number): string =>
  `${String(9 + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} AM`;

/**
 * patient(1) is Id 31, Kiran Shah, token 2, 09:15AM, mobile 9000000001. Names repeat after four
 * patients and times after twelve, so tests that find a row by name keep to the first few. An
 * undefined State is left out of the record, while null is kept as null.
 */
const patient = (i: number, State?: number | null): Patient => ({
  Id: 30 + i,
  ClientName: ['Meera Iyer', 'Kiran Shah', 'Farah Khan', 'Arjun Nair'][i % 4]!,
  TockonNo: i + 1,
  AppointmentTime: clockText((i % 12) * 15).replace(' ', ''),
  Mobile: `90000${String(i).padStart(5, '0')}`,
  ...(State === undefined ? {} : { State }),
});

/** Six quarter-hour slots from 10:00 AM, the first `booked` of them taken. */
const slotsOf = (booked: number): SlotRecord[] =>
  Array.from({ length: 6 }, (_, i) => ({
    Id: 900 + i,
    Timing: `${clockText(60 + i * 15)} - ${clockText(75 + i * 15)}`,
    TockenStart: i + 1,
    IsBooked: i < booked ? 1 : 0,
  }));

/**
 * A small stand-in for the service's queue: toggles advance a patient, a reset starts it over,
 * a walk-in takes its slot, and completing a queue cancels its timing in the next weekly list.
 */
function runDay(service: ServiceStub, options: { patients: Patient[]; doctor?: Record<string, unknown> }): void {
  // These records are shared by the handlers below, so a change made by one request is seen by the
  // next weekly or queue reply.
  const timings = week();
  const patients = options.patients;
  // Only the 10:00 slot is taken, so the first free one is 901 at 10:15 with token 2.
  const slots = slotsOf(1);
  const doctor = options.doctor ?? doctorRecord;
  service.answers({
    GetWeeklyTimingsMobile: () => ({ GetWeeklyTimingsMobileResult: { WorkingScheduleList: timings, Doctor: doctor } }),
    // The reply is the same for any timing asked for: after a move to queue 58 the rows are
    // unchanged and Days still says 19 Dec. A test that expects 20 Dec on screen therefore checks
    // the chosen timing, not this reply.
    GetCurrentQueueDHTMLMobile: () => ({
      GetCurrentQueueDHTMLMobileResult: {
        AppointmentList: patients,
        Slots: slots,
        Days: [{ Value: '12/19/2018 00:00:00', Display: '19 Dec' }],
        ClinicDTO: { Doctor: doctor },
      },
    }),
    ChangeAppStatus: ({ segments }: ServiceCall) => {
      const p = patients.find((x) => String(x.Id) === segments[0]);
      // Moves on one step and stops at 2; the second path segment is not looked at.
      if (p) p.State = p.State === undefined || p.State === null || p.State === 0 ? 1 : 2;
      return {};
    },
    ChangeAppReset: ({ segments }: ServiceCall) => {
      const p = patients.find((x) => String(x.Id) === segments[0]);
      // The reset writes 0 rather than removing State, and the next toggle takes 0 to 1 again.
      if (p) p.State = 0;
      return {};
    },
    SubmitUserWithAppointment: ({ segments }: ServiceCall) => {
      const [name = '', mobile = '', slotId, token] = segments;
      const slot = slots.find((s) => String(s.Id) === slotId);
      if (slot) slot.IsBooked = 1;
      // The Id is fixed, so this stub suits one walk-in per test; a second would share Id 99 and
      // later lookups would find the first.
      patients.push({ Id: 99, ClientName: name, TockonNo: Number(token), AppointmentTime: slot?.Timing ?? '', Mobile: mobile });
      return {};
    },
    CompleteQueue: ({ segments }: ServiceCall) => {
      const t = timings.find((x) => String(x.Id) === segments[0]);
      // The timing stays in the list but is cancelled, so the page has to pick another one once it
      // reloads the week.
      if (t) t.IsCancelled = 1;
      return {};
    },
  });
}

async function openQueue(page: Page, user: Record<string, unknown> = doctorRecord): Promise<QueueScreen> {
  // The clock is fixed before the app starts, so its first idea of today is already 19 December
  // 2018. Date stands still but timers go on running, so waits in the page still end.
  await page.clock.setFixedTime(TODAY);
  await startSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'Queue Process' })).toBeVisible();
  const queue = new QueueScreen(page);
  await expect(queue.loaded).toBeVisible();
  // Waiting for the busy indicator to go means the first requests are finished, and a test can
  // count paths from here on.
  await expect(busy(page)).toHaveCount(0);
  return queue;
}

// One long run on shared state: each part relies on what the part before left in runDay's records,
// and the list of paths at the end covers them all.
test('the day: walk-in, two toggles, a reset and completing the queue, each request in order', async ({ page, service }) => {
  runDay(service, { patients: [patient(0), patient(1, 0), patient(2, 2)] });
  const queue = await openQueue(page);

  const timing = queue.timing;
  await expect(timing).toHaveValue('57$19-12-2018$09:00AM-1:30PM');
  await expect(timing.locator('option')).toHaveText(['19 Dec - 09:00AM-1:30PM', '20 Dec - 04:00PM-8:00PM', '21 Dec - 09:00AM-1:30PM']);
  await expect(timing.locator('option[disabled]')).toHaveText(['21 Dec - 09:00AM-1:30PM']);
  // The exact match keeps the select's options out, since their labels only begin with the date.
  await expect(page.getByText('19 Dec', { exact: true })).toBeVisible();
  await expect(queue.rows).toHaveCount(3);
  await expect(queue.row('Meera Iyer').getByRole('link')).toHaveAttribute('href', 'tel: 9000000000');

  // A walk-in patient into the first free slot.
  await queue.addPatient.click();
  await expect(page.getByRole('button', { name: 'CANCEL', exact: true })).toBeVisible();
  const submit = queue.submit;
  await expect(submit).toBeDisabled();
  await queue.field('Full Name').fill('Ravi Kumar');
  await queue.field('Mobile').fill('9123456780');
  // Nobody chose a time: the form preselects the first slot that is not booked, here the second of
  // six.
  await expect(queue.field('Time')).toHaveValue('10:15 AM - 10:30 AM$2$901');
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(queue.row('Ravi Kumar')).toBeVisible();
  await expect(queue.addPatient).toBeVisible();
  await expect(queue.field('Full Name')).toHaveCount(0);

  // Waiting → in progress → completed, then back with a reset.
  const meera = queue.row('Meera Iyer');
  await expect(meera).toContainText('Waiting');
  await expect(meera.getByRole('button', { name: 'Reset' })).toHaveCount(0);
  await meera.getByRole('switch').click();
  await expect(meera).toContainText('In-progress');
  await expect(meera.getByRole('switch')).toBeChecked();
  // The queue is read again after a toggle. Letting that finish before the next click keeps the
  // requests in the fixed order compared below.
  await expect(busy(page)).toHaveCount(0);
  await meera.getByRole('switch').click();
  await expect(meera).toContainText('Completed');
  // Completed is the end of the line for the switch; only Reset brings the patient back.
  await expect(meera.getByRole('switch')).toBeDisabled();
  await expect(busy(page)).toHaveCount(0);
  await meera.getByRole('button', { name: 'Reset' }).click();
  await expect(meera.getByRole('switch')).toBeEnabled();
  await expect(meera).not.toContainText('Completed');
  await expect(busy(page)).toHaveCount(0);

  // Completing the queue renews the weekly timings and moves to the next open one.
  await queue.complete.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Do you want to mark complete for this queue?');
  await dialog.getByRole('button', { name: 'Complete' }).click();
  // The renewed week has 57 cancelled, and 58 is the next timing still open.
  await expect(timing).toHaveValue('58$20-12-2018$04:00PM-8:00PM');
  await expect(page.getByText('20 Dec', { exact: true })).toBeVisible();
  await expect(busy(page)).toHaveCount(0);

  // Each change is followed by a fresh read of queue 57. Both toggles send the same path, because
  // the second segment is 0 whether the patient was waiting or in progress. In the booking the
  // colons are spelled out, the spaces within the times are dropped and the date is month first.
  expect(service.paths).toEqual([
    'GetWeeklyTimingsMobile/42',
    'GetCurrentQueueDHTMLMobile/57/19-12-2018',
    'SubmitUserWithAppointment/Ravi%20Kumar/9123456780/901/2/10COLON15AM-10COLON30AM/12-19-2018',
    'GetCurrentQueueDHTMLMobile/57/19-12-2018',
    'ChangeAppStatus/30/0',
    'GetCurrentQueueDHTMLMobile/57/19-12-2018',
    'ChangeAppStatus/30/0',
    'GetCurrentQueueDHTMLMobile/57/19-12-2018',
    'ChangeAppReset/30',
    'GetCurrentQueueDHTMLMobile/57/19-12-2018',
    'CompleteQueue/57/19-12-2018',
    'GetWeeklyTimingsMobile/42',
    'GetCurrentQueueDHTMLMobile/58/20-12-2018',
  ]);
  // The renewed week must also reach the phone's storage, or the next start would offer the
  // completed queue from its cache.
  const stored = await readStore(page);
  expect((stored.WeeklyTimings as Timing[])[0]?.IsCancelled).toBe(1);
});

test('a cache dated today is used; choosing another timing loads its queue', async ({ page, service }) => {
  runDay(service, { patients: [patient(0)] });
  // The seeded week starts with today's date, so the page takes it as current and the path list
  // below has no weekly request.
  await seedStore(page, { WeeklyTimings: week() });
  const queue = await openQueue(page);
  await queue.timing.selectOption('58$20-12-2018$04:00PM-8:00PM');
  await expect(page.getByText('04:00PM-8:00PM', { exact: true })).toBeVisible();
  await expect(busy(page)).toHaveCount(0);
  expect(service.paths).toEqual(['GetCurrentQueueDHTMLMobile/57/19-12-2018', 'GetCurrentQueueDHTMLMobile/58/20-12-2018']);
});

test('the desk\'s "Arrived" is offered on today\'s rows, not on tomorrow\'s', async ({ page, service }) => {
  runDay(service, { patients: [patient(0), patient(1)] });
  // Each queue's rows, with its live read: nobody here yet, one missed an earlier day.
  await page.route('**/live/QueueScreen/**', (route) => {
    // The last two path segments are the schedule id and the date; echoing them back gives each
    // queue a live read of its own.
    const [scheduleId = '', date = ''] = new URL(route.request().url()).pathname.split('/').slice(-2);
    const live = {
      scheduleId: Number(scheduleId), date, version: 1, closed: 0, started: false, waiting: 2, nearAhead: 3, status: null, appointments: [],
      pace: { minutesPerPatient: 0, waiting: 2, lastPatientAt: null, lastPatientTime: null, text: '2 waiting' },
    };
    // 30 and 31 are the Ids of patient(0) and patient(1), so Meera Iyer has no missed visit and
    // Kiran Shah has one.
    const desk = [{ appointmentId: 30, arrivedAt: null, arrivedTime: null, missedBefore: 0 }, { appointmentId: 31, arrivedAt: null, arrivedTime: null, missedBefore: 1 }];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ QueueScreenResult: { live, desk } }) });
  });
  const queue = await openQueue(page);
  await expect(queue.row('Meera Iyer').getByRole('button', { name: 'Arrived' })).toBeVisible();
  await look(page, 'queue-today-arrived');
  await queue.timing.selectOption('58$20-12-2018$04:00PM-8:00PM');
  await expect(page.getByText('20 Dec', { exact: true })).toBeVisible();
  // Seeing this text first shows that the desk's data has reached the rows, so the missing button
  // below is not just a read that has yet to arrive.
  await expect(queue.row('Kiran Shah')).toContainText('1 missed before');
  await expect(page.getByRole('button', { name: 'Arrived' })).toHaveCount(0);
  await look(page, 'queue-tomorrow-no-arrived');
});

test('with every timing cancelled, COMPLETE IT! only says that no queue is selected', async ({ page, service }) => {
  // Only the weekly list needs an answer: with no open timing the page selects none and asks for
  // no queue, as the single path at the end confirms.
  service.answer('GetWeeklyTimingsMobile', {
    GetWeeklyTimingsMobileResult: { WorkingScheduleList: week().map((t) => ({ ...t, IsCancelled: 1 })), Doctor: doctorRecord },
  });
  const queue = await openQueue(page);
  await queue.complete.click();
  await expect(toast(page, 'No queue is selected')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(service.paths).toEqual(['GetWeeklyTimingsMobile/42']);
});

test('the walk-in form keeps its values across CANCEL and marks an over-long mobile', async ({ page, service }) => {
  runDay(service, { patients: [patient(0), patient(1, 1), patient(2, 2)] });
  const queue = await openQueue(page);
  await queue.addPatient.click();
  await queue.field('Full Name').fill('Ravi Kumar');
  await queue.field('Mobile').fill('98765432101');
  await expect(queue.submit).toBeDisabled();
  // An over-long number blocks SUBMIT, but the text about a missing number belongs to the empty
  // field alone, as the next steps show.
  await expect(page.getByText('Please enter mobile number.')).toHaveCount(0);
  // The selector leaves out the disabled placeholder, whose value is empty, so what remains is the
  // one booked slot.
  await expect(queue.field('Time').locator('option[disabled]:not([value=""])')).toHaveText(['10:00 AM - 10:15 AM']);
  await queue.field('Mobile').fill('');
  await expect(page.getByText('Please enter mobile number.')).toBeVisible();
  await queue.field('Mobile').fill('9123456780');
  await queue.field('Full Name').blur();
  await page.screenshot({ path: shotPath('queue-walk-in.png'), fullPage: true });

  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(queue.field('Full Name')).toHaveCount(0);
  await queue.addPatient.click();
  // CANCEL takes the fields off the page, so the values must be kept outside them to come back
  // here.
  await expect(queue.field('Full Name')).toHaveValue('Ravi Kumar');
  await expect(queue.field('Mobile')).toHaveValue('9123456780');
});

test('an unapproved doctor sees the notice; the three buttons are disabled, toggles still work', async ({ page, service }) => {
  const unapproved = { ...doctorRecord, IsApproved: 0 };
  // The unapproved record goes into the replies as well as the sign-in, because a doctor in a
  // reply replaces the stored one and would lift the notice.
  runDay(service, { patients: [patient(0), patient(1, 1), patient(2, 2)], doctor: unapproved });
  const queue = await openQueue(page, unapproved);
  const notice = page.getByRole('status').filter({ hasText: 'Account approval is pending' });
  await expect(notice).toContainText('Please contact to admin');
  for (const name of ['ADD PATIENT', 'COMPLETE IT!', 'CANCEL QUEUE']) {
    await expect(page.getByRole('button', { name })).toBeDisabled();
  }
  await page.screenshot({ path: shotPath('queue-unapproved.png'), fullPage: true });
  await queue.row('Meera Iyer').getByRole('switch').click();
  await expect(queue.row('Meera Iyer')).toContainText('In-progress');
  expect(service.pathsOf('ChangeAppStatus')).toEqual(['ChangeAppStatus/30/0']);
});

test('a queue reply that approves the doctor replaces the stored record and lifts the notice', async ({ page, service }) => {
  runDay(service, { patients: [patient(0)], doctor: doctorRecord });
  // With the week already stored there is no weekly reply, so the approval can only come from the
  // queue's.
  await seedStore(page, { WeeklyTimings: week() });
  const queue = await openQueue(page, { ...doctorRecord, IsApproved: 0 });
  await expect(page.getByText('Account approval is pending')).toHaveCount(0);
  await expect(queue.addPatient).toBeEnabled();
  // Polled, because the write to storage may end after the screen has changed.
  await expect.poll(async () => ((await readStore(page)).USER as { IsApproved?: unknown }).IsApproved).toBe(1);
});

test.describe('queue sizes', () => {
  for (const count of [0, 3, 200]) {
    test(`${count} patients`, async ({ page, service }) => {
      // Every fifth patient has a null State and the others take their index modulo 3: index 4
      // gives null, index 5 gives 2. The lists with patients thus mix the states.
      runDay(service, { patients: Array.from({ length: count }, (_, i) => patient(i, i % 5 === 4 ? null : i % 3)) });
      const queue = await openQueue(page);
      await expect(queue.rows).toHaveCount(count);
      await page.screenshot({ path: shotPath(`queue-${count}.png`) });
      if (count === 200) {
        await queue.rows.last().scrollIntoViewIfNeeded();
        // The last patient has index 199 and so token 200, which shows that the list is drawn to
        // its end.
        await expect(queue.rows.last()).toContainText('(200)');
        await page.screenshot({ path: shotPath('queue-200-end.png') });
      }
      expect(service.pathsOf('GetCurrentQueueDHTMLMobile')).toHaveLength(1);
    });
  }
});

test('the bell opens the notifications and the cog the settings; coming back reloads nothing', async ({ page, service }) => {
  runDay(service, { patients: [patient(0)] });
  const queue = await openQueue(page);
  // Counted after the first load, so that only requests made from here on are judged.
  const before = service.paths.length;
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Queue Process' })).toBeVisible();
  await expect(queue.rows).toHaveCount(1);
  // Other requests may be sent by the screens that were opened; only a second read of the week or
  // the queue would fail the test.
  const reloads = service.paths.slice(before).filter((p) => /^(GetCurrentQueueDHTMLMobile|GetWeeklyTimingsMobile)\//.test(p));
  expect(reloads).toEqual([]);
});

test('"Review in" on a completed patient: the choice the live read brings, another one tapped and set, the same one tapped again to clear it', async ({ page, service }) => {
  runDay(service, { patients: [patient(0), patient(1, 2)] });
  await page.route('**/live/QueueScreen/**', (route) => {
    const [scheduleId = '', date = ''] = new URL(route.request().url()).pathname.split('/').slice(-2);
    const live = {
      scheduleId: Number(scheduleId), date, version: 1, closed: 0, started: true, waiting: 1, nearAhead: 3, status: null, appointments: [],
      pace: { minutesPerPatient: 0, waiting: 1, lastPatientAt: null, lastPatientTime: null, text: '1 waiting' },
    };
    // The review is for appointment 31, the completed Kiran Shah: seven days after 19 December is
    // the 26th.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ QueueScreenResult: { live, desk: [], reviews: [{ appointmentId: 31, days: 7, dueOn: '2018-12-26' }] } }) });
  });
  const asked: string[] = [];
  await page.route('**/recall/SetReview/**', (route) => {
    const [id = '', days = ''] = new URL(route.request().url()).pathname.split('/').slice(-2);
    asked.push(`${id}/${days}`);
    // Due dates counted from the fixed today: 30 days after 19 December is 18 January.
    const dueOn = { 30: '2019-01-18', 7: '2018-12-26' }[Number(days)] ?? '';
    // Zero days stands for no review, so the result is null and the page clears the choice.
    const result = days === '0' ? null : { appointmentId: Number(id), days: Number(days), dueOn };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ SetReviewResult: result }) });
  });
  const queue = await openQueue(page);
  const choices = queue.row('Kiran Shah').getByRole('group', { name: 'Review in: Kiran Shah' });
  await expect(choices.getByRole('button', { name: '1 week' })).toHaveAttribute('aria-pressed', 'true');
  await expect(choices).toContainText('Review on 26 Dec 2018: the patient gets a booking link two days before.');
  // A waiting patient has none.
  await expect(queue.row('Meera Iyer').getByRole('group')).toHaveCount(0);
  await choices.getByRole('button', { name: '1 month' }).click();
  await expect(choices.getByRole('button', { name: '1 month' })).toHaveAttribute('aria-pressed', 'true');
  await expect(choices.getByRole('button', { name: '1 week' })).toHaveAttribute('aria-pressed', 'false');
  await expect(choices).toContainText('Review on 18 Jan 2019');
  await look(page, 'queue-review');
  await choices.getByRole('button', { name: '1 month' }).click();
  await expect(choices.getByRole('button', { name: '1 month' })).toHaveAttribute('aria-pressed', 'false');
  await expect(choices).not.toContainText('Review on');
  // The second tap on the pressed button sends 0 instead of 30, which is how a choice is taken
  // back.
  expect(asked).toEqual(['31/30', '31/0']);
});
