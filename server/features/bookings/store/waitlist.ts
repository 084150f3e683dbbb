// The waitlist of a schedule's date: patients in the order they joined, and the freed slot held
// for one of them at a time. Every change of an entry's status is a conditional update, so two
// instances (or a retry) never offer, book or pass on the same entry twice.
import type { Kysely, Selectable } from 'kysely';
import { WAITLIST_ACTIVE as ACTIVE, type Database, type WaitlistTable } from '../../../db/schema';
import type { QueueKey } from '../../../store/changes';

export type WaitlistRow = Selectable<WaitlistTable>;
export type NewWaitlistEntry = Pick<WaitlistTable, 'schedule_id' | 'date' | 'patient_id' | 'name' | 'mobile'> & { member_id?: number | null };

export function waitlistStore(db: Kysely<Database>) {
  return {
    async join(entry: NewWaitlistEntry, now: string, trx = db): Promise<number> {
      const row = await trx.insertInto('waitlist').values({ ...entry, status: 'waiting', created_at: now, changed_at: now })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async entryById(id: number, trx = db): Promise<WaitlistRow | null> {
      return (await trx.selectFrom('waitlist').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    /** The account's place on the date's list for one person (`memberId` null: the account holder). */
    async activeEntry(patientId: number, memberId: number | null, scheduleId: number, date: string, trx = db): Promise<WaitlistRow | null> {
      return (await trx.selectFrom('waitlist').selectAll().where('patient_id', '=', patientId).where('schedule_id', '=', scheduleId)
        .where('date', '=', date).where('status', 'in', ACTIVE)
        .where((eb) => (memberId === null ? eb('member_id', 'is', null) : eb('member_id', '=', memberId))).executeTakeFirst()) ?? null;
    },
    /** A patient's entries still on a list, from `today` on, with how many wait ahead of each. */
    placesOf(patientId: number, today: string) {
      return db.selectFrom('waitlist')
        .innerJoin('schedules', 'schedules.id', 'waitlist.schedule_id')
        .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .innerJoin('users as doctors', 'doctors.id', 'schedules.doctor_id')
        .leftJoin('slots', 'slots.id', 'waitlist.slot_id')
        .select(['waitlist.id', 'waitlist.schedule_id', 'waitlist.date', 'waitlist.status', 'waitlist.hold_until',
          'waitlist.member_id', 'waitlist.name', 'doctors.first_name as doctor_name', 'clinics.name as clinic_name', 'slots.start_min'])
        .select((eb) => eb.selectFrom('waitlist as ahead').select((e) => e.fn.countAll<string | number>().as('n'))
          .whereRef('ahead.schedule_id', '=', 'waitlist.schedule_id').whereRef('ahead.date', '=', 'waitlist.date')
          .whereRef('ahead.id', '<', 'waitlist.id').where('ahead.status', '=', 'waiting').as('ahead'))
        .where('waitlist.patient_id', '=', patientId).where('waitlist.date', '>=', today).where('waitlist.status', 'in', ACTIVE)
        .orderBy('waitlist.date').orderBy('waitlist.id')
        .execute();
    },
    /** Takes an entry off its list; true when it was still on it. */
    async leave(id: number, now: string, trx = db): Promise<boolean> {
      const res = await trx.updateTable('waitlist').set({ status: 'left', changed_at: now })
        .where('id', '=', id).where('status', 'in', ACTIVE).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /** The schedules' dates from `today` on that have someone on their list. */
    activeDays(today: string) {
      return db.selectFrom('waitlist').select(['schedule_id', 'date']).distinct()
        .where('date', '>=', today).where('status', 'in', ACTIVE).orderBy('date').orderBy('schedule_id').execute();
    },
    /** Ends the holds whose time ran out. */
    /** Ends the holds that ran out by `now`; gives the queues whose holds ended. */
    async expireHolds(now: string, trx = db): Promise<QueueKey[]> {
      const ended = await trx.updateTable('waitlist').set({ status: 'expired', changed_at: now })
        .where('status', '=', 'offered').where('hold_until', '<=', now).returning(['schedule_id', 'date']).execute();
      return ended.map((e) => ({ scheduleId: e.schedule_id, date: e.date }));
    },
    /** Ends the places on the lists of schedules that were removed ('removed', so their links can say why). */
    async endOfSchedules(scheduleIds: number[], now: string, trx = db): Promise<void> {
      if (scheduleIds.length === 0) return;
      await trx.updateTable('waitlist').set({ status: 'removed', changed_at: now }).where('schedule_id', 'in', scheduleIds).where('status', 'in', ACTIVE).execute();
    },
    /** Ends the places of today's sessions that are over (at `minutes`): no slot of theirs can be offered any more. */
    async closeEnded(today: string, minutes: number, now: string, trx = db): Promise<void> {
      await trx.updateTable('waitlist').set({ status: 'expired', changed_at: now }).where('date', '=', today).where('status', 'in', ACTIVE)
        .where('schedule_id', 'in', (eb) => eb.selectFrom('schedules').select('schedules.id').where('schedules.end_min', '<=', minutes))
        .execute();
    },
    /** Closes the entries of dates gone by. */
    async closePast(today: string, now: string): Promise<void> {
      await db.updateTable('waitlist').set({ status: 'expired', changed_at: now }).where('date', '<', today).where('status', 'in', ACTIVE).execute();
    },
    /** The slots held at `now` on the schedules' dates from `from` to `to`. */
    heldSlots(scheduleIds: number[], from: string, to: string, now: string, trx = db) {
      if (scheduleIds.length === 0) return Promise.resolve([]);
      return trx.selectFrom('waitlist').select(['id', 'slot_id', 'date']).where('schedule_id', 'in', scheduleIds)
        .where('date', '>=', from).where('date', '<=', to).where('status', '=', 'offered').where('hold_until', '>', now).execute();
    },
    /** Whether the slot is held at `now` for an entry other than `holder`. */
    async heldForOther(slotId: number, date: string, now: string, holder: number | null, trx = db): Promise<boolean> {
      let q = trx.selectFrom('waitlist').select('id').where('slot_id', '=', slotId).where('date', '=', date)
        .where('status', '=', 'offered').where('hold_until', '>', now);
      if (holder !== null) q = q.where('id', '!=', holder);
      return (await q.executeTakeFirst()) !== undefined;
    },
    async firstWaiting(scheduleId: number, date: string, trx = db): Promise<WaitlistRow | null> {
      return (await trx.selectFrom('waitlist').selectAll().where('schedule_id', '=', scheduleId).where('date', '=', date)
        .where('status', '=', 'waiting').orderBy('id').limit(1).executeTakeFirst()) ?? null;
    },
    /** Holds a slot for a waiting entry; false when the entry no longer waits. */
    async offer(id: number, slotId: number, holdUntil: string, digest: string | null, now: string, trx = db): Promise<boolean> {
      const res = await trx.updateTable('waitlist').set({ status: 'offered', slot_id: slotId, hold_until: holdUntil, token_hash: digest, changed_at: now })
        .where('id', '=', id).where('status', '=', 'waiting').executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /** Gives a hold that still lasts a new link (the one before stops working); false when it has ended. */
    async relink(id: number, digest: string, now: string): Promise<boolean> {
      const res = await db.updateTable('waitlist').set({ token_hash: digest })
        .where('id', '=', id).where('status', '=', 'offered').where('hold_until', '>', now).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /** The entry whose hold the link's digest names, while the hold lasts. */
    async heldByDigest(digest: string, now: string, trx = db): Promise<WaitlistRow | null> {
      return (await trx.selectFrom('waitlist').selectAll().where('token_hash', '=', digest)
        .where('status', '=', 'offered').where('hold_until', '>', now).executeTakeFirst()) ?? null;
    },
    /** Whether the link's digest names a hold that ended because its schedule was removed. */
    async removedByDigest(digest: string, trx = db): Promise<boolean> {
      return (await trx.selectFrom('waitlist').select('id').where('token_hash', '=', digest).where('status', '=', 'removed').executeTakeFirst()) !== undefined;
    },
    /** Ends a hold that still lasts ('booked', 'declined', or 'unsent' when its text was refused); true for the one caller that did. */
    async endHold(id: number, status: 'booked' | 'declined' | 'unsent', now: string, trx = db): Promise<boolean> {
      const res = await trx.updateTable('waitlist').set({ status, changed_at: now })
        .where('id', '=', id).where('status', '=', 'offered').where('hold_until', '>', now).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    async bookedAs(id: number, appointmentId: number, trx: Kysely<Database>): Promise<void> {
      await trx.updateTable('waitlist').set({ appointment_id: appointmentId }).where('id', '=', id).execute();
    },
  };
}
