// The service behind a TLS-terminating proxy, as the README sets it up for phones: with
// TRUST_PROXY naming the proxy, a doctor signs in over https, gets a Secure session cookie and
// uploads a photo (a POST, which the browser sends with its https Origin).
import { NOTICE_VERSION } from '../../contract/privacy/catalogue';
import { test, expect } from '@playwright/test';
import { clinicZone } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { TlsProxy } from './tlsProxy';
import { gradientPng } from '../browser/images';

const ZONE = clinicZone();
/**
 * Name and email travel as path segments of ValidateOTP, with SPACE, ATTHERATE and DOT spelled out
 * as words; encodeURIComponent leaves those letters unchanged.
 */
const DOCTOR = { mobile: '9800000201', name: 'AshaSPACERao', email: 'ashaATTHERATEexampleDOTEcom' };

const service = new JourneyService({ timeZone: ZONE, settings: { TRUST_PROXY: '127.0.0.1' } });
let proxy: TlsProxy;
/**
 * Known only once the proxy listens, because it takes whatever port is free; read it inside a
 * test, not while the file loads.
 */
let proxyUrl = '';

// The order matters: the proxy is handed the service's base URL when it is constructed, so the
// service has to be up first.
test.beforeAll(async () => {
  await service.start();
  proxy = new TlsProxy(service.baseUrl);
  proxyUrl = await proxy.start();
});
test.afterAll(async () => {
  // The proxy is still undefined if the service failed to start, hence the optional call, which
  // lets the service's own stop run all the same.
  await proxy?.stop();
  await service.stop();
});

/** A doctor registered straight at the service; the password comes by SMS. */
async function registeredDoctor(): Promise<string> {
  // Each segment is encoded by itself before joining, so a slash or space inside a value cannot
  // change the number of segments.
  const call = (...segments: string[]) => fetch(`${service.baseUrl}/tolvaneservice.svc/${segments.map(encodeURIComponent).join('/')}`);
  expect((await call('GenerateOTPOrCoupon', DOCTOR.mobile)).ok).toBe(true);
  const code = await service.sms.code(DOCTOR.mobile);
  const registered = await call('ValidateOTP', DOCTOR.mobile, code, DOCTOR.name, DOCTOR.email, 'D');
  expect(registered.ok).toBe(true);
  // The notice agreed to, as the app's registration does.
  const cookie = registered.headers.getSetCookie().map((c) => c.split(';')[0]!).join('; ');
  // Node's fetch keeps no cookies between calls, so the name=value part of each Set-Cookie is sent
  // back by hand, without attributes such as Path.
  expect((await fetch(`${service.baseUrl}/privacy/Accept/${NOTICE_VERSION}/1/registration`, { headers: { cookie } })).ok).toBe(true);
  return service.sms.password(DOCTOR.mobile);
}

test('a doctor signs in and uploads a photo through the https proxy', async ({ browser }) => {
  const password = await registeredDoctor();
  // The proxy's certificate is self-signed, so without ignoreHTTPSErrors the first page load would
  // fail.
  const context = await service.clock.attach(await browser.newContext({
    baseURL: proxyUrl, ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2,
    isMobile: true, hasTouch: true, timezoneId: ZONE, serviceWorkers: 'block',
  }));
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tolvane Login', exact: true })).toBeVisible();
    await page.getByLabel('Mobile').fill(DOCTOR.mobile);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile', exact: true })).toBeVisible();

    const [session] = (await context.cookies()).filter((c) => c.name === 'tolvane_session');
    expect(session, 'the sign-in set a session cookie').toBeDefined();
    // A soft check: wrong flags fail the test, yet the upload below still runs and reports its own
    // result.
    expect.soft(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

    await page.getByRole('button', { name: 'Select Pictures' }).click();
    // The wait starts before the click; started afterwards, it could miss the event. The upload
    // response below is awaited the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Choose or take a picture' }).getByRole('button', { name: 'Choose pictures' }).click();
    await (await chooser).setFiles({ name: 'asha.png', mimeType: 'image/png', buffer: gradientPng() });
    const cropper = page.getByRole('dialog', { name: 'Crop picture' });
    await expect(cropper.getByRole('button', { name: 'Crop' })).toBeEnabled();
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/manage/AjaxFileUploaderMobile.ashx'));
    await cropper.getByRole('button', { name: 'Crop' }).click();
    const answer = await uploaded;
    expect(answer.status(), await answer.text()).toBe(200);
    const photo = page.getByRole('img', { name: 'Profile photo' });
    // Gives false while the picture loads and 0 if it is broken, so only a decoded image ends the
    // poll.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await look(page, 'proxy-profile-photo');

    // It all went through the proxy, and the service stored the picture.
    expect(proxy.passed).toContainEqual({ method: 'POST', path: '/manage/AjaxFileUploaderMobile.ashx', status: 200 });
    // Exactly one row, so a picture stored twice would fail here as well.
    expect(service.query<{ n: number }>('select count(*) as n from pictures')).toEqual([{ n: 1 }]);
  } finally {
    await context.close();
  }
});
