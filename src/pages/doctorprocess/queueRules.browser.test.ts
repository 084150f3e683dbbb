// The queue rules on the queue screen (the rows' marks and the desk's steps) and their own screen,
// at phone sizes, against an intercepted service.
import type { Page, Route } from '@playwright/test';
import { busy, doctorRecord, expect, shotPath, startSignedIn, test, toast } from '../../../tests/browser/fixtures';
import { openFromMenu, QueueScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';
import type { QueueRulesScreenRecord } from '../../../contract/queue/records';

/**
 * Local time on the day of the queue below (19-12-2018), and within its working hours.
 */
const TODAY = new Date(2018, 11, 19, 10, 20);
/**
 * absentAfter is 2, which is why the row with two unanswered calls is a no-show in the marks and
 * the row with one is not.
 */
const RULES = { walkInEvery: 4, walkInLast: 0, priorityLane: true, stepOut: true, absentAfter: 2 };
const NAMES = ['Meera Iyer', 'Kiran Shah', 'Farah Khan', 'Arjun Nair', 'Lata Rao'];

/** Token 1 in progress, 2 stepped out, 3 called once without a show, 5 in the priority lane, one no-show. */
const MARKS: QueueRulesScreenRecord = {
  rules: RULES,
  next: 35,
  rows: [
    { appointmentId: 31, priority: null, held: null, absentCalls: 0, noShow: false, place: null },
    { appointmentId: 32, priority: null, held: 'out', absentCalls: 0, noShow: false, place: 2 },
    { appointmentId: 33, priority: null, held: null, absentCalls: 1, noShow: false, place: 1 },
    { appointmentId: 34, priority: null, held: null, absentCalls: 2, noShow: true, place: null },
    { appointmentId: 35, priority: 'senior', held: null, absentCalls: 0, noShow: false, place: 0 },
  ],
};

const json = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Opens the doctor's queue with five rows and returns the screen with a growing list of the steps
 * sent. callNext is the button's name in the language in use. The service's type is read off the
 * third argument of test, the callback that receives the fixtures.
 */
async function openQueue(page: Page, service: Parameters<Parameters<typeof test>[2]>[0]['service'], callNext = 'Call next: token 5') {
  // One State for each name, in the same order: Meera Iyer (31) is in progress and Arjun Nair (34)
  // a no-show; null means waiting. These must agree with the rows of MARKS, which describe the
  // same appointments.
  const states = [1, null, null, 3, null];
  service.answers({
    GetWeeklyTimingsMobile: { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [{ Id: 57, DayDate: '19-12-2018', Timings: '10:00AM-12:00PM', IsCancelled: 0 }], Doctor: doctorRecord } },
    GetCurrentQueueDHTMLMobile: {
      GetCurrentQueueDHTMLMobileResult: {
        AppointmentList: NAMES.map((ClientName, i) => ({
          Id: 31 + i, ClientName, TockonNo: i + 1, AppointmentTime: `10:${String(i * 15).padStart(2, '0')}AM`, Mobile: `900000000${i}`, State: states[i],
        })),
        Slots: [], Days: [], ClinicDTO: { Doctor: doctorRecord },
      },
    },
  });
  // The live read brings the marks along with the queue. Its figures follow from the states: token
  // 1 is being served, and tokens 2, 3 and 5 make the three waiting.
  await page.route('**/live/QueueScreen/**', (route) => json(route, {
    QueueScreenResult: {
      live: {
        scheduleId: 57, date: '2018-12-19', version: 3, closed: 0, started: true, waiting: 3, nearAhead: 3, status: null, serving: 1,
        pace: { minutesPerPatient: 12, waiting: 3, lastPatientAt: null, lastPatientTime: null, text: '12 min per patient today · 3 waiting' },
        appointments: [],
      },
      desk: [],
      rules: MARKS,
    },
  }));
  const steps: string[] = [];
  await page.route('**/queue/**', (route) => {
    const path = new URL(route.request().url()).pathname.split('/queue/')[1] ?? '';
    // Records the path and, when the request has one, the state the row showed: "Absent/31 1".
    // Without the header the trim takes off the trailing space.
    steps.push(`${path} ${route.request().headers()['x-shown-state'] ?? ''}`.trim());
    // The reply's key comes from the first part of the path, so StepOut/32/back is answered with
    // StepOutResult. The marks are the same after each step, so the buttons needed for the next
    // one are still there.
    return json(route, { [`${path.split('/')[0]}Result`]: MARKS });
  });
  // The routes and the clock are in place before signing in, so the first load already meets the
  // prepared replies and 19 December.
  await page.clock.setFixedTime(TODAY);
  await startSignedIn(page, doctorRecord);
  const queue = new QueueScreen(page);
  // The token in this name follows from `next: 35` in the marks, so seeing the button shows that
  // the live read has arrived and not just the list.
  await expect(page.getByRole('button', { name: callNext })).toBeVisible();
  await expect(busy(page)).toHaveCount(0);
  return { queue, steps };
}

