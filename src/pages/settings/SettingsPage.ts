// User and app settings; only "LOG OUT" acts. Nothing here is stored: a new screen starts with
// the same choices each time it is pushed.
import { Page } from '../../app/Page';
import { logout } from '../../app/session';

export class SettingsPage extends Page {
  readonly title = 'Settings';
  readonly languages = [{ text: 'English (US)', value: 'en-US' }] as const;
  language = 'en-US';
  notifications = true;
  pushNotifications = false;

  setLanguage(value: string): void {
    this.language = value;
    this.changed();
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
