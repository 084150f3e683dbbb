/*
 * Covers the sign-in page from opening to the screen it hands over to. A stored user is routed on
 * at once; otherwise the form is filled, `ValidateUser` is answered by the fake service, and the
 * record in the reply decides what is stored, whether "SetUserObj" is published and which page
 * becomes the root. A patient's record takes further steps through the desk role, which can turn
 * the sign-in into an assistant's. Password recovery and the link to registration are tested apart
 * from that flow.
 */
import { describe, expect, it } from 'vitest';
import { LoginPage } from './LoginPage';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';

/**
 * Waits for `created` to finish, so any routing for a stored user has already happened when the
 * page is returned. Pass `deps` in to prepare the store or the fake answers beforehand.
 */
async function open(deps: TestDeps = makeTestDeps()): Promise<{ deps: TestDeps; page: LoginPage }> {
  const page = new LoginPage(deps);
  await page.created();
  return { deps, page };
}

/**
 * Signs in through the form and answers `ValidateUser` with `reply`. `given` carries dependencies
 * prepared by the test, such as a remembered language or a standing answer, which must be in place
 * before the page opens.
 */
async function signIn(reply: unknown, mobile = '9876543210', password = 'se cret/1', given?: TestDeps) {
  const { deps, page } = await open(given);
  let published = 0;
  // Subscribed before `login`, so an event published during sign-in cannot be missed.
  deps.events.subscribe('SetUserObj', () => published++);
  page.account.set('email', mobile);
  page.account.set('password', password);
  page.login();
  // Checked between the tap and the reply, the span in which the busy indicator has to be up.
  expect(deps.toolkit.busyShown).toBe(true);
  await deps.fake.reply('ValidateUser', reply);
  // The count is handed out as a function because a plain number would be frozen at its value on
  // return, while sign-in may still be going on.
  return { deps, page, published: () => published };
}

describe('entry', () => {
  it('switches off opening the menu by a swipe and stays without a stored user', async () => {
    const { deps } = await open();
    expect(deps.toolkit.swipeEnabled).toBe(false);
    expect(deps.toolkit.navCalls).toEqual([]);
    expect(deps.fake.requests).toEqual([]);
  });

  // An empty, null or absent education each sends a doctor to the profile first. A record with no
  // user type takes the doctor's way, not the patient's.
  it.each([
    ['a patient', { UserType: 'P', Education: '' }, 'HomePage', []],
    ['a doctor without education', { UserType: 'D', Education: null }, 'ProfilePage', ['Please complete your profile']],
    ['a doctor with a missing education', { UserType: 'D' }, 'ProfilePage', ['Please complete your profile']],
    ['a doctor with education', { UserType: 'D', Education: 'MBBS' }, 'DoctorprocessPage', []],
    ['a record without a user type', { Education: 'MBBS' }, 'DoctorprocessPage', []],
  ])('sends %s straight on without a request or event', async (_, record, screen, toasts) => {
    const deps = makeTestDeps();
    // Written before the page opens, since the stored user is looked up on entry.
    await deps.store.set('USER', record);
    let published = 0;
    deps.events.subscribe('SetUserObj', () => published++);
    // No credentials are typed: the stored record alone moves the app on, and the empty request
    // list below shows that it is not checked with the service again.
    await open(deps);
    expect(deps.toolkit.navCalls).toEqual([{ op: 'setRoot', page: screen, params: undefined }]);
    expect(deps.toolkit.toasts).toEqual(toasts);
    expect(deps.fake.requests).toEqual([]);
    expect(published).toBe(0);
  });
});

describe('the form', () => {
  it('shows a field message only after the field was edited', async () => {
    const { page } = await open();
    expect([page.account.message('email'), page.account.message('password')]).toEqual([null, null]);
    // Typing and then clearing leaves the field empty but edited, which is what separates it from
    // the untouched password. Setting a field to the empty string it already holds counts as an
    // edit too, as the password shows below.
    page.account.set('email', '9');
    page.account.set('email', '');
    expect([page.account.message('email'), page.account.message('password')]).toEqual(['Please enter mobile no', null]);
    page.account.set('password', '');
    expect(page.account.message('password')).toBe('Please enter password');
  });

  // Both fields are required, and 15 characters is the longest password accepted: 15 enables the
  // button, 16 disables it. The five-digit mobile passes, so the form does not insist on ten
  // digits.
  it.each([
    ['', 'secret', false],
    ['98765', '', false],
    ['98765', 'a'.repeat(15), true],
    ['98765', 'a'.repeat(16), false],
  ])('mobile %j with password %j: SIGN IN enabled %s', async (mobile, password, enabled) => {
    const { page } = await open();
    page.account.set('email', mobile);
    page.account.set('password', password);
    expect(page.account.valid).toBe(enabled);
  });

  it('says why a password is too long', async () => {
    const { page } = await open();
    page.account.set('password', 'x'.repeat(16));
    expect(page.account.message('password')).toBe('Password can have at most 15 characters');
  });
});

