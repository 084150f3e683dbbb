// The browser toolkit. Its state is reactive and rendered by ToolkitHost.vue (toasts, busy
// indicator, dialogs, action sheet, pop-over) and MyApp.vue (stack, side menu). Toasts and the
// busy indicator are our own layers, so a notice can show while the screen is blocked.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { Page } from '../app/Page';
import type { PageName } from '../app/pageNames';
import {
  BUSY_TEXT,
  type ActionSheetOptions, type AlertOptions, type AlertResult, type BusyIndicator, type ConfirmOptions, type NavParams,
  type SideMenu, type Toolkit,
} from '../app/toolkit';
import type { BackHistory } from './BackHistory';
import { NavStack, runHook, type PageFactory } from './NavStack';

export const TOAST_MS = 3000;

export interface ToastItem {
  id: number;
  message: string;
}

export interface OpenAlert {
  id: number;
  kind: 'alert';
  options: AlertOptions;
  /**
   * What the user has typed so far, keyed by input name; empty when the alert has no inputs.
   */
  values: Record<string, string>;
  close(button: string): void;
}

export interface OpenSheet {
  id: number;
  kind: 'sheet';
  options: ActionSheetOptions;
  /**
   * Called with null when the sheet is dismissed without a choice, as Back does.
   */
  close(button: string | null): void;
}

export type OpenDialog = OpenAlert | OpenSheet;

/** Where the pop-over was tapped open, in viewport pixels. */
export interface AnchorBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface OpenPopover {
  key: number;
  name: PageName;
  page: Page;
  view: Component;
  anchor: AnchorBox | null;
}

/**
 * `clearTimeout` gets back exactly the handle `setTimeout` returned, so an implementation may use
 * any kind of value for it.
 */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/**
 * One counter numbers toasts, dialogs and pop-overs alike. It starts at 1, so no pop-over ever
 * gets key 0, which `popoverKey` uses for "none wanted".
 */
let nextId = 1;

export class VantToolkit implements Toolkit {
  readonly nav: NavStack;
  readonly busyText = BUSY_TEXT;
  readonly state = reactive({
    busyCount: 0,
    menuOpen: false,
    swipeEnabled: true,
  });
  readonly toasts = shallowReactive<ToastItem[]>([]);
  readonly dialogs = shallowReactive<OpenDialog[]>([]);
  readonly popoverState = shallowReactive<{ open: OpenPopover | null }>({ open: null });

  /**
   * One token for each busy indicator now shown. Being a set, it counts an indicator presented
   * twice only once.
   */
  private readonly presented = new Set<object>();
  /**
   * Key of the pop-over asked for last, set before its code has arrived; 0 once it is closed.
   */
  private popoverKey = 0;
  private readonly toastTimers = new Map<number, unknown>();
  /** Close functions of overlays drawn outside the toolkit, the latest last. */
  private readonly held: Array<() => void> = [];

  constructor(
    private readonly createPage: PageFactory,
    private readonly timers: Timers = browserTimers,
    private readonly history: BackHistory | null = null,
  ) {
    this.nav = new NavStack(createPage, history);
    // Back presses reach the toolkit through these two callbacks: the history tries `closeOverlay`
    // first and moves the stack only when that returns false.
    history?.connect({ backTo: (depth) => this.nav.backTo(depth), closeOverlay: () => this.closeOverlay() });
  }

  readonly menu: SideMenu = {
    setSwipeEnabled: (enabled) => void (this.state.swipeEnabled = enabled),
    open: () => this.showMenu(true),
    close: () => this.showMenu(false),
  };

  private showMenu(open: boolean): void {
    this.state.menuOpen = open;
    this.overlaysChanged();
  }

  /** Whether anything is open over the screen. */
  get hasOverlay(): boolean {
    return this.held.length > 0 || this.dialogs.length > 0 || this.popoverState.open !== null || this.state.menuOpen;
  }

  /** The history keeps an entry for open overlays, so that the phone's Back reaches them. */
  private overlaysChanged(): void {
    // Called after every change to an overlay, even if others stay open: the history ignores a
    // repeated value, so only the first opening and the last closing move it.
    this.history?.overlayShown(this.hasOverlay);
  }

  /**
   * Registers an overlay drawn elsewhere and returns its release function. Back only calls
   * `close`; the entry stays in `held` until the owner calls the release, so closing has to lead
   * to it. A second release finds nothing to remove.
   */
  holdOverlay(close: () => void): () => void {
    this.held.push(close);
    this.overlaysChanged();
    return () => {
      const at = this.held.indexOf(close);
      if (at >= 0) this.held.splice(at, 1);
      this.overlaysChanged();
    };
  }

