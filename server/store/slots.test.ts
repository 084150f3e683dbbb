// The slots of schedules, kept between reads: the same rows in the same order as a read of the
// database, and never those of a schedule that was rolled back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
const slots = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ token: i + 1, start_min: from + 10 * i, end_min: from + 10 * (i + 1) }));
const fromDatabase = (ids: number[]) => h.db.db.selectFrom('slots').selectAll().where('schedule_id', 'in', ids)
  .orderBy('start_min').orderBy('schedule_id').orderBy('token').execute();

beforeAll(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
});
afterAll(() => h.close());

describe('slots of schedules', () => {
  it('are given in start, schedule, token order, read or kept, alone or with others', async () => {
    // Two schedules whose slots interleave in time, on other week days of the same doctor.
    const [a, b] = await h.store.practice.createSchedules([
      { doctor_id: doctor.id, clinic_id: doctor.clinicId, week_day: 1, start_min: 600, end_min: 640, slots: slots(600, 4) },
      { doctor_id: doctor.id, clinic_id: doctor.clinicId, week_day: 2, start_min: 605, end_min: 645, slots: slots(605, 4) },
    ]);
    for (const ids of [[a!, b!], [b!], [b!, a!, doctor.scheduleId], [a!, b!]]) {
      expect(await h.store.practice.slotsOf(ids)).toEqual(await fromDatabase(ids));
    }
  });

  it('read inside a transaction that rolls back are not kept for the schedule that takes its id', async () => {
    // SQLite gives the rolled-back schedule's id to the next one.
    await h.store.transaction(async (trx) => {
      const [id] = await h.store.practice.createSchedules([{ doctor_id: doctor.id, clinic_id: doctor.clinicId, week_day: 4, start_min: 480, end_min: 500, slots: slots(480, 2) }], trx);
      expect(await h.store.practice.slotsOf([id!], trx)).toHaveLength(2);
      throw new Error('undo');
    }).catch(() => undefined);
    const [again] = await h.store.practice.createSchedules([{ doctor_id: doctor.id, clinic_id: doctor.clinicId, week_day: 4, start_min: 700, end_min: 730, slots: slots(700, 3) }]);
    expect(await h.store.practice.slotsOf([again!])).toEqual(await fromDatabase([again!]));
  });
});