describe('sign-in', () => {
  it('sends mobile and password exactly as typed and logs nothing', async () => {
    // These characters would change the path if sent raw: "/" would start a new segment and "#"
    // would cut off the rest. Encoded as %2F and %23 they arrive as part of the password, and the
    // space in the mobile is kept as %20.
    const { deps } = await signIn({}, '98765 43210', 'p@ss/wo rd#');
    expect(deps.fake.requests).toEqual(['ValidateUser/98765%2043210/p%40ss%2Fwo%20rd%23']);
    expect(deps.logLines).toEqual([]);
  });

  it('stores a patient, opens the patient home and publishes nothing', async () => {
    const user = { UserId: 7, UserType: 'P', FirstName: 'Ravi' };
    // The reply holds both records, and the patient's wins: `USER` is the one with id 7, and the
    // doctor's is not stored. `UID` is the mobile as typed, not the record's `UserId`.
    const { deps, published } = await signIn({ ValidateUserResult: { User: user, Doctor: { UserId: 8 } } });
    expect(deps.toolkit.busyShown).toBe(false);
    expect(deps.store.snapshot()).toEqual({ USER: user, UID: '9876543210' });
    expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: 'HomePage', params: undefined });
    expect(published()).toBe(0);
    expect(deps.toolkit.toasts).toEqual([]);
  });

  // The values after the reply are the language remembered on the phone, the account's language,
  // the requests expected, the language shown and the one remembered afterwards. A choice on the
  // phone wins, and the account is then not even asked. An account's "en" becomes "en-US". With no
  // choice anywhere, English is shown but nothing is remembered.
  it.each([
    ['a patient, no choice on this phone, a Hindi account', { User: { UserId: 7, UserType: 'P' } }, null, 'hi', ['prefs/Language'], 'hi', 'hi'],
    ['a doctor, no choice on this phone, a Hindi account', { Doctor: { UserId: 3, Education: 'MD' } }, null, 'hi', ['prefs/Language'], 'hi', 'hi'],
    ['no choice on this phone, an English account', { User: { UserId: 7, UserType: 'P' } }, null, 'en', ['prefs/Language'], 'en-US', 'en-US'],
    ['no choice anywhere', { User: { UserId: 7, UserType: 'P' } }, null, null, ['prefs/Language'], 'en-US', null],
    ['English chosen on this phone', { User: { UserId: 7, UserType: 'P' } }, 'en-US', 'hi', [], 'en-US', 'en-US'],
  ])('the language after signing in: %s', async (_case, result, onPhone, account, asked, shown, kept) => {
    const deps = makeTestDeps();
    if (onPhone) deps.languageMemory.set(onPhone);
    // Set up before signing in so that the language request is answered whenever it comes.
    deps.fake.always('prefs', { LanguageResult: account });
    await signIn({ ValidateUserResult: result }, undefined, undefined, deps);
    // The language is settled after the reply to `ValidateUser`, so the pending promises run
    // before the checks.
    await flush();
    expect(deps.fake.requests.filter((r) => r.startsWith('prefs/'))).toEqual(asked);
    expect(deps.i18n.language).toBe(shown);
    expect(deps.languageMemory.get()).toBe(kept);
  });

  it('goes on to the patient home when the desk cannot say who the account is', async () => {
    const deps = makeTestDeps();
    // Takes away the prepared answer for the role, so the request stays open until the test fails
    // it by hand.
    deps.fake.forget('desk/Role');
    const { page } = await open(deps);
    page.account.set('email', '9876543210');
    page.account.set('password', 'x');
    page.login();
    await deps.fake.reply('ValidateUser', { ValidateUserResult: { User: { UserId: 7, UserType: 'P' } } });
    // The role is an extra question: when it fails, the record from `ValidateUser` still stands
    // and the patient home opens.
    await deps.fake.fail('desk/Role');
    expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: 'HomePage', params: undefined });
  });

  it('an assistant\'s account: stores the doctor\'s record and the desk, and opens the doctor\'s queue', async () => {
    const deps = makeTestDeps();
    const doctor = { UserId: 8, UserType: 'D', FirstName: 'Asha Rao', Education: 'MBBS' };
    // The role reply brings the doctor's whole record, which takes the place of the assistant's
    // own patient record in `USER`. The assistant's name survives in `DESK`, next to the doctor's,
    // while `UID` stays the mobile typed at sign-in.
    deps.fake.always('desk/Role', { RoleResult: { role: 'assistant', name: 'Lata', doctor } });
    const { published } = await signIn({ ValidateUserResult: { User: { UserId: 7, UserType: 'P', FirstName: 'Lata' } } }, undefined, undefined, deps);
    expect(deps.store.snapshot()).toEqual({ USER: doctor, UID: '9876543210', DESK: { doctorName: 'Asha Rao', name: 'Lata' } });
    expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: 'DoctorprocessPage', params: undefined });
    // Published once, as for a doctor signing in, although `ValidateUser` returned a patient's
    // record.
    expect(published()).toBe(1);
  });

  // These doctor records carry no `UserType`; coming under `Doctor` with a null `User` is what
  // marks them. Both are stored before routing, so an incomplete profile does not undo the
  // sign-in.
  it.each([
    ['without education', { UserId: 3, Education: '' }, 'ProfilePage', ['Please complete your profile']],
    ['with education', { UserId: 3, Education: 'MD' }, 'DoctorprocessPage', []],
  ])('stores a doctor %s, publishes "SetUserObj" and routes', async (_, doctor, screen, toasts) => {
    const { deps, published } = await signIn({ ValidateUserResult: { User: null, Doctor: doctor } });
    expect(deps.store.snapshot()).toEqual({ USER: doctor, UID: '9876543210' });
    expect(published()).toBe(1);
    expect(deps.toolkit.lastNav?.page).toBe(screen);
    expect(deps.toolkit.toasts).toEqual(toasts);
  });

  // Three shapes of a refusal: empty records, an absent result and a null one. They must end
  // alike, without an exception on the missing parts, and the typed mobile stays for another try.
  it.each([
    ['neither record', { ValidateUserResult: { User: null, Doctor: null } }],
    ['no result', {}],
    ['a null result', { ValidateUserResult: null }],
  ])('with %s says "Invalid mobile or password", stores nothing and keeps the form', async (_, reply) => {
    const { deps, page } = await signIn(reply);
    expect(deps.toolkit.toasts).toEqual(['Invalid mobile or password']);
    expect(deps.store.snapshot()).toEqual({});
    expect(deps.toolkit.navCalls).toEqual([]);
    expect(page.account.text('email')).toBe('9876543210');
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('a failed call leaves the busy indicator dismissed and nothing stored', async () => {
    const { deps, page } = await open();
    page.account.set('email', '1');
    page.account.set('password', '2');
    page.login();
    // The call itself fails here, unlike the refusals above, where a reply arrives. The indicator
    // must come down on this path as well, or it would stay over the form.
    await deps.fake.fail('ValidateUser');
    expect(deps.toolkit.busyShown).toBe(false);
    expect(deps.store.snapshot()).toEqual({});
  });
});