  /**
   * Each call gives an independent indicator. With two presented the count is 2, and dismissing
   * one leaves 1, so the screen stays blocked until both are gone.
   */
  busy(): BusyIndicator {
    const token = {};
    return {
      present: () => {
        this.presented.add(token);
        this.state.busyCount = this.presented.size;
      },
      dismiss: () => {
        this.presented.delete(token);
        this.state.busyCount = this.presented.size;
      },
    };
  }

  /**
   * False covers a refused write and also a browser without `navigator.clipboard`, since that
   * access throws inside the `try`.
   */
  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * An indicator dismissed after this deletes a token already gone, so the count stays 0 and can't
   * turn negative.
   */
  dismissAllBusy(): void {
    this.presented.clear();
    this.state.busyCount = 0;
  }

  toast(message: string): void {
    const item: ToastItem = { id: nextId++, message };
    this.toasts.push(item);
    this.toastTimers.set(item.id, this.timers.setTimeout(() => this.closeToast(item.id), TOAST_MS));
  }

  /**
   * Serves both the timer and an early close. The pending timer is cancelled, and an id already
   * closed changes nothing.
   */
  closeToast(id: number): void {
    const handle = this.toastTimers.get(id);
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this.toastTimers.delete(id);
    const at = this.toasts.findIndex((t) => t.id === id);
    if (at >= 0) this.toasts.splice(at, 1);
  }

  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => {
      const values = reactive(Object.fromEntries((options.inputs ?? []).map((input) => [input.name, input.value ?? '']))) as Record<string, string>;
      // `markRaw` keeps Vue from wrapping the dialog itself; `values` was made reactive on its
      // own, so the inputs still update.
      const dialog: OpenAlert = markRaw({
        id: nextId++,
        kind: 'alert' as const,
        options,
        values,
        close: (button: string) => {
          this.removeDialog(dialog);
          // A copy, so later edits to the fields can't alter the result already handed over.
          resolve({ button, values: { ...values } });
        },
      });
      this.dialogs.push(dialog);
      this.overlaysChanged();
    });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const result = await this.alert({
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: [{ text: options.cancelText }, { text: options.okText }],
    });
    // The answer is recognised by its button text, so `okText` and `cancelText` have to differ.
    return result.button === options.okText;
  }

  actionSheet(options: ActionSheetOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const sheet: OpenSheet = markRaw({
        id: nextId++,
        kind: 'sheet' as const,
        options,
        close: (button: string | null) => {
          this.removeDialog(sheet);
          resolve(button);
        },
      });
      this.dialogs.push(sheet);
      this.overlaysChanged();
    });
  }

  popover(name: PageName, anchor: Element | null, params: NavParams = {}): void {
    // Measured before the page's code is fetched, as the tapped element may have moved or gone by
    // the time it arrives.
    const box = anchor?.getBoundingClientRect() ?? null;
    const key = nextId++;
    this.popoverKey = key;
    void Promise.resolve(this.createPage(name, params))
      .then(({ page, view }) => {
        // Closed (or replaced by another) while its code was on the way.
        if (this.popoverKey !== key) return;
        this.popoverState.open = markRaw({
          key,
          name,
          page: markRaw(page),
          view: markRaw(view),
          anchor: box ? { top: box.top, bottom: box.bottom, left: box.left, right: box.right } : null,
        });
        this.overlaysChanged();
        runHook(name, () => page.created());
        runHook(name, () => page.willEnter());
      })
      .catch((error: unknown) => console.error(`${name}:`, error));
  }

  /**
   * Resetting the key also cancels a pop-over still loading: if key 7 was asked for, its arrival
   * compares 0 with 7 and opens nothing.
   */
  closePopover(): void {
    this.popoverKey = 0;
    this.popoverState.open = null;
    this.overlaysChanged();
  }

  /**
   * Back with something over the screen: the cropper (drawn over everything) closes as cancelled,
   * an action sheet without a choice, the pop-over or the side menu closes; an alert stays until
   * it is answered. True when Back is used up.
   */
  closeOverlay(): boolean {
    // One press closes one layer: with a sheet over the open menu, the first Back closes the sheet
    // and the second the menu.
    const held = this.held[this.held.length - 1];
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (held) held();
    else if (dialog?.kind === 'sheet') dialog.close(null);
    else if (dialog) return true;
    else if (this.popoverState.open) this.closePopover();
    else if (this.state.menuOpen) this.menu.close();
    else return false;
    return true;
  }

  private removeDialog(dialog: OpenDialog): void {
    const at = this.dialogs.indexOf(dialog);
    if (at >= 0) this.dialogs.splice(at, 1);
    // Must follow the splice, because `hasOverlay` reads the list's current length.
    this.overlaysChanged();
  }
}
