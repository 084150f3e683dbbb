// A recording toolkit for controller tests: it remembers toasts, busy indicators, navigation and
// dialogs, and lets a test answer each dialog.
import type {
  ActionSheetOptions, AlertOptions, AlertResult, BusyIndicator, ConfirmOptions, NavParams, Navigation, SideMenu, Toolkit,
} from '../app/toolkit';
import type { PageName } from '../app/pageNames';

export interface NavCall {
  op: 'push' | 'setRoot' | 'pop';
  page?: PageName;
  params?: NavParams;
}

/**
 * `kind` tells the variants apart, so a test has to narrow on it before calling `answer`, whose
 * argument differs: a button with field values, a yes or no, or a button that may be null when
 * nothing was chosen.
 */
export type OpenDialog =
  | { kind: 'alert'; options: AlertOptions; answer(button: string, values?: Record<string, string>): void }
  | { kind: 'confirm'; options: ConfirmOptions; answer(ok: boolean): void }
  | { kind: 'actionSheet'; options: ActionSheetOptions; answer(button: string | null): void };

/**
 * Writes to its owner's `busyLog`, so the log shows the order across several indicators.
 * Dismissing one that is not presented logs nothing, while presenting twice logs twice.
 */
class FakeBusy implements BusyIndicator {
  presented = false;
  constructor(private readonly owner: FakeToolkit) {}
  present(): void {
    this.presented = true;
    this.owner.busyLog.push('present');
  }
  dismiss(): void {
    if (!this.presented) return;
    this.presented = false;
    this.owner.busyLog.push('dismiss');
  }
}

export class FakeToolkit implements Toolkit {
  readonly toasts: string[] = [];
  /** what was put on the clipboard; `copyRefused` makes the next copies fail */
  readonly copied: string[] = [];
  copyRefused = false;
  readonly navCalls: NavCall[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly popovers: { page: PageName; anchor: Element | null; params?: NavParams }[] = [];
  readonly busyLog: Array<'present' | 'dismiss'> = [];
  readonly indicators: FakeBusy[] = [];
  /**
   * Stays undefined until the menu is told either way, so a test can tell "switched off" from "not
   * touched".
   */
  swipeEnabled: boolean | undefined;
  menuOpen = false;
  popoverClosed = 0;

  readonly nav: Navigation = {
    push: (page, params) => void this.navCalls.push({ op: 'push', page, params }),
    setRoot: (page, params) => void this.navCalls.push({ op: 'setRoot', page, params }),
    pop: () => void this.navCalls.push({ op: 'pop' }),
  };

  readonly menu: SideMenu = {
    setSwipeEnabled: (enabled) => (this.swipeEnabled = enabled),
    open: () => (this.menuOpen = true),
    close: () => (this.menuOpen = false),
  };

  busy(): BusyIndicator {
    const indicator = new FakeBusy(this);
    this.indicators.push(indicator);
    return indicator;
  }

  /** True while any busy indicator is presented. */
  get busyShown(): boolean {
    return this.indicators.some((b) => b.presented);
  }

  toast(message: string): void {
    this.toasts.push(message);
  }

  /**
   * The promise stays pending until the test calls `answer`. The executor runs at once, so the
   * dialog is already in `dialogs` when this method returns.
   */
  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        kind: 'alert',
        options,
        answer: (button, values = {}) => {
          // Removed before the promise settles, so a follow-up dialog opened by the waiting code
          // is the one on top.
          this.close(dialog);
          resolve({ button, values });
        },
      };
      this.dialogs.push(dialog);
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = { kind: 'confirm', options, answer: (ok) => (this.close(dialog), resolve(ok)) };
      this.dialogs.push(dialog);
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = { kind: 'actionSheet', options, answer: (b) => (this.close(dialog), resolve(b)) };
      this.dialogs.push(dialog);
    });
  }

  popover(page: PageName, anchor: Element | null, params?: NavParams): void {
    this.popovers.push({ page, anchor, params });
  }

  closePopover(): void {
    this.popoverClosed++;
  }

  async copyText(text: string): Promise<boolean> {
    if (this.copyRefused) return false;
    this.copied.push(text);
    return true;
  }

  /**
   * Indicators stay in the list after being dismissed; going over them again is harmless because
   * `dismiss` ignores those not presented.
   */
  dismissAllBusy(): void {
    for (const indicator of this.indicators) indicator.dismiss();
  }

  /** Overlays held open from outside the toolkit, by their close functions. */
  readonly heldOverlays: Array<() => void> = [];

  /**
   * The returned release function takes the entry out without calling `close`. A second release
   * finds nothing; without the index check, `splice(-1, 1)` would drop the newest overlay of
   * someone else.
   */
  holdOverlay(close: () => void): () => void {
    this.heldOverlays.push(close);
    return () => {
      const at = this.heldOverlays.indexOf(close);
      if (at >= 0) this.heldOverlays.splice(at, 1);
    };
  }

  /** The dialog on top, failing the test when there is none. */
  get dialog(): OpenDialog {
    // With no dialogs the index is -1, which reads as undefined and leads to the error below.
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) throw new Error('no dialog is open');
    return top;
  }

  /** The last navigation call. */
  get lastNav(): NavCall | undefined {
    return this.navCalls[this.navCalls.length - 1];
  }

  /**
   * Looks the dialog up by identity, so dialogs can be answered in any order, and answering one
   * twice leaves the others in place.
   */
  private close(dialog: OpenDialog): void {
    const at = this.dialogs.indexOf(dialog);
    if (at >= 0) this.dialogs.splice(at, 1);
  }
}
