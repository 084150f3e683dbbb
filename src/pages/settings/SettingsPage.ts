// User and app settings. The language is kept on the phone and on the account (its SMS follow it)
// and applies at once to every open screen; "Notifications?" is kept on the phone and decides
// whether the bell counts the unread ones; "Clear Private Data" removes, once confirmed, what the
// phone keeps of the account (it signs out); "Messages" opens the account's message choices
// (channel, WhatsApp opt-ins); "Privacy Policy" opens the privacy notice; "Push
// Notifications?" turns on the installed app's notifications (PushSwitch).
import { Page, subscribeAll } from '../../app/Page';
import { LANGUAGES } from '../../app/i18n/languages';
import { logout } from '../../app/session';
import type { UserRecord } from '../../../contract/core/records';
import { PushSwitch } from './PushSwitch';

export const CLEAR_TEXT = {
  question: 'Clear the data kept on this phone?',
  detail: 'Your sign-in, the appointments kept for offline use and your choices are removed from this phone. You will need to sign in again.',
  confirm: 'Clear',
} as const;

export class SettingsPage extends Page {
  readonly languages = LANGUAGES;
  /** whether an account is signed in on this phone ("Messages" is the account's) */
  signedIn = false;
  readonly push = new PushSwitch(this.deps);

  get title(): string {
    return this.t('Settings');
  }

  get language(): string {
    return this.deps.i18n.language;
  }

  get notifications(): boolean {
    return this.deps.notices.announced;
  }

  /** The toggle follows the notice board, which keeps the choice. */
  override subscribe(listener: () => void): () => void {
    return subscribeAll(listener, super.subscribe(listener), this.deps.notices, this.push);
  }

  override async created(): Promise<void> {
    const [user] = await Promise.all([this.readStore<UserRecord>('USER'), this.deps.notices.readChoice(), this.push.load()]);
    this.signedIn = user.ok && user.value !== null;
    this.changed();
  }

  /** Switches every screen to the language, keeps it on the phone and tells the signed-in account. */
  async setLanguage(value: string): Promise<void> {
    if (value === this.language || !this.languages.some((l) => l.value === value)) return;
    this.deps.languageMemory.set(value);
    await this.deps.i18n.use(value);
    const user = await this.readStore<UserRecord>('USER');
    if (user.ok && user.value !== null) void this.deps.prefs.request('SetLanguage', { language: value });
  }

  setNotifications(on: boolean): Promise<void> {
    return this.deps.notices.announce(on);
  }

  get languageText(): string {
    return this.languages.find((l) => l.value === this.language)?.text ?? this.language;
  }

  /** Everything the phone keeps of the account goes (the phone's language stays), and the app starts signed out. */
  async clearPrivateData(): Promise<void> {
    const ok = await this.deps.toolkit.confirm({
      title: this.t(CLEAR_TEXT.question), message: this.t(CLEAR_TEXT.detail), cancelText: this.t('Cancel'), okText: this.t(CLEAR_TEXT.confirm),
    });
    if (ok) await logout(this.deps);
  }

  /** A clinic of several doctors: its members, desk and board (an invitation is answered there too). */
  openPractice(): void {
    this.deps.toolkit.nav.push('PracticePage');
  }

  /** "Messages": how the account gets its messages (signed in only: they are the account's). */
  openMessages(): void {
    this.deps.toolkit.nav.push('MessagesPage');
  }

  openPrivacy(): void {
    this.deps.toolkit.nav.push('PrivacyPage');
  }

  logout(): Promise<void> {
    return logout(this.deps);
  }
}
