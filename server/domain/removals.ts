// What removing schedules (a clinic, a schedule, a leave) reaches: the upcoming appointments of
// those schedules, counted for the doctor's confirmation and then cancelled by the same rule.
import type { UpcomingScope } from '../store/queue';

/** From today on, as seen at the request's local minute. */
export function upcomingScope(scheduleIds: number[], at: { today: string; minutes: number }, from = at.today, to: string | null = null): UpcomingScope {
  return { scheduleIds, from, to, today: at.today, minutes: at.minutes };
}