test('the rows show their place and marks, and the desk steps them', async ({ page, service }) => {
  const { queue, steps } = await openQueue(page, service);
  await expect(page.getByRole('button', { name: 'Call next: token 5' })).toBeVisible();
  // Place 0 reads "Next", while place 2 (Kiran Shah) reads "2 before". The priority lane puts
  // token 5 ahead of the lower tokens still waiting.
  await expect(queue.row('Lata Rao')).toContainText('Next');
  await expect(queue.row('Lata Rao')).toContainText('Priority · Senior citizen');
  await expect(queue.row('Kiran Shah')).toContainText('Stepped out');
  await expect(queue.row('Kiran Shah')).toContainText('2 before');
  await expect(queue.row('Farah Khan')).toContainText('Calls not answered: 1');
  await expect(queue.row('Arjun Nair')).toContainText('No-show');
  // State 3 is out of the queue until it is reset, so its switch can't be used.
  await expect(queue.row('Arjun Nair').getByRole('switch')).toBeDisabled();
  await look(page, 'queue-rules-rows');
  await page.screenshot({ path: shotPath('queue-rules-rows-full.png'), fullPage: true });

  await queue.row('Meera Iyer').getByRole('button', { name: 'Not here' }).click();
  // Waiting for the busy sign to go after each step keeps the requests in the order of the clicks.
  await expect(busy(page)).toHaveCount(0);
  await queue.row('Kiran Shah').getByRole('button', { name: 'Came back' }).click();
  await expect(busy(page)).toHaveCount(0);
  // This tap only opens the kinds of priority; the request goes out once one is picked, and so
  // appears as a single step below.
  await queue.row('Farah Khan').getByRole('button', { name: 'Priority' }).click();
  await page.getByRole('button', { name: 'Pregnant' }).click();
  await expect(busy(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Call next: token 5' }).click();
  await expect(busy(page)).toHaveCount(0);
  // Only Absent carries a shown state here, the 1 of a row in progress. CallNext names the
  // schedule, the date and the appointment expected next by its id 35, not by its token 5.
  expect(steps).toEqual(['Absent/31 1', 'StepOut/32/back', 'Priority/33/pregnant', 'CallNext/57/2018-12-19/35']);
});

test('the rules screen: each schedule\'s rules, saved', async ({ page, service }) => {
  service.answers({
    GetAppointmentSetups: { GetAppointmentSetupsResult: [{ workingSchedule: { Id: 57, WorkingDay: 3, WorkingTime: '10:00AM-12:00PM' }, clinic: { Name: 'Sunrise Clinic' } }] },
  });
  const saved: string[] = [];
  await page.route('**/queue/**', (route) => {
    const path = new URL(route.request().url()).pathname.split('/queue/')[1] ?? '';
    // Reading the rules passes through the same route, so only the saving calls are kept.
    if (path.startsWith('SetRules/')) saved.push(path);
    const [name] = path.split('/');
    // The rules are read with the priority lane off and no absence limit, so the test has two
    // switches to turn on; other calls are answered with the full RULES.
    return json(route, { [`${name}Result`]: name === 'Rules' ? { ...RULES, priorityLane: false, absentAfter: 0 } : RULES });
  });
  await page.clock.setFixedTime(TODAY);
  await startSignedIn(page, doctorRecord);
  await openFromMenu(page, 'Timeslots');
  await page.getByRole('button', { name: 'Queue rules' }).click();
  await expect(page.getByRole('heading', { name: 'Queue rules' })).toBeVisible();
  await expect(page.getByLabel('Working schedule')).toHaveValue('57');
  await expect(page.getByLabel('Every n-th token')).toHaveValue('4');
  await page.getByRole('switch', { name: 'Priority lane' }).click();
  await page.getByRole('switch', { name: 'Called but absent' }).click();
  // The limit was read as 0; turning the switch on fills in 2 without any typing.
  await expect(page.getByLabel('Calls before a no-show')).toHaveValue('2');
  await look(page, 'queue-rules-screen');
  await page.getByRole('button', { name: 'SAVE RULES' }).click();
  await expect(toast(page, 'Queue rules saved.')).toBeVisible();
  // The path holds the rules in the order of RULES: every 4th token, last 0, priority lane on,
  // step out on, absent after 2. The second "on" was not touched and shows that a save sends
  // unchanged rules too.
  expect(saved).toEqual(['SetRules/57/4/0/on/on/2']);
});

test('a switch flips from a tap just above or below its drawing, as far as a fingertip reaches', async ({ page, service }) => {
  service.answers({
    GetAppointmentSetups: { GetAppointmentSetupsResult: [{ workingSchedule: { Id: 57, WorkingDay: 3, WorkingTime: '10:00AM-12:00PM' }, clinic: { Name: 'Sunrise Clinic' } }] },
  });
  await page.route('**/queue/**', (route) => json(route, { RulesResult: { ...RULES, priorityLane: false } }));
  await page.setViewportSize({ width: 360, height: 640 });
  await page.clock.setFixedTime(TODAY);
  await startSignedIn(page, doctorRecord);
  await openFromMenu(page, 'Timeslots');
  await page.getByRole('button', { name: 'Queue rules' }).click();
  const lane = page.getByRole('switch', { name: 'Priority lane' });
  await expect(lane).toHaveAttribute('aria-checked', 'false');
  const box = (await lane.boundingBox())!;
  // A switch drawn 44 high or more would make the taps below prove nothing about the area around
  // it.
  expect(box.height).toBeLessThan(44);
  // Half of what the drawing lacks to 44, less one pixel to stay inside the edge: a drawing 24
  // high would give (44 - 24) / 2 - 1 = 9.
  const reach = (44 - box.height) / 2 - 1;
  // Clicks at page coordinates, because a click on the locator would land on the middle of the
  // drawing. The box is measured once, so both taps rely on the switch staying where it is.
  await page.mouse.click(box.x + box.width / 2, box.y - reach);
  await expect(lane).toHaveAttribute('aria-checked', 'true');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + reach);
  await expect(lane).toHaveAttribute('aria-checked', 'false');
});

test('in Hindi, the rows\' marks and steps fit the phone', async ({ page, service }) => {
  // Runs before the page's own scripts, so the language is already stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('tolvane.language', 'hi'));
  // The Hindi name has to be passed, since the default would wait for an English button that is
  // not shown.
  await openQueue(page, service, 'अगले को बुलाएँ: टोकन 5');
  // Finds a row by the patient's name, which stays as the service sent it whatever the language.
  const row = (name: string) => page.getByRole('listitem').filter({ hasText: name });
  await expect(row('Lata Rao')).toContainText('प्राथमिकता · वरिष्ठ नागरिक');
  await expect(row('Kiran Shah')).toContainText('बाहर गए हैं');
  await expect(row('Kiran Shah').getByRole('button', { name: 'लौट आए' })).toBeVisible();
  await look(page, 'queue-rules-rows-hi');
  await page.screenshot({ path: shotPath('queue-rules-rows-hi-full.png'), fullPage: true });
});
