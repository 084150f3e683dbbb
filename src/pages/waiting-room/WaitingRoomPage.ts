// The doctor's "Waiting room" screen: the assistants who may work the queue (added by mobile
// number, removed with their sessions), and the waiting-room board's address.
import { MainPage } from '../../app/Page';
import { Form, validators } from '../../app/forms';
import { BOARD_PAGE } from '../../providers/desk/catalogue';
import type { AssistantRecord, BoardSettingsRecord } from '../../providers/desk/records';

/**
 * Exactly ten digits from start to end, with no spaces, plus sign or country code; callers trim
 * the text before testing it.
 */
export const MOBILE_DIGITS = /^\d{10}$/;

/**
 * The keys are the outcomes the service can give, since addAssistant looks the toast up by
 * result.outcome. A new outcome needs its text here.
 */
export const ADD_TEXTS = {
  added: 'Assistant added. They sign in with this mobile number.',
  already: 'This number is already your assistant.',
  taken: 'This number already assists another doctor.',
} as const;

/**
 * State follows the service: replies to a change carry the whole assistant list or the whole board
 * settings, and the page replaces its copy with them instead of editing it locally.
 */
export class WaitingRoomPage extends MainPage {
  readonly title = 'Waiting room';
  /** absent until loaded */
  assistants: AssistantRecord[] | undefined;
  /**
   * Absent until a reply brings one; until then boardPath is null and setBoardOption does nothing.
   */
  board: BoardSettingsRecord | undefined;

  /**
   * The pattern check passes an empty value on purpose, so that an empty field yields just the
   * required message. Edits to the form are reported to the page's own observers through the
   * callback.
   */
  readonly account = new Form(
    {
      mobile: {
        value: '',
        validators: [
          validators.required('Please enter mobile number.'),
          (value) => (typeof value === 'string' && value !== '' && !MOBILE_DIGITS.test(value.trim())
            ? { rule: 'pattern', message: 'Enter a 10-digit mobile number.' } : null),
        ],
      },
    },
    () => this.changed(),
  );

  /**
   * The two requests run independently. The busy indicator covers the assistants only, and the
   * board appears whenever its reply comes.
   */
  override created(): void {
    const busy = this.busy();
    this.deps.desk.Assistants((reply) => {
      busy.dismiss();
      this.assistants = reply.AssistantsResult ?? [];
      this.changed();
    });
    this.deps.desk.Board((reply) => this.showBoard(reply.BoardResult));
  }

  /** The board's address after the app's own ("board.html#<key>"); the view puts the app's address before it. */
  get boardPath(): string | null {
    // The slice drops the leading character of BOARD_PAGE, so the result can be appended to the
    // app's address. The key sits after '#', a part of the address that browsers do not send to
    // the server when they load the page.
    return this.board ? `${BOARD_PAGE.slice(1)}#${this.board.key}` : null;
  }

  async copyBoardAddress(address: string): Promise<void> {
    const ok = await this.deps.toolkit.copyText(address);
    this.deps.toolkit.toast(ok ? 'Board address copied.' : 'Could not copy: select the address and copy it.');
  }

  async renewBoard(): Promise<void> {
    const ok = await this.deps.toolkit.confirm({
      title: 'New board address',
      message: 'Boards open on the old address stop at once. Open the new one on the waiting-room screen.',
      cancelText: 'Cancel', okText: 'Renew',
    });
    if (!ok) return;
    // The indicator starts only after the confirm, so Cancel leaves nothing to dismiss.
    const busy = this.busy();
    this.deps.desk.RenewBoard((reply) => {
      busy.dismiss();
      this.showBoard(reply.RenewBoardResult);
      this.deps.toolkit.toast('The board has a new address.');
    });
  }

  setBoardOption(option: 'showNames' | 'speak', on: boolean): void {
    if (!this.board) return;
    // The service takes both options at once, so the unchanged one is sent along: turning on
    // showNames while speak is off requests 1/0. The copy leaves this.board as it was until the
    // reply.
    const next = { ...this.board, [option]: on };
    this.deps.desk.BoardOptions(next.showNames, next.speak, (reply) => this.showBoard(reply.BoardOptionsResult));
  }

  private showBoard(board: BoardSettingsRecord | null | undefined): void {
    // A reply without a board keeps the settings already shown.
    if (!board) return;
    this.board = board;
    this.changed();
  }

  addAssistant(): void {
    if (!this.account.valid) {
      this.deps.toolkit.toast(this.account.message('mobile') ?? 'Please enter mobile number.');
      return;
    }
    const busy = this.busy();
    // Trimmed again here because the validator only trims for its test, and the field may still
    // hold ' 9700000012 '.
    this.deps.desk.AddAssistant(this.account.text('mobile').trim(), (reply) => {
      busy.dismiss();
      const result = reply.AddAssistantResult;
      // Without a result, the list and the typed number both stay as they are.
      if (!result) return;
      this.assistants = result.assistants;
      this.deps.toolkit.toast(ADD_TEXTS[result.outcome]);
      // A taken number stays in the field so that it can be corrected; 'already' clears it, as
      // there is nothing left to do.
      if (result.outcome !== 'taken') this.account.reset();
      this.changed();
    });
  }

  async removeAssistant(assistant: AssistantRecord): Promise<void> {
    // Settled before the confirm, so the question and the later toast name the person the same
    // way, by mobile number when the name is null.
    const who = assistant.name ?? assistant.mobile;
    const ok = await this.deps.toolkit.confirm({
      title: 'Remove assistant', message: `Remove ${who}? They are signed out at once.`, cancelText: 'Cancel', okText: 'Remove',
    });
    if (!ok) return;
    const busy = this.busy();
    this.deps.desk.RemoveAssistant(assistant.mobile, (reply) => {
      busy.dismiss();
      this.assistants = reply.RemoveAssistantResult ?? [];
      this.deps.toolkit.toast(`${who} is no longer your assistant.`);
      this.changed();
    });
  }
}
