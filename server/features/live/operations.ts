// The handlers of the live queue's catalogue (contract/live/catalogue.ts): what each endpoint
// does; its segments, access and result type come from the catalogue entry.
import type { ReviewRecord } from '../../../contract/recall/catalogue';
import type { ArrivalViaRecord } from '../../../contract/abdm/records';
import { addDays, clockPhraseAt, clockText, parseTimeOfDay, slotTiming, weekDay } from '../../domain/dates';
import { messagesIn } from '../../domain/sms';
import { CLOSED_CANCELLED } from '../../store/queue';
import type { QueueKey } from '../../store/changes';
import { badInput, conflict, isoDateSegment } from '../../http/wire';
import { NOTIFICATION_DAYS } from './hub';
import { BELL_KINDS, bellTexts, storeLiveMessage } from './messages';
import type { QueueView, QueueViews } from './view';
import { rulesScreen } from '../../domain/queueOrder';
import { usesRules } from '../../domain/queueRules';
import { CHECKED_IN_NOT_SEEN, LATE_CHOICES, NOT_STARTED_TEXT, PAST_OUTCOME_WORDS, RESET_UNDO_MS, type LiveCatalogue } from '../../../contract/live/catalogue';
import type { LiveAppointmentRecord, LiveQueueRecord, PastAppointmentRecord, PastOutcome } from '../../../contract/live/records';
import type { DeskRowRecord } from '../../../contract/desk/records';
import type { WaitlistPlace } from '../../../contract/bookings/records';
import type { FeeRowRecord, PatientFeeRecord } from '../../../contract/fees/records';
import type { UserRow } from '../../store/accounts';
import type { LiveCtx, LiveHandlers } from './deps';

export const MAX_NEAR_AHEAD = 10;
/** A status change this soon after one that sent SMS changes the banner only. */
export const STATUS_QUIET_MS = 10 * 60_000;
const PAST_DAYS = 30;

/** The signed-in doctor's schedule (the entry's ownership rule checked it) and a date on which it runs. */
async function myQueue(ctx: LiveCtx) {
  const schedule = ctx.record('schedule')!;
  const id = schedule.id;
  const date = isoDateSegment(ctx.arg('date'), 'date');
  if (weekDay(date) !== schedule.week_day) throw badInput(`working schedule ${id} is not held on ${date}`);
  return { schedule, date, key: { scheduleId: id, date } satisfies QueueKey };
}

export function queueReply(view: QueueView): LiveQueueRecord {
  const { rows, byId: _byId, byMobile: _byMobile, order: _order, ...rest } = view;
  return {
    ...rest,
    appointments: rows.map((r) => ({ id: r.id, token: r.token, state: r.state, calledAt: r.calledAt, completedAt: r.completedAt, expected: r.expected })),
  };
}

type Status = { kind: 'late'; minutes: number } | { kind: 'paused'; until: number } | null;

/** Sets the doctor's status of today's open queue; one SMS per waiting patient unless one went out within 10 minutes. */
async function setStatus(ctx: LiveCtx, views: QueueViews, status: Status): Promise<LiveQueueRecord> {
  const { store } = ctx.deps;
  const { schedule, date, key } = await myQueue(ctx);
  if (date !== ctx.today) throw conflict('the status can be set on today\'s queue only');
  if (await store.queue.closure(schedule.id, date)) throw conflict('this queue is closed');
  await store.transaction(async (trx) => {
    await store.queue.lockSchedules(trx, [schedule.id]);
    await store.changes.touchQueues(trx, [key], 'status', ctx.nowIso);
    const before = await store.live.liveQueue(key, trx);
    await store.live.setStatus(trx, key, {
      status_kind: status?.kind ?? null,
      late_min: status?.kind === 'late' ? status.minutes : null,
      paused_until: status?.kind === 'paused' ? status.until : null,
      status_at: ctx.nowIso,
    });
    if (!status) return;
    const lastSms = before?.status_sms_at ? Date.parse(before.status_sms_at) : null;
    if (lastSms !== null && ctx.now.getTime() - lastSms < STATUS_QUIET_MS) return;
    const seq = await store.live.markStatusSent(trx, key, ctx.nowIso);
    for (const a of await store.queue.appointments(schedule.id, date, trx)) {
      if (a.state !== null && a.state !== 0) continue;
      await storeLiveMessage(store, trx, a, ctx.user.id, status.kind === 'late'
        ? { kind: 'late', minutes: status.minutes, seq } : { kind: 'paused', until: status.until, seq }, ctx.nowIso);
    }
  });
  return queueReply(await views.view(schedule, date, ctx.now));
}

