// The waiting-room board across a service restart and a network drop, against the real service:
// the board at 1920x1080 says "Reconnecting…" once it has been out of contact for 10 seconds, comes
// back by itself when the service (on the same data) or the network does, and then follows a call
// from the doctor's phone within a second. The board reaches the service through a relay whose
// line the journey cuts: a browser's offline mode leaves an open event stream flowing.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone } from './clinicDay';
import { look } from './look';
import { NetworkLink } from './networkLink';
import { JourneyService } from './service';
import { bookToday, newPhone, practice, register, signIn, type Caller, type Person, type Practice } from './liveSetup';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);
const DOCTOR: Person = { name: 'Asha Rao', mobile: '9800000401', email: 'asha.board@example.com' };
const RAVI: Person = { name: 'Ravi Kumar', mobile: '9800000402', email: 'ravi.board@example.com' };
const MEERA: Person = { name: 'Meera Iyer', mobile: '9800000403', email: 'meera.board@example.com' };
const RECONNECTING = 'Reconnecting…';

test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE, autoApprove: true });
const contexts: BrowserContext[] = [];
let doctor: Caller;
let at: Practice;
let phone: Page;
let tv: BrowserContext;
let board: Page;
let link: NetworkLink;

const nowToken = () => board.getByRole('region', { name: 'Now' }).locator('.board__token');
const notice = () => board.getByRole('alert');
const queueRow = (name: string) => phone.getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: name });

test.beforeAll(async ({ browser }) => {
  await service.start();
  doctor = await register(service, DOCTOR, 'D');
  at = await practice(doctor, DOCTOR, today.iso);
  for (const [person, token] of [[RAVI, 1], [MEERA, 2]] as const) await bookToday(await register(service, person, 'P'), person, at, token, today.iso);

  const doctorsPhone = await newPhone(browser, service, ZONE);
  contexts.push(doctorsPhone.context);
  phone = doctorsPhone.page;
  await signIn(phone, DOCTOR, doctor.password);
  await expect(queueRow(RAVI.name)).toBeVisible();

  const { key } = await doctor.at<{ key: string }>('desk', 'Board');
  tv = await service.clock.attach(await browser.newContext({ viewport: { width: 1920, height: 1080 }, timezoneId: ZONE }));
  contexts.push(tv);
  board = await tv.newPage();
  link = new NetworkLink(service.baseUrl);
  await board.goto(`${await link.start()}/board.html#${key}`);
  await expect(nowToken()).toHaveText('—');
  // The evening begins with the phone and the board open: past midnight when the run starts late.
  await service.clock.moveTo(beforeWindow(ZONE));
});

test.afterAll(async () => {
  for (const c of contexts) await c.close();
  await link?.stop();
  await service.stop();
});

test('1. the service stops: "Reconnecting…" after 10 s; it starts again on the same data: the board follows a call within 1 s', async () => {
  await service.down();
  const downAt = Date.now();
  // Not at once: a moment's gap is no reason to alarm the waiting room.
  await expect(notice()).toHaveText(RECONNECTING, { timeout: 20_000 });
  expect(Date.now() - downAt).toBeGreaterThanOrEqual(9_000);
  await expect(nowToken()).toHaveText('—');
  await look(board, 'board-reconnecting');

  await service.up();
  // Its reconnect waits at most 30 s between tries.
  await expect(notice()).toHaveCount(0, { timeout: 35_000 });
  await queueRow(RAVI.name).getByRole('switch').click();
  await expect(nowToken()).toHaveText('1', { timeout: 1_000 });
  await expect(board.getByRole('list', { name: 'Next' }).getByRole('listitem')).toHaveText(['2']);
});

test('2. the board\'s network drops without a word: "Reconnecting…" after 10 s; back, it follows a call within 1 s', async () => {
  link.cut();
  const cutAt = Date.now();
  await expect(notice()).toHaveText(RECONNECTING, { timeout: 20_000 });
  expect(Date.now() - cutAt).toBeGreaterThanOrEqual(7_000);

  link.mend();
  await expect(notice()).toHaveCount(0, { timeout: 35_000 });
  await queueRow(RAVI.name).getByRole('switch').click();
  await expect(queueRow(RAVI.name)).toContainText('Completed');
  await queueRow(MEERA.name).getByRole('switch').click();
  await expect(nowToken()).toHaveText('2', { timeout: 1_000 });
});

test('3. a long silent drop: while it says "Reconnecting…" the board keeps trying, and is back within seconds of the network', async () => {
  link.cut();
  await expect(notice()).toHaveText(RECONNECTING, { timeout: 20_000 });
  // Long enough for a pause that grows without end to reach half a minute.
  await board.waitForTimeout(30_000);
  await expect(notice()).toHaveText(RECONNECTING);
  // What was asked for during the drop is held up a while longer; new attempts go through.
  link.mend(60_000);
  const mendedAt = Date.now();
  await expect(notice()).toHaveCount(0, { timeout: 12_000 });
  expect(Date.now() - mendedAt).toBeLessThan(12_000);
});
