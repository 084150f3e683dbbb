// The waiting-room board: which of the doctor's queues it shows today, and what of it (the token
// in progress, the next two, the doctor's banner). Names only when the doctor has chosen so, and
// then only the first name with an initial.
import crypto from 'node:crypto';
import type { BoardRecord, BoardToken } from '../../../contract/desk/records';
import { localNow, weekDay } from '../../domain/dates';
import type { QueueViews } from '../live/view';
import type { AppointmentRow } from '../../store/queue';
import type { UserRow } from '../../store/accounts';
import type { DeskStore } from './store/index';

/** An unguessable board key: 192 random bits, URL-safe. */
export const newBoardKey = (): string => crypto.randomBytes(24).toString('base64url');

/** "Ravi Kumar" → "Ravi K."; one word stays as it is. */
export function shortName(name: string): string {
  const [first = '', ...rest] = name.trim().split(/\s+/);
  const initial = rest.find((w) => w !== '')?.[0];
  return initial ? `${first} ${initial.toUpperCase()}.` : first;
}

export async function boardRecord(
  deps: { store: DeskStore; views: QueueViews; timeZone: string }, doctor: UserRow, options: { show_names: number; speak: number }, now: Date,
): Promise<BoardRecord> {
  const { store, views, timeZone } = deps;
  const { date, minutes } = localNow(now, timeZone);
  const today = (await store.practice.schedulesOf(doctor.id)).filter((s) => s.week_day === weekDay(date)).sort((a, b) => a.start_min - b.start_min);
  const queues = await Promise.all(today.map(async (schedule) => ({ schedule, rows: await store.queue.appointments(schedule.id, date), view: await views.view(schedule, date, now) })));
  // The queue someone is being seen in; else the first still open and not yet over; else the day's last.
  const shown = queues.find((q) => q.rows.some((a) => a.state === 1))
    ?? queues.find((q) => q.view.closed === 0 && q.schedule.end_min > minutes)
    ?? queues.at(-1);
  const token = (a: AppointmentRow): BoardToken => ({ token: a.token, name: options.show_names ? shortName(a.name) : null });
  const base = { doctorName: doctor.first_name, date, speak: options.speak === 1, timeZone, language: (await store.accounts.languageOf(doctor.id)) ?? 'en' };
  if (!shown) return { ...base, clinicName: '', scheduleId: null, version: 0, now: null, next: [], status: null, closed: false };
  const inProgress = shown.rows.filter((a) => a.state === 1).sort((a, b) => ((a.called_at ?? '') < (b.called_at ?? '') ? 1 : -1))[0];
  const closed = shown.view.closed !== 0;
  const byId = new Map(shown.view.order.rows.map((a) => [a.id, a]));
  return {
    ...base,
    clinicName: shown.schedule.clinic_name,
    scheduleId: shown.schedule.id,
    version: shown.view.version,
    now: inProgress && !closed ? token(inProgress) : null,
    // The next two as the queue's rules order it (token order without rules), a priority call marked.
    next: closed ? [] : shown.view.order.order.slice(0, 2).map((p) => {
      const next = token(byId.get(p.id)!);
      return shown.view.order.marks.get(p.id)?.priority ? { ...next, priority: true } : next;
    }),
    status: shown.view.status && !closed
      ? { kind: shown.view.status.kind, text: shown.view.status.text, lateMinutes: shown.view.status.lateMinutes, pausedUntil: shown.view.status.pausedUntil }
      : null,
    closed,
  };
}
