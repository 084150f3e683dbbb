// Calls in a queue that uses rules: a call through the priority lane is noted (its cap counts
// them), and the desk's "call the next" takes whom the rules put first.
import type { Store, Trx } from '../store/index';
import type { AppointmentRow, ShownState } from '../store/queue';
import { readQueueOrder, type QueueOrder } from './queueOrder';
import { callJumps } from './queueRules';
import type { WriteHook } from './writes';
import type { UserRow } from '../store/accounts';

const shownOf = (state: number | null): ShownState => (state === null ? 'waiting' : state as 0 | 1 | 2);

/** Whether calling `appointment` now goes ahead of a regular patient; null when its queue has no priority lane. */
export async function laneJump(store: Pick<Store, 'queue' | 'queueRules'>, appointment: AppointmentRow, trx: Trx): Promise<boolean | null> {
  if (!(await store.queueRules.rulesOf(appointment.schedule_id, trx)).priorityLane) return null;
  const order = await readQueueOrder(store, appointment.schedule_id, appointment.date, trx);
  return callJumps(order.orderRows, order.rules, appointment.id);
}

export interface CallAt { doctor: Pick<UserRow, 'id' | 'first_name'>; today: string; nowIso: string }

/**
 * Calls the first of `order` (nobody when nobody waits), guarded by the state it had in the order
 * read: the row called, or null when none was or another device called it first.
 */
export async function callFirst(deps: { store: Store; events: WriteHook }, order: QueueOrder, at: CallAt, trx: Trx): Promise<AppointmentRow | null> {
  const first = order.order[0];
  if (!first) return null;
  const row = order.rows.find((a) => a.id === first.id)!;
  const state = await deps.store.queue.advanceState(row.id, shownOf(row.state), at.nowIso, trx);
  if (state === null) return null;
  if (order.rules.priorityLane) await deps.store.queueRules.noteCall(row.id, first.jumped, trx);
  await deps.events.within({ kind: 'stateChanged', appointment: row, step: 'advance', state, doctor: at.doctor, today: at.today }, trx, at.nowIso);
  return row;
}
