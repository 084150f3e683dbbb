/*
 * Exercises SettingsPage without a browser, on test dependencies that record requests, store
 * contents and restarts. Two page objects sharing the same dependencies show what belongs to one
 * screen (the toggles) and what is common to both (the language). The language lives in
 * languageMemory, apart from the store, which is why clearing the store at logout leaves it alone.
 */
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

  it.each([
    ['signed in, tells the account', true, ['prefs/SetLanguage/hi']],
    ['signed out, tells nobody', false, []],
  ])('choosing "हिन्दी" switches every open screen, keeps it on the phone and, %s', async (_case, signedIn, requests) => {
    const deps = makeTestDeps();
    // Without a USER record readStore yields null, and setLanguage then skips the account request.
    if (signedIn) await deps.store.set('USER', { UserId: 1, UserType: 'P' });
    const settings = new SettingsPage(deps);
    const other = new SettingsPage(deps);
    let heard = 0;
    other.subscribe(() => heard++);
    expect(settings.languages.map((l) => l.text)).toEqual(['English (US)', 'हिन्दी']);
    await settings.setLanguage('hi');
    // setLanguage does not wait for the account request it starts, so pending work is let through
    // before the requests are compared.
    await flush();
    // The second page never called setLanguage; its title changes and its listener fires exactly
    // once because both pages use the same i18n object.
    expect([settings.language, settings.languageText, other.title, heard]).toEqual(['hi', 'हिन्दी', 'सेटिंग्स', 1]);
    expect(deps.languageMemory.value).toBe('hi');
    expect(deps.fake.requests).toEqual(requests);
    expect(deps.store.snapshot()).toEqual(signedIn ? { USER: { UserId: 1, UserType: 'P' } } : {});
  });

  it('keeps the language through logout: it is the phone\'s', async () => {
    const deps = makeTestDeps();
    await new SettingsPage(deps).setLanguage('hi');
    await new SettingsPage(deps).logout();
    expect(deps.languageMemory.value).toBe('hi');
    expect(deps.store.snapshot()).toEqual({});
  });

  it('"LOG OUT" tells the service, clears every key and then restarts the app', async () => {
    const deps = makeTestDeps();
    await deps.store.set('USER', { UserId: 1 });
    await deps.store.set('UID', '98');
    await deps.store.set('WeeklyTimings', [{ Id: 1 }]);
    const logout = new SettingsPage(deps).logout();
    // Checked before awaiting: a restart at this point would come ahead of the clearing of the
    // store.
    expect(deps.restarts).toBe(0);
    await logout;
    await flush();
    expect(deps.store.snapshot()).toEqual({});
    expect(deps.restarts).toBe(1);
    expect(deps.fake.requests).toEqual(['Logout']);
  });
});
