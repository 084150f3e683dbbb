/*
 * Walks through the privacy screens in a browser: consent at registration, changing it in
 * Settings, copying and deleting one's data, a doctor's audit trail, and a changed notice after
 * sign-in. Each test first gives the service stub its replies, then acts as a patient or doctor
 * would. Besides what is on screen, most tests check the stub's recorded privacy calls, whose
 * paths carry the choices made. Replies must be set before signing in, because the consents are
 * already asked for then.
 */
import { test, expect, startSignedIn, patientRecord, doctorRecord, toast } from '../../../tests/browser/fixtures';
import { RegisterScreen, SettingsScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';
import { NOTICE_VERSION } from '../../../contract/privacy/catalogue';

/**
 * 04:00 UTC is 09:30 in India, so the day reads as Dec 19 in both zones, as the Settings test
 * expects.
 */
const AGREED_AT = '2018-12-19T04:00:00.000Z';
/**
 * The service's consent record. With accepted null the service consent is left out altogether;
 * with another version, that consent carries the version it was given for. The reminders choice is
 * there in each case, granted or not.
 */
const consents = (reminders: boolean, accepted: string | null = NOTICE_VERSION) => ({
  noticeVersion: NOTICE_VERSION,
  accepted,
  choices: [
    ...(accepted ? [{ purpose: 'service', granted: true, doctorId: null, at: AGREED_AT, via: 'registration', noticeVersion: accepted }] : []),
    { purpose: 'reminders', granted: reminders, doctorId: null, at: AGREED_AT, via: 'registration', noticeVersion: NOTICE_VERSION },
  ],
});

test('registration shows the notice and asks for the needed consent and the optional one, then records them', async ({ page, service }) => {
  const register = new RegisterScreen(page);
  service.answers({ GenerateOTPOrCoupon: { GenerateOTPOrCouponResult: 'SENT' }, ValidateOTP: { ValidateOTPResult: '77' } });
  await register.open();
  await register.field('Full Name').fill('Ravi Kumar');
  await register.field('Email').fill('ravi@example.com');
  await register.field('Mobile').fill('9123456780');
  await page.getByRole('radiogroup', { name: "I'm" }).getByRole('radio', { name: 'Patient' }).click();
  await expect(page.getByText('To sign up, agree to the privacy notice.')).toBeVisible();
  // All the fields are filled by now, so the missing consent is what holds the button back.
  await expect(register.signUpButton).toBeDisabled();
  // Neither consent is ticked beforehand; the person has to choose each one.
  await expect(register.agree).toHaveAttribute('aria-checked', 'false');
  await expect(register.reminders).toHaveAttribute('aria-checked', 'false');
  await look(page, 'register-consents');

  await page.getByRole('button', { name: 'Read the privacy notice' }).click();
  await expect(page.getByRole('heading', { name: 'How to complain' })).toBeVisible();
  await expect(page.getByText(/Data Protection Board of India/)).toBeVisible();
  // Signed out, the notice alone: no consents to change.
  await expect(page.getByRole('switch')).toHaveCount(0);
  await look(page, 'register-notice');
  await page.getByRole('button', { name: 'Back' }).click();

  await register.agree.click();
  await register.reminders.click();
  // Nothing is typed again after coming back from the notice, so an enabled button also shows that
  // the form kept its fields.
  await expect(register.signUpButton).toBeEnabled();
  await register.signUpButton.click();
  await register.sendCode('4321');
  await expect(page.locator('section[data-page="HomePage"]')).toBeVisible();
  // The whole list, in order: the consent goes first, with 1 for the reminders ticked above and
  // "registration" as where it was given, and then the consents are read.
  expect(service.privacyCalls.map((c) => c.path)).toEqual([`Accept/${NOTICE_VERSION}/1/registration`, 'Consents']);
  // Having just agreed, the new account is not shown the notice a second time.
  await expect(page.locator('section[data-page="NoticePage"]')).toHaveCount(0);
});

test('in Settings the consents are shown and reminders withdrawn at once', async ({ page, service }) => {
  service.privacyAnswer('Consents', { ConsentsResult: consents(true) });
  // Differs from the first reply only in the reminders, so the switch turning off below fits the
  // service's answer.
  service.privacyAnswer('Choose', { ChooseResult: consents(false) });
  await startSignedIn(page, patientRecord);
  await new SettingsScreen(page).open();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('heading', { name: 'Appointments and queue (needed)' })).toBeVisible();
  await expect(page.getByText(`Agreed on Dec 19, 2018 (notice ${NOTICE_VERSION})`)).toBeVisible();
  const reminders = page.getByRole('switch', { name: 'Reminders and queue alerts by SMS (optional)' });
  await expect(reminders).toHaveAttribute('aria-checked', 'true');
  // What was there before stays.
  await expect(page.getByRole('heading', { name: 'On this phone' })).toBeVisible();
  await look(page, 'privacy-consents');
  await reminders.click();
  await expect(toast(page, 'Reminders withdrawn: no more reminders or queue alerts will be sent.')).toBeVisible();
  await expect(reminders).toHaveAttribute('aria-checked', 'false');
  // Looks for the one call among others, as the consents were read earlier. The 0 means withdrawn.
  expect(service.privacyCalls.map((c) => c.path)).toContain('Choose/reminders/0');
});

