// The prefs client as start-up injects it: its module loads on the first request (only the
// settings screen's, or the account's language read after a sign-in), so the first load does not carry it.
import type { PrefsApi, PrefsClientDeps } from './PrefsClient';

export function lazyPrefs(deps: PrefsClientDeps): PrefsApi {
  let client: Promise<PrefsApi> | undefined;
  return {
    async request(name, args) {
      client ??= import('./PrefsClient').then(({ PrefsClient }) => new PrefsClient(deps));
      return (await client).request(name, args);
    },
  };
}
