// What a booking's messages and pages say about an appointment, and the one-tap cancel links.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';

/** An appointment with what its messages and calendar file say about it. */
export interface AppointmentDetails {
  id: number;
  schedule_id: number;
  date: string;
  token: number;
  mobile: string;
  name: string;
  patient_id: number | null;
  member_id: number | null;
  cancelled: number;
  state: number | null;
  sequence: number;
  /**
   * The bounds of the booked slot, not those of the whole session.
   */
  start_min: number;
  end_min: number;
  doctor_id: number;
  doctor_name: string;
  clinic_name: string;
  clinic_address: string;
  /**
   * Status of the closure of this schedule on this date, or null when the day has none.
   */
  closed: number | null;
}

export function remindersStore(db: Kysely<Database>) {
  return {
    // The inner joins need the slot, schedule, clinic and doctor to exist: if one is missing, the
    // result is null, as for an unknown id. The closure is a left join, so an open day still gives
    // a row. Cancelled appointments and closed days are not filtered out; the caller has to look
    // at `cancelled` and `closed`.
    async appointmentDetails(id: number, trx = db): Promise<AppointmentDetails | null> {
      const row = await trx.selectFrom('appointments')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .innerJoin('users as doctors', 'doctors.id', 'schedules.doctor_id')
        .leftJoin('day_closures', (j) => j.onRef('day_closures.schedule_id', '=', 'appointments.schedule_id').onRef('day_closures.date', '=', 'appointments.date'))
        .select(['appointments.id', 'appointments.schedule_id', 'appointments.date', 'appointments.token', 'appointments.mobile', 'appointments.name',
          'appointments.patient_id', 'appointments.member_id', 'appointments.cancelled', 'appointments.state', 'appointments.sequence', 'slots.start_min', 'slots.end_min',
          'schedules.doctor_id', 'doctors.first_name as doctor_name', 'clinics.name as clinic_name', 'clinics.address as clinic_address',
          'day_closures.status as closed'])
        .where('appointments.id', '=', id).executeTakeFirst();
      return row ?? null;
    },

    // ---- cancel links ------------------------------------------------------------------------------
    /** The appointment's one link: those made before it stop working. */
    async replaceCancelLink(digest: string, appointmentId: number, expiresAt: string, now: string, trx = db): Promise<void> {
      // Runs before the insert, since the new link is unused too and would be deleted with the old
      // ones. Links already used keep their rows. Without a `trx` from the caller the two
      // statements commit separately.
      await trx.deleteFrom('cancel_links').where('appointment_id', '=', appointmentId).where('used_at', 'is', null).execute();
      // Goes through `this`, so call the method on the store object; pulled out on its own it
      // would lose addCancelLink.
      await this.addCancelLink(digest, appointmentId, expiresAt, now, trx);
    },
    async addCancelLink(digest: string, appointmentId: number, expiresAt: string, now: string, trx = db): Promise<void> {
      await trx.insertInto('cancel_links').values({ token_hash: digest, appointment_id: appointmentId, expires_at: expiresAt, created_at: now }).execute();
    },
    /** The appointment of an unused link that has not expired, or null. */
    async cancelLinkAppointment(digest: string, now: string, trx = db): Promise<number | null> {
      // Only reads: looking a link up does not use it. The expiry is strict, so a link whose
      // expires_at equals `now` no longer counts.
      const row = await trx.selectFrom('cancel_links').select('appointment_id')
        .where('token_hash', '=', digest).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return row?.appointment_id ?? null;
    },
    /** Uses a link once: true for the one caller that turned it from unused to used. */
    async useCancelLink(digest: string, now: string, trx: Kysely<Database>): Promise<boolean> {
      // The conditions are checked in the update itself, not in a read before it. Of two calls
      // with the same digest, the first sets used_at and changes one row; the second matches none
      // and gets false. `trx` has no default, so the caller decides which transaction the use
      // belongs to.
      const res = await trx.updateTable('cancel_links').set({ used_at: now })
        .where('token_hash', '=', digest).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    // Deletes used and unused links alike, by expiry alone; one that expires exactly at `before`
    // stays.
    async purgeCancelLinks(before: string): Promise<void> {
      await db.deleteFrom('cancel_links').where('expires_at', '<', before).execute();
    },
  };
}
