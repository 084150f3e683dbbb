// The doctor's "Waiting room" screen: the assistants who may work the queue (added by mobile
// number, removed with their sessions), the waiting-room board's address, and the counters of
// the facility's scan-and-share QR codes (scanAndShare.ts).
import { MainPage } from '../../app/Page';
import { Form } from '../../app/forms';
import { BOARD_PAGE } from '../../../contract/desk/catalogue';
import type { AssistantRecord, BoardSettingsRecord } from '../../../contract/desk/records';
import { ScanAndShareCounters } from './scanAndShare';
import { mobileNumberRules } from './mobileNumber';

export { MOBILE_DIGITS } from './mobileNumber';

/**
 * Keyed by the outcome in the AddAssistant reply, which addAssistant looks up directly; an outcome
 * added to the service needs its text here.
 */
export const ADD_TEXTS = {
  added: 'Assistant added. They sign in with this mobile number.',
  already: 'This number is already your assistant.',
  taken: 'This number already assists another doctor.',
} as const;

/**
 * Each change on this screen takes its new state from the service's reply, not from a local guess,
 * and then calls changed() so the view follows.
 */
export class WaitingRoomPage extends MainPage {
  get title(): string {
    return this.t('Waiting room');
  }
  /** absent until loaded */
  assistants: AssistantRecord[] | undefined;
  /**
   * Set only by showBoard; until then boardPath is null and setBoardOption does nothing.
   */
  board: BoardSettingsRecord | undefined;
  /**
   * Gets its translator and its change signal from this page, so a change in the counters redraws
   * the whole screen. The arrow functions keep `this` bound to the page.
   */
  readonly counters = new ScanAndShareCounters(this.deps, (...args) => this.t(...args), () => this.changed());

  readonly account = new Form(
    {
      mobile: { value: '', validators: mobileNumberRules((...args) => this.t(...args)) },
    },
    () => this.changed(),
  );

  /**
   * Starts three loads that do not wait for one another. Only the assistants' load is tied to the
   * busy indicator; the board and the counters appear whenever their replies come.
   */
  override created(): void {
    const busy = this.busy();
    void this.deps.desk.request('Assistants', {}).then((assistants) => {
      if (!assistants) return;
      busy.dismiss();
      this.assistants = assistants;
      this.changed();
    });
    void this.deps.desk.request('Board', {}).then((board) => this.showBoard(board));
    void this.counters.load();
  }

  /** The board's address after the app's own ("board.html#<key>"); the view puts the app's address before it. */
  get boardPath(): string | null {
    // The slice drops the first character of BOARD_PAGE, so the path is relative: key "k3y" gives
    // "board.html#k3y". Browsers do not send what follows "#" to the server when they open a page.
    return this.board ? `${BOARD_PAGE.slice(1)}#${this.board.key}` : null;
  }

  /**
   * The caller passes the full address, as this page knows only the part in boardPath.
   */
  async copyBoardAddress(address: string): Promise<void> {
    const ok = await this.deps.toolkit.copyText(address);
    this.deps.toolkit.toast(this.t(ok ? 'Board address copied.' : 'Could not copy: select the address and copy it.'));
  }

  /**
   * The old board stays in `board` until the reply brings the new key, so a refused confirm or an
   * empty reply leaves the address as it was.
   */
  async renewBoard(): Promise<void> {
    const ok = await this.deps.toolkit.confirm({
      title: this.t('New board address'),
      message: this.t('Boards open on the old address stop at once. Open the new one on the waiting-room screen.'),
      cancelText: this.t('Cancel'), okText: this.t('Renew'),
    });
    if (!ok) return;
    const busy = this.busy();
    void this.deps.desk.request('RenewBoard', {}).then((board) => {
      if (!board) return;
      busy.dismiss();
      this.showBoard(board);
      this.deps.toolkit.toast(this.t('The board has a new address.'));
    });
  }

  setBoardOption(option: 'showNames' | 'speak', on: boolean): void {
    if (!this.board) return;
    // The request carries both options, so the current board fills in the other one: with both
    // off, turning speak on sends showNames 0 and speak 1. `board` itself changes only with the
    // reply.
    const next = { ...this.board, [option]: on };
    void this.deps.desk.request('BoardOptions', { showNames: Number(next.showNames), speak: Number(next.speak) }).then((board) => this.showBoard(board));
  }

  /**
   * An empty reply keeps the board already shown.
   */
  private showBoard(board: BoardSettingsRecord | null | undefined): void {
    if (!board) return;
    this.board = board;
    this.changed();
  }

  /**
   * An invalid form sends nothing and shows the field's own message. The number is trimmed for
   * sending, so " 9700000012 " goes out as ten digits.
   */
  addAssistant(): void {
    if (!this.account.valid) {
      this.deps.toolkit.toast(this.account.message('mobile') ?? this.t('Please enter mobile number.'));
      return;
    }
    const busy = this.busy();
    void this.deps.desk.request('AddAssistant', { mobile: this.account.text('mobile').trim() }).then((result) => {
      if (!result) return;
      busy.dismiss();
      this.assistants = result.assistants;
      this.deps.toolkit.toast(this.t(ADD_TEXTS[result.outcome]));
      // After "taken" the number stays in the field; "already" clears it just as "added" does.
      if (result.outcome !== 'taken') this.account.reset();
      this.changed();
    });
  }

  async removeAssistant(assistant: AssistantRecord): Promise<void> {
    // Taken once, so the question and the later toast name the same person. An assistant with a
    // null name is called by the mobile number.
    const who = assistant.name ?? assistant.mobile;
    const ok = await this.deps.toolkit.confirm({
      title: this.t('Remove assistant'), message: this.t('Remove {name}? They are signed out at once.', { name: who }),
      cancelText: this.t('Cancel'), okText: this.t('Remove'),
    });
    if (!ok) return;
    const busy = this.busy();
    void this.deps.desk.request('RemoveAssistant', { mobile: assistant.mobile }).then((assistants) => {
      if (!assistants) return;
      busy.dismiss();
      // The reply is the whole remaining list and replaces the old one, so changes made elsewhere
      // arrive with it.
      this.assistants = assistants;
      this.deps.toolkit.toast(this.t('{name} is no longer your assistant.', { name: who }));
      this.changed();
    });
  }
}
