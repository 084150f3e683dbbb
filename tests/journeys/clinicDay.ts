// The clinics' day for a journey run, all of it from the run's start instant (runStart): the
// clinics' time zone, the window the doctor works in (the first whole hour at least two hours
// after the start, so bookings are still offered; on the next day when the start is late in the
// evening), and the dates and texts the screens show for that day and the one after.
import { instantOf } from '../../server/domain/dates';
import { runStart } from '../browser/runStart';

/** Every journey's clinic is in India: +05:30 all year, so the local date differs from UTC's from midnight to 5:30 AM. */
export const CLINIC_ZONE = 'Asia/Kolkata';
/** How far ahead of the start the window begins, at least. */
const LEAD_MINUTES = 120;
const WINDOW_HOURS = 2;

function parts(now: Date, timeZone: string) {
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'long',
  });
  const p = Object.fromEntries(f.formatToParts(now).map((x) => [x.type, x.value]));
  return { year: p.year!, month: p.month!, day: p.day!, hour: Number(p.hour), minute: Number(p.minute), weekday: p.weekday! };
}

/** The clinics' zone. */
export function clinicZone(): string {
  return CLINIC_ZONE;
}

/** The doctor's window: `dayOffset` days after the start's date, from `fromHour` for two hours, in 8 slots of 15 minutes. */
export function journeyWindow(start: Date, timeZone = CLINIC_ZONE) {
  const p = parts(start, timeZone);
  let from = Math.ceil((p.hour * 60 + p.minute + LEAD_MINUTES) / 60);
  // A window never runs past midnight: a late start takes the next day's first hours.
  if (from % 24 + WINDOW_HOURS >= 24) from = (Math.floor(from / 24) + 1) * 24;
  const fromHour = from % 24;
  return { dayOffset: Math.floor(from / 24), fromHour, toHour: fromHour + WINDOW_HOURS, slots: 8, minutes: 15 } as const;
}

/** This run's window. */
export const WINDOW = journeyWindow(runStart());

/**
 * Half an hour before the window's first slot, when a journey plays the evening itself (calls,
 * arrivals, the board): past midnight when the run starts late in the evening.
 */
export function beforeWindow(timeZone = CLINIC_ZONE, start = runStart()): Date {
  return new Date(instantOf(clinicDays(timeZone, start).today.iso, journeyWindow(start, timeZone).fromHour * 60, timeZone).getTime() - 30 * 60_000);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The slot form's week day names (its own spelling). */
const FORM_DAYS: Record<string, string> = {
  Monday: 'Monday', Tuesday: 'Tuesday', Wednesday: 'Wednesday', Thursday: 'Thrusday', Friday: 'Friday', Saturday: 'Saturday', Sunday: 'Sunday',
};

export interface Day {
  /** 23-12-2026 */
  dayDate: string;
  /** 2026-12-23 as the database keeps it */
  iso: string;
  /** 23 Dec; 05 Jan (the day with two digits, as every screen shows it) */
  short: string;
  /** the slot form's check box */
  formDay: string;
  /** Wed, 23 Dec 2026: the booking screen's page of that day */
  caption: string;
}

/** `today`: the window's day (the start's, or the next when the start is late); `tomorrow`: the day after it. */
export function clinicDays(timeZone = CLINIC_ZONE, start = runStart()): { today: Day; tomorrow: Day } {
  const p = parts(start, timeZone);
  // Calendar steps in UTC, so that a clock change in the zone never skips or repeats a date.
  const day = (offset: number): Day => {
    const at = new Date(Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day) + offset, 12));
    const q = parts(at, 'UTC');
    return {
      dayDate: `${q.day}-${q.month}-${q.year}`,
      iso: `${q.year}-${q.month}-${q.day}`,
      short: `${q.day} ${MONTHS[Number(q.month) - 1]}`,
      formDay: FORM_DAYS[q.weekday]!,
      caption: `${q.weekday.slice(0, 3)}, ${q.day} ${MONTHS[Number(q.month) - 1]} ${q.year}`,
    };
  };
  const offset = journeyWindow(start, timeZone).dayOffset;
  return { today: day(offset), tomorrow: day(offset + 1) };
}

/** "08:00 PM" for minutes past midnight. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${String(h % 12 || 12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The time wheel's hour button: "08 PM", "12 AM". */
export const wheelHour = (hour: number): string => clockText(hour * 60).replace(':00', '');

/** "08:00 PM - 08:15 PM" for token `n` (1-based). */
export function slotTiming(n: number): string {
  const start = WINDOW.fromHour * 60 + (n - 1) * WINDOW.minutes;
  return `${clockText(start)} - ${clockText(start + WINDOW.minutes)}`;
}
