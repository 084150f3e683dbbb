// The handlers of /push: the public key, a phone's subscription, and the worker's word that a
// notification was shown (the delivery's report: it reached the phone).
import type { PushCatalogue } from '../../../contract/push/catalogue';
import type { Deps, Handlers } from '../../http/operations';
import { badInput } from '../../http/wire';
import type { Store } from '../../store/index';
import type { PushStores } from './store/index';

export type PushDeps = Deps<Store & PushStores>;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The push service's address: https, with a host (browsers' push services all are). */
function endpointOf(value: string, max: number): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badInput('endpoint is not an address');
  }
  if (url.protocol !== 'https:' || value.length > max || url.username || url.password) throw badInput('endpoint must be an https address of a push service');
  return value;
}

/** A key of the browser's subscription: base64url of exactly the bytes it must hold. */
function keyOf(value: string, name: string, bytes: number): string {
  if (!BASE64URL.test(value) || Buffer.from(value, 'base64url').length !== bytes) throw badInput(`${name} must be ${bytes} bytes in base64url`);
  return value;
}

export function pushOperations(): Handlers<PushCatalogue, keyof PushCatalogue, PushDeps> {
  return {
    Key: { run: async ({ deps }) => deps.config.push?.publicKey ?? null },
    Subscribe: {
      async run({ arg, limit, user, nowIso, deps: { store } }) {
        await store.pushSubscriptions.save({
          userId: user.id, endpoint: endpointOf(arg('endpoint'), limit('endpoint')), p256dh: keyOf(arg('p256dh'), 'p256dh', 65), auth: keyOf(arg('auth'), 'auth', 16),
        }, nowIso);
        return true;
      },
    },
    Unsubscribe: {
      run: ({ arg, user, deps: { store } }) => store.pushSubscriptions.remove(user.id, arg('endpoint')),
    },
    Shown: {
      async run({ arg, user, nowIso, deps }) {
        const name = arg('delivery');
        // Only the phone the notification went to can say it was shown.
        if ((await deps.store.pushSubscriptions.recipientOf(name)) !== user.mobile) return false;
        return (await deps.reports.record({ channel: 'push', providerId: name, status: 'delivered', at: nowIso })) !== null;
      },
    },
  };
}
