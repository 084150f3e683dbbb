// The Waiting room's scan-and-share counters: what the list and the timing choices show, and what
// saving and removing a counter send.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { COUNTER_TEXTS, ScanAndShareCounters } from './scanAndShare';
import { englishTexts } from '../../app/i18n/translator';

/**
 * Weekday 3 is shown as Wednesday, and schedule 7 is also the first entry of SETUPS, so the
 * counter and its timing option must read the same.
 */
const OPD1 = { counterId: 'OPD1', target: { kind: 'timing', scheduleId: 7 }, clinicName: 'Sunrise Clinic', weekDay: 3, workingTime: '10:00AM-11:00AM' };
const SETUPS = [
  { workingSchedule: { Id: 7, WorkingDay: 3, WorkingTime: '10:00AM-11:00AM' }, clinic: { Name: 'Sunrise Clinic' } },
  { workingSchedule: { Id: 8, WorkingDay: 5, WorkingTime: '5:00PM-7:00PM' }, clinic: { Name: 'City Care' } },
];

let deps: TestDeps;
let counters: ScanAndShareCounters;

// The user is stored before load() runs, because load() reads it for the setups request: UserId 42
// becomes "GetAppointmentSetups/42".
beforeEach(async () => {
  deps = makeTestDeps();
  await deps.store.set('USER', { UserId: 42, UserType: 'D' });
  counters = new ScanAndShareCounters(deps, englishTexts.t, () => {});
  // load() finishes without waiting for its replies; the two answers below are what fill the
  // counters and the timings.
  void counters.load();
  await deps.fake.reply('abdm/Counters', { CountersResult: { hipId: 'IN2710000001', counters: [OPD1] } });
  await deps.fake.reply('GetAppointmentSetups/42', { GetAppointmentSetupsResult: SETUPS });
});

describe('scan-and-share counters', () => {
  it('show each counter with its timing, and offer the doctor\'s timings', () => {
    expect(counters.hipId).toBe('IN2710000001');
    expect(counters.counterText(OPD1 as never)).toBe('Wednesday · Sunrise Clinic · 10:00AM-11:00AM');
    // The values are text although the schedule ids are numbers, as the form's fields hold text.
    expect(counters.timings).toEqual([
      { value: '7', text: 'Wednesday · Sunrise Clinic · 10:00AM-11:00AM' },
      { value: '8', text: 'Friday · City Care · 5:00PM-7:00PM' },
    ]);
  });

  it('save a counter to the chosen timing, and remove one', async () => {
    counters.form.set('counterId', ' OPD2 ');
    counters.form.set('scheduleId', '8');
    counters.save();
    // The id goes out without the spaces typed around it, and the chosen timing goes as its
    // schedule id, 8.
    expect(deps.fake.open).toEqual(['abdm/CounterToTiming/OPD2/8']);
    await deps.fake.reply('abdm/CounterToTiming', { CounterToTimingResult: { hipId: 'IN2710000001', counters: [OPD1] } });
    // The toast must still name OPD2 although the form, checked next, has been emptied.
    expect(deps.toolkit.toasts.at(-1)).toBe('Counter OPD2 now leads to this queue.');
    expect(counters.form.text('counterId')).toBe('');
    counters.remove(OPD1 as never);
    await deps.fake.reply('abdm/CounterRemove/OPD1', { CounterRemoveResult: { hipId: 'IN2710000001', counters: [] } });
    expect(counters.reply?.counters).toEqual([]);
  });

  // The cases are an empty id, one with a space, and 41 letters, one more than the 40 allowed. The
  // timing is valid each time, so only the id can stop the request.
  it.each(['', 'OPD 1', 'A'.repeat(41)])('send nothing for the counter id "%s" and say why', (id) => {
    counters.form.set('counterId', id);
    counters.form.set('scheduleId', '7');
    counters.save();
    expect(deps.fake.open).toEqual([]);
    expect(deps.toolkit.toasts.at(-1)).toBe(COUNTER_TEXTS.badId);
  });
});
