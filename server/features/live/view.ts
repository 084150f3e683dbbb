// One queue as the live screens see it: its version, the doctor's status, the pace of the day and
// each waiting patient's expected start and place. Computed once per queue version and minute, so a
// patient's read of their place costs a look-up, whatever the length of the queue.
import { addDays, clockPhrase, instantOf, instantsOfDay, localNow, weekDay } from '../../domain/dates';
import { countedConsultations, expectedMinutes, expectedStarts, waitRange } from '../../domain/estimates';
import type { DoctorStatusRecord, LiveQueueRecord, WaitEstimate } from '../../../contract/live/records';
import type { QueueKey } from '../../store/changes';
import type { ScheduleWithClinic } from '../../store/practice';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveStore } from './store/index';
import { readQueueOrder, type QueueOrder } from '../../domain/queueOrder';
import { NO_SHOW } from '../../domain/queueRules';

const MINUTE = 60_000;
const HISTORY_WEEKS = 8;
const CACHE_SIZE = 100;

export interface LiveRow {
  id: number;
  token: number;
  state: number | null;
  mobile: string;
  patientId: number | null;
  /** patients before this one not yet completed, as the patient's home counts them */
  ahead: number;
  /** the open tokens before this one, as the appointment list counts them (rules aside) */
  before: number;
  arrived: boolean;
  calledAt: string | null;
  completedAt: string | null;
  expected: WaitEstimate | null;
}

/** The queue's reply without its rows, and the rows with what the service needs of them too (also by id). */
export interface QueueView extends Omit<LiveQueueRecord, 'appointments'> {
  rows: LiveRow[];
  byId: ReadonlyMap<number, LiveRow>;
  /** the rows of each mobile number, for the parts its streams' events carry */
  byMobile: ReadonlyMap<string, LiveRow[]>;
  /** the queue's rules, marks and calling order */
  order: QueueOrder;
}

function statusOf(q: { status_kind: string | null; late_min: number | null; paused_until: number | null; status_at: string | null } | null): DoctorStatusRecord | null {
  if (!q || !q.status_kind) return null;
  if (q.status_kind === 'late') {
    return { kind: 'late', lateMinutes: q.late_min, pausedUntil: null, text: `Running about ${q.late_min ?? 0} min late`, changedAt: q.status_at };
  }
  const until = clockPhrase(q.paused_until ?? 0);
  return { kind: 'paused', lateMinutes: null, pausedUntil: until, text: `Paused until ${until}`, changedAt: q.status_at };
}

function rowsByMobile(rows: LiveRow[]): Map<string, LiveRow[]> {
  const out = new Map<string, LiveRow[]>();
  for (const r of rows) {
    const mine = out.get(r.mobile);
    if (mine) mine.push(r);
    else out.set(r.mobile, [r]);
  }
  return out;
}

