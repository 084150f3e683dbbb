/*
 * Exercises RegisterPage without a browser, against test doubles for the service, toolkit, store
 * and clock. The helpers build on one another: open() creates a page with its form filled,
 * askForCode() takes it through register() and the first reply, and answerPrompt() presses a
 * button in the code prompt. Replies are delivered by hand, so a test can look at the state while
 * a request is still pending, for instance the busy indicator. The groups follow the order of a
 * sign-up: form validity, asking for a code, then checking it and storing the user.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_SENT, RegisterPage } from './RegisterPage';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import { NOTICE_VERSION } from '../../../contract/privacy/catalogue';

/**
 * A valid doctor's form. Reminders stay unticked, as that consent is optional; blanking one of the
 * other values makes the form invalid.
 */
const filled = { firstName: 'Asha K. Rao', email: 'asha.rao@mail.example.com', mobile: '9876543210', userType: 'D', agree: '1', reminders: '' };

/**
 * Sets just the fields passed in, so open({}) leaves a form nobody has edited. The subscription is
 * made before the test acts, and the count is handed out as a function because a plain number
 * would stay at 0.
 */
function open(values: Partial<typeof filled> = filled): { deps: TestDeps; page: RegisterPage; published: () => number } {
  const deps = makeTestDeps();
  const page = new RegisterPage(deps);
  let published = 0;
  deps.events.subscribe('SetUserObj', () => published++);
  for (const [name, value] of Object.entries(values)) page.accountReg.set(name as keyof typeof filled, value);
  return { deps, page, published: () => published };
}

/** Answers the open code prompt. */
async function answerPrompt(deps: TestDeps, button: 'Cancel' | 'Get a new code' | 'Send', otp = '') {
  // The check also narrows the dialog's type, which makes answer() available. The flush afterwards
  // lets enterotp() resume from its await, so the effects of the button are there when this
  // returns.
  const prompt = deps.toolkit.dialog;
  if (prompt.kind !== 'alert') throw new Error('expected the code prompt');
  prompt.answer(button, { otp });
  await flush();
}

async function askForCode(values: Partial<typeof filled> = filled, reply: unknown = { GenerateOTPOrCouponResult: 'SENT' }) {
  const opened = open(values);
  opened.page.register();
  // register() returns silently on an invalid form, so this also catches values that never got as
  // far as a request.
  expect(opened.deps.toolkit.busyShown).toBe(true);
  await opened.deps.fake.reply('GenerateOTPOrCoupon', reply);
  return opened;
}

