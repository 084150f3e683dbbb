// The privacy notice, opened from Settings: what the service keeps, who sees it, and what this
// phone keeps; the notice item by item. Signed in, also the account's consents (the optional one
// given or withdrawn at once), a copy of its data (a JSON file, or a page to read), the erasure of
// the account confirmed by a code, and for a doctor the practice's visits and its audit trail.
import { Page } from '../../app/Page';
import type { EnglishText } from '../../app/i18n/en';
import { NOTICE_SECTIONS } from '../../app/privacyNotice';
import { logout } from '../../app/session';
import type { UserRecord } from '../../../contract/core/records';
import { besideService } from '../../../contract/define';
import { MY_DATA_PAGE_PATH, PRIVACY_PATH, VISITS_CSV_PATH } from '../../../contract/privacy/catalogue';
import type { ConsentsReply } from '../../../contract/privacy/records';
import { textOf } from '../../providers/tolvaneservice/loose';

export const PRIVACY_SECTIONS: ReadonlyArray<{ heading: EnglishText; body: EnglishText }> = [
  {
    heading: 'What the service keeps',
    body: 'Your name, mobile number and e-mail; for a doctor also the profile, photo, clinics and schedules entered; the appointments booked and how each day went. Passwords are kept only as a digest.',
  },
  {
    heading: 'Who sees it',
    body: 'An appointment is seen by you, the doctor you booked and the doctor\'s assistants. The waiting-room board shows tokens, and first names with an initial only when the doctor turns names on.',
  },
  {
    heading: 'Text messages',
    body: 'Codes, passwords and news of your appointments are sent by SMS to the mobile number of the account, in the language you chose.',
  },
  {
    heading: 'On this phone',
    body: 'The app keeps your sign-in, your last list of appointments (to show it without a connection) and your choices. "Clear Private Data" in Settings removes them.',
  },
];

export class PrivacyPage extends Page {
  readonly sections = PRIVACY_SECTIONS;
  readonly notice = NOTICE_SECTIONS;
  /** the account's consents; null signed out, or until they are read */
  consents: ConsentsReply | null = null;
  isDoctor = false;

  get title(): string {
    return this.t('Privacy Policy');
  }

  override async created(): Promise<void> {
    const user = await this.deps.store.get<UserRecord>('USER');
    if (!user || typeof user !== 'object') return;
    this.isDoctor = textOf(user.UserType) === 'D' && !(await this.deps.store.get('DESK'));
    this.consents = await this.deps.privacy.request('Consents', {});
    this.changed();
  }

  get signedIn(): boolean {
    return this.consents !== null;
  }

  /** Whether reminders and queue alerts may be texted. */
  get reminders(): boolean {
    return this.consents?.choices.find((c) => c.purpose === 'reminders' && c.doctorId === null)?.granted ?? false;
  }

  /** "Agreed on 19 Dec 2018 (notice 2027-01)", or null before the notice in force was accepted. */
  get agreedText(): string | null {
    const service = this.consents?.choices.find((c) => c.purpose === 'service' && c.doctorId === null && c.granted);
    if (!service) return null;
    const day = this.deps.i18n.date(new Date(service.at), { day: 'numeric', month: 'short', year: 'numeric' });
    return this.t('Agreed on {date} (notice {version})', { date: day, version: service.noticeVersion });
  }

  async setReminders(on: boolean): Promise<void> {
    const reply = await this.deps.privacy.request('Choose', { purpose: 'reminders', granted: on ? '1' : '0' });
    if (!reply) return;
    this.consents = reply;
    this.changed();
    this.deps.toolkit.toast(this.t(on ? 'Reminders and queue alerts will be sent.' : 'Reminders withdrawn: no more reminders or queue alerts will be sent.'));
  }

  private beside(path: string): string {
    return besideService(this.deps.settings.serviceBaseUrl, path);
  }

  /** Everything held about the account, as the JSON file the service gives. */
  get myDataAddress(): string {
    return `${this.beside(PRIVACY_PATH)}/MyData`;
  }

  /** The same as a page to read. */
  get readableAddress(): string {
    return this.beside(MY_DATA_PAGE_PATH);
  }

  /** The practice's visits, as CSV. */
  get visitsAddress(): string {
    return this.beside(VISITS_CSV_PATH);
  }

  openTrail(): void {
    this.deps.toolkit.nav.push('AuditTrailPage');
  }

  /** Asked once, then a code to the account's mobile confirms it; the app starts afresh signed out. */
  async deleteAccount(): Promise<void> {
    const ok = await this.deps.toolkit.confirm({
      title: this.t('Delete your account?'),
      message: this.t('Your account, family members and messages are erased. Visits stay with the doctor for 3 years without your name and mobile. A code is sent to your mobile to confirm.'),
      cancelText: this.t('Cancel'),
      okText: this.t('Send the code'),
    });
    if (!ok) return;
    const busy = this.busy();
    const sent = await this.deps.privacy.request('EraseCode', {});
    busy.dismiss();
    if (sent !== 'SENT') return;
    await this.askCode();
  }

  private async askCode(): Promise<void> {
    const { button, values } = await this.deps.toolkit.alert({
      title: this.t('Delete my account'),
      message: this.t('Enter the code sent to your mobile.'),
      inputs: [{ name: 'code', placeholder: this.t('Code'), type: 'text', oneTimeCode: true }],
      buttons: [{ text: this.t('Cancel') }, { text: this.t('Delete') }],
    });
    if (button !== this.t('Delete')) return;
    const busy = this.busy();
    const erased = await this.deps.privacy.request('Erase', { code: (values.code ?? '').trim() });
    busy.dismiss();
    if (erased === null) return;
    if (erased !== 1) {
      this.deps.toolkit.toast(this.t('Invalid OTP'));
      return this.askCode();
    }
    this.deps.toolkit.toast(this.t('Your account is deleted.'));
    await logout(this.deps);
  }
}
