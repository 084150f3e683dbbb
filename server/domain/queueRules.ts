// The rules a desk may set for a schedule's queue, and the order they give: tokens kept for
// walk-ins, a priority lane with a cap (at most one priority call between two regular ones), a
// patient who steps out (held until the next call, keeping their turn), and a patient called but
// absent (held the same way, a no-show after the set number of calls). Pure: every screen,
// estimate and call reads the order from here.

import type { PriorityReason, QueueRulesRecord } from '../../contract/queue/records';

export { keptForWalkIns } from '../../contract/queue/rules';

export type { PriorityReason };
export type QueueRules = QueueRulesRecord;
export const PRIORITY_REASONS: readonly PriorityReason[] = ['senior', 'pregnant', 'emergency'];

export const NO_RULES: QueueRules = { walkInEvery: 0, walkInLast: 0, priorityLane: false, stepOut: false, absentAfter: 0 };

/** The state of an appointment the absent rule took out of the queue. */
export const NO_SHOW = 3;

export const usesRules = (r: QueueRules) => r.walkInEvery > 0 || r.walkInLast > 0 || r.priorityLane || r.stepOut || r.absentAfter > 0;

/** One appointment as the order needs it, with its marks. */
export interface OrderRow {
  id: number;
  token: number;
  state: number | null;
  calledAt: string | null;
  priority: PriorityReason | null;
  heldAt: string | null;
  /** its last call went ahead of a regular patient */
  jumped: boolean;
}

const waiting = (r: OrderRow) => r.state === null || r.state === 0;
const byToken = (a: OrderRow, b: OrderRow) => a.token - b.token || a.id - b.id;

/** The latest call of the queue, or null before the first. */
function lastCall(rows: readonly OrderRow[]): OrderRow | null {
  return rows.reduce<OrderRow | null>((m, r) => (r.calledAt && (!m || r.calledAt > m.calledAt!) ? r : m), null);
}

/** A hold lasts until the next call after it. */
function heldNow(rows: readonly OrderRow[]): Set<number> {
  const last = lastCall(rows)?.calledAt ?? null;
  return new Set(rows.filter((r) => r.heldAt !== null && waiting(r) && !(last !== null && last > r.heldAt)).map((r) => r.id));
}

export interface CallPick { id: number; jumped: boolean }

/** Who comes next among `eligible` (in token order), and whether that call goes ahead of a regular patient. */
function pick(eligible: readonly OrderRow[], lane: boolean, jumpedBefore: boolean): CallPick {
  const head = eligible[0]!;
  if (!lane || head.priority !== null || jumpedBefore) return { id: head.id, jumped: false };
  const first = eligible.find((r) => r.priority !== null);
  return first ? { id: first.id, jumped: true } : { id: head.id, jumped: false };
}

/**
 * The waiting patients in the order they are to be called. Without rules or marks it is token
 * order. A held patient is passed over by one call (nobody else waiting: not passed over); a
 * priority patient goes ahead of the regular ones, but never twice in a row.
 */
export function callingOrder(rows: readonly OrderRow[], rules: QueueRules): CallPick[] {
  const left = rows.filter(waiting).sort(byToken);
  if (left.length === 0) return [];
  const held = heldNow(rows);
  const free = left.filter((r) => !held.has(r.id));
  const first = pick(free.length > 0 ? free : left, rules.priorityLane, rules.priorityLane && (lastCall(rows)?.jumped ?? false));
  const out: CallPick[] = [first];
  // A hold passes over one call only: after the first, the rest in one pass, token order with
  // the lane's next priority patient taken ahead of a regular one (never twice in a row).
  const rest = left.filter((r) => r.id !== first.id);
  const lane = rest.filter((r) => r.priority !== null);
  const taken = new Set<number>();
  let next = 0;
  let nextInLane = 0;
  let jumped = first.jumped;
  while (out.length <= rest.length) {
    while (taken.has(rest[next]!.id)) next++;
    while (nextInLane < lane.length && taken.has(lane[nextInLane]!.id)) nextInLane++;
    const head = rest[next]!;
    const call = !rules.priorityLane || head.priority !== null || jumped || nextInLane >= lane.length
      ? { id: head.id, jumped: false } : { id: lane[nextInLane]!.id, jumped: true };
    out.push(call);
    taken.add(call.id);
    jumped = call.jumped;
  }
  return out;
}

/**
 * How many come before each waiting patient: those ahead in the calling order, and those in
 * progress (under no rule, only those with a lower token, as the queue always counted them).
 */
export function placesInOrder(rows: readonly OrderRow[], order: readonly CallPick[], rules: QueueRules): Map<number, number> {
  const inProgress = rows.filter((r) => r.state === 1).map((r) => r.token);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const all = usesRules(rules);
  return new Map(order.map((p, i) => {
    const token = byId.get(p.id)!.token;
    return [p.id, i + (all ? inProgress.length : inProgress.filter((t) => t < token).length)];
  }));
}

/** Whether calling `id` now goes ahead of a regular patient (the lane's cap counts those calls). */
export function callJumps(rows: readonly OrderRow[], rules: QueueRules, id: number): boolean {
  if (!rules.priorityLane) return false;
  const row = rows.find((r) => r.id === id);
  if (!row || row.priority === null) return false;
  const held = heldNow(rows);
  return rows.some((r) => waiting(r) && r.id !== id && r.priority === null && !held.has(r.id) && byToken(r, row) < 0);
}

/** The mark a waiting row shows, for the screens. */
export function heldIds(rows: readonly OrderRow[]): Set<number> {
  return heldNow(rows);
}
