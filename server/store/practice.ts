// Reference data, clinics, working schedules and their slots.
import type { Kysely, Selectable } from 'kysely';
import type { ClinicTable, Database, ScheduleTable, SlotTable } from '../db/schema';

export type ClinicRow = Selectable<ClinicTable>;
export type ScheduleRow = Selectable<ScheduleTable>;
export type SlotRow = Selectable<SlotTable>;
export type ScheduleWithClinic = ScheduleRow & { clinic_name: string; clinic_address: string };

export type ClinicFields = Pick<ClinicTable, 'name' | 'address' | 'phone' | 'email' | 'city_id' | 'state_id' | 'std_code'>;

export interface NewSchedule {
  doctor_id: number;
  clinic_id: number;
  week_day: number;
  start_min: number;
  end_min: number;
  slots: Array<{ token: number; start_min: number; end_min: number }>;
}

export function practiceStore(db: Kysely<Database>) {
  const schedulesWithClinic = (trx: Kysely<Database>) => trx.selectFrom('schedules')
    .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
    .selectAll('schedules')
    .select(['clinics.name as clinic_name', 'clinics.address as clinic_address'])
    .where('schedules.deleted', '=', 0);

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
      return (await schedulesWithClinic(trx).where('schedules.id', '=', id).executeTakeFirst()) ?? null;
    },
    async overlaps(doctorId: number, weekDays: number[], start: number, end: number): Promise<boolean> {
      const row = await db.selectFrom('schedules').select('id')
        .where('doctor_id', '=', doctorId).where('deleted', '=', 0).where('week_day', 'in', weekDays)
        .where('start_min', '<', end).where('end_min', '>', start).executeTakeFirst();
      return row !== undefined;
    },
    /** Creates the schedules with their slots; `alsoInTransaction` adds writes that must commit with them. */
    async createSchedules(schedules: NewSchedule[], alsoInTransaction?: (trx: Kysely<Database>) => Promise<void>): Promise<number[]> {
      return db.transaction().execute(async (trx) => {
        await alsoInTransaction?.(trx);
        const ids: number[] = [];
        for (const { slots, ...schedule } of schedules) {
          const row = await trx.insertInto('schedules').values({ ...schedule, slot_count: slots.length })
            .returning('id').executeTakeFirstOrThrow();
          await trx.insertInto('slots').values(slots.map((s) => ({ schedule_id: row.id, ...s }))).execute();
          ids.push(row.id);
        }
        return ids;
      });
    },
    async deleteSchedule(id: number, trx: Kysely<Database>): Promise<void> {
      await trx.updateTable('schedules').set({ deleted: 1 }).where('id', '=', id).execute();
    },
    slotsOf(scheduleIds: number[]): Promise<SlotRow[]> {
      if (scheduleIds.length === 0) return Promise.resolve([]);
      return db.selectFrom('slots').selectAll().where('schedule_id', 'in', scheduleIds)
        .orderBy('start_min').orderBy('schedule_id').orderBy('token').execute();
    },
    async slotById(id: number, trx = db): Promise<SlotRow | null> {
      return (await trx.selectFrom('slots').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
  };
}
