// The base of every screen controller: state lives on the instance, and views learn of changes
// through `subscribe` (see useController.ts). Nothing here knows about Vue.
import type { AppDeps } from './deps';
import type { NavParams } from './toolkit';

export class Observable {
  private readonly listeners = new Set<() => void>();

  /** Returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Call after changing state that a view shows. */
  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export abstract class Page extends Observable {
  constructor(
    protected readonly deps: AppDeps,
    protected readonly params: NavParams = {},
  ) {
    super();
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
}

/** A controller's constructor as the registry and the tests use it. */
export type PageClass<P extends Page = Page> = new (deps: AppDeps, params?: NavParams) => P;
