// Calendar dates as the service keeps them (ISO 'YYYY-MM-DD'), times of day as minutes after
// midnight, and every text form in which dates and times travel to and from the app.

import { isoFromParts } from '../../contract/dates';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The clinics' calendar at one instant: today's date and the minutes past midnight, in `timeZone`. */
export interface LocalNow {
  date: string;
  minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

let lastLocal: { key: string; value: LocalNow } | null = null;

/** The clinics' date and minute at an instant; the last answer is kept, as most calls share the minute. */
export function localNow(instant: Date, timeZone: string): LocalNow {
  const key = `${timeZone}|${Math.floor(instant.getTime() / 60_000)}`;
  if (lastLocal?.key === key) return lastLocal.value;
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) parts[p.type] = p.value;
  const value = {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
  lastLocal = { key, value };
  return value;
}

function toUtc(iso: string): Date {
  return new Date(`${iso}T00:00:00Z`);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function addDays(iso: string, days: number): string {
  const d = toUtc(iso);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Week day of a date: 1 for Monday up to 7 for Sunday. */
export function weekDay(iso: string): number {
  const js = toUtc(iso).getUTCDay();
  return js === 0 ? 7 : js;
}

function split(iso: string): { y: string; m: string; d: string } {
  return { y: iso.slice(0, 4), m: iso.slice(5, 7), d: iso.slice(8, 10) };
}

/** 19-12-2018: day first, the form of a weekly timing's date. */
export function dayFirst(iso: string): string {
  const { y, m, d } = split(iso);
  return `${d}-${m}-${y}`;
}

/** 12/19/2018: month first, the form that begins a day entry's value. */
export function monthFirstSlashed(iso: string): string {
  const { y, m, d } = split(iso);
  return `${m}/${d}/${y}`;
}

/** 19 Dec 2018 */
export function longDate(iso: string): string {
  const { y, m, d } = split(iso);
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
}

/** Wed, 19 Dec */
export function shortDayLabel(iso: string): string {
  const { m, d } = split(iso);
  return `${DAYS[toUtc(iso).getUTCDay()]}, ${d} ${MONTHS[Number(m) - 1]}`;
}

/** Wed, 19 Dec 2018: the caption of a bookable day, read back by `parseLooseDate`. */
export function bookingDayName(iso: string): string {
  return `${shortDayLabel(iso)} ${iso.slice(0, 4)}`;
}

/**
 * Reads a date that the app sends month first or as a caption it was given: 12-19-2018 or
 * 12/19/2018 (anything after the date, such as a time, is ignored), 2018-12-19, or a caption
 * holding "19 Dec 2018".
 */
export function parseLooseDate(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(t);
  if (m) return isoFromParts(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})(?:$|\D)/.exec(t);
  if (m) return isoFromParts(Number(m[3]), Number(m[1]), Number(m[2]));
  m = /(?:^|\W)(\d{1,2}) ([A-Za-z]{3})[a-z]* (\d{4})(?:$|\W)/.exec(t);
  if (m) {
    const month = MONTHS.findIndex((name) => name.toLowerCase() === (m?.[2] ?? '').toLowerCase());
    if (month >= 0) return isoFromParts(Number(m[3]), month + 1, Number(m[1]));
  }
  return null;
}

/**
 * Reads a time of day: 12-hour with AM/PM ("09:00AM", "1:30 PM") or 24-hour ("13:30").
 * "00:30AM" is half past midnight. The hour 12 is noon with either suffix: clients that turn a
 * picked 12:30 into "12:30AM" mean noon, and after-midnight times come with the hour 00.
 */
export function parseTimeOfDay(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})\s*([AaPp][Mm])?$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return null;
  const suffix = m[3]?.toUpperCase();
  if (!suffix) return h <= 23 ? h * 60 + min : null;
  if (h > 12) return null;
  if (h === 12) return 12 * 60 + min;
  return (suffix === 'PM' ? h + 12 : h) * 60 + min;
}

/** 10:00 AM: the 12-hour display form of a time of day, two-digit hour. */
export function clockText(minutes: number, spaced = true): string {
  const h24 = Math.floor(minutes / 60) % 24;
  const suffix = h24 < 12 ? 'AM' : 'PM';
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${pad2(h12)}:${pad2(minutes % 60)}${spaced ? ' ' : ''}${suffix}`;
}

/** "10:00 AM - 10:15 AM": a slot's time. */
export function slotTiming(start: number, end: number): string {
  return `${clockText(start)} - ${clockText(end)}`;
}

/** "09:00AM-01:30PM": a schedule's working hours. */
export function workingHours(start: number, end: number): string {
  return `${clockText(start, false)}-${clockText(end, false)}`;
}

/** "1:40 PM": a time of day as a sentence shows it, without a leading zero. */
export function clockPhrase(minutes: number): string {
  return clockText(minutes).replace(/^0/, '');
}

/** "9:40 AM": the clinics' clock at an instant kept as ISO text. */
export function clockPhraseAt(instant: string, timeZone: string): string {
  return clockPhrase(localNow(new Date(instant), timeZone).minutes);
}

/** The instant at which the clinics' clock shows `minutes` on `date`. */
export function instantOf(date: string, minutes: number, timeZone: string): Date {
  const guess = Date.parse(`${date}T00:00:00Z`) + minutes * 60_000;
  const shown = localNow(new Date(guess), timeZone);
  const shownAt = Date.parse(`${shown.date}T00:00:00Z`) + shown.minutes * 60_000;
  return new Date(guess - (shownAt - guess));
}

/**
 * The instant of a time of `date` (minutes past its midnight, past 1440 on the days after) in the
 * zone, the zone looked up once per day: a day without a change of the zone's offset is its
 * midnight plus the minutes (a long queue asks for thousands of them).
 */
export function instantsOfDay(date: string, timeZone: string): (minutes: number) => number {
  const DAY = 1440;
  const days = new Map<number, { start: number; even: boolean }>();
  return (minutes) => {
    const n = Math.floor(minutes / DAY);
    let day = days.get(n);
    if (!day) {
      const start = instantOf(date, n * DAY, timeZone).getTime();
      day = { start, even: instantOf(date, n * DAY + DAY - 1, timeZone).getTime() - start === (DAY - 1) * 60_000 };
      days.set(n, day);
    }
    return day.even ? day.start + (minutes - n * DAY) * 60_000 : instantOf(date, minutes, timeZone).getTime();
  };
}

export const minutesAgo = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
export const minutesAhead = (now: Date, minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
