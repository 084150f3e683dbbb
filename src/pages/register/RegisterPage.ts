// A new doctor or patient: ask the service for a one-time code, then send it back with the new
// user's name, e-mail and kind; store the new record and open the user's first screen.
import { Page } from '../../app/Page';
import { enterDesk } from '../../app/desk';
import { Form, validators } from '../../app/forms';
import type { UserRecord } from '../../../contract/core/records';
import { escapeBy } from '../../../contract/recipes';
import { isEmptyText, isZero } from '../../providers/tolvaneservice/loose';
import { NOTICE_VERSION } from '../../../contract/privacy/catalogue';

export const MAX_MOBILE = 10;
/** How long a code gets to arrive before another may be asked for. */
export const RESEND_AFTER_MS = 30_000;
/** Said after the code was accepted: the password comes as an SMS of its own. */
export const PASSWORD_SENT = 'Your password has been sent by SMS';

/** The fields in the order they are shown, by the label that names them. */
const FIELD_LABELS = [
  ['firstName', 'Full Name'],
  ['email', 'Email'],
  ['mobile', 'Mobile'],
  ['userType', 'Doctor or Patient'],
] as const;

export class RegisterPage extends Page {
  readonly accountReg = new Form(
    {
      firstName: { value: '', validators: [validators.required(() => this.t('Please enter name'))] },
      email: { value: '', validators: [validators.required(() => this.t('Please enter email')), validators.email(() => this.t('Please enter a valid email.'))] },
      mobile: {
        value: '',
        validators: [
          validators.required(() => this.t('Please enter mobile number.')),
          validators.maxLength(MAX_MOBILE, () => this.t('Mobile number can have at most {max} digits.', { max: MAX_MOBILE })),
        ],
      },
      userType: { value: '', validators: [validators.required()] },
      // The notice's needed consent ('1' once ticked) and the optional one, never ticked for the user.
      agree: { value: '', validators: [validators.required()] },
      reminders: { value: '' },
    },
    () => this.changed(),
  );

  /**
   * Why SIGN UP is not offered yet: the first field, in the order shown, that is missing ("To sign
   * up, fill in Email.") or not right ("To sign up, correct Mobile."); null once the form is valid.
   */
  get missingText(): string | null {
    const form = this.accountReg;
    for (const [name, label] of FIELD_LABELS) {
      if (form.error(name) === null) continue;
      const field = this.t(label);
      return form.text(name).trim() === '' ? this.t('To sign up, fill in {field}.', { field }) : this.t('To sign up, correct {field}.', { field });
    }
    if (form.error('agree') !== null) return this.t('To sign up, agree to the privacy notice.');
    return null;
  }

  get userTypes(): readonly { text: string; value: 'D' | 'P' }[] {
    return [
      { text: this.t('Doctor'), value: 'D' },
      { text: this.t('Patient'), value: 'P' },
    ];
  }

  /**
   * Under the choice: an assistant a doctor added by mobile signs up as a patient account (the
   * desk's role follows the mobile number), which nothing else on the screen would tell them.
   */
  get assistantHint(): string {
    return this.t("Assistant to a doctor? Choose “{choice}”: the doctor's queue opens once you are signed up.", { choice: this.t('Patient') });
  }

  /** When the last code was sent (ms since the epoch). */
  private codeSentAt = 0;

  /** Asks the service to send a code to the mobile (and learns whether it is registered). */
  register(): void {
    if (!this.accountReg.valid) return;
    const busy = this.busy();
    this.deps.service.GenerateOTPOrCoupon(this.accountReg.text('mobile'), (reply) => {
      busy.dismiss();
      const result = reply.GenerateOTPOrCouponResult;
      if (result === 'ALREADY') this.deps.toolkit.toast(this.t('Mobile No is already registered'));
      else if (isEmptyText(result)) return;
      else {
        this.codeSentAt = this.deps.clock.now().getTime();
        void this.enterotp();
      }
    });
  }

  /** The code prompt; "Send" checks the code with the new user's details. */
  async enterotp(): Promise<void> {
    const { button, values } = await this.deps.toolkit.alert({
      title: this.t('OTP'),
      message: this.t('Enter otp received on your mobile.'),
      detail: this.t('No SMS within a minute? Tap “Get a new code”.'),
      inputs: [{ name: 'otp', placeholder: this.t('OTP'), type: 'text', oneTimeCode: true }],
      buttons: [{ text: this.t('Cancel') }, { text: this.t('Get a new code') }, { text: this.t('Send') }],
    });
    if (button === this.t('Get a new code')) return this.resend();
    if (button !== this.t('Send')) return;
    this.ValidateOTP(values.otp ?? '');
  }

  /** A new code, once the last one has had its time to arrive; before that, how long is left. */
  private async resend(): Promise<void> {
    const left = this.codeSentAt + RESEND_AFTER_MS - this.deps.clock.now().getTime();
    if (left <= 0) return this.register();
    this.deps.toolkit.toast(this.t('You can ask for a new code in {seconds} s.', { seconds: Math.ceil(left / 1000) }));
    return this.enterotp();
  }

  /** The notice item by item, readable before anything is sent. */
  readNotice(): void {
    this.deps.toolkit.nav.push('PrivacyPage');
  }

  setConsent(name: 'agree' | 'reminders', on: boolean): void {
    this.accountReg.set(name, on ? '1' : '');
  }

  login(): void {
    this.deps.toolkit.nav.setRoot('LoginPage');
  }

  private ValidateOTP(otp: string): void {
    // The details as the user typed them, fixed now: the stored record must match what was sent.
    const firstName = this.accountReg.text('firstName');
    const email = this.accountReg.text('email');
    const mobile = this.accountReg.text('mobile');
    const userType = this.accountReg.text('userType');
    const reminders = this.accountReg.text('reminders') === '1' ? '1' : '0';
    const busy = this.busy();
    this.deps.service.ValidateOTP(
      {
        mobile: escapeBy('registrationMobile', mobile),
        otp,
        firstName: escapeBy('registrationName', firstName),
        email: escapeBy('registrationEmail', email),
        userType,
      },
      (reply) => {
        busy.dismiss();
        const result = reply.ValidateOTPResult;
        if (isZero(result)) {
          void this.enterotp();
          this.deps.toolkit.toast(this.t('Invalid OTP'));
          return;
        }
        // The consents ticked go with the new session before the first screen opens, which would
        // otherwise ask for the notice again; a failure leaves that to the next sign-in.
        void this.deps.privacy.request('Accept', { version: NOTICE_VERSION, reminders, via: 'registration' }, { failure: 'log' })
          .then(() => this.enter(result, { firstName, email, mobile, userType }));
      },
    );
  }

  private enter(result: unknown, details: { firstName: string; email: string; mobile: string; userType: string }): void {
    const { firstName, email, mobile, userType } = details;
    // A reply without an id still counts as success; the record keeps its five members.
    const UserId = (result ?? null) as UserRecord['UserId'];
    const record: UserRecord = { FirstName: firstName, email, UserId, mobile, UserType: userType };
    void this.deps.store.set('USER', record);
    void this.deps.store.set('UID', mobile);
    this.deps.events.publish('SetUserObj');
    if (userType === 'D') {
      this.deps.toolkit.nav.setRoot('ProfilePage');
      this.deps.toolkit.toast(this.t('Your accounte is created successfully, Please complete your profile'));
    } else {
      enterDesk(this.deps, () => this.deps.toolkit.nav.setRoot('HomePage'));
      this.deps.toolkit.toast(this.t('Your accounte is created successfully'));
    }
    this.deps.toolkit.toast(this.t(PASSWORD_SENT));
  }
}
