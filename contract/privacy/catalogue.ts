// The person's rights over their data, under /privacy: the notice they accepted and their
// consents, a copy of everything held about them, erasure of their account; and for a doctor the
// practice's audit trail and its visits to take elsewhere. Same sessions, access and cross-site
// checks as every group.
import { code, defineCatalogue, id, mobile, returns, secret } from '../define';
import type * as R from './records';

export const PRIVACY_PATH = '/privacy';
/** The readable copy of the signed-in person's data (an HTML page), beside the operations. */
export const MY_DATA_PAGE_PATH = '/privacy-pages/my-data';
/** The practice's visits as CSV, beside the operations. */
export const VISITS_CSV_PATH = '/privacy-pages/visits.csv';

/**
 * The notice's version: a new one (its texts changed in what data, purposes or rights they name)
 * is asked again at the next sign-in.
 */
export const NOTICE_VERSION = '2027-01';
/** The consents a person may give or withdraw at will; 'service' is needed to use the app at all. */
export const OPTIONAL_PURPOSES = ['reminders'] as const;
export type OptionalPurpose = (typeof OPTIONAL_PURPOSES)[number];
/** The length of the code that confirms an erasure (the sign-in code's). */
export const ERASE_CODE_LENGTH = 6;

export const PRIVACY_CATALOGUE = defineCatalogue({
  /** The notice version in force, the one the account accepted, and its consents now. */
  Consents: { access: 'own', segments: [], result: returns<R.ConsentsReply>() },
  /** Accepts the notice `version` (1 reminders allowed, 0 not), at registration or at sign-in. */
  Accept: { access: 'own', segments: [code('version', 16), code('reminders', 1), code('via', 16)], result: returns<R.ConsentsReply>() },
  /** Gives (1) or withdraws (0) an optional consent; it holds at once. */
  Choose: { access: 'own', segments: [code('purpose', 16), code('granted', 1)], result: returns<R.ConsentsReply>() },
  /** Everything held about the account and its family members. */
  MyData: { access: 'own', segments: [], result: returns<R.MyData>() },
  /** Texts a code to the account's mobile to confirm its erasure. */
  EraseCode: { access: 'own', segments: [], result: returns<'SENT'>() },
  /** Erases the account once the code matches: 1 done (the session ends), 0 a wrong or used code. */
  Erase: { access: 'own', segments: [secret('code', 12)], result: returns<number>() },
  /** The practice's audit trail, newest first: a day (yyyy-mm-dd, or "all") and a person (account id, 0 for anyone). */
  Trail: { access: 'doctor', segments: [code('day', 10), id('person')], result: returns<R.TrailRow[]>() },
  /** The same for one patient, by mobile. */
  PatientTrail: { access: 'doctor', segments: [mobile('patient'), code('day', 10), id('person')], result: returns<R.TrailRow[]>() },
});

export type PrivacyCatalogue = typeof PRIVACY_CATALOGUE;
