// What the shell tells each screen's view about its place on the navigation stack.
import type { InjectionKey } from 'vue';

export interface NavContext {
  /** True for the stack's root: its header shows the menu button instead of a back button. */
  isRoot: boolean;
  back(): void;
  openMenu(): void;
}

export const NAV_CONTEXT: InjectionKey<NavContext> = Symbol('nav-context');
