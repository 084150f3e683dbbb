// A doctor's leave days, and the queues each leave closed.
import type { Kysely, Selectable } from 'kysely';
import type { Database, LeaveTable } from '../../../db/schema';
import type { QueueKey } from '../../../store/changes';
import { CLOSED_CANCELLED } from '../../../store/queue';

export type LeaveRow = Selectable<LeaveTable>;

export function leavesStore(db: Kysely<Database>) {
  return {
    /** The doctor's leaves that end on or after `from`, soonest first. */
    leavesOf(doctorId: number, from: string) {
      return db.selectFrom('leaves').selectAll().where('doctor_id', '=', doctorId).where('to_date', '>=', from)
        .orderBy('from_date').orderBy('id').execute();
    },
    async leaveById(id: number): Promise<LeaveRow | null> {
      return (await db.selectFrom('leaves').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    /** Whether a leave of the doctor covers any date from `from` to `to`. */
    async leaveOverlaps(doctorId: number, from: string, to: string, trx = db): Promise<boolean> {
      const row = await trx.selectFrom('leaves').select('id').where('doctor_id', '=', doctorId)
        .where('from_date', '<=', to).where('to_date', '>=', from).executeTakeFirst();
      return row !== undefined;
    },
    async addLeave(leave: Omit<LeaveRow, 'id'>, trx: Kysely<Database>): Promise<number> {
      return (await trx.insertInto('leaves').values(leave).returning('id').executeTakeFirstOrThrow()).id;
    },
    /** Cancels the queues for the leave; a queue already closed stays as it was. */
    async closeForLeave(leaveId: number, queues: QueueKey[], now: string, trx: Kysely<Database>): Promise<void> {
      if (queues.length === 0) return;
      await trx.insertInto('day_closures')
        .values(queues.map((q) => ({ schedule_id: q.scheduleId, date: q.date, status: CLOSED_CANCELLED, closed_at: now, leave_id: leaveId })))
        .onConflict((oc) => oc.columns(['schedule_id', 'date']).doNothing()).execute();
    },
    /** Removes a leave and reopens the queues it closed; gives those queues. */
    async removeLeave(id: number, trx: Kysely<Database>): Promise<QueueKey[]> {
      const reopened = await trx.deleteFrom('day_closures').where('leave_id', '=', id).returning(['schedule_id', 'date']).execute();
      await trx.deleteFrom('leaves').where('id', '=', id).execute();
      return reopened.map((r) => ({ scheduleId: r.schedule_id, date: r.date }));
    },
  };
}
