// The navigation stack: screens are created by name, kept (with their state) while they are on
// the stack, and told each time they are about to be shown. A screen's code is fetched the first
// time it opens, so operations are carried out one after another in the order they were asked
// for. The view (StackView.vue) renders every entry and shows only the top one. With a history
// (BackHistory.ts) each operation ends once the browser's history matches the stack.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { StackHistory } from './BackHistory';
import type { Page } from '../app/Page';
import type { PageName } from '../app/pageNames';
import type { NavParams, Navigation } from '../app/toolkit';

export interface OpenedScreen {
  page: Page;
  view: Component;
}

export type PageFactory = (name: PageName, params: NavParams) => OpenedScreen | Promise<OpenedScreen>;

export interface StackEntry {
  readonly key: number;
  readonly name: PageName;
  readonly page: Page;
  readonly view: Component;
  /** The stack's first screen: its header has the menu button, not a back button. */
  readonly isRoot: boolean;
}

let nextKey = 1;

/** Runs a screen's hook; a failing hook is reported and leaves the stack as it is. */
export function runHook(name: PageName, hook: () => void | Promise<void>): void {
  try {
    const result = hook();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(`${name}:`, error));
  } catch (error) {
    console.error(`${name}:`, error);
  }
}

function disposeAll(left: readonly StackEntry[]): void {
  for (const entry of left) runHook(entry.name, () => entry.page.dispose());
}

export class NavStack implements Navigation {
  readonly entries = shallowReactive<StackEntry[]>([]);
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly createPage: PageFactory,
    private readonly history: StackHistory | null = null,
  ) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(name: PageName, params: NavParams = {}): void {
    this.enqueue(() => this.open(name, params, false));
  }

  setRoot(name: PageName, params: NavParams = {}): void {
    this.enqueue(() => this.open(name, params, true));
  }

  pop(): void {
    this.enqueue(() => this.popTo(this.entries.length - 2));
  }

  /** Back (or forward) in the history to the entry of `depth` pushed screens. */
  backTo(depth: number): void {
    this.enqueue(() => this.popTo(depth));
  }

  /** Resolves once every operation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(operation: () => void | Promise<void>): void {
    this.queue = this.queue
      .then(operation)
      .catch((error: unknown) => console.error('navigation:', error))
      .then(() => this.history?.follow(Math.max(this.entries.length - 1, 0)))
      .catch((error: unknown) => console.error('navigation history:', error));
  }

  /** Leaves `depth` pushed screens (never fewer than the root) and tells the one shown. */
  private popTo(depth: number): void {
    const keep = Math.max(depth + 1, 1);
    if (this.entries.length <= keep) return;
    disposeAll(this.entries.splice(keep));
    const revealed = this.top;
    if (revealed) runHook(revealed.name, () => revealed.page.willEnter());
  }

  private async open(name: PageName, params: NavParams, isRoot: boolean): Promise<void> {
    const { page, view } = await this.createPage(name, params);
    const entry: StackEntry = markRaw({ key: nextKey++, name, page: markRaw(page), view: markRaw(view), isRoot });
    if (isRoot) disposeAll(this.entries.splice(0, this.entries.length, entry));
    else this.entries.push(entry);
    runHook(name, () => page.created());
    runHook(name, () => page.willEnter());
  }
}
