/*
 * Tests the slot form's page object: loading clinics, deriving slot counts from the window, and
 * saving. Form values are set through accountReg, whose time fields recalculate the counts on each
 * edit, so the order of the edits matters. The service answers only when a test calls reply or
 * fail, which makes the state between request and answer observable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import { TimingPage } from './TimingPage';

const CLINICS = [{ Id: 11, Name: 'City Care' }, { Id: 12, Name: 'Sunrise' }];

let deps: TestDeps;

/**
 * created resolves once the clinic request is sent, not when it is answered, so the reply can be
 * delivered right after it.
 */
async function openForm(): Promise<TimingPage> {
  const page = new TimingPage(deps);
  await page.created();
  await deps.fake.reply('GetClinicForDr', { GetClinicForDrResult: CLINICS });
  return page;
}

/**
 * Both times are set before the count: an edit of a time recalculates the list and drops a count
 * it lacks, so a count set first would be lost while the window is incomplete.
 */
function fill(page: TimingPage, from: string, to: string, count: string, days: string[], clinic = '11'): void {
  page.accountReg.set('Clinic', clinic);
  page.accountReg.set('FromTime', from);
  page.accountReg.set('ToTime', to);
  page.accountReg.set('noOFTimeSlot', count);
  page.accountReg.set('day', days);
}

// WeeklyTimings starts filled so that the save tests can tell an emptied cache from an untouched
// one.
beforeEach(async () => {
  deps = makeTestDeps();
  await deps.store.set('USER', { UserId: 98, UserType: 'D', Education: 'MBBS' });
  await deps.store.set('WeeklyTimings', [{ Id: 1, DayDate: '19-12-2018' }]);
});

describe('TimingPage clinics', () => {
  it('loads the clinics without a busy indicator and chooses none', async () => {
    const page = await openForm();
    expect(deps.fake.requests).toEqual(['GetClinicForDr/98']);
    expect(deps.toolkit.busyLog).toEqual([]);
    expect(page.Clinics).toEqual(CLINICS);
    expect(page.Clinic).toBe('');
  });
});

describe('TimingPage slot counts', () => {
  it('offers the counts of the window, largest first, once both times are picked', async () => {
    const page = await openForm();
    // With one time missing the window is NaN minutes, and no count is offered.
    page.accountReg.set('FromTime', '09:00');
    expect(page.slotOptions).toEqual([]);
    page.accountReg.set('ToTime', '11:00');
    expect(page.time).toBe(120);
    // Each count cuts the 120 minutes into slots of a multiple of five minutes: 24 gives 5, 8
    // gives 15, 1 gives 120.
    expect(page.Slots).toEqual([24, 12, 8, 6, 4, 3, 2, 1]);
    expect(page.slotOptions[0]).toEqual({ value: '24', text: '24 slots (Each of 5 minutes)' });
    expect(page.shownTime('ToTime')).toBe('11:00 AM');
  });

  // An empty window still offers one slot of 0 minutes, while a to time before the from time
  // offers nothing; it is not read as running past midnight.
  it.each([
    ['09:00', '09:00', ['1 slots (Each of 0 minutes)']],
    ['11:00', '09:00', []],
  ])('%s to %s offers %j', async (from, to, texts) => {
    const page = await openForm();
    page.accountReg.set('FromTime', from);
    page.accountReg.set('ToTime', to);
    expect(page.slotOptions.map((o) => o.text)).toEqual(texts);
  });

  it.each([
    ['a count the new window no longer offers is cleared', '24', ''],
    ['a count the new window still offers stays', '12', '12'],
  ])('%s', async (_case, chosen, after) => {
    const page = await openForm();
    fill(page, '09:00', '11:00', chosen, ['1']);
    expect(page.canSubmit).toBe(true);
    // This edit halves the window to 60 minutes. The largest count is now 12, so 24 is dropped and
    // SUBMIT closes, while 12 survives with slots of 5 minutes instead of 10.
    page.accountReg.set('ToTime', '10:00');
    expect(page.Slots).toEqual([12, 6, 4, 3, 2, 1]);
    expect(page.noOFTimeSlot).toBe(after);
    expect(page.canSubmit).toBe(after !== '');
  });
});

