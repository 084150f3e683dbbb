// The reviews doctors asked for, and who is overdue: a patient (known by mobile) whose review date
// has passed with no appointment with that doctor booked after the visit the review follows.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';

export interface NewReview {
  appointmentId: number;
  doctorId: number;
  mobile: string;
  name: string;
  seenOn: string;
  dueOn: string;
}

export function reviewsStore(db: Kysely<Database>) {
  /** An appointment with the doctor after the visit, not cancelled: the patient came back (or will). */
  const bookedSince = (trx: Kysely<Database>, doctorId: number, mobile: string, after: string) => trx.selectFrom('appointments')
    .innerJoin('schedules', 'schedules.id', 'appointments.schedule_id').select('appointments.id')
    .where('schedules.doctor_id', '=', doctorId).where('appointments.mobile', '=', mobile).where('appointments.date', '>', after)
    .where('appointments.cancelled', '=', 0);
  return {
    async set(r: NewReview, at: string, trx: Kysely<Database> = db): Promise<void> {
      const row = { doctor_id: r.doctorId, mobile: r.mobile, name: r.name, seen_on: r.seenOn, due_on: r.dueOn, set_at: at };
      await trx.insertInto('reviews').values({ appointment_id: r.appointmentId, ...row })
        .onConflict((oc) => oc.column('appointment_id').doUpdateSet(row)).execute();
    },
    async clear(appointmentId: number, trx: Kysely<Database> = db): Promise<void> {
      await trx.deleteFrom('reviews').where('appointment_id', '=', appointmentId).execute();
    },
    of(appointmentId: number) {
      return db.selectFrom('reviews').selectAll().where('appointment_id', '=', appointmentId).executeTakeFirst();
    },
    ofQueue(scheduleId: number, date: string) {
      return db.selectFrom('reviews').innerJoin('appointments', 'appointments.id', 'reviews.appointment_id')
        .select(['reviews.appointment_id', 'reviews.seen_on', 'reviews.due_on'])
        .where('appointments.schedule_id', '=', scheduleId).where('appointments.date', '=', date).orderBy('reviews.appointment_id').execute();
    },
    async hasBookedSince(doctorId: number, mobile: string, after: string): Promise<boolean> {
      return (await bookedSince(db, doctorId, mobile, after).limit(1).executeTakeFirst()) !== undefined;
    },
    /** Overdue on `today`: due before it, not booked since the visit; the longest overdue first. */
    overdue(doctorId: number, today: string, limit = 200) {
      return db.selectFrom('reviews').select(['appointment_id', 'name', 'mobile', 'seen_on', 'due_on'])
        .where('doctor_id', '=', doctorId).where('due_on', '<', today)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('appointments')
          .innerJoin('schedules', 'schedules.id', 'appointments.schedule_id').select('appointments.id')
          .whereRef('appointments.mobile', '=', 'reviews.mobile').whereRef('appointments.date', '>', 'reviews.seen_on')
          .where('schedules.doctor_id', '=', doctorId).where('appointments.cancelled', '=', 0))))
        .orderBy('due_on').orderBy('appointment_id').limit(limit).execute();
    },
  };
}

export type ReviewsStore = ReturnType<typeof reviewsStore>;
