/*
 * Tests the queue rules page with a fake service and store. Before each test the page is opened
 * for a stored user and given two schedules, which makes it request the rules of the first, number
 * 31. That request is left unanswered, so a test can decide when its reply arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../testing/FakeService';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { QueueRulesPage } from './QueueRulesPage';

const entry = (Id: number, WorkingDay: number, Name: string, WorkingTime: string) => ({ workingSchedule: { Id, WorkingDay, WorkingTime }, clinic: { Name } });
const OFF = { walkInEvery: 0, walkInLast: 0, priorityLane: false, stepOut: false, absentAfter: 0 };

let deps: TestDeps;
let page: QueueRulesPage;

beforeEach(async () => {
  deps = makeTestDeps();
  await deps.store.set('USER', { UserId: 98 });
  page = new QueueRulesPage(deps);
  await page.created();
  await deps.fake.reply('GetAppointmentSetups', { GetAppointmentSetupsResult: [entry(31, 1, 'City Care', '09:00AM-1:30PM'), entry(32, 7, 'Sunrise', '2:00PM-5:00PM')] });
});

describe('QueueRulesPage', () => {
  it('offers each schedule and reads the first one\'s rules', async () => {
    expect(page.schedules).toEqual([
      { id: '31', label: 'Monday · City Care · 09:00AM-1:30PM' },
      { id: '32', label: 'Sunday · Sunrise · 2:00PM-5:00PM' },
    ]);
    await deps.fake.reply('queue/Rules/31', { RulesResult: OFF });
    expect(page.rules).toEqual(OFF);
  });

  it('saves the rules as edited; "called but absent" comes on with 2 calls', async () => {
    await deps.fake.reply('queue/Rules/31', { RulesResult: OFF });
    page.set('walkInEvery', 4);
    page.set('priorityLane', true);
    // Switching this on from 0 sets absentAfter to 2.
    page.setAbsent(true);
    // Not awaited, since the save's reply is given only further down.
    void page.save();
    await flush();
    // After the schedule id come walkInEvery, walkInLast, priorityLane, stepOut and absentAfter,
    // with the flags as on or off.
    expect(deps.fake.open).toEqual(['queue/SetRules/31/4/0/on/off/2']);
    await deps.fake.reply('queue/SetRules', { SetRulesResult: { ...OFF, walkInEvery: 4, priorityLane: true, absentAfter: 2 } });
    expect(deps.toolkit.toasts).toEqual(['Queue rules saved.']);
  });

  it('keeps the answer of the schedule chosen last', async () => {
    void page.choose('32');
    await deps.fake.reply('queue/Rules/31', { RulesResult: { ...OFF, stepOut: true } });
    // The reply for 31 came after 32 was chosen, so it is dropped and the rules stay null.
    expect(page.rules).toBeNull();
    await deps.fake.reply('queue/Rules/32', { RulesResult: OFF });
    expect(page.rules).toEqual(OFF);
  });
});
