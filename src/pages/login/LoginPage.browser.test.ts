/*
 * Drives the sign-in screen in a browser against a scripted service. A test scripts or holds the
 * reply to a service method, opens the screen through LoginScreen, acts on it, and then checks
 * what the user sees, what the store holds and which paths were requested. The scripted reply has
 * to be in place before the button is pressed, because the request goes out on that click. The
 * later groups check the rules of the form and the recovery dialog.
 */
import { test, expect, readStore, toast, busy, openMenu, patientRecord, newDoctorRecord } from '../../../tests/browser/fixtures';
import { LoginScreen } from '../../../tests/browser/screens';

test.describe('sign-in', () => {
  test('a patient lands on the patient home; the record and mobile are stored; the menu stays empty', async ({ page, service }) => {
    const login = new LoginScreen(page);
    // Holding the reply keeps the request open, so the busy indicator can be observed before
    // release() lets the sign-in go on. With an immediate answer it could be gone before the check
    // looks.
    const reply = service.hold('ValidateUser');
    await login.open();
    await login.signIn('9123456780', 'pa ss/1');
    await expect(busy(page)).toBeVisible();
    reply.release({ ValidateUserResult: { User: patientRecord, Doctor: null } });
    await expect(page.locator('section[data-page="HomePage"]')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    // The password "pa ss/1" travels as one path segment: the space becomes %20 and the slash %2F.
    // An unescaped slash would split it into two segments.
    expect(service.paths[0]).toBe('ValidateUser/9123456780/pa%20ss%2F1');
    // The home keeps its own copy of the appointments beside these.
    const { USER, UID } = await readStore(page);
    expect({ USER, UID }).toEqual({ USER: patientRecord, UID: '9123456780' });
    // A patient's sign-in announces nothing: the menu keeps showing no user until the next start.
    await openMenu(page);
    await expect(page.getByRole('navigation', { name: 'Main menu' }).getByText('Ravi Kumar')).toHaveCount(0);
  });

  test('a doctor without education is asked to complete the profile, and the menu knows the doctor', async ({ page, service }) => {
    const login = new LoginScreen(page);
    // With User null, login() falls through to its doctor branch, the one that publishes the event
    // the menu depends on.
    service.answer('ValidateUser', { ValidateUserResult: { User: null, Doctor: newDoctorRecord } });
    await login.open();
    await login.signIn('9876543210', 'secret');
    await expect(toast(page, 'Please complete your profile')).toBeVisible();
    await expect(page.locator('section[data-page="ProfilePage"]')).toBeVisible();
    // The whole store is compared here, so a further key written by a doctor's sign-in would fail
    // the test.
    expect(await readStore(page)).toEqual({ USER: newDoctorRecord, UID: '9876543210' });
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await expect(menu.getByText('Asha Rao')).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Log Out' })).toBeVisible();
  });

  test('an unknown mobile or wrong password: toast, nothing stored, the form keeps its values', async ({ page, service }) => {
    const login = new LoginScreen(page);
    service.answer('ValidateUser', { ValidateUserResult: { User: null, Doctor: null } });
    await login.open();
    await login.signIn('9000000000', 'wrong');
    await expect(toast(page, 'Invalid mobile or password')).toBeVisible();
    await expect(login.mobile).toHaveValue('9000000000');
    await expect(login.password).toHaveValue('wrong');
    // A refused sign-in must leave the store empty, since a stored USER would send the next start
    // past this screen.
    expect(await readStore(page)).toEqual({});
  });
});

test.describe('the form', () => {
  test('messages show only after a field was edited; SIGN IN follows the rules', async ({ page }) => {
    const login = new LoginScreen(page);
    await login.open();
    await expect(login.signInButton).toBeDisabled();
    await expect(page.getByText('Please enter mobile no')).toHaveCount(0);
    // Filling and then emptying the field marks it as edited. The password field is just as empty
    // but untouched, so its message must stay away.
    await login.mobile.fill('98');
    await login.mobile.fill('');
    await expect(page.getByText('Please enter mobile no')).toBeVisible();
    await expect(page.getByText('Please enter password')).toHaveCount(0);
    // Sixteen characters is one more than MAX_PASSWORD allows, so the button stays disabled; with
    // fifteen it becomes enabled.
    await login.fillForm('9876543210', 'a'.repeat(16));
    await expect(login.signInButton).toBeDisabled();
    await login.password.fill('a'.repeat(15));
    await expect(login.signInButton).toBeEnabled();
    await login.password.fill('');
    await expect(page.getByText('Please enter password')).toBeVisible();
  });

  test('"New here? Sign up" opens the registration', async ({ page }) => {
    const login = new LoginScreen(page);
    await login.open();
    await login.signUp.click();
    await expect(page.getByRole('heading', { name: 'Tolvane Registration' })).toBeVisible();
  });
});

test.describe('password recovery', () => {
  // The two results differ in type on purpose of coverage: the number 1 counts as success, while
  // the string '0' must be recognised as zero just like the number.
  for (const [result, text] of [
    [1, 'Password has be sent to your registered mobile successfully'],
    ['0', 'Invalid OTP'],
  ] as const) {
    test(`a recovery answered ${JSON.stringify(result)} shows "${text}"`, async ({ page, service, consoleLines }) => {
      const login = new LoginScreen(page);
      service.answer('ForgetPassword', { ForgetPasswordResult: result });
      await login.open();
      await login.forgotPassword.click();
      const dialog = page.getByRole('dialog', { name: 'Forgot Password?' });
      await expect(dialog).toContainText('Enter you mobile number to send password.');
      await dialog.getByPlaceholder('Mobile').fill('9876543210');
      await dialog.getByRole('button', { name: 'Send' }).click();
      await expect(toast(page, text)).toBeVisible();
      await expect(dialog).toHaveCount(0);
      expect(service.paths).toEqual(['ForgetPassword/9876543210']);
      // The request path contains the mobile number, so no console line may mention the call.
      expect(consoleLines.filter((line) => line.includes('ForgetPassword'))).toEqual([]);
    });
  }

  test('"Cancel" closes the dialog and sends nothing', async ({ page, service }) => {
    const login = new LoginScreen(page);
    await login.open();
    await login.forgotPassword.click();
    await page.getByRole('dialog', { name: 'Forgot Password?' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(service.paths).toEqual([]);
  });
});
