// Reference data, clinics, working schedules and their slots.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { ClinicTable, Database, ScheduleTable, SlotTable } from '../db/schema';
import { compiled, type PendingRead } from '../db/compiled';
import type { Engine } from '../db/index';
import type { Locks } from './locks';

export type ClinicRow = Selectable<ClinicTable>;
export type ScheduleRow = Selectable<ScheduleTable>;
export type SlotRow = Selectable<SlotTable>;
export type ScheduleWithClinic = ScheduleRow & { clinic_name: string; clinic_address: string };
/** A schedule with what its kept queue reply depends on beside its rows (see scheduleWithVersion). */
export type ScheduleWithVersion = ScheduleWithClinic & { queue_version: number; doctor_specialisations: string };

type VersionRow = ScheduleWithClinic & { queue_version: number | null; doctor_specialisations: string | null };
const withVersion = (row: VersionRow | undefined): ScheduleWithVersion | null =>
  row ? { ...row, queue_version: row.queue_version ?? 0, doctor_specialisations: row.doctor_specialisations ?? '' } : null;

export type ClinicFields = Pick<ClinicTable, 'name' | 'address' | 'phone' | 'email' | 'city_id' | 'state_id' | 'std_code'>;

export interface NewSchedule {
  doctor_id: number;
  clinic_id: number;
  week_day: number;
  start_min: number;
  end_min: number;
  slots: Array<{ token: number; start_min: number; end_min: number }>;
}

/** Why new schedules were not added: their hours overlap one of the doctor's, or the clinic is gone. */
export type ScheduleRefusal = 'overlap' | 'no-clinic';

/**
 * The slots of schedules read before. A schedule's slots are written with it, in its transaction,
 * and never change (an edit makes a new schedule), so a committed schedule's slots hold for good,
 * whichever instance reads them. Bounded; the rows are frozen, being shared.
 */
function slotKeeper(size = 500) {
  const kept = new Map<number, readonly SlotRow[]>();
  return {
    has: (scheduleId: number) => kept.has(scheduleId),
    get(scheduleId: number): readonly SlotRow[] {
      const slots = kept.get(scheduleId) ?? [];
      kept.delete(scheduleId);
      kept.set(scheduleId, slots);
      return slots;
    },
    add(scheduleIds: number[], rows: SlotRow[]) {
      for (const id of scheduleIds) {
        kept.set(id, Object.freeze(rows.filter((r) => r.schedule_id === id).map((r) => Object.freeze(r))));
        if (kept.size > size) kept.delete(kept.keys().next().value!);
      }
    },
  };
}

