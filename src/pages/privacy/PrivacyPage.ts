// The privacy notice, opened from Settings: what the service keeps, who sees it, and what this
// phone keeps. Fixed texts; nothing is loaded.
import { Page } from '../../app/Page';
import type { EnglishText } from '../../app/i18n/en';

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

  get title(): string {
    return this.t('Privacy Policy');
  }
}
