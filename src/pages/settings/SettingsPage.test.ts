import { describe, expect, it } from 'vitest';
import { SettingsPage } from './SettingsPage';
import { makeTestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';

describe('SettingsPage', () => {
  it('opens with "English (US)", notifications on and push notifications off, every time', () => {
    const deps = makeTestDeps();
    const first = new SettingsPage(deps);
    first.setNotifications(false);
    first.setPushNotifications(true);
    const again = new SettingsPage(deps);
    expect([again.languageText, again.language, again.notifications, again.pushNotifications]).toEqual(['English (US)', 'en-US', true, false]);
    expect(deps.store.snapshot()).toEqual({});
    expect(deps.fake.requests).toEqual([]);
  });

  it('"LOG OUT" tells the service, clears every key and then restarts the app', async () => {
    const deps = makeTestDeps();
    await deps.store.set('USER', { UserId: 1 });
    await deps.store.set('UID', '98');
    await deps.store.set('WeeklyTimings', [{ Id: 1 }]);
    const logout = new SettingsPage(deps).logout();
    expect(deps.restarts).toBe(0);
    await logout;
    await flush();
    expect(deps.store.snapshot()).toEqual({});
    expect(deps.restarts).toBe(1);
    expect(deps.fake.requests).toEqual(['Logout']);
  });
});
