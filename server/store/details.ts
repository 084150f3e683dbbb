// An appointment with what its texts, pages and calendar file say about it: its doctor, clinic and
// slot, and its day's closing. Read by the outbox's texts and by the features alike.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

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
  start_min: number;
  end_min: number;
  doctor_id: number;
  doctor_name: string;
  clinic_name: string;
  clinic_address: string;
  closed: number | null;
  /** the practice's room of the schedule, if it names one */
  room_name: string | null;
}

export function detailsStore(db: Kysely<Database>) {
  return {
    async appointmentDetails(id: number, trx = db): Promise<AppointmentDetails | null> {
      const row = await trx.selectFrom('appointments')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .innerJoin('users as doctors', 'doctors.id', 'schedules.doctor_id')
        .leftJoin('practice_rooms as rooms', (j) => j.onRef('rooms.id', '=', 'schedules.room_id').on('rooms.removed', '=', 0))
        .leftJoin('day_closures', (j) => j.onRef('day_closures.schedule_id', '=', 'appointments.schedule_id').onRef('day_closures.date', '=', 'appointments.date'))
        .select(['appointments.id', 'appointments.schedule_id', 'appointments.date', 'appointments.token', 'appointments.mobile', 'appointments.name',
          'appointments.patient_id', 'appointments.member_id', 'appointments.cancelled', 'appointments.state', 'appointments.sequence', 'slots.start_min', 'slots.end_min',
          'schedules.doctor_id', 'doctors.first_name as doctor_name', 'clinics.name as clinic_name', 'clinics.address as clinic_address',
          'day_closures.status as closed', 'rooms.name as room_name'])
        .where('appointments.id', '=', id).executeTakeFirst();
      return row ?? null;
    },
  };
}
