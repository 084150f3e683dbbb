// The handlers of /prefs: what a signed-in user chooses for their own account.
import type { PrefsCatalogue } from '../../../contract/prefs/catalogue';
import type { Deps, Handlers } from '../../http/operations';
import { SMS_LANGUAGES } from '../../domain/smsTexts';
import { badInput, RequestError } from '../../http/wire';
import { decideWhatsApp, WHATSAPP_PURPOSE } from '../../domain/optIns';
import { MESSAGE_CHANNELS, type MessageChannel, type MessagePrefsRecord } from '../../../contract/prefs/records';
import type { UserRow } from '../../store/accounts';

/** The account's message choices as Settings shows them. */
async function messagePrefs({ store, config }: Deps, user: UserRow): Promise<MessagePrefsRecord> {
  // The two reads do not depend on each other and run together; the consent lookups need the
  // doctors and follow, one for each.
  const [channel, doctors] = await Promise.all([store.accounts.channelOf(user.id), store.accounts.doctorsOf(user.mobile)]);
  const clinics = await Promise.all(doctors.map(async (d) => ({
    doctorId: d.doctor_id, doctor: d.doctor, clinic: d.clinic, whatsapp: await store.consents.allows(user.mobile, WHATSAPP_PURPOSE, d.doctor_id),
  })));
  // Whether WhatsApp is offered comes from the server's settings and is the same for every
  // account, whatever the consents say.
  return { channel, whatsappOffered: config.whatsapp !== null, clinics } satisfies MessagePrefsRecord;
}

/** A language tag whose primary language the service writes messages in: "hi", "hi-IN", "en-US". */
const LANGUAGE_TAG = new RegExp(`^(${SMS_LANGUAGES.join('|')})(-[A-Z]{2})?$`);

export function prefsOperations(): Handlers<PrefsCatalogue> {
  return {
    SetLanguage: {
      async run({ arg, limit, user, deps: { store } }) {
        const language = arg('language');
        // The pattern is anchored and minds case: "hi-IN" passes, "HI" and "hi-in" do not. The tag
        // is stored whole, region included.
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
    Messages: {
      run: ({ user, deps }) => messagePrefs(deps, user),
    },
    SetChannel: {
      async run({ arg, user, deps }) {
        const channel = arg('channel');
        // The list is widened to strings so that includes accepts unchecked input; this test is
        // what makes the cast to MessageChannel below hold.
        if (!(MESSAGE_CHANNELS as readonly string[]).includes(channel)) throw badInput(`channel must be one of ${MESSAGE_CHANNELS.join(', ')}`);
        await deps.store.accounts.setChannel(user.id, channel as MessageChannel, deps.clock.now().toISOString());
        // Read again after the awaited write, so the answer shows what is stored and the page
        // needs no second call.
        return messagePrefs(deps, user);
      },
    },
    SetWhatsApp: {
      async run({ id, arg, user, deps }) {
        const choice = arg('choice');
        // Without this test any other word, such as "yes", would count as not 'on' below and be
        // recorded as a withdrawal.
        if (choice !== 'on' && choice !== 'off') throw badInput('choice must be on or off');
        // An opt-in names a clinic the patient booked with; any other doctor is not theirs to name.
        const doctorId = id('doctor');
        if (!(await deps.store.accounts.doctorsOf(user.mobile)).some((d) => d.doctor_id === doctorId)) throw new RequestError(404, 'no booking with that doctor');
        // Both choices pass the booking test above, so a withdrawal too needs a booking with that
        // doctor.
        await decideWhatsApp(deps.store, { mobile: user.mobile, userId: user.id }, doctorId, choice === 'on', 'app', deps.clock.now().toISOString());
        return messagePrefs(deps, user);
      },
    },
  };
}
