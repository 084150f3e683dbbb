// The queue rules against the real service: the doctor turns on the priority lane, stepping out
// and "called but absent" on the rules screen, then runs the morning from the queue screen: a
// senior citizen goes ahead, a patient steps out and keeps their turn, a patient called twice
// without a show becomes a no-show and the next is called each time.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { bookToday, newPhone, practice, register, signIn, type Caller, type Person, type Practice } from './liveSetup';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);

const DOCTOR: Person = { name: 'Asha Rao', mobile: '9800000301', email: 'asha.rules@example.com' };
const PATIENTS: Person[] = [
  { name: 'Ravi Kumar', mobile: '9800000311', email: 'ravi.rules@example.com' },
  { name: 'Meera Iyer', mobile: '9800000312', email: 'meera.rules@example.com' },
  { name: 'Farhan Shaikh', mobile: '9800000313', email: 'farhan.rules@example.com' },
  { name: 'Kavya Joshi', mobile: '9800000314', email: 'kavya.rules@example.com' },
];
const [RAVI, MEERA, FARHAN, KAVYA] = PATIENTS as [Person, Person, Person, Person];

test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE, autoApprove: true });
let doctor: Caller;
let at: Practice;
let context: BrowserContext;
let page: Page;

const shown = (p: Page) => p.locator('section[data-page]:visible');
const row = (name: string) => page.getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: name });
const callNext = (token: number) => page.getByRole('button', { name: `Call next: token ${token}` });
const busy = () => page.getByRole('alert').filter({ hasText: 'Please wait...' });

test.beforeAll(async () => {
  await service.start();
  doctor = await register(service, DOCTOR, 'D');
  at = await practice(doctor, DOCTOR, today.iso);
  for (const [i, person] of PATIENTS.entries()) await bookToday(await register(service, person, 'P'), person, at, i + 1, today.iso);
});

test.afterAll(async () => {
  await context?.close();
  await service.stop();
});

test('1. the doctor turns the rules on for the schedule', async ({ browser }) => {
  await service.clock.moveTo(beforeWindow(ZONE));
  ({ context, page } = await newPhone(browser, service, ZONE));
  await signIn(page, DOCTOR, doctor.password);
  await expect(shown(page).getByRole('heading', { name: 'Queue Process', exact: true })).toBeVisible();
  // Under no rule the queue screen shows none of it.
  await expect(row(RAVI.name)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Call next/ })).toHaveCount(0);

  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Timeslots' }).click();
  await shown(page).getByRole('button', { name: 'Queue rules' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Queue rules', exact: true })).toBeVisible();
  for (const rule of ['Priority lane', 'Step out', 'Called but absent']) await shown(page).getByRole('switch', { name: rule }).click();
  await expect(shown(page).getByLabel('Calls before a no-show')).toHaveValue('2');
  await shown(page).getByRole('button', { name: 'SAVE RULES' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Queue rules saved.' })).toBeVisible();
  await page.getByRole('status').filter({ hasText: 'Queue rules saved.' }).getByRole('button', { name: 'OK' }).click();
  expect(await doctor.at('queue', 'Rules', at.scheduleId)).toEqual({ walkInEvery: 0, walkInLast: 0, priorityLane: true, stepOut: true, absentAfter: 2 });
});

test('2. a priority patient, a step-out and an absent patient, called from the queue screen', async () => {
  // The window has begun.
  await service.clock.moveTo(new Date(beforeWindow(ZONE).getTime() + 35 * 60_000));
  // The shell's Queue button, from the rules screen.
  await page.getByRole('button', { name: 'Queue', exact: true }).click();
  await expect(callNext(1)).toBeVisible();
  await callNext(1).click();
  await expect(row(RAVI.name)).toContainText('In-progress');

  // Farhan is a senior citizen: the lane puts him next, ahead of Meera.
  await row(FARHAN.name).getByRole('button', { name: 'Priority' }).click();
  await page.getByRole('button', { name: 'Senior citizen' }).click();
  await expect(row(FARHAN.name)).toContainText('Priority · Senior citizen');
  await expect(row(FARHAN.name)).toContainText('Next');
  await expect(callNext(3)).toBeVisible();

  // Meera steps out.
  await row(MEERA.name).getByRole('button', { name: 'Step out' }).click();
  await expect(row(MEERA.name)).toContainText('Stepped out');
  await expect(row(MEERA.name).getByRole('button', { name: 'Came back' })).toBeVisible();
  await look(page, 'queue-rules-priority-step-out');

  // Ravi is not in the room: the next (Farhan) is called in his place, and Ravi is next after him.
  await row(RAVI.name).getByRole('button', { name: 'Not here' }).click();
  await expect(row(FARHAN.name)).toContainText('In-progress');
  await expect(row(RAVI.name)).toContainText('Calls not answered: 1');
  await expect(row(RAVI.name)).toContainText('Next');
  // Meera's hold ended with that call: her turn is kept, right after Ravi.
  await expect(row(MEERA.name)).not.toContainText('Stepped out');
  await expect(row(MEERA.name)).toContainText('1 before');
  await look(page, 'queue-rules-absent-once');

  // Farhan is seen; Ravi is called again and is still not here: a no-show, and Meera is called.
  await row(FARHAN.name).getByRole('switch').click();
  await expect(row(FARHAN.name)).toContainText('Completed');
  await callNext(1).click();
  await expect(row(RAVI.name)).toContainText('In-progress');
  await row(RAVI.name).getByRole('button', { name: 'Not here' }).click();
  await expect(row(RAVI.name)).toContainText('No-show');
  await expect(row(MEERA.name)).toContainText('In-progress');
  await expect(callNext(4)).toBeVisible();
  await expect(row(KAVYA.name)).toContainText('Next');
  await expect(busy()).toHaveCount(0);
  await look(page, 'queue-rules-no-show');
  const states = service.query<{ token: number; state: number | null }>('select token, state from appointments order by token');
  expect(states.map((s) => s.state)).toEqual([3, 1, 2, null]);
});
