// The people who shared their ABHA profile, and each share's queue entry.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { AbdmArrivalTable, AbdmPatientTable, Database } from '../../../db/schema';

export type AbdmPatientRow = Selectable<AbdmPatientTable>;
export type ArrivalRow = Selectable<AbdmArrivalTable>;

export function patientsStore(db: Kysely<Database>) {
  return {
    async byAbhaNumber(abhaNumber: string, trx = db): Promise<AbdmPatientRow | null> {
      return (await trx.selectFrom('abdm_patients').selectAll().where('abha_number', '=', abhaNumber).executeTakeFirst()) ?? null;
    },
    async byAbhaAddress(abhaAddress: string, trx = db): Promise<AbdmPatientRow | null> {
      return (await trx.selectFrom('abdm_patients').selectAll().where('abha_address', '=', abhaAddress).orderBy('id').executeTakeFirst()) ?? null;
    },
    ofMobile(mobile: string, trx = db): Promise<AbdmPatientRow[]> {
      return trx.selectFrom('abdm_patients').selectAll().where('mobile', '=', mobile).orderBy('id').execute();
    },
    async byId(id: number, trx = db): Promise<AbdmPatientRow | null> {
      return (await trx.selectFrom('abdm_patients').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    /**
     * Whose ABHA a visit is of: the person whose share led to it, else the person the visit's
     * account (or its family member) is known as.
     */
    async ofVisit(visit: { id: number; patient_id: number | null; member_id: number | null }, trx = db): Promise<AbdmPatientRow | null> {
      const shared = await trx.selectFrom('abdm_arrivals as r').innerJoin('abdm_patients as p', 'p.id', 'r.patient_id')
        .selectAll('p').where('r.appointment_id', '=', visit.id).orderBy('r.id', 'desc').executeTakeFirst();
      if (shared) return shared;
      if (visit.patient_id === null) return null;
      return (await trx.selectFrom('abdm_patients').selectAll().where('account_id', '=', visit.patient_id)
        .where('member_id', visit.member_id === null ? 'is' : '=', visit.member_id).orderBy('id').executeTakeFirst()) ?? null;
    },
    async add(row: Insertable<AbdmPatientTable>, trx = db): Promise<AbdmPatientRow> {
      return trx.insertInto('abdm_patients').values(row).returningAll().executeTakeFirstOrThrow();
    },
    async update(id: number, fields: Partial<Pick<AbdmPatientRow, 'abha_number' | 'abha_address' | 'address' | 'birth_month' | 'birth_day'>>, now: string, trx = db): Promise<void> {
      await trx.updateTable('abdm_patients').set({ ...fields, updated_at: now }).where('id', '=', id).execute();
    },

    async arrivalOfRequest(requestId: string, trx = db): Promise<ArrivalRow | null> {
      return (await trx.selectFrom('abdm_arrivals').selectAll().where('request_id', '=', requestId).executeTakeFirst()) ?? null;
    },
    /** The person's queue entry of that queue still waiting to be called (and not cancelled), if a share led to one. */
    async waitingIn(patientId: number, scheduleId: number, date: string, trx = db): Promise<{ appointment_id: number; token: number } | null> {
      return (await trx.selectFrom('abdm_arrivals as r').innerJoin('appointments as a', 'a.id', 'r.appointment_id')
        .select(['a.id as appointment_id', 'a.token'])
        .where('r.patient_id', '=', patientId).where('r.schedule_id', '=', scheduleId).where('r.date', '=', date)
        .where('a.cancelled', '=', 0).where('a.state', 'is', null)
        .orderBy('r.id', 'desc').executeTakeFirst()) ?? null;
    },
    /** The person's entry still waiting today that a scan at the counter made, whichever queue it is in. */
    async waitingAtCounter(patientId: number, counterId: string, date: string, trx = db): Promise<{ appointment_id: number; token: number; schedule_id: number } | null> {
      return (await trx.selectFrom('abdm_arrivals as r').innerJoin('appointments as a', 'a.id', 'r.appointment_id')
        .select(['a.id as appointment_id', 'a.token', 'a.schedule_id'])
        .where('r.patient_id', '=', patientId).where('r.counter_id', '=', counterId).where('r.date', '=', date)
        .where('a.cancelled', '=', 0).where('a.state', 'is', null)
        .orderBy('r.id', 'desc').executeTakeFirst()) ?? null;
    },
    async addArrival(row: Insertable<AbdmArrivalTable>, trx = db): Promise<void> {
      await trx.insertInto('abdm_arrivals').values(row).execute();
    },
    /** How the queue's rows came by scan and share: each row's latest shared ABHA address. */
    async viaOf(scheduleId: number, date: string): Promise<Array<{ appointment_id: number; abha_address: string }>> {
      const rows = await db.selectFrom('abdm_arrivals').select(['appointment_id', 'abha_address'])
        .where('schedule_id', '=', scheduleId).where('date', '=', date).orderBy('id').execute();
      return [...new Map(rows.map((r) => [r.appointment_id, r])).values()];
    },
    /** The doctor's queue entries that came by scan and share, per day between two dates (inclusive). */
    async countsByDay(doctorId: number, from: string, to: string): Promise<Map<string, number>> {
      const rows = await db.selectFrom('abdm_arrivals as r').innerJoin('schedules as s', 's.id', 'r.schedule_id')
        .select(['r.date', (eb) => eb.fn.count<number>('r.appointment_id').distinct().as('n')])
        .where('s.doctor_id', '=', doctorId).where('r.date', '>=', from).where('r.date', '<=', to)
        .groupBy('r.date').execute();
      return new Map(rows.map((r) => [r.date, Number(r.n)]));
    },

    /** The account's (or its member's) booking today with the doctor, still to be called: the one a share checks in. */
    async bookingToday(doctorId: number, date: string, accountId: number, memberId: number | null, trx = db): Promise<{ id: number; schedule_id: number; token: number } | null> {
      return (await trx.selectFrom('appointments as a').innerJoin('schedules as s', 's.id', 'a.schedule_id')
        .select(['a.id', 'a.schedule_id', 'a.token'])
        .where('s.doctor_id', '=', doctorId).where('a.date', '=', date).where('a.patient_id', '=', accountId)
        .where('a.member_id', memberId === null ? 'is' : '=', memberId)
        .where('a.cancelled', '=', 0).where('a.state', 'is', null)
        .orderBy('a.token').executeTakeFirst()) ?? null;
    },
    /** Marks the appointment arrived once (a second mark keeps the first time); false when it already was. */
    async markArrived(appointmentId: number, now: string, trx = db): Promise<boolean> {
      const res = await trx.updateTable('appointments').set({ arrived_at: now }).where('id', '=', appointmentId).where('arrived_at', 'is', null).executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },
  };
}
