// Logging out: tell the service (nobody waits for it), clear the store, then start the app afresh.
import type { AppDeps } from './deps';

export function logout(deps: Pick<AppDeps, 'service' | 'store' | 'restart'>): Promise<void> {
  void deps.service.client.request('Logout', {});
  return deps.store.clear().then(() => deps.restart());
}
