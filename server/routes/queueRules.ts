// The queue rules' operations (/queue): a schedule's rules, and the desk's steps on today's queue
// that they bring. Each step answers with the queue's marks as they now are.
import { ABSENT_AFTER_MAX, NOT_PRIORITY, RULE_OFF, RULE_ON, STEP_BACK, STEP_OUT, WALK_IN_MAX, type QueueRulesCatalogue } from '../../contract/queue/catalogue';
import { STALE_ROW_TEXT, STALE_STATUS } from '../../contract/live/catalogue';
import { callFirst } from '../domain/queueCalls';
import { readQueueOrder, rulesScreen, type QueueOrder } from '../domain/queueOrder';
import { PRIORITY_REASONS, type PriorityReason, type QueueRules } from '../domain/queueRules';
import type { Ctx, Deps, Handlers } from '../http/operations';
import type { UserRow } from '../store/accounts';
import type { QueueRulesScreenRecord } from '../../contract/queue/records';
import { badInput, conflict, isoDateSegment, RequestError } from '../http/wire';
import type { AppointmentRow } from '../store/queue';
import type { Trx } from '../store/index';
import { shownState } from '../http/shownState';

const stale = () => new RequestError(STALE_STATUS, STALE_ROW_TEXT);

function onOff(value: string, name: string): boolean {
  if (value === RULE_ON) return true;
  if (value === RULE_OFF) return false;
  throw badInput(`${name} must be ${RULE_ON} or ${RULE_OFF}`);
}

function rulesFrom(ctx: Ctx<QueueRulesCatalogue['SetRules']>): QueueRules {
  const walkInEvery = ctx.id('walkInEvery');
  const walkInLast = ctx.id('walkInLast');
  const absentAfter = ctx.id('absentAfter');
  if (walkInEvery === 1 || walkInEvery > WALK_IN_MAX) throw badInput(`walkInEvery must be 0 or 2 to ${WALK_IN_MAX}`);
  if (walkInLast > WALK_IN_MAX) throw badInput(`walkInLast must be 0 to ${WALK_IN_MAX}`);
  if (absentAfter > ABSENT_AFTER_MAX) throw badInput(`absentAfter must be 0 to ${ABSENT_AFTER_MAX}`);
  return {
    walkInEvery, walkInLast, absentAfter,
    priorityLane: onOff(ctx.arg('priorityLane'), 'priorityLane'), stepOut: onOff(ctx.arg('stepOut'), 'stepOut'),
  };
}

/** The appointment the entry named, on today's open queue. */
async function todaysRow(ctx: Ctx): Promise<AppointmentRow> {
  const { appointment, closed } = ctx.record('queueAppointment')!;
  if (closed) throw conflict('this queue is closed');
  if (appointment.date !== ctx.today) throw conflict('the queue rules act on today\'s queue only');
  return appointment;
}

/** Who takes a desk's step on a queue: the service, the doctor whose queue it is, and the moment. */
export interface StepBy { deps: Deps; doctor: UserRow; today: string; nowIso: string }

/** Runs a step on a queue under its schedule's lock and answers with its marks; `rule` says the step's rule is on. */
async function step(by: StepBy, a: AppointmentRow, rule: (r: QueueRules) => boolean, work: (order: QueueOrder, trx: Trx) => Promise<void>) {
  const { store } = by.deps;
  const key = { scheduleId: a.schedule_id, date: a.date };
  await store.transaction(async (trx) => {
    await store.queue.lockSchedules(trx, [a.schedule_id]);
    const order = await readQueueOrder(store, a.schedule_id, a.date, trx);
    if (!rule(order.rules)) throw conflict('this queue does not use that rule');
    await work(order, trx);
    await store.changes.touchQueues(trx, [key], 'state', by.nowIso);
  });
  return rulesScreen(await readQueueOrder(store, a.schedule_id, a.date));
}

const isWaiting = (a: AppointmentRow) => a.state === null || a.state === 0;

// The desk's steps on a row of today's open queue, for the doctor's own screen and a practice's desk alike.

/** Puts a waiting patient in the priority lane for `reason`, or out of it (`NOT_PRIORITY`). */
export function prioritize(by: StepBy, a: AppointmentRow, reason: string): Promise<QueueRulesScreenRecord> {
  if (reason !== NOT_PRIORITY && !(PRIORITY_REASONS as readonly string[]).includes(reason)) {
    throw badInput(`reason must be ${[...PRIORITY_REASONS, NOT_PRIORITY].join(', ')}`);
  }
  if (!isWaiting(a)) throw stale();
  return step(by, a, (r) => r.priorityLane, (_order, trx) =>
    by.deps.store.queueRules.setPriority(a.id, reason === NOT_PRIORITY ? null : reason as PriorityReason, trx));
}

