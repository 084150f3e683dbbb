// The browser's notifications: installed means opened from the home screen (display-mode
// standalone); the subscription is the app worker's; a tapped notification of an open app arrives
// as the worker's message { type: 'open', address }.
import type { PushDevice, PushState, PushSubscriptionKeys } from '../app/pushDevice';

/**
 * state() asks this before anything else, because its later reads of Notification and the push
 * manager would throw in a browser that lacks them.
 */
const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/**
 * The second test covers iOS Safari, whose non-standard navigator.standalone is missing from the
 * DOM types; comparing with true turns undefined into false.
 */
const installed = () => window.matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true;

/**
 * This promise stays pending until a worker is active, so callers that await it wait as long as
 * none has been registered.
 */
const registration = () => navigator.serviceWorker.ready;

/**
 * An endpoint without both keys is of no use for sending, so a partial subscription counts as
 * none.
 */
function keysOf(subscription: PushSubscription): PushSubscriptionKeys | null {
  const { endpoint, keys } = subscription.toJSON();
  return endpoint && keys?.p256dh && keys.auth ? { endpoint, p256dh: keys.p256dh, auth: keys.auth } : null;
}

export function browserPushDevice(): PushDevice {
  return {
    async state(): Promise<PushState> {
      if (!supported()) return 'unsupported';
      if (!installed()) return 'not-installed';
      if (Notification.permission === 'denied') return 'denied';
      if (Notification.permission !== 'granted') return 'off';
      const subscription = await (await registration()).pushManager.getSubscription();
      return subscription ? 'on' : 'off';
    },
    askPermission: () => Notification.requestPermission(),
    async subscribe(publicKey) {
      try {
        const subscription = await (await registration()).pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
        // Incomplete keys and a thrown subscribe, such as a refused permission, both reach the
        // caller as null.
        return keysOf(subscription);
      } catch {
        return null;
      }
    },
    async unsubscribe() {
      const subscription = await (await registration()).pushManager.getSubscription();
      if (!subscription) return null;
      await subscription.unsubscribe();
      // The endpoint stays readable after the subscription has ended, so the caller learns which
      // one is gone.
      return subscription.endpoint;
    },
    onOpen(listener) {
      if (!('serviceWorker' in navigator)) return () => {};
      const onMessage = (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; address?: unknown } | null;
        // Messages of another shape are ignored, and data may be null.
        if (data?.type === 'open' && typeof data.address === 'string') listener(data.address);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
