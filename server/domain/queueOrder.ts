// One queue's calling order read from the store: its rules, its appointments with their marks, who
// comes next and how many are before each waiting patient. The live view, the board, the "near"
// texts and the desk's calls all read it here.
import type { Store, Trx } from '../store/index';
import type { AppointmentRow } from '../store/queue';
import { orderRows, type QueueMark } from '../store/queueRules';
import type { QueueRowMarkRecord, QueueRulesScreenRecord } from '../../contract/queue/records';
import { callingOrder, heldIds, NO_SHOW, placesInOrder, usesRules, type CallPick, type OrderRow, type QueueRules } from './queueRules';

export interface QueueOrder {
  rules: QueueRules;
  rows: AppointmentRow[];
  marks: Map<number, QueueMark>;
  orderRows: OrderRow[];
  /** the waiting patients, first to be called first */
  order: CallPick[];
  /** how many come before each waiting patient */
  places: Map<number, number>;
  /** the waiting patients held until the next call */
  held: Set<number>;
}

/** The order of `rows` (a queue's live appointments) under `rules` and `marks`. */
export function orderOf(rules: QueueRules, rows: AppointmentRow[], marks: Map<number, QueueMark>): QueueOrder {
  const ordered = orderRows(rows, marks);
  const order = callingOrder(ordered, rules);
  return { rules, rows, marks, orderRows: ordered, order, places: placesInOrder(ordered, order, rules), held: heldIds(ordered) };
}

/** A queue's order as it stands (in `trx`, when given); rows are read only when not given. */
export async function readQueueOrder(store: Pick<Store, 'queue' | 'queueRules'>, scheduleId: number, date: string, trx?: Trx, rows?: AppointmentRow[]): Promise<QueueOrder> {
  const rules = await store.queueRules.rulesOf(scheduleId, trx);
  const [all, marks] = await Promise.all([
    rows ?? store.queue.appointments(scheduleId, date, trx),
    usesRules(rules) ? store.queueRules.marksOf(scheduleId, date, trx) : new Map<number, QueueMark>(),
  ]);
  return orderOf(rules, all, marks);
}

/** The marks of a queue's rows and who comes next, as the queue screen shows them. */
export function rulesScreen(order: QueueOrder): QueueRulesScreenRecord {
  const places = new Map(order.order.map((p, i) => [p.id, i]));
  const rows = order.rows.map((a): QueueRowMarkRecord => {
    const m = order.marks.get(a.id);
    return {
      appointmentId: a.id, priority: m?.priority ?? null, held: order.held.has(a.id) ? m?.held_for ?? 'out' : null,
      absentCalls: m?.absent_calls ?? 0, noShow: a.state === NO_SHOW, place: places.get(a.id) ?? null,
    };
  });
  return { rules: order.rules, next: order.order[0]?.id ?? null, rows };
}

