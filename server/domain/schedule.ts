// Rules of working schedules: reading the working hours the app sends, cutting a window into
// equal slots, and the dates on which schedules run in the coming week.
import { addDays, parseTimeOfDay, weekDay } from './dates';
import { badInput } from '../http/wire';

/** Days from today that the weekly timings and the weekly menu cover: today and the next 6 days. */
export const WEEK_DAYS = 7;
export const MAX_SLOTS = 288;

/** Reads working hours such as "09:00AM-1:30PM"; the window must end after it starts, on the same day. */
export function parseWorkingHours(text: string): { start: number; end: number } {
  const parts = text.replace(/\s+/g, '').split('-');
  if (parts.length !== 2) throw badInput('timing must be two times joined by "-", such as 09:00AM-1:30PM');
  const start = parseTimeOfDay(parts[0] ?? '');
  const end = parseTimeOfDay(parts[1] ?? '');
  if (start === null || end === null) throw badInput('timing holds a time that is not hh:mm with AM or PM');
  if (end <= start) throw badInput('timing must end after it starts');
  return { start, end };
}

/** Week days as the app sends them (0 and 7 both Sunday) to 1..7, each once. */
export function readWeekDays(values: number[]): number[] {
  const days = values.map((v) => {
    if (v > 7) throw badInput(`days holds ${v}, not a week day (0-7)`);
    return v === 0 ? 7 : v;
  });
  return [...new Set(days)];
}

/** Cuts [start, end) into `count` slots of equal length (to the minute), tokens 1..count. */
export function cutSlots(start: number, end: number, count: number) {
  const length = end - start;
  if (count < 1 || count > MAX_SLOTS) throw badInput(`noOFTimeSlot must be 1 to ${MAX_SLOTS}`);
  if (count > length) throw badInput(`noOFTimeSlot ${count} leaves slots shorter than a minute`);
  return Array.from({ length: count }, (_, i) => ({
    token: i + 1,
    start_min: start + Math.round((i * length) / count),
    end_min: start + Math.round(((i + 1) * length) / count),
  }));
}

/** Each schedule's dates from `today` through the next 6 days, in date then start-time order. */
export function weekOccurrences<S extends { week_day: number; start_min: number; id: number }>(schedules: S[], today: string) {
  const out: Array<{ schedule: S; date: string }> = [];
  for (let d = 0; d < WEEK_DAYS; d++) {
    const date = addDays(today, d);
    const wd = weekDay(date);
    const onDay = schedules.filter((s) => s.week_day === wd).sort((a, b) => a.start_min - b.start_min || a.id - b.id);
    for (const schedule of onDay) out.push({ schedule, date });
  }
  return out;
}

/** The dates of one week day from `today` through the next 6 days (one date, for a weekly schedule). */
export function datesOfWeekDay(day: number, today: string): string[] {
  return Array.from({ length: WEEK_DAYS }, (_, d) => addDays(today, d)).filter((date) => weekDay(date) === day);
}