describe('the form', () => {
  // Each row changes one thing in the valid form. The mobile rows sit on both sides of the limit:
  // 10 characters pass, 11 do not.
  it.each([
    ['all four filled', {}, true],
    ['a mobile of 11 digits', { mobile: '98765432101' }, false],
    ['a mobile of 10 digits', { mobile: '9876543210' }, true],
    ['an e-mail without "@"', { email: 'asha.example.com' }, false],
    ['an empty name', { firstName: '' }, false],
    ['no user type', { userType: '' }, false],
    ['the notice not agreed to', { agree: '' }, false],
    ['the notice agreed to, reminders too', { reminders: '1' }, true],
  ])('%s: SIGN UP enabled %s', (_, change, enabled) => {
    const { page } = open({ ...filled, ...change });
    expect(page.accountReg.valid).toBe(enabled);
  });

  // Where several fields are wrong, the first in display order wins: with a long mobile and no
  // kind, the mobile is named. Blank text gives "fill in", other invalid text "correct".
  it.each([
    ['nothing filled: the first field', {}, 'To sign up, fill in Full Name.'],
    ['all but the e-mail', { ...filled, email: '' }, 'To sign up, fill in Email.'],
    ['an e-mail that is not one', { ...filled, email: 'asha.example.com' }, 'To sign up, correct Email.'],
    ['a mobile too long, and no kind', { ...filled, mobile: '98765432101', userType: '' }, 'To sign up, correct Mobile.'],
    ['no kind chosen', { ...filled, userType: '' }, 'To sign up, fill in Doctor or Patient.'],
    ['all filled, the notice not agreed to', { ...filled, agree: '' }, 'To sign up, agree to the privacy notice.'],
    ['everything', filled, null],
  ])('names what SIGN UP waits for: %s', (_what, values, text) => {
    expect(open(values).page.missingText).toBe(text);
  });

  // Unlike missingText, which names an untouched field too, message() stays null until the field
  // has been set. Setting it to an empty text counts as an edit and brings up the required
  // message.
  it('shows messages only for edited fields', () => {
    const { page } = open({});
    expect([page.accountReg.message('firstName'), page.accountReg.message('email'), page.accountReg.message('mobile')]).toEqual([null, null, null]);
    page.accountReg.set('email', 'asha@');
    expect(page.accountReg.message('email')).toBe('Please enter a valid email.');
    expect([page.accountReg.message('firstName'), page.accountReg.message('mobile')]).toEqual([null, null]);
    page.accountReg.set('email', '');
    page.accountReg.set('firstName', '');
    page.accountReg.set('mobile', '');
    expect([page.accountReg.message('firstName'), page.accountReg.message('email'), page.accountReg.message('mobile')]).toEqual([
      'Please enter name',
      'Please enter email',
      'Please enter mobile number.',
    ]);
  });
});

