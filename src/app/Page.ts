// The base of every screen controller: state lives on the instance, and views learn of changes
// through `subscribe` (see useController.ts). Nothing here knows about Vue.
import type { AppDeps } from './deps';
import type { NoticeBoard } from './notices';
import type { StoreKey } from './store';
import type { BusyIndicator, NavParams } from './toolkit';
import { Observable } from './observable';
import type { UserRecord } from '../../contract/core/records';
import { isZero } from '../providers/tolvaneservice/loose';

export { Observable };

/** A value read from the device store, or the read failed (it was logged, the caller stops). */
export type StoreRead<T> = { ok: true; value: T | null } | { ok: false };

/**
 * Subscribes `listener` to each source as well; the function returned ends every subscription,
 * `own` (a subscription already made) included.
 */
export function subscribeAll(listener: () => void, own: () => void, ...sources: Array<Pick<Observable, 'subscribe'>>): () => void {
  const ends = [own, ...sources.map((source) => source.subscribe(listener))];
  return () => {
    for (const end of ends) end();
  };
}

export abstract class Page extends Observable {
  constructor(
    protected readonly deps: AppDeps,
    protected readonly params: NavParams = {},
  ) {
    super();
  }

  /** A view hears of the screen's changes and of each switch of language (its texts change). */
  override subscribe(listener: () => void): () => void {
    return subscribeAll(listener, super.subscribe(listener), this.deps.i18n);
  }

  /** The text of a catalogue key in the language in use. */
  protected t(...args: Parameters<AppDeps['i18n']['t']>): string {
    return this.deps.i18n.t(...args);
  }

  /** Runs once, right after the navigation created the screen (loads, store reads). */
  created(): void | Promise<void> {}

  /** Runs each time the screen is about to be shown, the first time included. */
  willEnter(): void | Promise<void> {}

  /** Runs once when the screen has left the navigation stack (stop listening to live changes). */
  dispose(): void {}

  /** A named parameter given by the screen that opened this one. */
  protected param<T = unknown>(name: string): T | undefined {
    return this.params[name] as T | undefined;
  }

  /** The busy indicator "Please wait...", presented; the caller dismisses it. */
  protected busy(): BusyIndicator {
    const busy = this.deps.toolkit.busy();
    busy.present();
    return busy;
  }

  /**
   * Reads the device store. A failed read is logged and dismisses `busy`: without the value
   * there is nothing to ask the service for, and a busy indicator left up would lock the screen.
   */
  protected async readStore<T>(key: StoreKey, busy?: BusyIndicator): Promise<StoreRead<T>> {
    try {
      return { ok: true, value: await this.deps.store.get<T>(key) };
    } catch (error) {
      busy?.dismiss();
      this.deps.logger.info(`${key} could not be read: ${String(error)}`);
      return { ok: false };
    }
  }
}

/** A main screen: its header carries the bell (notifications) and the cog (settings). */
export abstract class MainPage extends Page {
  /** The signed-in doctor's account awaits approval (what the screen last read of it says so). */
  awaitingApproval = false;

  /** Follows the doctor's approval from a user record the screen read (a missing member counts as approved). */
  protected noteApproval(user: UserRecord | null | undefined): void {
    const pending = user?.UserType === 'D' && isZero(user.IsApproved);
    if (pending === this.awaitingApproval) return;
    this.awaitingApproval = pending;
    this.changed();
  }

  /** The user's notifications, followed from now on (the bell shows how many are unread). */
  followNotices(): NoticeBoard {
    this.deps.notices.start();
    return this.deps.notices;
  }

  /** The notifications pop-over, anchored at the tapped button. */
  presentNotifications(anchor: Element | null): void {
    this.deps.toolkit.popover('NotificationsPage', anchor);
  }

  /** The settings screen, pushed on the stack; coming back reloads nothing. */
  goToAccount(): void {
    this.deps.toolkit.nav.push('SettingsPage');
  }
}

/** A controller's constructor as the registry and the tests use it. */
export type PageClass<P extends Page = Page> = new (deps: AppDeps, params?: NavParams) => P;