test('"Download my data" gives the JSON file, and "Read my data" the readable page', async ({ page, service }) => {
  // A small copy, just enough to tell whether the reply comes through unchanged.
  const copy = { madeAt: AGREED_AT, account: { id: 77, mobile: '9123456780', type: 'P' }, tables: { users: [{ id: 77, first_name: 'Ravi Kumar' }] } };
  service.privacyAnswer('MyData', { MyDataResult: copy });
  await startSignedIn(page, patientRecord);
  await new SettingsScreen(page).open();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  // The link is the operation's own address: the file is its reply, fetched with the session.
  const link = page.getByRole('link', { name: 'Download my data' });
  await expect(link).toHaveAttribute('download', 'my-data.json');
  const address = await link.getAttribute('href');
  expect(address).toMatch(/\/privacy\/MyData$/);
  // Fetched inside the page, so the request has the page's own address and session. The file keeps
  // the service's wrapper: the data sits under MyDataResult.
  expect(await page.evaluate((url) => fetch(url).then((r) => r.json()), address!)).toEqual({ MyDataResult: copy });
  await expect(page.getByRole('link', { name: 'Read my data' })).toHaveAttribute('href', /\/privacy-pages\/my-data$/);
});

test('"Delete my account" asks, sends a code, takes it, and signs out', async ({ page, service }) => {
  service.privacyAnswer('EraseCode', { EraseCodeResult: 'SENT' });
  // Accepts one code and refuses the rest, so the same stub serves the failed try and the good
  // one.
  service.privacyAnswer('Erase', (call: { segments: string[] }) => ({ EraseResult: call.segments[0] === '246810' ? 1 : 0 }));
  await startSignedIn(page, patientRecord);
  await new SettingsScreen(page).open();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const question = page.getByRole('dialog', { name: 'Delete your account?' });
  // The question has to say what is kept before any code is sent.
  await expect(question).toContainText('Visits stay with the doctor for 3 years');
  await look(page, 'privacy-delete-question');
  await question.getByRole('button', { name: 'Send the code' }).click();
  const prompt = page.getByRole('dialog', { name: 'Delete my account' });
  await prompt.getByPlaceholder('Code').fill('111111');
  await prompt.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Invalid OTP')).toBeVisible();
  // The prompt is still open after the wrong code, so the second try needs no new code and no new
  // question.
  await prompt.getByPlaceholder('Code').fill('246810');
  await look(page, 'privacy-delete-code');
  await prompt.getByRole('button', { name: 'Delete' }).click();
  // Back at the login, which shows that the deletion also ended the session.
  await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
  // Both tries reached the service. arrayContaining ignores order and other calls, such as the
  // reading of the consents.
  expect(service.privacyCalls.map((c) => c.path)).toEqual(expect.arrayContaining(['EraseCode', 'Erase/111111', 'Erase/246810']));
});

test('a doctor gets the visits as CSV and the practice\'s trail, and no account deletion', async ({ page, service }) => {
  // The action is a full path on purpose: the page must show just its last part, next to the role
  // and the account id.
  service.privacyAnswer('Trail', { TrailResult: [{ id: 3, at: AGREED_AT, actorId: 5, actorRole: 'assistant', action: '/tolvaneservice.svc/GetCurrentQueueDHTMLMobile', record: 'wsId=3 date=19-12-2018', subject: null, address: '10.0.0.7' }] });
  await startSignedIn(page, doctorRecord);
  await new SettingsScreen(page).open();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('link', { name: 'Download the visits (CSV)' })).toHaveAttribute('href', /\/privacy-pages\/visits\.csv$/);
  // Checked after the visits link is visible, so the count is not taken from a page that has yet
  // to be drawn.
  await expect(page.getByRole('button', { name: 'Delete my account' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Who opened the practice\'s data' }).click();
  await expect(page.getByText('Assistant #5 · GetCurrentQueueDHTMLMobile')).toBeVisible();
  await look(page, 'privacy-trail');
  await page.getByLabel('Patient\'s mobile').fill('9123456780');
  // Leaving the field is what applies the filter. With ten digits the page asks for the patient's
  // trail instead of the general one.
  await page.getByLabel('Patient\'s mobile').blur();
  // Polled, because the request follows the blur at its own time. The path holds the mobile, then
  // "all" for no chosen day and 0 for anybody.
  await expect.poll(() => service.privacyCalls.map((c) => c.path)).toContain('PatientTrail/9123456780/all/0');
});

test('a new notice version is asked at the next sign-in, and agreeing goes on', async ({ page, service }) => {
  // The account agreed to an earlier version than the one in force, which brings up the notice
  // after sign-in.
  service.privacyAnswer('Consents', { ConsentsResult: consents(false, '2026-06') });
  await startSignedIn(page, patientRecord);
  await expect(page.getByText('The privacy notice has changed. Please read it and agree to go on.')).toBeVisible();
  await look(page, 'notice-again');
  // Reminders start off here as well, so the 1 in the call below comes from this click.
  await page.getByRole('checkbox', { name: 'Reminders and queue alerts by SMS (optional)' }).click();
  await page.getByRole('button', { name: 'I agree' }).click();
  await expect(page.locator('section[data-page="NoticePage"]')).toHaveCount(0);
  // Exactly two calls: the check that found the old version, then the agreement to the current
  // one, marked "app" where registration marks its own.
  expect(service.privacyCalls.map((c) => c.path)).toEqual(['Consents', `Accept/${NOTICE_VERSION}/1/app`]);
});
