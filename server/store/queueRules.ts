// The queue rules of each schedule and the marks they leave on a queue's appointments.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { NO_RULES, PRIORITY_REASONS, type OrderRow, type PriorityReason, type QueueRules } from '../domain/queueRules';
import type { AppointmentRow } from './queue';

export interface QueueMark {
  appointment_id: number;
  priority: PriorityReason | null;
  held_at: string | null;
  held_for: 'out' | 'absent' | null;
  absent_calls: number;
  jumped: boolean;
}

const asReason = (v: string | null): PriorityReason | null => (PRIORITY_REASONS as readonly string[]).includes(v ?? '') ? v as PriorityReason : null;

/** The queue's appointments as the order reads them, with their marks. */
export function orderRows(rows: readonly Pick<AppointmentRow, 'id' | 'token' | 'state' | 'called_at'>[], marks: ReadonlyMap<number, QueueMark>): OrderRow[] {
  return rows.map((a) => {
    const m = marks.get(a.id);
    return { id: a.id, token: a.token, state: a.state, calledAt: a.called_at, priority: m?.priority ?? null, heldAt: m?.held_at ?? null, jumped: m?.jumped ?? false };
  });
}

export function queueRulesStore(db: Kysely<Database>) {
  /** Writes one appointment's mark, starting it when it has none. */
  async function mark(trx: Kysely<Database>, appointmentId: number, set: Partial<Omit<Database['queue_marks'], 'appointment_id'>>): Promise<void> {
    await trx.insertInto('queue_marks').values({ appointment_id: appointmentId, priority: null, held_at: null, held_for: null, absent_calls: 0, jumped: 0, ...set })
      .onConflict((oc) => oc.column('appointment_id').doUpdateSet(set)).execute();
  }

  return {
    /** A schedule's rules; those of a schedule that set none are all off. */
    async rulesOf(scheduleId: number, trx = db): Promise<QueueRules> {
      const row = await trx.selectFrom('queue_rules').selectAll().where('schedule_id', '=', scheduleId).executeTakeFirst();
      if (!row) return NO_RULES;
      return {
        walkInEvery: row.walk_in_every, walkInLast: row.walk_in_last, priorityLane: row.priority_lane === 1,
        stepOut: row.step_out === 1, absentAfter: row.absent_after,
      };
    },
    /** The rules of several schedules (those without any left out). */
    async rulesOfMany(scheduleIds: number[], trx = db): Promise<Map<number, QueueRules>> {
      if (scheduleIds.length === 0) return new Map();
      const rows = await trx.selectFrom('queue_rules').selectAll().where('schedule_id', 'in', [...new Set(scheduleIds)]).execute();
      return new Map(rows.map((row) => [row.schedule_id, {
        walkInEvery: row.walk_in_every, walkInLast: row.walk_in_last, priorityLane: row.priority_lane === 1,
        stepOut: row.step_out === 1, absentAfter: row.absent_after,
      }]));
    },
    async setRules(scheduleId: number, rules: QueueRules, now: string, trx = db): Promise<void> {
      const values = {
        walk_in_every: rules.walkInEvery, walk_in_last: rules.walkInLast, priority_lane: rules.priorityLane ? 1 : 0,
        step_out: rules.stepOut ? 1 : 0, absent_after: rules.absentAfter, updated_at: now,
      };
      await trx.insertInto('queue_rules').values({ schedule_id: scheduleId, ...values })
        .onConflict((oc) => oc.column('schedule_id').doUpdateSet(values)).execute();
    },

    /** The marks of a queue's live appointments, by appointment. */
    async marksOf(scheduleId: number, date: string, trx = db): Promise<Map<number, QueueMark>> {
      const rows = await trx.selectFrom('queue_marks').innerJoin('appointments', 'appointments.id', 'queue_marks.appointment_id')
        .selectAll('queue_marks')
        .where('appointments.schedule_id', '=', scheduleId).where('appointments.date', '=', date).where('appointments.cancelled', '=', 0)
        .execute();
      return new Map(rows.map((m) => [m.appointment_id, {
        appointment_id: m.appointment_id, priority: asReason(m.priority), held_at: m.held_at,
        held_for: m.held_for === 'out' || m.held_for === 'absent' ? m.held_for : null, absent_calls: m.absent_calls, jumped: m.jumped === 1,
      }]));
    },
    setPriority(appointmentId: number, priority: PriorityReason | null, trx = db): Promise<void> {
      return mark(trx, appointmentId, { priority });
    },
    /** Holds a waiting patient until the next call (null: back at once). */
    setHeld(appointmentId: number, heldAt: string | null, heldFor: 'out' | 'absent' | null, trx = db): Promise<void> {
      return mark(trx, appointmentId, { held_at: heldAt, held_for: heldAt === null ? null : heldFor });
    },
    /** One more call the patient did not answer. */
    setAbsentCalls(appointmentId: number, calls: number, trx = db): Promise<void> {
      return mark(trx, appointmentId, { absent_calls: calls });
    },
    /** A call of the patient, and whether it went ahead of a regular patient. */
    noteCall(appointmentId: number, jumped: boolean, trx = db): Promise<void> {
      return mark(trx, appointmentId, { jumped: jumped ? 1 : 0 });
    },
  };
}
