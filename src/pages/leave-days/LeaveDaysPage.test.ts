/*
 * Tests the page object of the leave days without a browser, with a fake service that the test
 * answers by hand. Each test starts with one leave already loaded. Marking runs through a fixed
 * sequence: the form is checked, upcoming appointments are counted, the user confirms, the leave
 * is sent and the list is read again. The tests stop that sequence at different points and check
 * what was requested, shown and kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../testing/FakeService';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { LEAVE_TEXT, LeaveDaysPage } from './LeaveDaysPage';

let deps: TestDeps;
let page: LeaveDaysPage;
const LEAVE = { id: 7, from: '2018-12-20', to: '2018-12-22', reason: 'Conference', removable: true };

/** Answers the confirmation that shows before a leave is marked. */
async function answer(ok: boolean): Promise<void> {
  // The dialog opens only after the page has resumed from the count's reply, so pending promises
  // must run first. The second flush lets the page act on the answer and send its next request.
  await flush();
  const dialog = deps.toolkit.dialog;
  if (dialog.kind !== 'confirm') throw new Error(`expected a confirm, got ${dialog.kind}`);
  dialog.answer(ok);
  await flush();
}

beforeEach(async () => {
  deps = makeTestDeps();
  page = new LeaveDaysPage(deps);
  // Not awaited, because the promise settles only after the reply on the next line; awaiting it
  // here would hang.
  void page.created();
  await deps.fake.reply('bookings/Leaves', { LeavesResult: [LEAVE] });
});

describe('LeaveDaysPage', () => {
  it('lists the leaves to come', () => {
    expect(deps.fake.requests).toEqual(['bookings/Leaves']);
    expect(page.leaves).toEqual([LEAVE]);
    expect(page.rowTitle(LEAVE)).toBe('20 Dec 2018 – 22 Dec 2018');
    expect(page.rowTitle({ ...LEAVE, to: LEAVE.from })).toBe('20 Dec 2018');
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('marks a range as leave with its reason, tells how many appointments went, and reloads', async () => {
    page.set('from', '2018-12-24');
    // An empty last day follows the first, so a single day of leave needs one pick.
    expect(page.form.to).toBe('2018-12-24');
    page.set('to', '2018-12-26');
    page.set('reason', '  Family wedding ');
    void page.mark();
    await flush();
    await deps.fake.reply('bookings/LeaveUpcoming/2018-12-24/2018-12-26', { LeaveUpcomingResult: { upcoming: 3 } });
    await answer(true);
    // The spaces around the reason are trimmed, and the one inside it is encoded as %20 in the
    // path.
    expect(deps.fake.open).toEqual(['bookings/Leave/2018-12-24/2018-12-26/Family%20wedding']);
    await deps.fake.reply('bookings/Leave', { LeaveResult: { id: 8, cancelled: 3 } });
    expect(deps.toolkit.toasts).toEqual(['Leave marked. 3 appointments cancelled; each patient gets an SMS.']);
    expect(page.form).toEqual({ from: '', to: '', reason: '' });
    expect(await deps.store.get('WeeklyTimings')).toBeNull();
    // The new open request is the reload that follows a successful mark.
    expect(deps.fake.open).toEqual(['bookings/Leaves']);
  });

  it.each([
    [3, '3 upcoming appointments will be cancelled and their patients texted.'],
    [0, 'No appointments are booked on these dates.'],
  ])('asks first, saying what %i upcoming appointments mean, and marks nothing on Cancel', async (upcoming, line) => {
    page.form = { from: '2018-12-24', to: '2018-12-26', reason: '' };
    void page.mark();
    await flush();
    await deps.fake.reply('bookings/LeaveUpcoming/2018-12-24/2018-12-26', { LeaveUpcomingResult: { upcoming } });
    expect(deps.toolkit.dialog.options).toEqual({ title: 'Mark this leave?', message: line, cancelText: 'Cancel', okText: 'Mark leave' });
    await answer(false);
    // Cancel comes after the count, so `LeaveUpcoming` was sent but `Leave` was not. The form
    // keeps its dates for another try.
    expect(deps.fake.requests).toEqual(['bookings/Leaves', 'bookings/LeaveUpcoming/2018-12-24/2018-12-26']);
    expect(page.form.from).toBe('2018-12-24');
  });

  // The checks run in this order: missing dates, then a backwards range, then a past first day.
  // ISO dates sort as text in calendar order, so plain string comparison is enough. The last row
  // relies on the test clock standing later than 18 December 2018.
  it.each([
    ['no dates', '', '', LEAVE_TEXT.missing],
    ['a range ending before it begins', '2018-12-24', '2018-12-23', LEAVE_TEXT.backwards],
    ['a first day before today', '2018-12-18', '2018-12-20', LEAVE_TEXT.past],
  ])('sends nothing for %s', async (_what, from, to, message) => {
    page.form = { from, to, reason: '' };
    // Can be awaited directly, since a refused form returns before any request or dialog.
    await page.mark();
    expect(deps.toolkit.toasts).toEqual([message]);
    expect(deps.fake.requests).toEqual(['bookings/Leaves']);
  });

  it('removes a leave once confirmed', async () => {
    void page.remove(LEAVE);
    // No flush is needed here: `remove` asks for confirmation before it waits on anything, so the
    // dialog is already up.
    expect(deps.toolkit.dialogs[0]?.options.title).toBe(LEAVE_TEXT.confirmRemove);
    const dialog = deps.toolkit.dialogs[0];
    if (dialog?.kind === 'confirm') dialog.answer(true);
    await flush();
    await deps.fake.reply('bookings/LeaveRemove/7', { LeaveRemoveResult: { removed: 7 } });
    expect(deps.toolkit.toasts).toEqual([LEAVE_TEXT.removed]);
    await deps.fake.reply('bookings/Leaves', { LeavesResult: [] });
    expect(page.leaves).toEqual([]);
  });

  it('leaves the list as it was when the service refuses', async () => {
    page.form = { from: '2018-12-24', to: '2018-12-24', reason: '' };
    void page.mark();
    await flush();
    await deps.fake.reply('bookings/LeaveUpcoming', { LeaveUpcomingResult: { upcoming: 0 } });
    await answer(true);
    // The failure is reported through `deps.failures`, and `mark` returns before its toast, the
    // clearing of the form and the reload. The dates therefore stay filled in.
    await deps.fake.fail('bookings/Leave');
    expect(deps.failures).toEqual(['Leave: unreachable']);
    expect(deps.toolkit.toasts).toEqual([]);
    expect(page.leaves).toEqual([LEAVE]);
    expect(page.form.from).toBe('2018-12-24');
  });
});
