/*
 * Checks the doctor's clinic list: loading it, opening the clinic form, deleting a row and the
 * header's two buttons. As the fake service holds requests until a test replies, the tests can
 * look at the list and the busy indicator before and after an answer. Deleting goes through a
 * fixed order that most of the tests step through: the upcoming count is read, the dialog is
 * answered, DeleteClinic is sent, and the row goes when the reply comes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { answerConfirm, makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import { TripsPage } from './TripsPage';

const CLINICS = [
  { Id: 11, Name: 'City Care', Address: 'MG Road' },
  { Id: 12, Name: 'Sunrise', Address: 'Park Street' },
  { Id: 13, Name: 'Lakeside', Address: 'Lake Road' },
];

let deps: TestDeps;

/**
 * Replies only after created() has resolved, because by then the request is open. The default list
 * is cloned so that tests do not share clinic objects.
 */
async function openList(reply: object = { GetClinicForDrResult: structuredClone(CLINICS) }): Promise<TripsPage> {
  const page = new TripsPage(deps);
  await page.created();
  await deps.fake.reply('GetClinicForDr', reply);
  return page;
}

beforeEach(async () => {
  deps = makeTestDeps();
  // The stored UserId is what the list request is made with, so it has to be there before
  // created() runs.
  await deps.store.set('USER', { UserId: 98, UserType: 'D', Education: 'MBBS' });
  // nothing upcoming unless a test says otherwise: the plain confirmation alone
  deps.fake.always('bookings/ClinicUpcoming', { ClinicUpcomingResult: { upcoming: 0 } });
});

describe('TripsPage list', () => {
  it('loads the doctor\'s clinics behind the busy indicator', async () => {
    const page = new TripsPage(deps);
    await page.created();
    expect(deps.fake.requests).toEqual(['GetClinicForDr/98']);
    // The indicator spans the wait: created() has resolved, yet it stays up until the reply.
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('GetClinicForDr', { GetClinicForDrResult: CLINICS });
    expect(deps.toolkit.busyShown).toBe(false);
    expect(page.trips?.map((c) => c.Name)).toEqual(['City Care', 'Sunrise', 'Lakeside']);
  });

  // An empty list stays an empty list, while a missing or null one gives undefined, so "no
  // clinics" and "no list" remain distinct.
  it.each([
    ['an empty list', { GetClinicForDrResult: [] }, []],
    ['no list', {}, undefined],
    ['null', { GetClinicForDrResult: null }, undefined],
  ])('a reply with %s leaves trips %j', async (_case, reply, trips) => {
    const page = await openList(reply);
    expect(page.trips).toEqual(trips);
  });

  // ClId 0 stands for a new clinic; a row passes its own id.
  it('opens the clinic form for a new clinic and for a row', async () => {
    const page = await openList();
    page.AddClinic();
    page.viewDetail(12);
    expect(deps.toolkit.navCalls).toEqual([
      { op: 'push', page: 'ClinicPage', params: { ClId: 0 } },
      { op: 'push', page: 'ClinicPage', params: { ClId: 12 } },
    ]);
  });
});

