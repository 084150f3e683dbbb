// The front desk's data: a doctor's assistants (by mobile number), the waiting-room board's key
// and options, and patients' arrival.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';
import type { Endings } from '../../../store/endings';
import type { Locks } from '../../../store/locks';
import { tokenDigest } from '../../../domain/secrets';
import { CLOSED_COMPLETED } from '../../../store/queue';

export interface AssistantEntry {
  mobile: string;
  added_at: string;
  /** the name of the account registered on that mobile, if any */
  first_name: string | null;
}

export type AddOutcome = 'added' | 'already' | 'taken';

export function deskStore(db: Kysely<Database>, { forUpdate }: Locks, ended: Endings) {
  return {
    async assistantsOf(doctorId: number): Promise<AssistantEntry[]> {
      return db.selectFrom('assistants').leftJoin('users', 'users.mobile', 'assistants.mobile')
        .select(['assistants.mobile', 'assistants.added_at', 'users.first_name'])
        .where('assistants.doctor_id', '=', doctorId).where('assistants.removed_at', 'is', null)
        .orderBy('assistants.added_at').orderBy('assistants.id').execute();
    },
    /** Adds the mobile as the doctor's assistant unless it assists someone already. */
    async addAssistant(doctorId: number, mobile: string, now: string): Promise<AddOutcome> {
      return db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('assistants').select('doctor_id')
          .where('mobile', '=', mobile).where('removed_at', 'is', null).executeTakeFirst();
        if (current) return current.doctor_id === doctorId ? 'already' : 'taken';
        try {
          await trx.insertInto('assistants').values({ doctor_id: doctorId, mobile, added_at: now, removed_at: null }).execute();
        } catch {
          // the unique index: someone added the same mobile at the same moment
          return 'taken';
        }
        return 'added';
      });
    },
    /** Ends the assistance and every session of the account on that mobile; false when it was not the doctor's. */
    async removeAssistant(doctorId: number, mobile: string, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const res = await trx.updateTable('assistants').set({ removed_at: now })
          .where('doctor_id', '=', doctorId).where('mobile', '=', mobile).where('removed_at', 'is', null).executeTakeFirst();
        if (res.numUpdatedRows === 0n) return false;
        await ended.endSessions(trx, (q) => q
          .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('mobile', '=', mobile).where('user_type', '<>', 'D')));
        return true;
      });
    },

    // ---- the waiting-room board ------------------------------------------------------------
    async boardOf(doctorId: number) {
      return (await db.selectFrom('boards').selectAll().where('doctor_id', '=', doctorId).executeTakeFirst()) ?? null;
    },
    async boardByKey(key: string) {
      return (await db.selectFrom('boards').selectAll().where('board_key', '=', key).executeTakeFirst()) ?? null;
    },
    /**
     * Gives the board a key: a new board, or (`replace`, inside the caller's transaction) a new key
     * for an existing one, the old one stopping at once, its streams on every instance with it.
     */
    async renewBoard(doctorId: number, key: string, now: string, replace: boolean, trx = db): Promise<void> {
      const insert = trx.insertInto('boards').values({ doctor_id: doctorId, board_key: key, renewed_at: now });
      if (!replace) {
        await insert.onConflict((oc) => oc.column('doctor_id').doNothing()).execute();
        return;
      }
      const old = await forUpdate(trx.selectFrom('boards').select('board_key').where('doctor_id', '=', doctorId)).executeTakeFirst();
      await insert.onConflict((oc) => oc.column('doctor_id').doUpdateSet({ board_key: key, renewed_at: now })).execute();
      if (old) await ended.announce(trx, [tokenDigest(old.board_key)]);
    },
    async setBoardOptions(doctorId: number, options: { show_names: number; speak: number }, trx = db): Promise<void> {
      await trx.updateTable('boards').set(options).where('doctor_id', '=', doctorId).execute();
    },

    // ---- arrival -----------------------------------------------------------------------------
    /** Marks the appointment arrived (once: a second mark keeps the first time); false when it already was. */
    async markArrived(appointmentId: number, now: string, trx = db): Promise<boolean> {
      const res = await trx.updateTable('appointments').set({ arrived_at: now }).where('id', '=', appointmentId).where('arrived_at', 'is', null).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /** Puts the patient's reply on the row ('confirmed', 'late'): the latest reply is the one shown. */
    async markReply(appointmentId: number, mark: string, now: string, trx = db): Promise<void> {
      await trx.updateTable('appointments').set({ reply_mark: mark, reply_at: now }).where('id', '=', appointmentId).execute();
    },
    /**
     * The desk's view of each open appointment of a queue: since when the patient is here, and how
     * many earlier appointments with this doctor the same person missed (never called nor checked
     * in on a day the doctor completed). A person is a mobile number with one family member, or
     * with none (the account holder, or a walk-in).
     */
    async deskRows(scheduleId: number, date: string, doctorId: number): Promise<Array<{ id: number; arrived_at: string | null; missed: number; reply_mark: string | null }>> {
      const rows = await db.selectFrom('appointments as a')
        .select(['a.id', 'a.arrived_at', 'a.reply_mark'])
        .select((eb) => eb.selectFrom('appointments as b')
          .innerJoin('schedules as s', 's.id', 'b.schedule_id')
          .innerJoin('day_closures as c', (j) => j.onRef('c.schedule_id', '=', 'b.schedule_id').onRef('c.date', '=', 'b.date'))
          .select((e) => e.fn.countAll<string | number>().as('n'))
          .where('s.doctor_id', '=', doctorId).where('c.status', '=', CLOSED_COMPLETED)
          .whereRef('b.mobile', '=', 'a.mobile').whereRef('b.date', '<', 'a.date').where('b.arrived_at', 'is', null)
          .where((e) => e.or([e.and([e('b.member_id', 'is', null), e('a.member_id', 'is', null)]), e('b.member_id', '=', e.ref('a.member_id'))]))
          .where('b.cancelled', '=', 0).where((e) => e.or([e('b.state', 'is', null), e('b.state', '=', 0)]))
          .as('missed'))
        .where('a.schedule_id', '=', scheduleId).where('a.date', '=', date).where('a.cancelled', '=', 0)
        .orderBy('a.token').execute();
      return rows.map((r) => ({ id: r.id, arrived_at: r.arrived_at, missed: Number(r.missed ?? 0), reply_mark: r.reply_mark }));
    },
  };
}
