// The doctor's "Waiting room" screen: the assistants who may work the queue (added by mobile
// number, removed with their sessions), and the waiting-room board's address.
import { MainPage } from '../../app/Page';
import { Form, validators } from '../../app/forms';
import type { AssistantRecord } from '../../providers/desk/records';

export const MOBILE_DIGITS = /^\d{10}$/;

export const ADD_TEXTS = {
  added: 'Assistant added. They sign in with this mobile number.',
  already: 'This number is already your assistant.',
  taken: 'This number already assists another doctor.',
} as const;

export class WaitingRoomPage extends MainPage {
  readonly title = 'Waiting room';
  /** absent until loaded */
  assistants: AssistantRecord[] | undefined;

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

  override created(): void {
    const busy = this.busy();
    this.deps.desk.Assistants((reply) => {
      busy.dismiss();
      this.assistants = reply.AssistantsResult ?? [];
      this.changed();
    });
  }

  addAssistant(): void {
    if (!this.account.valid) {
      this.deps.toolkit.toast(this.account.message('mobile') ?? 'Please enter mobile number.');
      return;
    }
    const busy = this.busy();
    this.deps.desk.AddAssistant(this.account.text('mobile').trim(), (reply) => {
      busy.dismiss();
      const result = reply.AddAssistantResult;
      if (!result) return;
      this.assistants = result.assistants;
      this.deps.toolkit.toast(ADD_TEXTS[result.outcome]);
      if (result.outcome !== 'taken') this.account.reset();
      this.changed();
    });
  }

  async removeAssistant(assistant: AssistantRecord): Promise<void> {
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
