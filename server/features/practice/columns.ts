// The practice's queues of today, one per doctor: the queue a doctor is working now (someone is
// with them), else the next one still open and not yet over, else the day's last; with what the
// desk and the board show of it.
import { localNow, weekDay, workingHours, clockPhraseAt } from '../../domain/dates';
import type { DeskColumnRecord, DeskPatientRecord } from '../../../contract/practice/records';
import type { QueueView, QueueViews } from '../live/view';
import type { AppointmentRow } from '../../store/queue';
import type { PracticeDeps } from './deps';
import type { PracticeSchedule } from './store/practice';
import { readQueueOrder, rulesScreen, type QueueOrder } from '../../domain/queueOrder';
import { usesRules } from '../../domain/queueRules';

export interface Column {
  schedule: PracticeSchedule;
  rows: AppointmentRow[];
  view: QueueView;
  /** on duty now: the session is going on, or someone is with the doctor */
  onDuty: boolean;
}

const isWaiting = (a: AppointmentRow) => a.state === null || a.state === 0;
/** Around a session, the board already (and still) shows its doctor. */
const DUTY_MARGIN_MIN = 30;

/** Each active doctor's queue of today in the practice, in room order. */
export async function columnsOf(deps: PracticeDeps, views: QueueViews, practiceId: number, now: Date): Promise<{ date: string; columns: Column[] }> {
  const { date, minutes } = localNow(now, deps.config.timeZone);
  const schedules = await deps.store.practices.schedules(practiceId, weekDay(date));
  const byDoctor = new Map<number, PracticeSchedule[]>();
  for (const s of schedules) byDoctor.set(s.doctor_id, [...(byDoctor.get(s.doctor_id) ?? []), s]);
  const columns = await Promise.all([...byDoctor.values()].map(async (mine) => {
    const queues = await Promise.all(mine.map(async (schedule) => ({
      schedule, rows: await deps.store.queue.appointments(schedule.id, date), view: await views.view(schedule, date, now),
    })));
    const shown = queues.find((q) => q.rows.some((a) => a.state === 1))
      ?? queues.find((q) => q.view.closed === 0 && q.schedule.end_min > minutes)
      ?? queues.at(-1)!;
    const inSession = shown.schedule.start_min - DUTY_MARGIN_MIN <= minutes && minutes < shown.schedule.end_min + DUTY_MARGIN_MIN;
    return { ...shown, onDuty: shown.view.closed === 0 && (inSession || shown.rows.some((a) => a.state === 1)) };
  }));
  return { date, columns };
}

/** The patient the doctor is seeing now (the latest called), if any. */
export function inProgress(rows: AppointmentRow[]): AppointmentRow | null {
  return rows.filter((a) => a.state === 1).sort((a, b) => ((a.called_at ?? '') < (b.called_at ?? '') ? 1 : -1))[0] ?? null;
}

export const waitingOf = (rows: AppointmentRow[]) => rows.filter(isWaiting);

/**
 * The waiting rows in the order the queue's rules call them (priority lane; token order without
 * rules), then any the rules hold back for now (stepped out).
 */
export async function waitingInOrder<T extends AppointmentRow>(deps: PracticeDeps, scheduleId: number, date: string, rows: T[]): Promise<T[]> {
  return inOrderOf(await readQueueOrder(deps.store, scheduleId, date, undefined, rows), rows);
}

function inOrderOf<T extends AppointmentRow>(order: QueueOrder, rows: T[]): T[] {
  const byId = new Map(rows.map((a) => [a.id, a]));
  const first = order.order.map((p) => byId.get(p.id)).filter((a): a is T => a !== undefined);
  const placed = new Set(first.map((a) => a.id));
  return [...first, ...rows.filter((a) => isWaiting(a) && !placed.has(a.id))];
}

/** A column as the desk shows it, the rows named as the doctor reads them, the waiting ones in calling order. */
export async function deskColumn(deps: PracticeDeps, c: Column, date: string): Promise<DeskColumnRecord> {
  const named = await deps.ports.queueNames.named(c.rows, date);
  const order = await readQueueOrder(deps.store, c.schedule.id, date, undefined, named);
  const waiting = inOrderOf(order, named);
  const patient = (a: AppointmentRow): DeskPatientRecord => ({
    appointmentId: a.id, token: a.token, name: a.name, state: a.state, walkIn: a.patient_id === null,
    arrivedTime: a.arrived_at ? clockPhraseAt(a.arrived_at, deps.config.timeZone) : null,
    expected: c.view.byId.get(a.id)?.expected ?? null,
  });
  const current = inProgress(named);
  const status = c.view.status;
  return {
    doctorId: c.schedule.doctor_id, doctorName: c.schedule.doctor_name, room: c.schedule.room_name, pool: c.schedule.pool === 1,
    scheduleId: c.schedule.id, timings: workingHours(c.schedule.start_min, c.schedule.end_min), version: c.view.version, closed: c.view.closed,
    now: current && c.view.closed === 0 ? patient(current) : null,
    waiting: c.view.closed === 0 ? waiting.map(patient) : [],
    pace: c.view.pace.text,
    minutesPerPatient: c.view.pace.minutesPerPatient,
    status: status && c.view.closed === 0 ? { kind: status.kind, text: status.text, lateMinutes: status.lateMinutes, pausedUntil: status.pausedUntil } : null,
    rules: usesRules(order.rules) && c.view.closed === 0 ? rulesScreen(order) : null,
  };
}
