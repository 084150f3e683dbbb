// The privacy notice the app shows at registration, when a new version is in force, and in
// Settings: what data, what for, how long, how to withdraw and how to complain, item by item.
// A change to what these say is a new NOTICE_VERSION (contract/privacy), asked again at sign-in.
import type { AppDeps } from './deps';
import type { EnglishText } from './i18n/en';

export const NOTICE_SECTIONS: ReadonlyArray<{ heading: EnglishText; body: EnglishText }> = [
  {
    heading: 'The data we hold',
    body: 'Your name, mobile number and e-mail; your family members\' names, birth years and relation; your appointments, with when they were booked, called and completed; the text messages sent to you. For a doctor also the profile, photo, clinics and schedules.',
  },
  {
    heading: 'What it is for',
    body: 'Booking appointments and running the clinic\'s queue: needed to use the app. Reminders and queue alerts by SMS: only if you agree. Nothing is used for marketing or sold.',
  },
  {
    heading: 'How long it is kept',
    body: 'While your account is open. Visits stay with the doctor for 3 years, as medical records must, without your name and mobile once you delete your account. The record of who opened your data is kept for a year.',
  },
  {
    heading: 'Your rights',
    body: 'In Settings → Privacy Policy: withdraw the optional consent at any time, as easily as you gave it; download everything held about you; delete your account.',
  },
  {
    heading: 'How to complain',
    body: 'Ask your clinic first: it answers for your data. If you are not satisfied, you may complain to the Data Protection Board of India.',
  },
];

/**
 * After a sign-in (or at start with a stored one): an account that has not accepted the notice
 * in force is shown it. A failed check asks nothing.
 */
export async function askNoticeIfDue(deps: Pick<AppDeps, 'privacy' | 'toolkit'>): Promise<void> {
  const consents = await deps.privacy.request('Consents', {}, { failure: 'log' });
  if (consents && consents.accepted !== consents.noticeVersion) deps.toolkit.nav.push('NoticePage');
}
