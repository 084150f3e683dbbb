/*
 * Drives the sign-up screen in a browser with scripted service answers, from the empty form to the
 * first screen after it. Tests that reach the service set its answers first, because the clicks on
 * SIGN UP and on the prompt's "Send" are what trigger the requests. RegisterScreen does the
 * filling and clicking; the checks then read the toasts, the requested paths, the console and the
 * stored data. The doctor's run follows the whole path, while the shorter tests stop at one
 * branch, such as a registered number, a cancelled prompt or an invalid field.
 */
import { test, expect, readStore, toast, openMenu } from '../../../tests/browser/fixtures';
import { RegisterScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';

const doctor = { name: 'Asha K. Rao', email: 'asha@mail.example.com', mobile: '9876543210', kind: 'Doctor' } as const;

test('a doctor registers after one rejected code and lands on the profile', async ({ page, service, consoleLines }) => {
  const register = new RegisterScreen(page);
  let checks = 0;
  service.answers({
    GenerateOTPOrCoupon: { GenerateOTPOrCouponResult: 'SENT' },
    // The counter is read before it rises: the first check sees 0 and answers 0, a rejection, and
    // the next one answers 501, which becomes the user's id.
    ValidateOTP: () => ({ ValidateOTPResult: checks++ === 0 ? 0 : 501 }),
  });
  await register.open();
  await expect(register.signUpButton).toBeDisabled();
  await register.fillForm(doctor);
  await register.signUpButton.click();
  await expect(register.prompt).toContainText('Enter otp received on your mobile.');
  const code = register.prompt.getByPlaceholder('OTP');
  // The prompt asks for a plain text input with oneTimeCode set. These attributes bring up a
  // numeric keypad and let the browser offer the code it was sent.
  expect([await code.getAttribute('inputmode'), await code.getAttribute('autocomplete')]).toEqual(['numeric', 'one-time-code']);
  await expect(register.prompt.getByRole('button', { name: 'Get a new code' })).toBeVisible();
  await look(page, 'register-code-prompt');
  // A rejected code opens the prompt again, so the second sendCode needs no new click on SIGN UP.
  await register.sendCode('1111');
  await expect(toast(page, 'Invalid OTP')).toBeVisible();
  await register.sendCode('2222');
  await expect(toast(page, 'Your accounte is created successfully, Please complete your profile')).toBeVisible();
  await expect(page.locator('section[data-page="ProfilePage"]')).toBeVisible();

  // The name and e-mail as escaped for the path: a space becomes SPACE, a dot DOTE and "@"
  // ATTHERATE, so "K. " turns into KDOTESPACE. The final D is the kind.
  const details = 'AshaSPACEKDOTESPACERao/ashaATTHERATEmailDOTEexampleDOTEcom/D';
  expect(service.paths).toEqual(
    expect.arrayContaining([
      'GenerateOTPOrCoupon/9876543210',
      `ValidateOTP/9876543210/1111/${details}`,
      `ValidateOTP/9876543210/2222/${details}`,
    ]),
  );
  // Pins the order as well, and that no second code was requested between the two checks. Requests
  // after the third are left open, since signing up goes on to send more.
  expect(service.paths.slice(0, 3)).toEqual([
    'GenerateOTPOrCoupon/9876543210',
    `ValidateOTP/9876543210/1111/${details}`,
    `ValidateOTP/9876543210/2222/${details}`,
  ]);
  // The console shows the address of each call, but for ValidateOTP without the code segment: the
  // mobile is followed directly by the details.
  const logged = consoleLines.filter((line) => line.includes('/tolvaneservice.svc/'));
  expect(logged.slice(0, 2)).toEqual([
    expect.stringMatching(/\/tolvaneservice\.svc\/GenerateOTPOrCoupon\/9876543210$/),
    expect.stringMatching(new RegExp(`/tolvaneservice\\.svc/ValidateOTP/9876543210/${details}$`)),
  ]);
  expect(logged.join('\n')).not.toContain('1111');

  // The record holds the name and e-mail as typed, not in their escaped form, and the id as the
  // number the service gave.
  expect(await readStore(page)).toEqual({
    USER: { FirstName: 'Asha K. Rao', email: 'asha@mail.example.com', UserId: 501, mobile: '9876543210', UserType: 'D' },
    UID: '9876543210',
  });
  await openMenu(page);
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await expect(menu.getByText('Asha K. Rao')).toBeVisible();
  // Exact, because a plain text match would also accept a longer text that contains "Doctor".
  await expect(menu.getByText('Doctor', { exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Log Out' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Home' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
});

test('a patient registers and lands on the patient home', async ({ page, service }) => {
  const register = new RegisterScreen(page);
  // A reply without a result still opens the prompt; only ALREADY and the empty results stop
  // there. The id comes as text here and is stored as text.
  service.answers({ GenerateOTPOrCoupon: {}, ValidateOTP: { ValidateOTPResult: '77' } });
  await register.open();
  await register.fillForm({ ...doctor, name: 'Ravi', kind: 'Patient' });
  await register.signUpButton.click();
  await register.sendCode('4321');
  // Anchored at both ends, since the doctor's message begins with the same words and goes on.
  await expect(toast(page, /^Your accounte is created successfully$/)).toBeVisible();
  await expect(toast(page, 'Your password has been sent by SMS')).toBeVisible();
  await expect(page.locator('section[data-page="HomePage"]')).toBeVisible();
  expect(await readStore(page)).toMatchObject({ USER: { UserId: '77', UserType: 'P' }, UID: '9876543210' });
});

test.describe('an assistant added by a doctor reads which kind to choose', () => {
  // Each row gives the language, the group's accessible name in it, and the translated choice that
  // the hint has to quote.
  for (const [language, kinds, choice] of [['en-US', "I'm", 'Patient'], ['hi', 'मैं हूँ', 'मरीज़']] as const) {
    test(language, async ({ page }) => {
      // Set before the page's own scripts run, so the very first screen is already in this
      // language.
      await page.addInitScript((tag) => localStorage.setItem('tolvane.language', tag), language);
      await page.goto('/');
      // Found by class, as the button's label changes with the language.
      await page.locator('.auth-screen__switch button').click();
      const group = page.getByRole('radiogroup', { name: kinds });
      // The hint names the very choice the group offers, and the group is described by it.
      const hint = await page.locator(`#${await group.getAttribute('aria-describedby')}`).textContent();
      expect(hint).toContain(`“${choice}”`);
      await expect(group.getByRole('radio', { name: choice })).toBeVisible();
      await look(page, `register-assistant-hint-${language}`);
    });
  }
});

test('an already registered number: toast and no prompt', async ({ page, service }) => {
  const register = new RegisterScreen(page);
  service.answer('GenerateOTPOrCoupon', { GenerateOTPOrCouponResult: 'ALREADY' });
  await register.open();
  await register.fillForm(doctor);
  await register.signUpButton.click();
  // Waiting for the toast first gives the next check its meaning: by then the reply has been
  // handled, so a count of 0 is not merely a prompt that has yet to open.
  await expect(toast(page, 'Mobile No is already registered')).toBeVisible();
  await expect(register.prompt).toHaveCount(0);
});

test('"Cancel" on the prompt returns to the filled form', async ({ page, service }) => {
  const register = new RegisterScreen(page);
  service.answer('GenerateOTPOrCoupon', { GenerateOTPOrCouponResult: 'SENT' });
  await register.open();
  await register.fillForm(doctor);
  await register.signUpButton.click();
  await register.prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(register.prompt).toHaveCount(0);
  await expect(register.field('Full Name')).toHaveValue('Asha K. Rao');
  // One path in all: cancelling neither checks a code nor asks for another.
  expect(service.paths).toEqual(['GenerateOTPOrCoupon/9876543210']);
});

test('field messages and the rules that keep SIGN UP disabled', async ({ page }) => {
  const register = new RegisterScreen(page);
  await register.open();
  // Eleven digits, one over MAX_MOBILE, with the rest of the form valid. That is why correcting
  // the mobile alone enables the button below.
  await register.fillForm({ ...doctor, mobile: '98765432101' });
  await expect(register.signUpButton).toBeDisabled();
  await register.field('Mobile').fill('');
  await expect(page.getByText('Please enter mobile number.')).toBeVisible();
  await register.field('Mobile').fill('9876543210');
  await expect(register.signUpButton).toBeEnabled();
  await register.field('Email').fill('asha.example.com');
  await expect(page.getByText('Please enter a valid email.')).toBeVisible();
  await expect(register.signUpButton).toBeDisabled();
  await register.field('Email').fill('');
  await expect(page.getByText('Please enter email')).toBeVisible();
  await register.field('Full Name').fill('');
  await expect(page.getByText('Please enter name')).toBeVisible();
});

test('"I have an account" goes back to the login screen', async ({ page }) => {
  const register = new RegisterScreen(page);
  await register.open();
  await page.getByRole('button', { name: 'I have an account' }).click();
  await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
});

test('the required fields are marked, and the line under SIGN UP names the first one missing', async ({ page }) => {
  const register = new RegisterScreen(page);
  await register.open();
  // The locator is evaluated anew at each check, so it follows the line as its ending changes.
  const why = page.getByText(/^To sign up, /);
  await expect(why).toHaveText('To sign up, fill in Full Name.');
  await expect(page.locator('.van-field__label--required')).toHaveCount(3);
  await register.field('Full Name').fill(doctor.name);
  await register.field('Email').fill('asha.example.com');
  await register.field('Mobile').fill(doctor.mobile);
  // Name and mobile are fine by now. The e-mail has text that fails its rule, hence "correct";
  // once blank, the same field gives "fill in".
  await expect(why).toHaveText('To sign up, correct Email.');
  await register.field('Email').fill('');
  await expect(why).toHaveText('To sign up, fill in Email.');
  await look(page, 'register-missing');
  await register.field('Email').fill(doctor.email);
  await expect(why).toHaveText('To sign up, fill in Doctor or Patient.');
  await page.getByRole('radiogroup', { name: "I'm" }).getByRole('radio', { name: 'Doctor' }).click();
  // The notice comes last because missingText looks at it only after the four labelled fields have
  // passed.
  await expect(why).toHaveText('To sign up, agree to the privacy notice.');
  await register.agree.click();
  await expect(why).toHaveCount(0);
  await expect(register.signUpButton).toBeEnabled();
});
