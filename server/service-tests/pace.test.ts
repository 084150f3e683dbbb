// The pace the queue shows is not thrown off by a batch of quick taps: consultations under a minute
// or completed in a burst are not counted, and a patient with others ahead is never told "from 0".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let ids: number[];

const wed = (hhmmss: string) => h.setNow(new Date(`2018-12-19T${hhmmss}+05:30`));
const step = (i: number) => h.op('ChangeAppStatus', [ids[i]!, 0], doctor.cookie);
const queue = async () => (await h.live('QueueScreen', [doctor.scheduleId, '2018-12-19'], doctor.cookie)).result.live as {
  pace: { minutesPerPatient: number }; appointments: Array<{ token: number; expected: { fromMinutes: number } | null }>;
};

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001', { timing: '10COLON00AM-11COLON30AM', slots: 6 });
  ids = [];
  for (const [i, s] of doctor.slots.entries()) {
    const p = await h.register('P', `97100000${i}1`);
    ids.push((await h.op('SubmitUserWithAppointment', [p.mobile, 0, s.Id, s.TockenStart, 'x', '12-19-2018'], p.cookie)).body.SubmitUserWithAppointmentMobileResult as number);
  }
});
afterEach(() => h.close());

describe('the pace after a batch of quick completions', () => {
  it('keeps the slot length, and the ranges of those waiting start after 0', async () => {
    // three patients marked in and out within a minute, as a doctor catching up does
    for (const [i, second] of [[0, 0], [1, 15], [2, 30]] as const) {
      wed(`10:20:${String(second).padStart(2, '0')}`);
      await step(i);
      wed(`10:20:${String(second + 10).padStart(2, '0')}`);
      await step(i);
    }
    wed('10:21:00');
    const q = await queue();
    expect(q.pace.minutesPerPatient).toBe(15);
    const waiting = q.appointments.filter((a) => a.expected !== null);
    expect(waiting.map((a) => a.token)).toEqual([4, 5, 6]);
    for (const a of waiting.slice(1)) expect(a.expected!.fromMinutes).toBeGreaterThanOrEqual(5);
  });
});
