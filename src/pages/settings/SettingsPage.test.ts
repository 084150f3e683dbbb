import { describe, expect, it } from 'vitest';
import { SettingsPage } from './SettingsPage';
import { makeTestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';

describe('SettingsPage', () => {
  it('opens with "English (US)" and notifications on; "Notifications?" switched off stays off, on the phone and on the bell', async () => {
    const deps = makeTestDeps();
    const first = new SettingsPage(deps);
    await first.created();
    expect([first.languageText, first.language, first.notifications]).toEqual(['English (US)', 'en-US', true]);
    deps.notices.unread = 2;
    expect(deps.notices.badge).toBe(2);
    await first.setNotifications(false);
    expect(deps.store.snapshot()).toEqual({ Notifications: false });
    // The bell goes quiet with the switch: the badge drops from 2 to 0 although no notice was
    // read.
    expect(deps.notices.badge).toBe(0);
    // a fresh start of the app reads the kept choice
    const restarted = makeTestDeps();
    // Stored before `created`, which is where the page picks up the kept choice; with an empty
    // store it would start as on.
    await restarted.store.set('Notifications', false);
    const again = new SettingsPage(restarted);
    await again.created();
    expect(again.notifications).toBe(false);
    await again.setNotifications(true);
    expect([again.notifications, restarted.store.snapshot()]).toEqual([true, { Notifications: true }]);
    // Notifications are a choice of this phone alone, so switching them sends the service nothing.
    expect(deps.fake.requests).toEqual([]);
  });

  it.each([
    ['confirmed: the phone keeps nothing of the account, signs out and starts again', true, {}, 1, ['Logout']],
    ['dismissed: nothing changes', false, { USER: { UserId: 1 }, Appointments: { list: [] }, Notifications: false }, 0, []],
  ])('"Clear Private Data" asks first; %s', async (_what, answer, kept, restarts, requests) => {
    const deps = makeTestDeps();
    await deps.store.set('USER', { UserId: 1 });
    await deps.store.set('Appointments', { list: [] });
    await deps.store.set('Notifications', false);
    deps.languageMemory.set('hi');
    // Not awaited here, because the call doesn't finish until the dialog is answered. The flush
    // gives the dialog time to open.
    const clearing = new SettingsPage(deps).clearPrivateData();
    await flush();
    const dialog = deps.toolkit.dialogs[0];
    expect(dialog?.options.title).toBe('Clear the data kept on this phone?');
    // The check narrows the type, since dialogs come in several kinds and this answer belongs to
    // the confirming one.
    if (dialog?.kind === 'confirm') dialog.answer(answer);
    await clearing;
    await flush();
    expect(deps.store.snapshot()).toEqual(kept);
    // The language is "hi" in both rows: it's kept outside the store, so clearing the private data
    // doesn't touch it.
    expect([deps.restarts, deps.fake.requests, deps.languageMemory.value]).toEqual([restarts, requests, 'hi']);
  });

  it('"Privacy Policy" opens the privacy notice', () => {
    const deps = makeTestDeps();
    new SettingsPage(deps).openPrivacy();
    expect(deps.toolkit.navCalls).toEqual([{ op: 'push', page: 'PrivacyPage', params: undefined }]);
  });

  it.each([
    ['signed in, tells the account', true, ['prefs/SetLanguage/hi']],
    ['signed out, tells nobody', false, []],
  ])('choosing "हिन्दी" switches every open screen, keeps it on the phone and, %s', async (_case, signedIn, requests) => {
    const deps = makeTestDeps();
    if (signedIn) await deps.store.set('USER', { UserId: 1, UserType: 'P' });
    const settings = new SettingsPage(deps);
    // A second page on the same dependencies plays another open screen. It has to be notified once
    // and show its title in Hindi, although the change was made on the first page.
    const other = new SettingsPage(deps);
    let heard = 0;
    other.subscribe(() => heard++);
    expect(settings.languages.map((l) => l.text)).toEqual(['English (US)', 'हिन्दी']);
    await settings.setLanguage('hi');
    await flush();
    expect([settings.language, settings.languageText, other.title, heard]).toEqual(['hi', 'हिन्दी', 'सेटिंग्स', 1]);
    expect(deps.languageMemory.value).toBe('hi');
    expect(deps.fake.requests).toEqual(requests);
    // The choice leaves the store as it was, with just the account or with nothing.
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
    // The restart must not run at the call itself: an app that started before the store was
    // emptied could still find the account there.
    expect(deps.restarts).toBe(0);
    await logout;
    await flush();
    expect(deps.store.snapshot()).toEqual({});
    expect(deps.restarts).toBe(1);
    expect(deps.fake.requests).toEqual(['Logout']);
  });
});
