// The queue's text messages against the real service: the doctor works the queue on her phone
// while a patient's phone is open, and every "your turn is near" and "ready for you" text reaches
// the gateway once, however the queue is stepped back, called again, or the service restarted.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { bookToday, newPhone, practice, register, signIn, type Caller, type Person, type Practice } from './liveSetup';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);

const DOCTOR: Person = { name: 'Asha Rao', mobile: '9800000201', email: 'asha.rao.sms@example.com' };
const RAVI: Person = { name: 'Ravi Kumar', mobile: '9800000301', email: 'ravi.kumar.sms@example.com' };
const MEERA: Person = { name: 'Meera Iyer', mobile: '9800000302', email: 'meera.iyer.sms@example.com' };
const FARHAN: Person = { name: 'Farhan Shaikh', mobile: '9800000303', email: 'farhan.shaikh.sms@example.com' };

test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE, autoApprove: true });
const callers = new Map<string, Caller>();
let at: Practice;
const contexts: BrowserContext[] = [];
let doctor: Page;
let meera: Page;

async function phone(browser: Browser, person: Person): Promise<Page> {
  const { context, page } = await newPhone(browser, service, ZONE);
  contexts.push(context);
  await signIn(page, person, callers.get(person.mobile)!.password);
  return page;
}

test.beforeAll(async () => {
  await service.start();
  const caller = await register(service, DOCTOR, 'D');
  callers.set(DOCTOR.mobile, caller);
  at = await practice(caller, DOCTOR, today.iso);
  for (const p of [RAVI, MEERA, FARHAN]) callers.set(p.mobile, await register(service, p, 'P'));
  await bookToday(callers.get(RAVI.mobile)!, RAVI, at, 1, today.iso);
  await bookToday(callers.get(MEERA.mobile)!, MEERA, at, 2, today.iso);
  // Booked ahead; the calls come on the evening itself.
  await service.clock.moveTo(beforeWindow(ZONE));
});

test.afterAll(async () => {
  for (const context of contexts) await context.close();
  await service.stop();
});

// ---- what people see, and what the gateway got

const shown = (page: Page) => page.locator('section[data-page]:visible');
const queueRow = (name: string) => doctor.getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: name });
const toggle = (name: string) => doctor.getByRole('switch', { name: new RegExp(name) });

const called = (token: number) => `Dr. ${DOCTOR.name} is ready for you now, token ${token}.`;
const near = (token: number) => new RegExp(`Your turn with Dr\\. ${DOCTOR.name} is near: \\d+ patients ahead of you, token ${token}\\.`);

/** Texts the gateway received for `mobile` that match `text` (the whole text, or a pattern). */
const sent = (mobile: string, text: string | RegExp) =>
  service.sms.to(mobile).filter((m) => (typeof text === 'string' ? m.text === text : text.test(m.text)));

/** Every message the service has stored has been handed to the gateway (none pending or in flight). */
async function settled(): Promise<void> {
  await expect.poll(() =>
    service.query<{ n: number }>("select count(*) as n from outbox where status in ('pending', 'sending') and kind in ('near', 'called', 'late', 'paused', 'closed')")[0]?.n,
  ).toBe(0);
}

/** What the phones have received by now: each text listed exactly once, and no other queue text. */
async function eachOnce(expected: Array<[Person, string | RegExp]>): Promise<void> {
  await settled();
  for (const [person, text] of expected) expect(sent(person.mobile, text), `${person.name}: ${text}`).toHaveLength(1);
  for (const p of [RAVI, MEERA, FARHAN]) {
    expect(sent(p.mobile, /is near:|ready for you now/), p.name).toHaveLength(expected.filter(([q]) => q === p).length);
  }
}

async function step(name: string, label: 'In-progress' | 'Completed'): Promise<void> {
  await toggle(name).click();
  await expect(queueRow(name)).toContainText(label);
}

async function reset(name: string): Promise<void> {
  await queueRow(name).getByRole('button', { name: 'Reset' }).click();
  await expect(toggle(name)).toBeEnabled();
  await expect(toggle(name)).not.toBeChecked();
}

