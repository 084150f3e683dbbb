// The clinics' day for a journey run: a fixed time zone in which the evening's window still lies
// ahead (bookings are only offered for slots that have not started), and the dates and texts the
// screens show for today and tomorrow.

const ZONES = ['Asia/Kolkata', 'Europe/London', 'America/New_York', 'America/Los_Angeles', 'Pacific/Auckland', 'Asia/Tokyo'];
/** The window the doctor works in: 8:00 PM to 10:00 PM, 8 slots of 15 minutes. */
export const WINDOW = { fromHour: 20, toHour: 22, slots: 8, minutes: 15 } as const;

function parts(now: Date, timeZone: string) {
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23', weekday: 'long',
  });
  const p = Object.fromEntries(f.formatToParts(now).map((x) => [x.type, x.value]));
  return { year: p.year!, month: p.month!, day: p.day!, hour: Number(p.hour), weekday: p.weekday! };
}

/** The first zone where it is between midnight and 6 PM now, so the window is at least two hours away. */
export function clinicZone(now = new Date()): string {
  return ZONES.find((zone) => parts(now, zone).hour < WINDOW.fromHour - 2) ?? ZONES[0]!;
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

export function clinicDays(timeZone: string, now = new Date()): { today: Day; tomorrow: Day } {
  const p = parts(now, timeZone);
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
  return { today: day(0), tomorrow: day(1) };
}

/** "08:00 PM - 08:15 PM" for token `n` (1-based). */
export function slotTiming(n: number): string {
  const at = (minutes: number) => {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return `${String(h % 12 || 12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  };
  const start = WINDOW.fromHour * 60 + (n - 1) * WINDOW.minutes;
  return `${at(start)} - ${at(start + WINDOW.minutes)}`;
}
