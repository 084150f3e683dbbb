// The bell and cog that every main screen's header carries.
import type { AppDeps } from './deps';

/** The notifications pop-over, anchored at the tapped button. */
export function presentNotifications(deps: Pick<AppDeps, 'toolkit'>, anchor: Element | null): void {
  deps.toolkit.popover('NotificationsPage', anchor);
}

/** The settings screen, pushed on the stack; coming back reloads nothing. */
export function goToAccount(deps: Pick<AppDeps, 'toolkit'>): void {
  deps.toolkit.nav.push('SettingsPage');
}
