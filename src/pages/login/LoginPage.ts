// The first screen: sends a signed-in user straight on, signs a user in with mobile number and
// password, sends a forgotten password to the mobile, and leads to registration.
import { openAddress } from '../../app/openAddress';
import { Page } from '../../app/Page';
import { enterDesk } from '../../app/desk';
import { adoptAccountLanguage } from '../../app/i18n/accountLanguage';
import { Form, validators } from '../../app/forms';
import type { UserRecord } from '../../../contract/core/records';
import { isEmptyOrMissing, isZero } from '../../providers/tolvaneservice/loose';

/**
 * One constant feeds both the length check and the {max} shown in its message, so the two cannot
 * drift apart.
 */
export const MAX_PASSWORD = 15;

/**
 * Arrays and null also report typeof 'object', so both are ruled out separately. No field is
 * checked: an empty object passes.
 */
const isRecord = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class LoginPage extends Page {
  /**
   * The field keyed email holds the mobile number, as its message shows. login() reads it under
   * that key, so renaming it means changing both places.
   */
  readonly account = new Form(
    {
      email: { value: '', validators: [validators.required(() => this.t('Please enter mobile no'))] },
      password: {
        value: '',
        validators: [
          validators.required(() => this.t('Please enter password')),
          validators.maxLength(MAX_PASSWORD, () => this.t('Password can have at most {max} characters', { max: MAX_PASSWORD })),
        ],
      },
    },
    () => this.changed(),
  );

  async created(): Promise<void> {
    this.deps.toolkit.menu.setSwipeEnabled(false);
    const record = await this.deps.store.get<UserRecord>('USER');
    // Without a stored user the login form simply stays on screen.
    if (!isRecord(record)) return;
    // Opened by a tapped notification or a text's link: its screen first.
    const opening = this.deps.opening.take();
    // When openAddress resolves to a falsy value, control falls through to the usual first screen
    // below.
    if (opening && (await openAddress(this.deps, opening, record))) return;
    // Only the exact type 'P' goes to HomePage; every other UserType takes the doctor's route.
    if (record.UserType === 'P') this.deps.toolkit.nav.setRoot('HomePage');
    else this.openDoctorScreen(record);
  }

  login(): void {
    if (!this.account.valid) return;
    const mobile = this.account.text('email');
    const busy = this.busy();
    this.deps.service.ValidateUser(mobile, this.account.text('password'), (reply) => {
      // Dismissed before the reply is examined, so all three outcomes below release the busy
      // indicator.
      busy.dismiss();
      const result = reply.ValidateUserResult;
      // A reply without ValidateUserResult leaves both user and doctor undefined, which ends in
      // the invalid-login toast.
      const user = result?.User;
      const doctor = result?.Doctor;
      // User is tested first, so it wins if a reply carries both records.
      if (isRecord(user)) {
        void this.deps.store.set('USER', user);
        void this.deps.store.set('UID', mobile);
        void adoptAccountLanguage(this.deps);
        enterDesk(this.deps, () => this.deps.toolkit.nav.setRoot('HomePage'));
      } else if (isRecord(doctor)) {
        void this.deps.store.set('USER', doctor);
        void this.deps.store.set('UID', mobile);
        void adoptAccountLanguage(this.deps);
        this.deps.events.publish('SetUserObj');
        this.openDoctorScreen(doctor);
      } else {
        this.deps.toolkit.toast(this.t('Invalid mobile or password'));
      }
    });
  }

  async forgotPass(): Promise<void> {
    const { button, values } = await this.deps.toolkit.alert({
      title: this.t('Forgot Password?'),
      message: this.t('Enter you mobile number to send password.'),
      inputs: [{ name: 'email', placeholder: this.t('Mobile'), type: 'number' }],
      buttons: [{ text: this.t('Cancel') }, { text: this.t('Send') }],
    });
    // The alert reports the pressed button by its translated label, so the comparison must
    // translate 'Send' in the same way as the button above.
    if (button !== this.t('Send')) return;
    this.deps.service.ForgetPassword(values.email ?? '', (reply) => {
      this.deps.toolkit.toast(
        this.t(isZero(reply.ForgetPasswordResult) ? 'Invalid OTP' : 'Password has be sent to your registered mobile successfully'),
      );
    });
  }

  register(): void {
    this.deps.toolkit.nav.setRoot('RegisterPage');
  }

  /** A doctor without education on record completes the profile first; others go to the queue. */
  private openDoctorScreen(record: UserRecord): void {
    // The same check serves a fresh login and a start with a stored record, so a doctor is sent to
    // ProfilePage each time until the stored record has Education.
    if (isEmptyOrMissing(record.Education)) {
      this.deps.toolkit.toast(this.t('Please complete your profile'));
      this.deps.toolkit.nav.setRoot('ProfilePage');
    } else {
      this.deps.toolkit.nav.setRoot('DoctorprocessPage');
    }
  }
}