export function practiceStore(db: Kysely<Database>, { lockKeys, forUpdate }: Locks, engine: Engine) {
  const schedulesWithClinic = (trx: Kysely<Database>) => trx.selectFrom('schedules')
    .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
    .selectAll('schedules')
    .select(['clinics.name as clinic_name', 'clinics.address as clinic_address'])
    .where('schedules.deleted', '=', 0).where('clinics.deleted', '=', 0);

  const scheduleWithClinic = compiled((trx: Kysely<Database>, id: number) => schedulesWithClinic(trx).where('schedules.id', '=', id));
  // The doctor's specialisations in their order, as one text ('' for none).
  const specialisationList = engine === 'postgres'
    ? sql<string | null>`(select string_agg(us.specialisation_id::text, ',' order by us.position) from user_specialisations us where us.user_id = schedules.doctor_id)`
    : sql<string | null>`(select group_concat(us.specialisation_id, ',' order by us.position) from user_specialisations us where us.user_id = schedules.doctor_id)`;
  const scheduleWithQueueVersion = compiled((trx: Kysely<Database>, id: number, date: string) => schedulesWithClinic(trx)
    .leftJoin('live_queues', (join) => join.onRef('live_queues.schedule_id', '=', 'schedules.id').on('live_queues.date', '=', date))
    .select(['live_queues.version as queue_version', specialisationList.as('doctor_specialisations')])
    .where('schedules.id', '=', id));

  const overlaps = async (trx: Kysely<Database>, s: Omit<NewSchedule, 'slots'>) => (await trx.selectFrom('schedules').select('id')
    .where('doctor_id', '=', s.doctor_id).where('deleted', '=', 0).where('week_day', '=', s.week_day)
    .where('start_min', '<', s.end_min).where('end_min', '>', s.start_min).executeTakeFirst()) !== undefined;

  const keptSlots = slotKeeper();
  const slotWithId = compiled((trx: Kysely<Database>, id: number) => trx.selectFrom('slots').selectAll().where('id', '=', id));

  return {
    listStates() {
      return db.selectFrom('states').select(['id', 'name']).orderBy('name').execute();
    },
    listCities(stateId: number) {
      return db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', stateId).orderBy('name').execute();
    },
    async stateExists(id: number): Promise<boolean> {
      return (await db.selectFrom('states').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    async cityInState(cityId: number, stateId: number): Promise<boolean> {
      return (await db.selectFrom('cities').select('id').where('id', '=', cityId).where('state_id', '=', stateId).executeTakeFirst()) !== undefined;
    },
    async cityName(cityId: number | null): Promise<string> {
      if (cityId === null) return '';
      return (await db.selectFrom('cities').select('name').where('id', '=', cityId).executeTakeFirst())?.name ?? '';
    },
    listSpecialisations() {
      return db.selectFrom('specialisations').select(['id', 'header']).orderBy('header').execute();
    },
    async countSpecialisations(ids: number[]): Promise<number> {
      if (ids.length === 0) return 0;
      const row = await db.selectFrom('specialisations').select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('id', 'in', ids).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    // clinics
    clinicsOf(ownerId: number) {
      return db.selectFrom('clinics').selectAll().where('owner_id', '=', ownerId).where('deleted', '=', 0).orderBy('id').execute();
    },
    async clinicById(id: number): Promise<ClinicRow | null> {
      return (await db.selectFrom('clinics').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()) ?? null;
    },
    async createClinic(ownerId: number, fields: ClinicFields): Promise<number> {
      const row = await db.insertInto('clinics').values({ owner_id: ownerId, ...fields }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async updateClinic(id: number, fields: ClinicFields, trx = db): Promise<void> {
      await trx.updateTable('clinics').set(fields).where('id', '=', id).execute();
    },
    /** Deletes a clinic with its schedules; gives the ids of the schedules that went with it. */
    async deleteClinic(id: number, trx: Kysely<Database>): Promise<number[]> {
      await trx.updateTable('clinics').set({ deleted: 1 }).where('id', '=', id).execute();
      const rows = await trx.updateTable('schedules').set({ deleted: 1 })
        .where('clinic_id', '=', id).where('deleted', '=', 0).returning('id').execute();
      return rows.map((r) => r.id);
    },

    // schedules
    schedulesOf(doctorId: number): Promise<ScheduleWithClinic[]> {
      return schedulesWithClinic(db).where('schedules.doctor_id', '=', doctorId)
        .orderBy('schedules.week_day').orderBy('schedules.start_min').orderBy('schedules.id').execute();
    },
    async scheduleById(id: number, trx = db): Promise<ScheduleWithClinic | null> {
      return (await scheduleWithClinic(trx, id))[0] ?? null;
    },
    /**
     * The schedule in one read with what a kept queue reply depends on beside its rows: the version
     * of its queue on `date` (0 before anything touched it) and its doctor's specialisation ids in
     * their order, joined by commas.
     */
    async scheduleWithVersion(id: number, date: string): Promise<ScheduleWithVersion | null> {
      return withVersion((await scheduleWithQueueVersion(db, id, date))[0]);
    },
    /** The same read, not run yet, to be made beside another (see `alongside`). */
    pendingScheduleWithVersion(id: number, date: string): PendingRead<ScheduleWithVersion | null> {
      return scheduleWithQueueVersion.first(id, date).shaped(withVersion);
    },
    /** Inserts schedules with their slots as they are (seeds); requests go through `addSchedules`. */
    async createSchedules(schedules: NewSchedule[], trx?: Kysely<Database>): Promise<number[]> {
      if (!trx) return db.transaction().execute((t) => this.createSchedules(schedules, t));
      const ids: number[] = [];
      for (const { slots, ...schedule } of schedules) {
        const row = await trx.insertInto('schedules').values({ ...schedule, slot_count: slots.length })
          .returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('slots').values(slots.map((s) => ({ schedule_id: row.id, ...s }))).execute();
        ids.push(row.id);
      }
      return ids;
    },
    /**
     * Adds schedules unless one's hours overlap a schedule of its doctor on that day or its clinic
     * is gone. The checks and the inserts run under a lock per doctor and a row lock on each
     * clinic, so simultaneous saves, and a clinic's removal, happen one after another.
     * `alsoInTransaction` adds writes that must commit with them.
     */
    async addSchedules(schedules: NewSchedule[], alsoInTransaction?: (trx: Kysely<Database>) => Promise<void>): Promise<number[] | ScheduleRefusal> {
      return db.transaction().execute(async (trx) => {
        await lockKeys(trx, schedules.map((s) => `schedules-of-doctor:${s.doctor_id}`));
        for (const clinicId of new Set(schedules.map((s) => s.clinic_id))) {
          const clinic = await forUpdate(trx.selectFrom('clinics').select('id').where('id', '=', clinicId).where('deleted', '=', 0)).executeTakeFirst();
          if (!clinic) return 'no-clinic';
        }
        for (const schedule of schedules) if (await overlaps(trx, schedule)) return 'overlap';
        await alsoInTransaction?.(trx);
        return this.createSchedules(schedules, trx);
      });
    },
    async deleteSchedule(id: number, trx: Kysely<Database>): Promise<void> {
      await trx.updateTable('schedules').set({ deleted: 1 }).where('id', '=', id).execute();
    },
    /** In the order of their start, then schedule, then token. */
    async slotsOf(scheduleIds: number[], trx = db): Promise<readonly SlotRow[]> {
      if (scheduleIds.length === 0) return [];
      const read = (ids: number[]) => trx.selectFrom('slots').selectAll().where('schedule_id', 'in', ids)
        .orderBy('start_min').orderBy('schedule_id').orderBy('token').execute();
      // Inside a transaction the slots may be of a schedule that is rolled back: not kept.
      if (trx !== db) return read(scheduleIds);
      const missing = [...new Set(scheduleIds)].filter((id) => !keptSlots.has(id));
      if (missing.length > 0) keptSlots.add(missing, await read(missing));
      if (scheduleIds.length === 1) return keptSlots.get(scheduleIds[0]!);
      return [...new Set(scheduleIds)].flatMap((id) => keptSlots.get(id))
        .sort((a, b) => a.start_min - b.start_min || a.schedule_id - b.schedule_id || a.token - b.token);
    },
    async slotById(id: number, trx = db): Promise<SlotRow | null> {
      return (await slotWithId(trx, id))[0] ?? null;
    },
  };
}