describe('TripsPage delete', () => {
  it('says beside the plain confirmation how many upcoming appointments go, in English and Hindi', async () => {
    deps.fake.always('bookings/ClinicUpcoming', { ClinicUpcomingResult: { upcoming: 3 } });
    const page = await openList();
    void page.DeleteClinic(page.trips![1]!);
    await flush();
    expect(deps.toolkit.dialog.options).toEqual({
      title: 'Confirm', message: 'Confirm.', cancelText: 'Cancel', okText: 'Ok', detail: '3 upcoming appointments will be cancelled and their patients texted.',
    });
    // The first dialog is closed before the second delete starts, so the options read next belong
    // to the Hindi one.
    await answerConfirm(deps, false);
    await deps.i18n.use('hi');
    void page.DeleteClinic(page.trips![1]!);
    await flush();
    expect(deps.toolkit.dialog.options).toMatchObject({ detail: 'आगे के 3 अपॉइंटमेंट रद्द होंगे और हर मरीज़ को SMS जाएगा।' });
  });

  it('asks first, behind the busy indicator', async () => {
    const page = await openList();
    void page.DeleteClinic(page.trips![1]!);
    await flush();
    // The indicator is already up while the dialog is still unanswered, so the Cancel path has to
    // take it down too.
    expect(deps.toolkit.busyShown).toBe(true);
    expect(deps.toolkit.dialog.options).toEqual({ title: 'Confirm', message: 'Confirm.', cancelText: 'Cancel', okText: 'Ok' });
  });

  it('Cancel leaves the list, sends nothing and no busy indicator', async () => {
    const page = await openList();
    const before = page.trips;
    const deleting = page.DeleteClinic(page.trips![0]!);
    await answerConfirm(deps, false);
    await deleting;
    // toBe compares the array itself: cancelling must not even replace the list with an equal
    // copy.
    expect(page.trips).toBe(before);
    expect(page.trips).toHaveLength(3);
    // only the count the confirmation shows was read
    expect(deps.fake.requests).toEqual(['GetClinicForDr/98', 'bookings/ClinicUpcoming/11']);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  // The result's value makes no difference: 0, 1 and a missing member all remove the row, since
  // any reply counts as an answer.
  it.each([
    ['an empty reply', {}],
    ['a refusal', { DeleteClinicResult: 0 }],
    ['a success', { DeleteClinicResult: 1 }],
  ])('Ok removes exactly that entry after %s, keeping the order', async (_case, reply) => {
    const page = await openList();
    const [first, second, third] = page.trips!;
    const deleting = page.DeleteClinic(second!);
    await answerConfirm(deps, true);
    await deleting;
    expect(deps.fake.requests.at(-1)).toBe('DeleteClinic/12');
    // Sending the request is not enough to drop the row; it stays, with the indicator up, until
    // the reply arrives.
    expect(page.trips).toHaveLength(3);
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('DeleteClinic', reply);
    expect(page.trips).toEqual([first, third]);
    expect(page.trips![0]).toBe(first);
    expect(deps.toolkit.busyShown).toBe(false);
    // The row is taken out of the list in hand, with no second load.
    expect(deps.fake.requests.filter((r) => r.startsWith('GetClinicForDr'))).toHaveLength(1);
  });

  // Each case brings its own way to settle the request; Cancel has none to settle, so its function
  // does nothing. Only an answered delete sets the cache to null.
  it.each([
    ['Ok and an answer empties it', true, (d: TestDeps) => d.fake.reply('DeleteClinic', {}), null],
    ['Ok and a failure keeps it', true, (d: TestDeps) => d.fake.fail('DeleteClinic'), [{ Id: 7 }]],
    ['Cancel keeps it', false, async () => {}, [{ Id: 7 }]],
  ])('the weekly timings cache: %s', async (_case, ok, settle, cached) => {
    await deps.store.set('WeeklyTimings', [{ Id: 7 }]);
    const page = await openList();
    const deleting = page.DeleteClinic(page.trips![0]!);
    await answerConfirm(deps, ok);
    await deleting;
    await settle(deps);
    expect(deps.store.snapshot()['WeeklyTimings']).toEqual(cached);
  });

  // With Id 5 on both clinics, a comparison by id could not tell them apart; the object passed in
  // decides, so B goes and A stays.
  it('finds the entry by identity, not by id', async () => {
    const twins = [{ Id: 5, Name: 'A' }, { Id: 5, Name: 'B' }];
    const page = await openList({ GetClinicForDrResult: twins });
    const deleting = page.DeleteClinic(page.trips![1]!);
    await answerConfirm(deps, true);
    await deleting;
    await deps.fake.reply('DeleteClinic', {});
    expect(page.trips!.map((c) => c.Name)).toEqual(['A']);
  });

  // A failure has to end the busy state just as a reply does, but without touching the list.
  it('a failed delete keeps the row and leaves no busy indicator', async () => {
    const page = await openList();
    const deleting = page.DeleteClinic(page.trips![0]!);
    await answerConfirm(deps, true);
    await deleting;
    await deps.fake.fail('DeleteClinic');
    expect(page.trips).toHaveLength(3);
    expect(deps.toolkit.busyShown).toBe(false);
  });
});

describe('TripsPage header', () => {
  it('opens notifications at the tapped button and pushes settings', async () => {
    const page = await openList();
    // A null anchor is handed on unchanged; notifications open as a popover, while settings are
    // pushed as a page.
    page.presentNotifications(null);
    page.goToAccount();
    expect(deps.toolkit.popovers).toEqual([{ page: 'NotificationsPage', anchor: null, params: undefined }]);
    expect(deps.toolkit.lastNav).toEqual({ op: 'push', page: 'SettingsPage', params: undefined });
  });
});
