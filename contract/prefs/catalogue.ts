// The signed-in user's own choices, under /prefs: written as the core catalogue is, served with
// the same sessions, access and cross-site checks.
import { code, defineCatalogue, returns } from '../define';

export const PREFS_PATH = '/prefs';

/** The longest language tag taken ("en-US", "hi"). */
export const LANGUAGE_TAG_MAX = 16;

export const PREFS_CATALOGUE = defineCatalogue({
  /** The account's language (its SMS follow it); the result is the language its messages now use. */
  SetLanguage: { access: 'user', segments: [code('language', LANGUAGE_TAG_MAX)], result: returns<string>() },
  /** The language the account chose (on any phone): "hi", "en"; null when it never chose one. */
  Language: { access: 'user', segments: [], result: returns<string | null>() },
});

export type PrefsCatalogue = typeof PREFS_CATALOGUE;