describe('asking for a code', () => {
  // The space is only percent-encoded here, whereas ValidateOTP escapes it as SPACE. The value
  // passes the form because the mobile has a length limit but no rule about digits.
  it('sends the mobile exactly as typed', async () => {
    const { deps } = await askForCode({ ...filled, mobile: '98 765' });
    expect(deps.fake.requests).toEqual(['GenerateOTPOrCoupon/98%20765']);
    expect(deps.logLines).toEqual(['https://service.test/tolvaneservice.svc/GenerateOTPOrCoupon/98%20765']);
  });

  it('an already registered number: toast, no prompt', async () => {
    const { deps } = await askForCode(filled, { GenerateOTPOrCouponResult: 'ALREADY' });
    expect(deps.toolkit.toasts).toEqual(['Mobile No is already registered']);
    expect(deps.toolkit.dialogs).toEqual([]);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  // These values count as empty text for isEmptyText, so register() returns right after dismissing
  // the indicator. The log shows that it was opened and closed exactly once.
  it.each([[''], [0], [false]])('a result %j closes the busy indicator and shows nothing else', async (result) => {
    const { deps } = await askForCode(filled, { GenerateOTPOrCouponResult: result });
    expect(deps.toolkit.busyLog).toEqual(['present', 'dismiss']);
    expect(deps.toolkit.toasts).toEqual([]);
    expect(deps.toolkit.dialogs).toEqual([]);
  });

  // A missing result is not an empty one: anything other than ALREADY and the loosely empty values
  // above is taken as "code sent".
  it.each([[{}], [{ GenerateOTPOrCouponResult: 'OK' }], [{ GenerateOTPOrCouponResult: 1234 }]])(
    'reply %j opens the code prompt',
    async (reply) => {
      const { deps } = await askForCode(filled, reply);
      const prompt = deps.toolkit.dialog;
      // If the dialog were of another kind, the left side would be false and the comparison would
      // fail.
      expect(prompt.kind === 'alert' && prompt.options).toEqual({
        title: 'OTP',
        message: 'Enter otp received on your mobile.',
        detail: 'No SMS within a minute? Tap “Get a new code”.',
        inputs: [{ name: 'otp', placeholder: 'OTP', type: 'text', oneTimeCode: true }],
        buttons: [{ text: 'Cancel' }, { text: 'Get a new code' }, { text: 'Send' }],
      });
    },
  );

  // The wait is 30 s from the reply that reported the code. After 12 s, 30 - 12 = 18 s are left,
  // so the toast says 18, the prompt opens again and no request goes out. Another 18 s bring the
  // remainder to 0, which is enough for register() to run again.
  it('"Get a new code" says how long the code still has to arrive, then asks the service for a new one', async () => {
    const { deps } = await askForCode();
    deps.setNow(new Date(deps.clock.now().getTime() + 12_000));
    await answerPrompt(deps, 'Get a new code');
    expect(deps.toolkit.toasts).toEqual(['You can ask for a new code in 18 s.']);
    expect(deps.toolkit.dialog.kind).toBe('alert');
    expect(deps.fake.requests).toEqual(['GenerateOTPOrCoupon/9876543210']);
    deps.setNow(new Date(deps.clock.now().getTime() + 18_000));
    await answerPrompt(deps, 'Get a new code');
    expect(deps.fake.requests).toEqual(['GenerateOTPOrCoupon/9876543210', 'GenerateOTPOrCoupon/9876543210']);
    await deps.fake.reply('GenerateOTPOrCoupon', { GenerateOTPOrCouponResult: 'SENT' });
    expect(deps.toolkit.dialog.kind).toBe('alert');
  });

  it('"Cancel" on the prompt keeps the form and sends nothing more', async () => {
    const { deps, page } = await askForCode();
    // A code was typed, but with "Cancel" it is dropped.
    await answerPrompt(deps, 'Cancel', '1234');
    expect(deps.fake.requests).toEqual(['GenerateOTPOrCoupon/9876543210']);
    expect(page.accountReg.text('firstName')).toBe('Asha K. Rao');
    // Nothing is stored before a code has been accepted, so giving up at the prompt leaves no
    // trace of a user.
    expect(deps.store.snapshot()).toEqual({});
  });
});

describe('checking the code', () => {
  it('sends escaped details, logs the address without the code', async () => {
    const { deps } = await askForCode({ ...filled, mobile: '98 76' });
    await answerPrompt(deps, 'Send', '4321');
    expect(deps.toolkit.busyShown).toBe(true);
    // Here the mobile is escaped too: "98 76" travels as 98SPACE76. The code is the second
    // segment, and the logged address below is the same path without it.
    const sent = 'ValidateOTP/98SPACE76/4321/AshaSPACEKDOTESPACERao/ashaDOTEraoATTHERATEmailDOTEexampleDOTEcom/D';
    expect(deps.fake.open).toEqual([sent]);
    expect(deps.logLines.at(-1)).toBe(
      'https://service.test/tolvaneservice.svc/ValidateOTP/98SPACE76/AshaSPACEKDOTESPACERao/ashaDOTEraoATTHERATEmailDOTEexampleDOTEcom/D',
    );
  });

  it('a doctor: stores the five-member record and the mobile, publishes, opens the profile', async () => {
    const { deps, published } = await askForCode();
    await answerPrompt(deps, 'Send', '4321');
    await deps.fake.reply('ValidateOTP', { ValidateOTPResult: 501 });
    expect(deps.toolkit.busyShown).toBe(false);
    // The whole store is compared, so an additional key would fail the test. The details are those
    // typed, unescaped.
    expect(deps.store.snapshot()).toEqual({
      USER: { FirstName: 'Asha K. Rao', email: 'asha.rao@mail.example.com', UserId: 501, mobile: '9876543210', UserType: 'D' },
      UID: '9876543210',
    });
    expect(published()).toBe(1);
    expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: 'ProfilePage', params: undefined });
    // The order matters: the account message first, then the one about the password, which follows
    // for both kinds of user.
    expect(deps.toolkit.toasts).toEqual(['Your accounte is created successfully, Please complete your profile', PASSWORD_SENT]);
  });

  it.each([
    ['given', '1'],
    ['not given', ''],
  ])('records the consents ticked (reminders %s) with the new session, before the first screen asks for the notice', async (_case, reminders) => {
    const { deps, published } = await askForCode({ ...filled, reminders });
    await answerPrompt(deps, 'Send', '4321');
    // Elsewhere a sign-up gets past the Accept request with no reply from the test. Forgetting
    // that answer keeps the request pending, so the moment before it completes can be observed.
    deps.fake.forget('privacy/Accept');
    await deps.fake.reply('ValidateOTP', { ValidateOTPResult: 501 });
    // The ticked box is sent as 1 and an unticked one as 0, after the notice version and before
    // the place where consent was given.
    expect(deps.fake.privacyRequests).toEqual([`privacy/Accept/${NOTICE_VERSION}/${reminders === '1' ? 1 : 0}/registration`]);
    // Still 0 because enter() runs only when the consent request has finished. Storing, publishing
    // and the first screen all wait for it.
    expect(published()).toBe(0);
    await deps.fake.reply('privacy/Accept', { AcceptResult: { noticeVersion: NOTICE_VERSION, accepted: NOTICE_VERSION, choices: [] } });
    expect(published()).toBe(1);
    expect(deps.toolkit.lastNav?.page).toBe('ProfilePage');
  });

  it('a patient opens the patient home with its own toast', async () => {
    const { deps } = await askForCode({ ...filled, userType: 'P' });
    await answerPrompt(deps, 'Send', '4321');
    // The id arrives as text and is kept as text, not converted to a number.
    await deps.fake.reply('ValidateOTP', { ValidateOTPResult: '77' });
    expect(deps.store.snapshot()).toMatchObject({ USER: { UserId: '77', UserType: 'P' }, UID: '9876543210' });
    expect(deps.toolkit.lastNav?.page).toBe('HomePage');
    expect(deps.toolkit.toasts).toEqual(['Your accounte is created successfully', PASSWORD_SENT]);
  });

  it('a success without an id still stores a record of five members', async () => {
    const { deps } = await askForCode({ ...filled, userType: 'P' });
    await answerPrompt(deps, 'Send', '4321');
    // An absent result is not zero, so it passes as success, and enter() stores null as the id.
    // The keys are compared because that null member has to be there along with the other four.
    await deps.fake.reply('ValidateOTP', {});
    expect(Object.keys(deps.store.snapshot().USER as object)).toEqual(['FirstName', 'email', 'UserId', 'mobile', 'UserType']);
    expect(deps.toolkit.lastNav?.page).toBe('HomePage');
  });

  // isZero() is loose: all four values mean a rejected code. The prompt then reopens by itself
  // with the form untouched, and the second code goes through the same path to success.
  it.each([[0], ['0'], [''], [false]])('a rejected code (%j), then the right one, ends as a success', async (rejected) => {
    const { deps, page, published } = await askForCode();
    await answerPrompt(deps, 'Send', '1111');
    await deps.fake.reply('ValidateOTP', { ValidateOTPResult: rejected });
    expect(deps.toolkit.toasts).toEqual(['Invalid OTP']);
    expect(deps.toolkit.dialog.kind).toBe('alert');
    expect(deps.store.snapshot()).toEqual({});
    expect(page.accountReg.text('email')).toBe(filled.email);
    await answerPrompt(deps, 'Send', '2222');
    // The rejected request has been answered, so the first one still open is the check of the
    // second code.
    expect(deps.fake.open[0]).toContain('/2222/');
    await deps.fake.reply('ValidateOTP', { ValidateOTPResult: 902 });
    expect(deps.store.snapshot()).toMatchObject({ USER: { UserId: 902 } });
    // Once for the two attempts together: a rejected code publishes nothing.
    expect(published()).toBe(1);
    expect(deps.toolkit.dialogs).toEqual([]);
  });
});

// The login screen becomes the root instead of being pushed, so the sign-up form does not remain
// beneath it.
it('"I have an account" makes the login screen the root', () => {
  const { deps, page } = open();
  page.login();
  expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: 'LoginPage', params: undefined });
});
