// The privacy client as start-up injects it: its catalogue loads on its first request (the
// notice check after a sign-in, or the Privacy screen), so the first load does not carry it.
import { besideService } from '../../../contract/define';
import { createClient, type Connection } from '../client';
import type { PrivacyApi } from '../clients';

export function lazyPrivacy(serviceBaseUrl: string, connection: Connection): PrivacyApi {
  let client: Promise<PrivacyApi> | undefined;
  return {
    async request(name, args, options) {
      client ??= import('../../../contract/privacy/catalogue').then(({ PRIVACY_CATALOGUE, PRIVACY_PATH }) =>
        createClient(PRIVACY_CATALOGUE, { ...connection, url: besideService(serviceBaseUrl, PRIVACY_PATH) }));
      return (await client).request(name, args, options);
    },
  };
}
