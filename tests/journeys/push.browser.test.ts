// A notification through the real service and the app's real worker: the patient's phone
// subscribed (at a push service stand-in on loopback), the doctor calls her in, the service pushes
// the "called" message encrypted for her phone; the stand-in opens it, and the browser's push
// service is played by dispatching the push event with its data in the worker. The worker shows it and tells
// the service (delivered: no SMS follows), and a tap on it brings the open app to her card.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { bookToday, newPhone, practice, register, signIn, type Caller, type Person, type Practice } from './liveSetup';
import { makePushKeys, writePushKeys } from '../../server/domain/pushKeys';
import { browserKeys, decryptPush, pushServiceStandIn } from '../../server/testing/pushService';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);
const DOCTOR: Person = { name: 'Asha Rao', mobile: '9800000001', email: 'asha.rao@example.com' };
const RAVI: Person = { name: 'Ravi Kumar', mobile: '9800000101', email: 'ravi.kumar@example.com' };

test.use({ timezoneId: ZONE });

const keysDir = mkdtempSync(join(tmpdir(), 'tolvane-push-keys-'));
const keysFile = join(keysDir, 'push-keys.json');
writePushKeys(keysFile, makePushKeys('mailto:ops@clinic.example'));
const service = new JourneyService({ timeZone: ZONE, autoApprove: true, settings: { PUSH_KEYS_FILE: keysFile } });
let pushService: Awaited<ReturnType<typeof pushServiceStandIn>>;
let doctor: Caller;
let ravi: Caller;
let at: Practice;
const contexts: BrowserContext[] = [];

test.beforeAll(async () => {
  pushService = await pushServiceStandIn();
  await service.start();
  doctor = await register(service, DOCTOR, 'D');
  at = await practice(doctor, DOCTOR, today.iso);
  ravi = await register(service, RAVI, 'P');
});

test.afterAll(async () => {
  for (const context of contexts) await context.close();
  await service.stop();
  await pushService.close();
  rmSync(keysDir, { recursive: true, force: true });
});

/** The service's database, read and written beside it (the journey's service runs on SQLite). */
function database<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'tolvane.db'), { timeout: 5000 });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * Plays the browser's push service: the browser itself dispatches the push event with `data` to
 * the registration at `origin`. An event built in the worker's script would do instead only by
 * luck: waitUntil throws on it, so nothing keeps the worker's showing of the notification alive.
 */
async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted && new URL(r.scopeURL).origin === new URL(origin).origin);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(origin).origin, registrationId, data });
  } finally {
    await cdp.detach();
  }
}

interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string }>> };
  dispatchEvent(event: Event): boolean;
}

test('a push shown by the worker counts as delivered, and a tap on it opens the patient\'s card', async ({ browser }) => {
  await service.clock.moveTo(beforeWindow(ZONE));
  await bookToday(ravi, RAVI, at, 1, today.iso);
  const { context, page } = await newPhone(browser, service, ZONE);
  contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: service.baseUrl });
  await signIn(page, RAVI, ravi.password);
  const card = page.locator('section[data-page]:visible').getByRole('list', { name: 'Appointments' }).getByRole('listitem').filter({ hasText: 'Token No. 1' });
  await expect(card).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

  // His phone's subscription, at the stand-in (plain http, so straight into the service's table).
  const phone = browserKeys();
  database((db) => db.prepare('insert into push_subscriptions (user_id, endpoint, p256dh, auth, created_at) values (?, ?, ?, ?, ?)')
    .run(ravi.id, pushService.endpoint('ravi'), phone.p256dh, phone.auth, new Date().toISOString()));

  const queue = await doctor.call<{ AppointmentList: Array<{ Id: number }> }>('GetCurrentQueueDHTMLMobile', at.scheduleId, today.dayDate);
  const appointmentId = queue.AppointmentList[0]!.Id;
  await doctor.call('ChangeAppStatus', appointmentId, '0');
  await expect.poll(() => pushService.requests.length, { timeout: 15_000 }).toBe(1);
  const payload = decryptPush(pushService.requests[0]!.body, phone);
  expect(JSON.parse(payload)).toMatchObject({ web_push: 8030, notification: { title: `Dr. ${DOCTOR.name}`, navigate: expect.stringMatching(new RegExp(`/\\?open=HomePage&appointment=${appointmentId}$`)) } });

  // The browser's push service hands the message to the app's worker: its push event, with that data.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  expect(await worker.evaluate(async () => (await fetch((self as unknown as { registration: { scope: string } }).registration.scope + 'push-worker.js')).ok)).toBe(true);
  await deliverPush(page, service.baseUrl, payload);
  // The worker reports it shown once showNotification has settled. The list is read only after
  // that: Chromium's getNotifications, asked while the notification is still being shown, can
  // leave it out of every later answer too.
  const status = () => database((db) => (db.prepare("select status from deliveries where channel = 'push'").get() as { status: string } | undefined)?.status);
  await expect.poll(status, { timeout: 10_000 }).toBe('delivered');
  const shown = () => worker.evaluate(() => (self as unknown as WorkerScope).registration.getNotifications().then((list) => list.map((n) => `${n.title}: ${n.body}`)));
  await expect.poll(shown, { timeout: 10_000 }).toEqual([`Dr. ${DOCTOR.name}: Dr. ${DOCTOR.name} is ready for you now, token 1.`]);

  // Away on another screen, he taps the notification: the app comes back to his card.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: unknown }) => Event }).NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  });
  const focused = page.locator('section[data-page="HomePage"] li[aria-current="true"]');
  await expect(focused).toBeVisible({ timeout: 5_000 });
  await expect(focused).toContainText('Token No. 1');
  await look(page, 'push-opened-card');
  expect(service.sms.to(RAVI.mobile).filter((m) => /ready for you/.test(m.text))).toEqual([]);
});