describe('TimingPage save', () => {
  // The rows pin how hours are written: morning hours keep two digits (09), afternoon hours do not
  // (13:30 is 1COLON30PM), the hour after midnight stays 00 with AM, and noon stays 12 with PM.
  // Days go out in the order they were chosen, not sorted, with Sunday as 0.
  it.each([
    ['Monday', '09:00', '11:00', '24', ['1'], 'SaveWS/11/09COLON00AM-11COLON00AM/98/1/24'],
    ['Monday, Wednesday, Sunday', '09:00', '13:30', '3', ['1', '3', '0'], 'SaveWS/11/09COLON00AM-1COLON30PM/98/1COMMA3COMMA0/3'],
    ['days in the order chosen', '00:15', '00:45', '6', ['0', '5'], 'SaveWS/11/00COLON15AM-00COLON45AM/98/0COMMA5/6'],
    ['noon hour', '12:30', '13:30', '1', ['4'], 'SaveWS/11/12COLON30PM-1COLON30PM/98/4/1'],
  ])('%s is sent as %s', async (_case, from, to, count, days, path) => {
    const page = await openForm();
    fill(page, from, to, count, days);
    await page.SaveWS();
    // Only the last request is compared, because opening the form has already sent GetClinicForDr.
    expect(deps.fake.requests.at(-1)).toBe(path);
  });

  it('once saved, pushes the list and empties the weekly timings cache', async () => {
    const page = await openForm();
    fill(page, '09:00', '11:00', '24', ['1']);
    await page.SaveWS();
    // SaveWS resolves when the request has gone out; opening the list has to wait for the
    // service's answer.
    expect(deps.toolkit.navCalls).toEqual([]);
    await deps.fake.reply('SaveWS', {});
    expect(deps.toolkit.navCalls).toEqual([{ op: 'push', page: 'TimingsPage', params: undefined }]);
    // The key stays in the store with null as its value; it is not removed.
    expect(deps.store.snapshot()['WeeklyTimings']).toBeNull();
  });

  it.each([
    ['no clinic', (p: TimingPage) => p.accountReg.set('Clinic', '')],
    ['no day', (p: TimingPage) => p.accountReg.set('day', [])],
    ['no count', (p: TimingPage) => p.accountReg.set('noOFTimeSlot', '')],
  ])('with %s SUBMIT is disabled and nothing is sent', async (_case, undo) => {
    const page = await openForm();
    fill(page, '09:00', '11:00', '24', ['1']);
    // Each case starts from a complete form and takes one field away, so that field alone must be
    // what closes SUBMIT.
    undo(page);
    expect(page.canSubmit).toBe(false);
    // Called directly, past the disabled button, to show that SaveWS has its own guard.
    await page.SaveWS();
    await flush();
    expect(deps.fake.requests.some((r) => r.startsWith('SaveWS'))).toBe(false);
  });

  it('blocks the screen while saving, and a failed save leaves SUBMIT usable', async () => {
    const page = await openForm();
    fill(page, '09:00', '11:00', '24', ['1']);
    // Counts just the save requests, since the clinic request is in the same list.
    const saves = () => deps.fake.requests.filter((r) => r.startsWith('SaveWS'));
    await page.SaveWS();
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.fail('SaveWS');
    expect(deps.toolkit.busyShown).toBe(false);
    expect(deps.toolkit.navCalls).toEqual([]);
    // The form kept its values after the failure, so the same save can be sent again without
    // filling anything in.
    await page.SaveWS();
    await deps.fake.reply('SaveWS', {});
    expect(saves()).toHaveLength(2);
    expect(deps.toolkit.busyShown).toBe(false);
    expect(deps.toolkit.navCalls).toHaveLength(1);
  });

  it('a failed save stays on the form and keeps the cache', async () => {
    const page = await openForm();
    fill(page, '09:00', '11:00', '24', ['1']);
    await page.SaveWS();
    await deps.fake.fail('SaveWS');
    expect(deps.toolkit.navCalls).toEqual([]);
    // The cache is emptied only in the success callback, so the stored timings must be the ones
    // set up before the test.
    expect(deps.store.snapshot()['WeeklyTimings']).toEqual([{ Id: 1, DayDate: '19-12-2018' }]);
    expect(page.noOFTimeSlot).toBe('24');
  });
});
