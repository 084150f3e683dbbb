/*
 * Drives the doctor's schedule page against a fake service, store and toolkit: first loading the
 * list, then deleting a row. The beforeEach builds fresh deps for each test, and openList takes a
 * page through created() and the list's reply. From there a test answers the confirm dialog and
 * the DeleteWS request by hand, so it can look at the page between those steps. The upcoming count
 * has a standing answer, which lets DeleteWS reach its dialog unaided.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { answerConfirm, makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import { TimingsPage } from './TimingsPage';

const entry = (Id: number, WorkingDay: number, Name: string, WorkingTime = '09:00AM-1:30PM') => ({
  workingSchedule: { Id, WorkingDay, WorkingTime },
  clinic: { Name },
});
/**
 * Day 7 is the last valid one: dayName reads index 7 - 1 = 6, Sunday.
 */
const ENTRIES = [entry(31, 1, 'City Care'), entry(32, 7, 'Sunrise', '2:00PM-5:00PM'), entry(33, 3, 'Lakeside')];

let deps: TestDeps;

/**
 * created() resolves once the request is sent, not when the list arrives, so the reply has to
 * follow it. The default is cloned on each call because the page keeps the reply's own entry
 * objects.
 */
async function openList(reply: object = { GetAppointmentSetupsResult: structuredClone(ENTRIES) }): Promise<TimingsPage> {
  const page = new TimingsPage(deps);
  await page.created();
  await deps.fake.reply('GetAppointmentSetups', reply);
  return page;
}

beforeEach(async () => {
  deps = makeTestDeps();
  // created() reads USER to learn the doctor's id, so it must be stored before a page opens; 98
  // ends the request path.
  await deps.store.set('USER', { UserId: 98, UserType: 'D', Education: 'MBBS' });
  // nothing upcoming unless a test says otherwise: the plain confirmation alone
  deps.fake.always('bookings/ScheduleUpcoming', { ScheduleUpcomingResult: { upcoming: 0 } });
});

describe('TimingsPage list', () => {
  it('loads the doctor\'s schedules without a busy indicator', async () => {
    const page = await openList();
    expect(deps.fake.requests).toEqual(['GetAppointmentSetups/98']);
    expect(deps.toolkit.busyLog).toEqual([]);
    expect(page.trips!.map((e) => [page.rowTitle(e), page.rowTime(e)])).toEqual([
      ['Monday City Care', '09:00AM-1:30PM'],
      ['Sunday Sunrise', '2:00PM-5:00PM'],
      ['Wednesday Lakeside', '09:00AM-1:30PM'],
    ]);
  });

  // 0 looks up index -1 and 8 looks up index 7, both outside the seven names, so the day is empty
  // and trim() removes the blank left before the clinic's name.
  it.each([
    [0, 'Odd Hours'],
    [8, 'Odd Hours'],
  ])('an entry with WorkingDay %i begins with no day name', async (day, title) => {
    const page = await openList({ GetAppointmentSetupsResult: [entry(40, day, 'Odd Hours')] });
    expect(page.rowTitle(page.trips![0]!)).toBe(title);
  });

  // Array.isArray turns down a missing member and null alike, so trips is undefined rather than an
  // empty list.
  it.each([
    ['no list', {}],
    ['null', { GetAppointmentSetupsResult: null }],
  ])('a reply with %s leaves the list absent', async (_case, reply) => {
    const page = await openList(reply);
    expect(page.trips).toBeUndefined();
  });

  it('"ADD SLOT" pushes the slot form without parameters', async () => {
    const page = await openList();
    page.AddSlot();
    expect(deps.toolkit.lastNav).toEqual({ op: 'push', page: 'TimingPage', params: undefined });
  });
});

describe('TimingsPage delete', () => {
  it('Cancel closes the dialog and does nothing else', async () => {
    const page = await openList();
    // Not awaited here: the promise stays pending until the dialog is answered, so awaiting it now
    // would hang.
    const deleting = page.DeleteWS(page.trips![0]!);
    await flush();
    expect(deps.toolkit.dialog.options).toEqual({ title: 'Confirm', message: 'Confirm.', cancelText: 'Cancel', okText: 'Ok' });
    await answerConfirm(deps, false);
    await deleting;
    expect(page.trips).toHaveLength(3);
    // only the count the confirmation shows was read
    expect(deps.fake.requests).toEqual(['GetAppointmentSetups/98', 'bookings/ScheduleUpcoming/31']);
    expect(deps.toolkit.busyLog).toEqual([]);
  });

  it('says beside the plain confirmation how many upcoming appointments go', async () => {
    deps.fake.always('bookings/ScheduleUpcoming', { ScheduleUpcomingResult: { upcoming: 1 } });
    const page = await openList();
    void page.DeleteWS(page.trips![0]!);
    await flush();
    expect(deps.toolkit.dialog.options).toMatchObject({ message: 'Confirm.', detail: '1 upcoming appointment will be cancelled and its patient texted.' });
  });

  it.each([
    ['an empty reply', {}],
    ['a refusal', { DeleteWSResult: false }],
  ])('Ok deletes by the schedule id and drops exactly that row after %s', async (_case, reply) => {
    const page = await openList();
    const [first, second, third] = page.trips!;
    const deleting = page.DeleteWS(second!);
    await answerConfirm(deps, true);
    // This resolves when the request has gone out; the row leaves only in the reply's callback,
    // which does not look at the result, so false removes it too.
    await deleting;
    expect(deps.fake.requests.at(-1)).toBe('DeleteWS/32');
    await deps.fake.reply('DeleteWS', reply);
    expect(page.trips).toEqual([first, third]);
    expect(page.trips![1]).toBe(third);
    expect(deps.toolkit.busyLog).toEqual([]);
    expect(deps.fake.requests.filter((r) => r.startsWith('GetAppointmentSetups'))).toHaveLength(1);
  });

  // The cache is emptied in the reply's callback alone, so a failed request or a cancelled dialog
  // leaves it as stored.
  it.each([
    ['Ok and an answer empties it', true, (d: TestDeps) => d.fake.reply('DeleteWS', {}), null],
    ['Ok and a failure keeps it', true, (d: TestDeps) => d.fake.fail('DeleteWS'), [{ Id: 7 }]],
    ['Cancel keeps it', false, async () => {}, [{ Id: 7 }]],
  ])('the weekly timings cache: %s', async (_case, ok, settle, cached) => {
    await deps.store.set('WeeklyTimings', [{ Id: 7 }]);
    const page = await openList();
    const deleting = page.DeleteWS(page.trips![0]!);
    await answerConfirm(deps, ok);
    await deleting;
    await settle(deps);
    expect(deps.store.snapshot()['WeeklyTimings']).toEqual(cached);
  });

  // Both entries have Id 5, so removal by id could take A as well or instead; only comparing the
  // objects leaves A.
  it('finds the entry by identity, not by id', async () => {
    const page = await openList({ GetAppointmentSetupsResult: [entry(5, 1, 'A'), entry(5, 2, 'B')] });
    const deleting = page.DeleteWS(page.trips![1]!);
    await answerConfirm(deps, true);
    await deleting;
    await deps.fake.reply('DeleteWS', {});
    expect(page.trips!.map((e) => e.clinic?.Name)).toEqual(['A']);
  });
});
