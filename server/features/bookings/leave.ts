// A doctor's leave: in one transaction the queues of those dates are cancelled (so they offer no
// slot and take no booking), the appointments already made are cancelled by the clinic, the
// queues' versions move on, and each patient's one message is stored.
import { addDays, weekDay } from '../../domain/dates';


import type { QueueKey } from '../../store/changes';
import { badInput, conflict } from '../../http/wire';
import { noticeOf } from './messages';
import type { BookingsCtx } from './deps';
import type { BookingsStore } from './store/index';
import { upcomingScope } from '../../domain/removals';
import type { UpcomingScope } from '../../store/queue';

export const MAX_LEAVE_DAYS = 90;

export function datesBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

/** The doctor's schedules and the dates a leave from `from` to `to` reaches, checked. */
function leaveDates(ctx: BookingsCtx, from: string, to: string): string[] {
  if (to < from) throw badInput('the leave ends before it begins');
  if (from < ctx.today) throw badInput('a leave cannot begin in the past');
  const dates = datesBetween(from, to);
  if (dates.length > MAX_LEAVE_DAYS) throw badInput(`a leave is at most ${MAX_LEAVE_DAYS} days`);
  return dates;
}

/** The appointments a leave would cancel: those of sessions still to come on its dates. */
export async function leaveScope(ctx: BookingsCtx, from: string, to: string): Promise<UpcomingScope> {
  leaveDates(ctx, from, to);
  return upcomingScope((await ctx.deps.store.practice.schedulesOf(ctx.user.id)).map((s) => s.id), ctx, from, to);
}

/** Marks the dates from `from` to `to` as leave; gives the leave's id and how many appointments it cancelled. */
export async function addLeave(ctx: BookingsCtx, from: string, to: string, reason: string): Promise<{ id: number; cancelled: number }> {
  const { store, clock, config } = ctx.deps;
  const dates = leaveDates(ctx, from, to);
  const schedules = await store.practice.schedulesOf(ctx.user.id);
  const ids = schedules.map((s) => s.id);
  // A session of today that is over keeps its day as it was.
  const queues: QueueKey[] = dates.flatMap((date) => schedules.filter((s) => s.week_day === weekDay(date) && (date > ctx.today || s.end_min > ctx.minutes))
    .map((s) => ({ scheduleId: s.id, date })));
  const result = await store.transaction(async (trx) => {
    await store.queue.lockSchedules(trx, ids);
    if (await store.leaves.leaveOverlaps(ctx.user.id, from, to, trx)) throw conflict('these dates overlap a leave already marked');
    const id = await store.leaves.addLeave({ doctor_id: ctx.user.id, from_date: from, to_date: to, reason, created_at: ctx.nowIso }, trx);
    // Cancelled before the queues close: a closed day is one the rule leaves alone.
    const cancelled = await store.queue.cancelUpcoming(upcomingScope(ids, ctx, from, to), trx, ctx.nowIso);
    await store.leaves.closeForLeave(id, queues, ctx.nowIso, trx);
    await store.changes.touchQueues(trx, queues, 'closed', ctx.nowIso);
    const notices = [];
    for (const a of cancelled) {
      const details = await store.queue.appointmentDetails(a.id, trx);
      if (details) notices.push(noticeOf(details, 'leave', clock.now(), config.timeZone));
    }
    await store.outbox.enqueue(notices, trx);
    return { id, cancelled: cancelled.length };
  });
  return result;
}

/** Removes a leave that has not begun and reopens the queues it closed. */
export async function removeLeave(ctx: BookingsCtx, id: number): Promise<void> {
  const { store } = ctx.deps;
  await store.transaction(async (trx) => {
    const reopened = await store.leaves.removeLeave(id, trx);
    await store.changes.touchQueues(trx, reopened, 'practice', ctx.nowIso);
  });
  ctx.deps.bookingEvents.freed();
}

/**
 * Schedules added while a leave is marked take no booking on its dates either: their queues on
 * those dates (from today on) are closed as the leave's. Runs right after the schedules are saved.
 */
export async function closeOnLeave(store: BookingsStore, doctorId: number, scheduleIds: number[], today: string, nowIso: string): Promise<void> {
  const leaves = await store.leaves.leavesOf(doctorId, today);
  if (leaves.length === 0 || scheduleIds.length === 0) return;
  const schedules = (await store.practice.schedulesOf(doctorId)).filter((s) => scheduleIds.includes(s.id));
  await store.transaction(async (trx) => {
    for (const leave of leaves) {
      const dates = datesBetween(leave.from_date < today ? today : leave.from_date, leave.to_date);
      await store.leaves.closeForLeave(leave.id,
        dates.flatMap((date) => schedules.filter((s) => s.week_day === weekDay(date)).map((s) => ({ scheduleId: s.id, date }))), nowIso, trx);
    }
  });
}
