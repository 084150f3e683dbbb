// What a patient's event carries of the queue that changed: their own open appointments as the
// queue's view (computed once per version) shows them, so that the home applies the event instead
// of reading again. Built in memory per stream from the one view; no read per stream.
import { localNow } from '../../domain/dates';
import { NO_SHOW } from '../../domain/queueRules';
import type { LiveEvent } from '../../store/changes';
import type { ScheduleWithClinic } from '../../store/practice';
import { PART_CHANGES, type QueuePartRecord } from '../../../contract/live/records';
import type { QueueView, QueueViews } from './view';

/** A mobile number's part of the queue. */
export type PartOf = (mobile: string) => QueuePartRecord;

/**
 * The patient's part as the home's reads would show it; completed and no-show rows are not on the
 * home, and one who has nothing open there (a booking cancelled) gets an empty part: nothing to read.
 */
export function partOf(view: QueueView, mobile: string, today: string): QueuePartRecord {
  const rows = view.byMobile.get(mobile) ?? [];
  return {
    version: view.version, started: view.started, serving: view.serving, status: view.date === today ? view.status : null,
    appointments: rows.filter((r) => r.state !== 2 && r.state !== NO_SHOW)
      .map((r) => ({ id: r.id, token: r.token, state: r.state, ahead: r.ahead, before: r.before, arrived: r.arrived, expected: r.expected })),
  };
}

/** For an event whose change its patients can apply, the queue's view once and each mobile's part from it. */
export function queueParts(deps: {
  views: QueueViews;
  scheduleById(id: number): Promise<ScheduleWithClinic | null | undefined>;
  clock: { now(): Date };
  timeZone: string;
}): (e: LiveEvent) => Promise<PartOf | null> {
  return async (e) => {
    if (e.what === 'notification' || !PART_CHANGES.includes(e.what)) return null;
    const schedule = await deps.scheduleById(e.scheduleId);
    if (!schedule) return null;
    const now = deps.clock.now();
    const view = await deps.views.view(schedule, e.date, now);
    const today = localNow(now, deps.timeZone).date;
    return (mobile) => partOf(view, mobile, today);
  };
}
