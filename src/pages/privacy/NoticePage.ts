// The notice in force, shown after a sign-in when the account has not accepted it (a new version,
// or an account older than the notice): read, the optional consent chosen, agreed. Until then the
// app asks again at each sign-in.
import { Page } from '../../app/Page';
import { NOTICE_SECTIONS } from '../../app/privacyNotice';
import { logout } from '../../app/session';
import { NOTICE_VERSION } from '../../../contract/privacy/catalogue';

export class NoticePage extends Page {
  readonly notice = NOTICE_SECTIONS;
  /** reminders and queue alerts by SMS: off until chosen */
  reminders = false;

  get title(): string {
    return this.t('Privacy notice');
  }

  setReminders(on: boolean): void {
    this.reminders = on;
    this.changed();
  }

  async agree(): Promise<void> {
    const busy = this.busy();
    const reply = await this.deps.privacy.request('Accept', { version: NOTICE_VERSION, reminders: this.reminders ? '1' : '0', via: 'app' });
    busy.dismiss();
    if (reply) this.deps.toolkit.nav.pop();
  }

  signOut(): Promise<void> {
    return logout(this.deps);
  }
}
