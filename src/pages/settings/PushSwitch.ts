// "Push Notifications?" in Settings: once the app is installed, the switch asks the browser's
// permission (from the tap itself, as browsers require), subscribes with the service's key and
// gives the subscription to the service; switched off, it ends both. Not installed, or blocked in
// the phone's settings, it says so instead of asking.
import { Observable } from '../../app/observable';
import type { AppDeps } from '../../app/deps';
import type { PushState } from '../../app/pushDevice';
import type { EnglishText } from '../../app/i18n/en';

export const PUSH_TEXT = {
  label: 'Push Notifications?',
  notInstalled: 'Install the app on your home screen to get notifications on this phone.',
  denied: 'Notifications are blocked for this app in the phone\'s settings.',
  unavailable: 'This service does not send notifications yet.',
  refused: 'The phone did not turn notifications on. Please try again.',
} as const satisfies Record<string, EnglishText>;

export class PushSwitch extends Observable {
  /** null until the phone has been asked */
  state: PushState | null = null;
  working = false;

  constructor(private readonly deps: Pick<AppDeps, 'push' | 'pushDevice' | 'toolkit' | 'i18n'>) {
    super();
  }

  async load(): Promise<void> {
    this.state = await this.deps.pushDevice.state();
    this.changed();
  }

  /** Shown where the phone can do Web Push at all. */
  get shown(): boolean {
    return this.state !== null && this.state !== 'unsupported';
  }

  get on(): boolean {
    return this.state === 'on';
  }

  get usable(): boolean {
    return !this.working && (this.state === 'on' || this.state === 'off');
  }

  /** Why the switch cannot be used, under it. */
  get note(): EnglishText | null {
    if (this.state === 'not-installed') return PUSH_TEXT.notInstalled;
    if (this.state === 'denied') return PUSH_TEXT.denied;
    return null;
  }

  async set(on: boolean): Promise<void> {
    if (!this.usable || on === this.on) return;
    this.working = true;
    this.changed();
    try {
      if (on) await this.turnOn();
      else await this.turnOff();
      this.state = await this.deps.pushDevice.state();
    } finally {
      this.working = false;
      this.changed();
    }
  }

  private async turnOn(): Promise<void> {
    const device = this.deps.pushDevice;
    if ((await device.askPermission()) !== 'granted') return;
    const reply = await this.deps.push.reply('Key', {});
    if (reply === null) return;
    const key = reply.KeyResult;
    if (typeof key !== 'string' || key === '') {
      this.deps.toolkit.toast(this.deps.i18n.t(PUSH_TEXT.unavailable));
      return;
    }
    const keys = await device.subscribe(key);
    if (!keys) {
      this.deps.toolkit.toast(this.deps.i18n.t(PUSH_TEXT.refused));
      return;
    }
    // Kept by the service, or not on at all: a subscription it does not know would never ring.
    if ((await this.deps.push.request('Subscribe', keys)) !== true) await device.unsubscribe();
  }

  private async turnOff(): Promise<void> {
    const endpoint = await this.deps.pushDevice.unsubscribe();
    if (endpoint) await this.deps.push.request('Unsubscribe', { endpoint });
  }
}
