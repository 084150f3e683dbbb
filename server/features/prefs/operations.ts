// The handlers of /prefs: what a signed-in user chooses for their own account.
import type { PrefsCatalogue } from '../../../contract/prefs/catalogue';
import type { Handlers } from '../../http/operations';
import { SMS_LANGUAGES } from '../../domain/smsTexts';
import { badInput } from '../../http/wire';

/** A language tag whose primary language the service writes messages in: "hi", "hi-IN", "en-US". */
const LANGUAGE_TAG = new RegExp(`^(${SMS_LANGUAGES.join('|')})(-[A-Z]{2})?$`);

export function prefsOperations(): Handlers<PrefsCatalogue> {
  return {
    SetLanguage: {
      async run({ arg, limit, user, deps: { store } }) {
        const language = arg('language');
        if (language.length > limit('language') || !LANGUAGE_TAG.test(language)) {
          throw badInput(`language must be one of ${SMS_LANGUAGES.join(', ')} (a region may follow: en-US)`);
        }
        await store.accounts.setLanguage(user.id, language);
        return language;
      },
    },
    Language: {
      run: ({ user, deps: { store } }) => store.accounts.languageOf(user.id),
    },
  };
}
