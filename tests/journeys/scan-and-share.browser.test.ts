// Scan and share against the real service and a stand-in for the national health mission's
// gateway: the doctor leads a counter of the facility's QR codes to today's timing on the
// "Waiting room" screen; a patient's profile shared at that counter shows on the doctor's open
// queue within a second, "via ABHA" with the ABHA address; the board lists the token; the
// gateway gets the on-share answer with that token for the share's request id.
import { NOTICE_VERSION } from '../../contract/privacy/catalogue';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { beforeWindow, clinicDays, clinicZone, WINDOW } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { scheduleTiming } from '../../src/pages/timing/timeForms';
import { profileShare, startGatewayStandIn, STAND_IN_CLIENT, STAND_IN_HIP_ID, type GatewayStandIn } from '../../server/features/abdm/gatewayStandIn';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);
const DOCTOR = { name: 'Asha Rao', mobile: '9800000301' };
const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: ZONE });

let gateway: GatewayStandIn;
let service: JourneyService;
const contexts: BrowserContext[] = [];

const shown = (page: Page) => page.locator('section[data-page]:visible');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function call(path: string, cookie = ''): Promise<{ body: Record<string, unknown>; cookie: string }> {
  const res = await fetch(`${service.baseUrl}/tolvaneservice.svc/${path}`, { headers: cookie ? { cookie } : {} });
  const set = res.headers.get('set-cookie')?.split(';')[0] ?? '';
  return { body: await res.json() as Record<string, unknown>, cookie: set || cookie };
}

/** The doctor's practice through the service: profile, clinic, today's schedule, approval; gives the password. */
async function doctorReady(): Promise<string> {
  await call(`GenerateOTPOrCoupon/${DOCTOR.mobile}`);
  const { cookie, body } = await call(`ValidateOTP/${DOCTOR.mobile}/${await service.sms.code(DOCTOR.mobile)}/AshaSPACERao/ashaDOTEscanATTHERATEexampleDOTEcom/D`);
  const id = body.ValidateOTPResult as number;
  // The notice agreed to, as the app's registration does.
  expect((await fetch(`${service.baseUrl}/privacy/Accept/${NOTICE_VERSION}/1/registration`, { headers: { cookie } })).status).toBe(200);
  const [pune] = service.query<{ id: number; state_id: number }>("select id, state_id from cities where name = 'Pune'");
  await call(`SubmitUser/AshaSPACERao/Female/ashaDOTEscanATTHERATEexampleDOTEcom/${DOCTOR.mobile}/D/MBBS/FCSPACERoad/${pune!.id}/${pune!.id}/411004/6/SPACE/${pune!.state_id}/SPACE`, cookie);
  const clinic = await call(`SaveClinic/SunriseSPACEClinic/FCSPACERoad/9800000309/sunriseATTHERATEexampleDOTEcom-0/${pune!.id}/411004/${pune!.state_id}/${id}`, cookie);
  const weekDay = new Date(`${today.iso}T12:00:00Z`).getUTCDay() || 7;
  await call(`SaveWS/${clinic.body.SaveClinicResult as number}/${scheduleTiming(hourText(WINDOW.fromHour), hourText(WINDOW.toHour))}/${id}/${weekDay}/${WINDOW.slots}`, cookie);
  await service.admin('approve', DOCTOR.mobile);
  return service.sms.password(DOCTOR.mobile);
}

test.beforeAll(async () => {
  const clock = { now: () => service.clock.now() };
  gateway = await startGatewayStandIn(() => clock.now());
  service = new JourneyService({
    timeZone: ZONE,
    settings: {
      ABDM_GATEWAY_URL: gateway.url, ABDM_CLIENT_ID: STAND_IN_CLIENT.clientId, ABDM_CLIENT_SECRET: STAND_IN_CLIENT.clientSecret,
      ABDM_HIP_ID: STAND_IN_HIP_ID,
    },
  });
  await service.start();
});
test.afterAll(async () => {
  for (const c of contexts) await c.close();
  await service.stop();
  await gateway.close();
});

test('a profile shared at a counter shows on the doctor\'s open queue "via ABHA" within a second, and on the board', async ({ browser }) => {
  const password = await doctorReady();
  await service.clock.moveTo(beforeWindow(ZONE));
  const context = await service.clock.attach(await browser.newContext({
    baseURL: service.baseUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE,
  }));
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/');
  await shown(page).getByLabel('Mobile').fill(DOCTOR.mobile);
  await shown(page).getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(heading(page, 'Queue Process')).toBeVisible();

  // The counter OPD1 of the facility's QR codes leads to today's timing.
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Waiting room' }).click();
  await expect(heading(page, 'Scan and share (ABHA)')).toBeVisible();
  await expect(page.getByText(`Facility id (HIP id): ${STAND_IN_HIP_ID}`)).toBeVisible();
  await shown(page).getByLabel('Counter id').fill('OPD1');
  const queueChoice = shown(page).getByLabel('Queue', { exact: true });
  const timing = await queueChoice.locator('option', { hasText: 'Sunrise Clinic' }).first().textContent();
  await queueChoice.selectOption({ label: (timing ?? '').trim() });
  await page.getByRole('button', { name: 'SAVE COUNTER' }).click();
  await expect(page.getByRole('list', { name: 'Counters' })).toContainText('OPD1');
  const boardAddress = await page.getByLabel('Board address').inputValue();
  await page.getByRole('heading', { name: 'Scan and share (ABHA)' }).scrollIntoViewIfNeeded();
  await look(page, 'scan-and-share-counters');
  await page.setViewportSize({ width: 360, height: 640 });
  await look(page, 'scan-and-share-counters-360');
  await page.setViewportSize({ width: 390, height: 844 });

  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Queue', exact: true }).click();
  await expect(heading(page, 'Queue Process')).toBeVisible();
  await expect(page.getByText(today.short, { exact: true })).toBeVisible();
  const board = await context.newPage();
  await board.goto(boardAddress);
  await expect(board.getByRole('heading', { name: 'Sunrise Clinic' })).toBeVisible();

  // The patient scans OPD1 and agrees in their ABHA app: the gateway posts the profile.
  const shared = await gateway.share(service.baseUrl, profileShare('OPD1'));
  expect(shared.status).toBe(200);
  const row = page.getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: 'Meena Joshi' });
  await expect(row).toContainText('via ABHA', { timeout: 1_000 });
  await expect(row).toContainText('meena.joshi@sbx');
  await expect(row).toContainText('9876543210');
  // Whoever scans at the counter is here.
  await expect(row).toContainText(/Here since \d{1,2}:\d{2} (AM|PM)/);
  await look(page, 'scan-and-share-queue');
  await expect(board.getByRole('list', { name: 'Next' })).toContainText('1');

  // The gateway gets the token for the share's request id.
  await expect.poll(() => gateway.onShares.find((o) => o.response.requestId === shared.requestId)?.acknowledgement?.profile.tokenNumber).toBe('1');
});
