// The phone's side of notifications: whether the app is installed, the browser's permission, and
// its push subscription. Screens reach it only through `PushDevice` in their `AppDeps`; start-up
// gives the browser's (src/device/pushDevice.ts), tests a fake.

/** Where the phone stands: no Web Push here, not installed yet, blocked by the user, or off / on. */
export type PushState = 'unsupported' | 'not-installed' | 'denied' | 'off' | 'on';

/** A subscription as the service keeps it: the push service's address and the browser's keys (base64url). */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushDevice {
  state(): Promise<PushState>;
  /** Asks the browser's permission: call it straight from the user's tap. */
  askPermission(): Promise<'granted' | 'denied' | 'default'>;
  /** Subscribes with the service's public key (permission granted first); null when the browser refuses. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys | null>;
  /** Ends the subscription; gives the address it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Hears the app's worker ask for a screen (a notification tapped while the app is open). */
  onOpen(listener: (address: string) => void): () => void;
}
