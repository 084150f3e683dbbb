// The prefs client as start-up injects it: its catalogue loads on the first request (the
// settings screen's, or the account's language read after a sign-in), so the first load does not carry it.
import { besideService } from '../../../contract/define';
import { createClient, type Connection } from '../client';
import type { PrefsApi } from '../clients';

export function lazyPrefs(serviceBaseUrl: string, connection: Connection): PrefsApi {
  let client: Promise<PrefsApi> | undefined;
  return {
    async request(name, args, options) {
      client ??= import('../../../contract/prefs/catalogue').then(({ PREFS_CATALOGUE, PREFS_PATH }) =>
        createClient(PREFS_CATALOGUE, { ...connection, url: besideService(serviceBaseUrl, PREFS_PATH) }));
      return (await client).request(name, args, options);
    },
  };
}
