// User and app settings; "Language" and "LOG OUT" act. The language is kept on the phone and on
// the account (its SMS follow it) and applies at once to every open screen; the other choices
// are not stored: a new screen starts with them as they were.
import { Page } from '../../app/Page';
import { LANGUAGES } from '../../app/i18n/languages';
import { logout } from '../../app/session';
import type { UserRecord } from '../../../contract/core/records';

export class SettingsPage extends Page {
  readonly languages = LANGUAGES;
  notifications = true;
  pushNotifications = false;

  get title(): string {
    return this.t('Settings');
  }

  get language(): string {
    return this.deps.i18n.language;
  }

  /** Switches every screen to the language, keeps it on the phone and tells the signed-in account. */
  async setLanguage(value: string): Promise<void> {
    if (value === this.language || !this.languages.some((l) => l.value === value)) return;
    this.deps.languageMemory.set(value);
    await this.deps.i18n.use(value);
    const user = await this.readStore<UserRecord>('USER');
    if (user.ok && user.value !== null) void this.deps.prefs.request('SetLanguage', { language: value });
  }

  setNotifications(on: boolean): void {
    this.notifications = on;
    this.changed();
  }

  setPushNotifications(on: boolean): void {
    this.pushNotifications = on;
    this.changed();
  }

  get languageText(): string {
    return this.languages.find((l) => l.value === this.language)?.text ?? this.language;
  }

  logout(): Promise<void> {
    return logout(this.deps);
  }
}