// ---- the journey

test('1. calling the first patient texts her "ready" and the next one "near", once each', async ({ browser }) => {
  doctor = await phone(browser, DOCTOR);
  await expect(shown(doctor).getByRole('heading', { name: 'Queue Process', exact: true })).toBeVisible();
  await expect(queueRow(MEERA.name)).toBeVisible();
  meera = await phone(browser, MEERA);
  await expect(shown(meera).getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();

  await step(RAVI.name, 'In-progress');
  expect(await service.sms.read(RAVI.mobile, /(ready for you now, token 1\.)/)).toBeTruthy();
  expect(await service.sms.read(MEERA.mobile, /(is near: .*token 2\.)/)).toBeTruthy();
  await eachOnce([[RAVI, called(1)], [MEERA, near(2)]]);

  // Meera's open phone lists the text in the bell's pop-over.
  await expect(shown(meera).getByRole('button', { name: /Notifications, 1 unread/ })).toBeVisible();
  await shown(meera).getByRole('button', { name: /Notifications/ }).click();
  await expect(meera.getByRole('dialog', { name: 'Notifications' })).toContainText(near(2));
  await meera.keyboard.press('Escape');
});

test('2. completing, resetting and calling the patient again sends nothing more', async () => {
  await step(RAVI.name, 'Completed');
  await reset(RAVI.name);
  await step(RAVI.name, 'In-progress');
  await eachOnce([[RAVI, called(1)], [MEERA, near(2)]]);
});

test('3. after a restart on the same data, earlier texts are not sent again and new ones go once', async () => {
  await service.restart();
  // The doctor's open queue hears the service again: a booking made now shows by itself.
  await bookToday(callers.get(FARHAN.mobile)!, FARHAN, at, 3, today.iso);
  await expect(queueRow(FARHAN.name)).toBeVisible();
  expect(await service.sms.read(FARHAN.mobile, /(is near: .*token 3\.)/)).toBeTruthy();
  await eachOnce([[RAVI, called(1)], [MEERA, near(2)], [FARHAN, near(3)]]);

  await step(RAVI.name, 'Completed');
  await step(MEERA.name, 'In-progress');
  expect(await service.sms.read(MEERA.mobile, /(ready for you now, token 2\.)/)).toBeTruthy();
  await eachOnce([[RAVI, called(1)], [MEERA, near(2)], [MEERA, called(2)], [FARHAN, near(3)]]);
  // The doctor's row of the one still waiting shows his own estimate beside the time.
  await expect(queueRow(FARHAN.name)).toContainText(/about \d+–\d+ min/);
  await expect(queueRow(MEERA.name)).not.toContainText('about');
  await look(doctor, 'live-sms-queue');
  await doctor.setViewportSize({ width: 360, height: 640 });
  await queueRow(FARHAN.name).scrollIntoViewIfNeeded();
  await look(doctor, 'live-sms-queue-360');
  await doctor.setViewportSize({ width: 390, height: 844 });
});

test('4. a reset and re-call after the restart still sends nothing more', async () => {
  await step(MEERA.name, 'Completed');
  await reset(MEERA.name);
  await step(MEERA.name, 'In-progress');
  await service.restart();
  await step(MEERA.name, 'Completed');
  await reset(MEERA.name);
  await step(MEERA.name, 'In-progress');
  await eachOnce([[RAVI, called(1)], [MEERA, near(2)], [MEERA, called(2)], [FARHAN, near(3)]]);
  // Meera's phone, open all along, counts the one text she has not seen and lists both.
  await expect(shown(meera).getByRole('button', { name: /Notifications, 1 unread/ })).toBeVisible();
  await shown(meera).getByRole('button', { name: /Notifications/ }).click();
  const popover = meera.getByRole('dialog', { name: 'Notifications' });
  await expect(popover).toContainText(called(2));
  await expect(popover).toContainText(near(2));
  await look(meera, 'live-sms-notifications');
});