/** A waiting patient steps out (`STEP_OUT`: held until the next call, keeping their turn) or comes back. */
export function stepOut(by: StepBy, a: AppointmentRow, out: string): Promise<QueueRulesScreenRecord> {
  if (out !== STEP_OUT && out !== STEP_BACK) throw badInput(`step must be ${STEP_OUT} or ${STEP_BACK}`);
  return step(by, a, (r) => r.stepOut, async (_order, trx) => {
    const now = await by.deps.store.queue.appointmentById(a.id, trx);
    if (!now || !isWaiting(now)) throw stale();
    await by.deps.store.queueRules.setHeld(a.id, out === STEP_OUT ? by.nowIso : null, 'out', trx);
  });
}

/** The patient called (shown in state `shown`) did not come: held for one call, or a no-show after the set calls; the next is called. */
export function markAbsent(by: StepBy, a: AppointmentRow, shown: number | string): Promise<QueueRulesScreenRecord> {
  if (shown !== 1) throw stale();
  const { store } = by.deps;
  const call = { doctor: by.doctor, today: by.today, nowIso: by.nowIso };
  return step(by, a, (r) => r.absentAfter > 0, async (order, trx) => {
    const calls = (order.marks.get(a.id)?.absent_calls ?? 0) + 1;
    const noShow = calls >= order.rules.absentAfter;
    if (!(await store.queue.sendBack(a.id, shown, noShow, trx))) throw stale();
    await store.queueRules.setAbsentCalls(a.id, calls, trx);
    await by.deps.events.within({ kind: 'stateChanged', appointment: a, step: 'reset', state: null, doctor: by.doctor, today: by.today }, trx, by.nowIso);
    // Held for one call: the next is called now, and the patient comes back after it. With
    // nobody else waiting, nobody is called and the hold lasts until the next call.
    if (!noShow) await store.queueRules.setHeld(a.id, by.nowIso, 'absent', trx);
    const next = await readQueueOrder(store, a.schedule_id, a.date, trx);
    if (next.order[0]?.id === a.id) return;
    if (await callFirst(by.deps, next, call, trx) && !noShow) {
      await store.queueRules.setHeld(a.id, null, null, trx);
    }
  });
}

const stepBy = (ctx: Ctx): StepBy => ({ deps: ctx.deps, doctor: ctx.user, today: ctx.today, nowIso: ctx.nowIso });

export function queueRulesOperations(): Handlers<QueueRulesCatalogue> {
  return {
    Rules: {
      run: (ctx) => ctx.deps.store.queueRules.rulesOf(ctx.record('schedule')!.id),
    },
    SetRules: {
      async run(ctx) {
        const schedule = ctx.record('schedule')!;
        const rules = rulesFrom(ctx);
        const { store } = ctx.deps;
        await store.transaction(async (trx) => {
          await store.queueRules.setRules(schedule.id, rules, ctx.nowIso, trx);
          // Today's queue reorders at once; the weekly menu reads the kept tokens anew.
          await store.changes.touchQueues(trx, [{ scheduleId: schedule.id, date: ctx.today }], 'settings', ctx.nowIso);
        });
        return rules;
      },
    },
    Priority: {
      run: async (ctx) => prioritize(stepBy(ctx), await todaysRow(ctx), ctx.arg('reason')),
    },
    StepOut: {
      run: async (ctx) => stepOut(stepBy(ctx), await todaysRow(ctx), ctx.arg('step')),
    },
    Absent: {
      run: async (ctx) => markAbsent(stepBy(ctx), await todaysRow(ctx), shownState(ctx.req) ?? 1),
    },
    CallNext: {
      async run(ctx) {
        const schedule = ctx.record('schedule')!;
        const date = isoDateSegment(ctx.arg('date'), 'date');
        if (date !== ctx.today) throw conflict('the queue rules act on today\'s queue only');
        const id = ctx.id('appointmentId');
        const { store } = ctx.deps;
        if (await store.queue.closure(schedule.id, date)) throw conflict('this queue is closed');
        await store.transaction(async (trx) => {
          await store.queue.lockSchedules(trx, [schedule.id]);
          const order = await readQueueOrder(store, schedule.id, date, trx);
          // Another desk called first, or the order changed since the screen showed it.
          if (order.order[0]?.id !== id) throw stale();
          if (!(await callFirst(ctx.deps, order, { doctor: ctx.user, today: ctx.today, nowIso: ctx.nowIso }, trx))) throw stale();
          await store.changes.touchQueues(trx, [{ scheduleId: schedule.id, date }], 'state', ctx.nowIso);
        });
        return rulesScreen(await readQueueOrder(store, schedule.id, date));
      },
    },
  };
}
