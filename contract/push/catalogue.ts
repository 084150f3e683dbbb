// Notifications of the installed app, under /push: the service's public key to subscribe with,
// the phone's subscription (kept for the signed-in account, also an assistant's), and the
// worker's word that a notification was shown. Written as the core catalogue is, served with the
// same sessions, access and cross-site checks. The push service's address and the browser's keys
// travel as secret segments: the access log never shows them.
import { code, defineCatalogue, returns, secret } from '../define';

export const PUSH_PATH = '/push';

/** The longest push service address taken (they run to a few hundred characters). */
export const PUSH_ENDPOINT_MAX = 1024;
/** A P-256 public key is 65 bytes: 87 base64url characters; the auth secret 16 bytes: 22. */
export const PUSH_KEY_MAX = 100;
/** What a notification's data names it by, for the worker to say it was shown. */
export const PUSH_DELIVERY_MAX = 40;

export const PUSH_CATALOGUE = defineCatalogue({
  /** The VAPID public key (base64url) the app subscribes with; null when the service has none (no notifications). */
  Key: { access: 'own', quiet: true, segments: [], result: returns<string | null>() },
  /** Keeps the phone's subscription for the signed-in account; true. */
  Subscribe: {
    access: 'own', segments: [secret('endpoint', PUSH_ENDPOINT_MAX), secret('p256dh', PUSH_KEY_MAX), secret('auth', PUSH_KEY_MAX)], result: returns<boolean>(),
  },
  /** Forgets the phone's subscription; true when there was one of the account's. */
  Unsubscribe: { access: 'own', segments: [secret('endpoint', PUSH_ENDPOINT_MAX)], result: returns<boolean>(), failure: 'log' },
  /** The worker showed the notification of this delivery: it reached the phone. */
  Shown: { access: 'own', quiet: true, segments: [code('delivery', PUSH_DELIVERY_MAX)], result: returns<boolean>(), failure: 'drop' },
});

export type PushCatalogue = typeof PUSH_CATALOGUE;

/**
 * What a notification carries, in the declarative form (a browser that shows it by itself reads
 * `notification`; the app's worker reads the same and says it was shown).
 */
export interface PushPayload {
  web_push: 8030;
  notification: {
    title: string;
    body: string;
    /** the app's address that opens the right screen */
    navigate: string;
    lang: string;
    tag?: string;
    data: { delivery: string; screen: string; params: Record<string, string | number> };
  };
}

/** The query of an app address that opens a screen: `?open=HomePage&appointment=12`. */
export const OPEN_PARAM = 'open';
