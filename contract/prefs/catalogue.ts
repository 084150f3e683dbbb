// The signed-in user's own choices, under /prefs: written as the core catalogue is, served with
// the same sessions, access and cross-site checks.
import { code, defineCatalogue, id, returns } from '../define';
import type * as R from './records';

export const PREFS_PATH = '/prefs';

/** The longest language tag taken ("en-US", "hi"). */
export const LANGUAGE_TAG_MAX = 16;

export const PREFS_CATALOGUE = defineCatalogue({
  /** The account's language (its SMS follow it); the result is the language its messages now use. */
  SetLanguage: { access: 'user', segments: [code('language', LANGUAGE_TAG_MAX)], result: returns<string>() },
  /** The language the account chose (on any phone): "hi", "en"; null when it never chose one. */
  Language: { access: 'user', segments: [], result: returns<string | null>() },
  /** How the account gets its messages: the channel it chose, and its WhatsApp opt-in for each clinic it booked with. */
  Messages: { access: 'user', segments: [], result: returns<R.MessagePrefsRecord>() },
  /** Chooses the channel tried first: "sms", "whatsapp" or "push". */
  SetChannel: { access: 'user', segments: [code('channel', 16)], result: returns<R.MessagePrefsRecord>() },
  /** Opts in to ("on") or out of ("off") the WhatsApp messages of one clinic the account booked with. */
  SetWhatsApp: { access: 'user', segments: [id('doctor'), code('choice', 3)], result: returns<R.MessagePrefsRecord>() },
});

export type PrefsCatalogue = typeof PREFS_CATALOGUE;
