// The phone's notifications in controller tests: its state set by the test, the permission
// answered as told, and what was asked kept.
import type { PushDevice, PushState, PushSubscriptionKeys } from '../app/pushDevice';

export class FakePushDevice implements PushDevice {
  current: PushState = 'off';
  permission: 'granted' | 'denied' | 'default' = 'granted';
  subscription: PushSubscriptionKeys | null = null;
  /** what the browser gives when subscribed; null: it refuses */
  gives: PushSubscriptionKeys | null = { endpoint: 'https://push.test/abc', p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) };
  readonly asked: string[] = [];
  private listeners = new Set<(address: string) => void>();

  async state(): Promise<PushState> {
    return this.current;
  }
  async askPermission() {
    this.asked.push('permission');
    if (this.permission === 'denied') this.current = 'denied';
    return this.permission;
  }
  async subscribe(publicKey: string) {
    this.asked.push(`subscribe ${publicKey}`);
    this.subscription = this.gives;
    if (this.gives) this.current = 'on';
    return this.gives;
  }
  async unsubscribe() {
    this.asked.push('unsubscribe');
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    this.current = 'off';
    return endpoint;
  }
  onOpen(listener: (address: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The worker asks for a screen (a notification tapped). */
  open(address: string): void {
    for (const listener of this.listeners) listener(address);
  }
}