describe('password recovery', () => {
  // Opens the recovery dialog, checks its wording and presses `button` with `typed` in the field.
  // Leave `reply` out when no request is expected, as for "Cancel".
  async function recover(button: string, typed: string, reply?: unknown) {
    const { deps, page } = await open();
    // Not awaited, because the dialog has to be answered before the method can finish.
    void page.forgotPass();
    const dialog = deps.toolkit.dialog;
    // For a dialog of another kind the left side is false, so the comparison fails; the check also
    // narrows the type, which makes `options` match an alert.
    expect(dialog.kind === 'alert' && dialog.options).toEqual({
      title: 'Forgot Password?',
      message: 'Enter you mobile number to send password.',
      inputs: [{ name: 'email', placeholder: 'Mobile', type: 'number' }],
      buttons: [{ text: 'Cancel' }, { text: 'Send' }],
    });
    if (dialog.kind === 'alert') dialog.answer(button, { email: typed });
    await flush();
    if (reply !== undefined) await deps.fake.reply('ForgetPassword', reply);
    return deps;
  }

  it('"Cancel" sends nothing', async () => {
    const deps = await recover('Cancel', '98765');
    expect(deps.fake.requests).toEqual([]);
    expect(deps.toolkit.toasts).toEqual([]);
  });

  // The replies divide as a loose comparison with 0 would divide them: 0, "0", false and the empty
  // string count as a refusal, while null and an absent result do not. A plain truthiness test
  // would get "0", null and the absent result wrong.
  it.each([
    [{ ForgetPasswordResult: 0 }, 'Invalid OTP'],
    [{ ForgetPasswordResult: '0' }, 'Invalid OTP'],
    [{ ForgetPasswordResult: false }, 'Invalid OTP'],
    [{ ForgetPasswordResult: '' }, 'Invalid OTP'],
    [{}, 'Password has be sent to your registered mobile successfully'],
    [{ ForgetPasswordResult: null }, 'Password has be sent to your registered mobile successfully'],
    [{ ForgetPasswordResult: 1 }, 'Password has be sent to your registered mobile successfully'],
  ])('reply %j shows %j without a busy indicator or log line', async (reply, text) => {
    const deps = await recover('Send', '98765 4', reply);
    expect(deps.fake.requests).toEqual(['ForgetPassword/98765%204']);
    expect(deps.toolkit.toasts).toEqual([text]);
    expect(deps.toolkit.busyLog).toEqual([]);
    expect(deps.logLines).toEqual([]);
    expect(deps.toolkit.navCalls).toEqual([]);
  });
});

it('"New here? Sign up" makes the registration the root', async () => {
  const { deps, page } = await open();
  page.register();
  // Registration replaces the root instead of being pushed on top of the sign-in page.
  expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: 'RegisterPage', params: undefined });
});