/**
 * When a patient whose doctor has not started can expect to go in, in minutes past midnight: the
 * slot's start, moved on by the lateness the doctor announced, or to the end of a pause.
 */
export function expectedStartMinutes(slotStart: number, status: LiveAppointmentRecord['status']): number {
  const DAY_END = 24 * 60 - 1;
  if (status?.kind === 'late') return Math.min(slotStart + (status.lateMinutes ?? 0), DAY_END);
  if (status?.kind === 'paused' && status.pausedUntil) return Math.max(slotStart, parseTimeOfDay(status.pausedUntil) ?? slotStart);
  return slotStart;
}


function outcomeOf(a: { cancelled: number; cancelled_by: string | null; state: number | null; closed: number | null }): PastOutcome {
  if (a.cancelled) return a.cancelled_by === 'patient' ? 'cancelled_by_patient' : 'cancelled_by_clinic';
  if (a.state === 1 || a.state === 2) return 'completed';
  return a.closed === CLOSED_CANCELLED ? 'cancelled_by_clinic' : 'not_seen';
}

/**
 * What the screens' reads take from the features beside the live queue, given by the composition
 * root: the desk's marks of one queue's rows (for its doctor) and the signed-in patient's waitlist places.
 */
export interface ScreenParts {
  deskRows(doctorId: number, scheduleId: number, date: string): Promise<DeskRowRecord[]>;
  /** the reviews set on one queue's rows */
  reviews(scheduleId: number, date: string): Promise<ReviewRecord[]>;
  /** how rows of the queue came other than booked or typed in (scan and share) */
  arrivalsVia(scheduleId: number, date: string): Promise<ArrivalViaRecord[]>;
  waitlistPlaces(at: { user: UserRow; today: string; minutes: number; nowIso: string }): Promise<WaitlistPlace[]>;
  /** the name of a practice's room, by its id (null when it is gone) */
  roomName(roomId: number): Promise<string | null>;
  /** each row's fee (for the doctor whose queue it is) */
  feeRows(doctorId: number, scheduleId: number, date: string): Promise<FeeRowRecord[]>;
  /** the fees of the signed-in patient's appointments */
  patientFees(user: UserRow, today: string): Promise<PatientFeeRecord[]>;
}

/** The live view of each of the patient's open appointments. */
async function liveAppointments(ctx: LiveCtx, views: QueueViews, parts: Pick<ScreenParts, 'roomName'>): Promise<LiveAppointmentRecord[]> {
  const { store } = ctx.deps;
  const rows = await store.queue.appointmentsOfMobile(ctx.user.mobile, ctx.today);
  const out: LiveAppointmentRecord[] = [];
  for (const r of rows) {
    const schedule = await store.practice.scheduleById(r.schedule_id);
    if (!schedule) continue;
    const view = await views.view(schedule, r.date, ctx.now);
    const row = view.byId.get(r.id);
    const status = r.date === ctx.today ? view.status : null;
    // Once called, a patient of a practice is told where to go.
    const room = schedule.room_id !== null && row?.state === 1 ? await parts.roomName(schedule.room_id) : null;
    out.push({
      appointmentId: r.id, scheduleId: r.schedule_id, date: r.date, version: view.version, token: r.token,
      state: row?.state ?? null, ahead: row?.ahead ?? Number(r.ahead), slotTime: slotTiming(r.start_min, r.end_min),
      started: view.started, notStartedText: view.started ? null : NOT_STARTED_TEXT,
      startTime: clockText(expectedStartMinutes(r.start_min, status)),
      expected: row?.expected ?? null, status, serving: view.serving,
      // a family member's booking is under the member's name
      member: r.member_id === null ? null : r.name,
      arrivedTime: r.arrived_at ? clockPhraseAt(r.arrived_at, ctx.deps.config.timeZone) : null,
      ...(room ? { room } : {}),
    });
  }
  return out;
}

/** The patient's appointments of the last 30 days that are over, newest first. */
async function pastAppointments(ctx: LiveCtx): Promise<PastAppointmentRecord[]> {
  const rows = await ctx.deps.store.live.finishedOf(ctx.user, addDays(ctx.today, -PAST_DAYS), ctx.today, addDays(ctx.today, 6));
  return rows.map((a) => {
    const outcome = outcomeOf(a);
    return {
      appointmentId: a.id, date: a.date, doctorName: a.doctor_name, clinicName: a.clinic_name, token: a.token,
      slotTime: slotTiming(a.start_min, a.end_min), outcome, label: PAST_OUTCOME_WORDS[outcome],
      // a family member's booking is under the member's name
      member: a.member_id === null ? null : a.name,
      note: outcome === 'not_seen' && a.arrived_at !== null ? CHECKED_IN_NOT_SEEN : null,
    };
  });
}