export function createQueueViews(store: LiveStore, timeZone: string, log: Pick<FastifyBaseLogger, 'warn'>) {
  const cache = new Map<string, QueueView>();
  let recording: Promise<void> = Promise.resolve();

  async function compute(schedule: ScheduleWithClinic, date: string, now: Date): Promise<QueueView> {
    const instantAt = instantsOfDay(date, timeZone);
    const key: QueueKey = { scheduleId: schedule.id, date };
    const today = localNow(now, timeZone).date;
    const [order, live, closed, nearAhead, past] = await Promise.all([
      readQueueOrder(store, schedule.id, date), store.live.liveQueue(key), store.queue.closure(schedule.id, date), store.live.nearAhead(schedule.doctor_id),
      store.live.consultationTimes(schedule.doctor_id, weekDay(date), addDays(date, -7 * HISTORY_WEEKS), date),
    ]);
    const { rows } = order;
    const open = rows.filter((a) => a.state !== 2 && a.state !== NO_SHOW);
    // The waiting patients in the order they are to be called (token order without rules).
    const rowById = new Map(rows.map((a) => [a.id, a]));
    const waitingRows = order.order.map((p) => rowById.get(p.id)!);
    const current = open.filter((a) => a.state === 1 && a.called_at).sort((a, b) => (a.called_at! < b.called_at! ? 1 : -1))[0] ?? null;
    const started = rows.some((a) => a.called_at !== null || a.state === 1 || a.state === 2);
    const doneToday = rows.filter((a) => a.state === 2 && a.completed_at).sort((a, b) => (a.completed_at! < b.completed_at! ? -1 : 1));
    const slotMinutes = (schedule.end_min - schedule.start_min) / Math.max(schedule.slot_count, 1);
    const perPatient = expectedMinutes(countedConsultations(doneToday), countedConsultations(past), slotMinutes);

    const lastCall = rows.reduce<string | null>((m, a) => (a.called_at && (!m || a.called_at > m) ? a.called_at : m), null);
    const lateCounts = live?.status_kind === 'late' && live.status_at !== null && !(lastCall && lastCall > live.status_at);
    const pausedUntil = live?.status_kind === 'paused' && live.paused_until !== null ? instantOf(date, live.paused_until, timeZone).getTime() : null;
    // A pause that has ended shows no banner.
    const status = pausedUntil !== null && pausedUntil <= now.getTime() ? null : statusOf(live);
    const starts = expectedStarts({
      now: now.getTime(), minutes: perPatient, started,
      currentSince: current?.called_at ? Date.parse(current.called_at) : null,
      opensAt: instantOf(date, schedule.start_min, timeZone).getTime(),
      lateMinutes: lateCounts ? live.late_min ?? 0 : 0,
      pausedUntil: pausedUntil !== null && pausedUntil > now.getTime() ? pausedUntil : null,
    }, waitingRows.length);
    const estimating = date === today && closed === 0 && started;
    // Only patients who are here, or whose slot has not yet ended, hold up those behind them: a
    // booked patient who has not come by the end of their slot is likely a no-show. Walk-ins were
    // added at the desk, so they are here.
    const slotEnd = (token: number) => instantAt(Math.round(schedule.start_min + token * slotMinutes));
    const holdsUp = (a: (typeof rows)[number]) => a.arrived_at !== null || a.patient_id === null || now.getTime() < slotEnd(a.token);
    let counted = 0;
    const placeOf = new Map<number, number>();
    for (const a of waitingRows) {
      placeOf.set(a.id, counted);
      if (!estimating || date !== today || holdsUp(a)) counted++;
    }
    const expectedById = new Map<number, WaitEstimate>();
    if (estimating) {
      waitingRows.forEach((a) => {
        const place = placeOf.get(a.id)!;
        const at = starts[place]!;
        expectedById.set(a.id, { ...waitRange((at - now.getTime()) / MINUTE, place, perPatient), at: new Date(at).toISOString() });
      });
    }
    const lastStart = counted > 0 ? starts[counted - 1] : undefined;
    const lastAt = lastStart !== undefined && date === today ? new Date(lastStart + perPatient * MINUTE) : null;
    const lastTime = lastAt ? clockPhrase(localNow(lastAt, timeZone).minutes) : null;
    const minutesPerPatient = Math.round(perPatient);
    // One pass in token order: each row's count of the open rows with a lower token.
    let openBefore = 0;
    let openAtToken = 0;
    let token = Number.NEGATIVE_INFINITY;
    const liveRows = rows.map((a): LiveRow => {
      if (a.token !== token) {
        openBefore += openAtToken;
        openAtToken = 0;
        token = a.token;
      }
      if (a.state !== 2 && a.state !== NO_SHOW) openAtToken++;
      return {
        id: a.id, token: a.token, state: a.state, mobile: a.mobile, patientId: a.patient_id, ahead: order.places.get(a.id) ?? openBefore,
        before: openBefore, arrived: a.arrived_at !== null, calledAt: a.called_at, completedAt: a.completed_at, expected: expectedById.get(a.id) ?? null,
      };
    });
    return {
      scheduleId: schedule.id, date, version: live?.version ?? 0, closed, started, waiting: waitingRows.length, nearAhead, status,
      serving: (current ?? open.find((a) => a.state === 1))?.token ?? null,
      pace: {
        minutesPerPatient, waiting: waitingRows.length, lastPatientAt: lastAt?.toISOString() ?? null, lastPatientTime: lastTime,
        text: `${minutesPerPatient} min per patient today · ${waitingRows.length} waiting${lastTime ? ` · last patient around ${lastTime}` : ''}`,
      },
      rows: liveRows,
      byId: new Map(liveRows.map((r) => [r.id, r])),
      byMobile: rowsByMobile(liveRows),
      order,
    };
  }

  return {
    /** The queue's view, kept until its version or the minute changes; the estimates given are stored. */
    async view(schedule: ScheduleWithClinic, date: string, now: Date): Promise<QueueView> {
      const version = (await store.live.liveQueue({ scheduleId: schedule.id, date }))?.version ?? 0;
      const cacheKey = `${schedule.id}|${date}|${version}|${Math.floor(now.getTime() / MINUTE)}`;
      const kept = cache.get(cacheKey);
      if (kept) return kept;
      const view = await compute(schedule, date, now);
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(cacheKey, view);
      // Stored once the reply (or an event's parts) is out: a long queue's estimates are a write of
      // thousands of rows, and nothing waits for them.
      const given = view.rows.flatMap((r) => (r.expected ? [{ appointment_id: r.id, given_at: now.toISOString(), expected_at: r.expected.at }] : []));
      if (given.length > 0) {
        recording = recording.then(() => new Promise<void>((resolve) => setImmediate(resolve)))
          .then(() => store.live.recordEstimates(given)).catch((error: unknown) => log.warn({ err: error }, 'estimates not stored'));
      }
      return view;
    },
    /** Waits until the estimates of the views given so far are stored. */
    recorded: () => recording,
  };
}

export type QueueViews = ReturnType<typeof createQueueViews>;
