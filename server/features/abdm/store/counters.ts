// The counters of the facility's QR codes and the queue each leads to.
import type { Kysely, Selectable } from 'kysely';
import type { AbdmCounterTable, Database } from '../../../db/schema';

export type CounterRow = Selectable<AbdmCounterTable>;

/** A counter with the timing it leads to, as the doctor's list shows it. */
export interface CounterWithTiming extends CounterRow {
  clinic_name: string;
  week_day: number;
  start_min: number;
  end_min: number;
}

/** A counter's target: one of the doctor's schedule timings (`target_id` the schedule)… */
export const TIMING_TARGET = 'timing';
/** …or a practice's pool, the first free doctor (`target_id` the practice; `doctor_id` the admin who set it). */
export const POOL_TARGET = 'pool';

export function countersStore(db: Kysely<Database>) {
  return {
    async byId(counterId: string, trx = db): Promise<CounterRow | null> {
      return (await trx.selectFrom('abdm_counters').selectAll().where('counter_id', '=', counterId).executeTakeFirst()) ?? null;
    },
    /** The doctor's counters whose timing is still kept, in counter order. */
    of(doctorId: number): Promise<CounterWithTiming[]> {
      return db.selectFrom('abdm_counters as k')
        .innerJoin('schedules as s', (j) => j.onRef('s.id', '=', 'k.target_id').on('k.target_kind', '=', TIMING_TARGET))
        .innerJoin('clinics as c', 'c.id', 's.clinic_id')
        .selectAll('k').select(['c.name as clinic_name', 's.week_day', 's.start_min', 's.end_min'])
        .where('k.doctor_id', '=', doctorId).where('s.deleted', '=', 0)
        .orderBy('k.counter_id').execute();
    },
    /**
     * Leads the counter to the doctor's timing; false when the counter is another doctor's (a
     * facility's counter ids are one list, whoever set them).
     */
    async setTiming(counterId: string, doctorId: number, scheduleId: number, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const held = await trx.selectFrom('abdm_counters').select('doctor_id').where('counter_id', '=', counterId).executeTakeFirst();
        if (held && held.doctor_id !== doctorId) return false;
        if (held) {
          await trx.updateTable('abdm_counters').set({ target_kind: TIMING_TARGET, target_id: scheduleId, updated_at: now }).where('counter_id', '=', counterId).execute();
        } else {
          await trx.insertInto('abdm_counters')
            .values({ counter_id: counterId, doctor_id: doctorId, target_kind: TIMING_TARGET, target_id: scheduleId, created_at: now, updated_at: now })
            .onConflict((oc) => oc.column('counter_id').doNothing()).execute();
        }
        return true;
      });
    },
    async remove(counterId: string, doctorId: number): Promise<void> {
      await db.deleteFrom('abdm_counters').where('counter_id', '=', counterId).where('doctor_id', '=', doctorId)
        .where('target_kind', '=', TIMING_TARGET).execute();
    },
    /** The practice's counters leading to its pool, in counter order. */
    poolOf(practiceId: number): Promise<CounterRow[]> {
      return db.selectFrom('abdm_counters').selectAll().where('target_kind', '=', POOL_TARGET).where('target_id', '=', practiceId)
        .orderBy('counter_id').execute();
    },
    /** Leads the counter to the practice's pool; false when it leads to another doctor's timing or another practice's pool. */
    async setPool(counterId: string, adminId: number, practiceId: number, now: string): Promise<boolean> {
      const inserted = await db.insertInto('abdm_counters')
        .values({ counter_id: counterId, doctor_id: adminId, target_kind: POOL_TARGET, target_id: practiceId, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('counter_id').doNothing()).executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
      const held = await db.selectFrom('abdm_counters').select(['target_kind', 'target_id']).where('counter_id', '=', counterId).executeTakeFirst();
      return held?.target_kind === POOL_TARGET && held.target_id === practiceId;
    },
    async removePool(counterId: string, practiceId: number): Promise<void> {
      await db.deleteFrom('abdm_counters').where('counter_id', '=', counterId).where('target_kind', '=', POOL_TARGET)
        .where('target_id', '=', practiceId).execute();
    },
  };
}
