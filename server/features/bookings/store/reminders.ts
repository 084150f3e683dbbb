// A booking's messages (confirmations, reminders, leave notices) as rows that fall due, each claimed
// by one instance with a conditional update before it is sent; and the one-tap cancel links.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Engine } from '../../../db/index';
import type { BookingMessageTable, Database } from '../../../db/schema';

export type BookingMessageRow = Selectable<BookingMessageTable>;
export type NewBookingMessage = Pick<BookingMessageTable, 'appointment_id' | 'kind' | 'sequence' | 'mobile' | 'vars' | 'due_at' | 'not_after' | 'created_at'>;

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
}

export function remindersStore(db: Kysely<Database>, engine: Engine) {
  return {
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

    /** Stores messages; one already stored for the same appointment, kind and sequence is left as it is. */
    async enqueue(rows: NewBookingMessage[], trx = db): Promise<void> {
      if (rows.length === 0) return;
      await trx.insertInto('booking_messages').values(rows.map((r) => ({ ...r, status: 'pending', next_at: r.due_at })))
        .onConflict((oc) => oc.columns(['appointment_id', 'kind', 'sequence']).doNothing()).execute();
    },
    /** Drops the appointment's unsent messages of the kinds given (those made before `sequence`, when given). */
    async dropPending(appointmentId: number, kinds: string[], beforeSequence: number | null, trx = db): Promise<void> {
      let q = trx.updateTable('booking_messages').set({ status: 'dropped' })
        .where('appointment_id', '=', appointmentId).where('status', '=', 'pending').where('kind', 'in', kinds);
      if (beforeSequence !== null) q = q.where('sequence', '<', beforeSequence);
      await q.execute();
    },

    /**
     * Claims up to `limit` due messages for `instance`: one conditional update from 'pending' to
     * 'sending', so a message claimed by one instance is never claimed by another. PostgreSQL skips
     * rows another instance is claiming at that moment instead of waiting for it.
     */
    async claimDue(now: string, limit: number, instance: string, trx = db): Promise<BookingMessageRow[]> {
      const due = trx.selectFrom('booking_messages').select('id')
        .where('status', '=', 'pending').where('next_at', '<=', now)
        .orderBy('next_at').orderBy('id').limit(limit);
      const claim = trx.updateTable('booking_messages')
        .set({ status: 'sending', claimed_by: instance, claimed_at: now, attempts: sql<number>`attempts + 1` });
      if (engine === 'postgres') return claim.where('status', '=', 'pending').where('id', 'in', due.forUpdate().skipLocked()).returningAll().execute();
      // SQLite plans this update through a status index, visiting every pending row (each reminder
      // waits there until its evening): the ids spelled out and `+status` make it go by the key.
      const ids = (await due.execute()).map((r) => r.id);
      if (ids.length === 0) return [];
      return claim.where(sql<boolean>`+status = ${'pending'}`).where('id', 'in', ids).returningAll().execute();
    },
    /** Ends a claim of `instance`: 'sent', 'failed', 'dropped' or 'expired'. */
    async finish(id: number, instance: string, status: string, at: string, trx = db): Promise<void> {
      await trx.updateTable('booking_messages').set({ status, ...(status === 'sent' ? { sent_at: at } : {}) })
        .where('id', '=', id).where('status', '=', 'sending').where('claimed_by', '=', instance).execute();
    },
    /** Gives a claimed message back to be tried again at `nextAt`. */
    async retryAt(id: number, instance: string, nextAt: string, trx = db): Promise<void> {
      await trx.updateTable('booking_messages').set({ status: 'pending', next_at: nextAt, claimed_by: null })
        .where('id', '=', id).where('status', '=', 'sending').where('claimed_by', '=', instance).execute();
    },
    /**
     * Closes what can no longer go out: unsent messages whose appointment began, and claims older
     * than `staleBefore` (their instance stopped mid-send; the message may have gone out, so it is
     * not sent again).
     */
    async expire(now: string, staleBefore: string): Promise<void> {
      await db.updateTable('booking_messages').set({ status: 'expired' })
        .where('status', '=', 'pending').where('not_after', 'is not', null).where('not_after', '<=', now).execute();
      await db.updateTable('booking_messages').set({ status: 'failed' })
        .where('status', '=', 'sending').where('claimed_at', '<', staleBefore).execute();
    },
    messagesOf(appointmentId: number) {
      return db.selectFrom('booking_messages').selectAll().where('appointment_id', '=', appointmentId).orderBy('id').execute();
    },

    // ---- cancel links ------------------------------------------------------------------------------
    async addCancelLink(digest: string, appointmentId: number, expiresAt: string, now: string, trx = db): Promise<void> {
      await trx.insertInto('cancel_links').values({ token_hash: digest, appointment_id: appointmentId, expires_at: expiresAt, created_at: now }).execute();
    },
    /** The appointment of an unused link that has not expired, or null. */
    async cancelLinkAppointment(digest: string, now: string, trx = db): Promise<number | null> {
      const row = await trx.selectFrom('cancel_links').select('appointment_id')
        .where('token_hash', '=', digest).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return row?.appointment_id ?? null;
    },
    /** Uses a link once: true for the one caller that turned it from unused to used. */
    async useCancelLink(digest: string, now: string, trx: Kysely<Database>): Promise<boolean> {
      const res = await trx.updateTable('cancel_links').set({ used_at: now })
        .where('token_hash', '=', digest).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    async purgeCancelLinks(before: string): Promise<void> {
      await db.deleteFrom('cancel_links').where('expires_at', '<', before).execute();
    },
  };
}
