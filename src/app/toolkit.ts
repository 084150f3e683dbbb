// The screen toolkit as the controllers see it. Controllers reach the UI only through this
// interface; the browser implementation lives in src/toolkit-vant, the recording fake in
// src/testing/FakeToolkit.ts.
import type { PageName } from './pageNames';

export const BUSY_TEXT = 'Please wait...';

/** A busy indicator with the text "Please wait..." that blocks the screen while presented. */
export interface BusyIndicator {
  present(): void;
  /** Dismissing one that was never presented, or twice, does nothing. */
  dismiss(): void;
}

export interface AlertInput {
  name: string;
  placeholder: string;
  type: 'number' | 'text';
  /** A code sent by SMS: the phone offers a digit keypad and the code from the message. */
  oneTimeCode?: boolean;
  /** What the field holds when the dialog opens (an amount to confirm or change); empty when not given. */
  value?: string;
}

export interface AlertButton {
  text: string;
}

export interface AlertOptions {
  title: string;
  message?: string;
  /** A second line under the message (what the action will do), announced with it. */
  detail?: string;
  inputs?: AlertInput[];
  /** The first button is the cancel button by convention. */
  buttons: AlertButton[];
}

/** Which button closed the dialog, and the inputs' values by name. */
export interface AlertResult {
  button: string;
  values: Record<string, string>;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** A second line under the message (what the action will do), announced with it. */
  detail?: string;
  cancelText: string;
  okText: string;
}

export interface ActionSheetOptions {
  title: string;
  buttons: { text: string }[];
}

export type NavParams = Record<string, unknown>;

export interface Navigation {
  /** Opens a screen on top of the stack; its header gets a back button. */
  push(page: PageName, params?: NavParams): void;
  /** Replaces the whole stack by one new screen. */
  setRoot(page: PageName, params?: NavParams): void;
  /** Closes the top screen (the back button). */
  pop(): void;
}

export interface SideMenu {
  setSwipeEnabled(enabled: boolean): void;
  open(): void;
  close(): void;
}

export interface Toolkit {
  readonly nav: Navigation;
  readonly menu: SideMenu;
  busy(): BusyIndicator;
  /** Shown 3000 ms at the top, dark translucent, with a close button "OK". */
  toast(message: string): void;
  /** Resolves when a button closes the dialog. */
  alert(options: AlertOptions): Promise<AlertResult>;
  /** Resolves true for the confirming button, false for the cancel button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the tapped button's text, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<string | null>;
  /** Shows a screen in a small window anchored at the element that was tapped. */
  popover(page: PageName, anchor: Element | null, params?: NavParams): void;
  /** Closes the pop-over that is open, if any. */
  closePopover(): void;
  /** Dismisses every busy indicator that is up (after a failed service call). */
  dismissAllBusy(): void;
  /** Puts the text on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>;
  /**
   * Something drawn outside the toolkit (the photo cropper) is open over the screen: the phone's
   * Back calls `close`. Call the returned function once it has closed, whichever way.
   */
  holdOverlay(close: () => void): () => void;
}