export function liveHandlers(views: QueueViews, parts: ScreenParts): LiveHandlers<LiveCatalogue> {
  return {
    QueueScreen: {
      async run(ctx) {
        const { schedule, date } = await myQueue(ctx);
        const view = await views.view(schedule, date, ctx.now);
        const live = queueReply(view);
        const [desk, via, fees, reviews] = await Promise.all([
          parts.deskRows(ctx.user.id, schedule.id, date), parts.arrivalsVia(schedule.id, date), parts.feeRows(ctx.user.id, schedule.id, date),
          parts.reviews(schedule.id, date),
        ]);
        // A queue under rules also brings their marks; one under none reads as it always did.
        return usesRules(view.order.rules) ? { live, desk, via, fees, reviews, rules: rulesScreen(view.order) } : { live, desk, via, fees, reviews };
      },
    },
    Late: {
      async run(ctx) {
        const minutes = ctx.id('minutes');
        if (!(LATE_CHOICES as readonly number[]).includes(minutes)) throw badInput(`minutes must be one of ${LATE_CHOICES.join(', ')}`);
        return setStatus(ctx, views, { kind: 'late', minutes });
      },
    },
    Pause: {
      async run(ctx) {
        const text = ctx.arg('until');
        const until = /^\d{1,2}:\d{2}$/.test(text) ? parseTimeOfDay(text) : null;
        if (until === null) throw badInput('until must be a time as HH:MM');
        if (until <= ctx.minutes) throw badInput('until must be later than now');
        return setStatus(ctx, views, { kind: 'paused', until });
      },
    },
    Resume: {
      run: (ctx) => setStatus(ctx, views, null),
    },
    Near: {
      async run(ctx) {
        const n = ctx.id('n');
        if (n > MAX_NEAR_AHEAD) throw badInput(`n must be 0 to ${MAX_NEAR_AHEAD}`);
        const { store } = ctx.deps;
        await store.transaction(async (trx) => {
          await store.live.setNearAhead(trx, ctx.user.id, n);
          await store.changes.touchDoctor(trx, ctx.user.id, ctx.today, ctx.nowIso, 'settings');
        });
        return { nearAhead: n };
      },
    },
    ResetUndo: {
      async run(ctx) {
        const { schedule, date, key } = await myQueue(ctx);
        const id = ctx.id('appointmentId');
        const { store } = ctx.deps;
        if (await store.queue.closure(schedule.id, date)) throw conflict('this queue is closed');
        const since = new Date(ctx.now.getTime() - RESET_UNDO_MS).toISOString();
        const restored = await store.transaction(async (trx) => {
          await store.queue.lockSchedules(trx, [schedule.id]);
          if (!(await store.queue.undoReset(id, schedule.id, date, since, trx))) return false;
          await store.changes.touchQueues(trx, [key], 'state', ctx.nowIso);
          return true;
        });
        return { restored: restored ? id : 0 };
      },
    },
    HomeScreen: {
      async run(ctx) {
        const appointments = await liveAppointments(ctx, views, parts);
        const waitlist = await parts.waitlistPlaces({ user: ctx.user, today: ctx.today, minutes: ctx.minutes, nowIso: ctx.nowIso });
        return { appointments, past: await pastAppointments(ctx), waitlist, fees: await parts.patientFees(ctx.user, ctx.today) };
      },
    },
    Notifications: {
      async run(ctx) {
        const since = new Date(ctx.now.getTime() - NOTIFICATION_DAYS * 86_400_000).toISOString();
        const { store } = ctx.deps;
        const { mobile } = ctx.user;
        const [rows, unread, languages] = await Promise.all([
          store.outbox.listFor(mobile, BELL_KINDS, since), store.outbox.unreadCount(mobile, BELL_KINDS, since), store.accounts.languagesOf([mobile]),
        ]);
        const items = await bellTexts(store, rows, messagesIn(languages.get(mobile) ?? 'en'));
        return { unread, items: items.map(({ row, text }) => ({ id: row.id, text, at: row.created_at, read: row.read_at !== null })) };
      },
    },
    NotificationsRead: {
      async run(ctx) {
        const upTo = ctx.id('id');
        const since = new Date(ctx.now.getTime() - NOTIFICATION_DAYS * 86_400_000).toISOString();
        await ctx.deps.store.outbox.markRead(ctx.user.mobile, BELL_KINDS, upTo, ctx.nowIso);
        await ctx.deps.store.changes.noteRead(ctx.user.mobile, ctx.nowIso);
        return { unread: await ctx.deps.store.outbox.unreadCount(ctx.user.mobile, BELL_KINDS, since) };
      },
    },
  };
}
