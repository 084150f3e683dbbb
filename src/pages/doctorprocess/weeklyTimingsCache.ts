// When the cached weekly timings must be renewed from the service. The list carries no time
// stamp: its first entry's date is its only age.
import type { WeeklyTiming } from '../../../contract/core/records';
import { compareDate, monthFirst, todayMonthFirst } from './queueDates';

/**
 * True when the service must be asked: no cache, an empty cached list (it has no date to keep it
 * current), or a first entry dated before today. An unreadable date keeps the cache.
 */
export function cacheNeedsRenewal(cached: readonly WeeklyTiming[] | null | undefined, now: Date): boolean {
  if (!Array.isArray(cached) || cached.length === 0) return true;
  const first = cached[0];
  const firstDate = typeof first?.DayDate === 'string' ? monthFirst(first.DayDate) : '';
  return compareDate(todayMonthFirst(now), firstDate);
}
