// Day names of the schedule list: `WorkingDay` 1 is Monday up to 7 for Sunday.
export const Weekday = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export type DayName = (typeof Weekday)[number];

/** The day a schedule entry is for, or '' for a value outside 1..7. */
export function dayName(workingDay: unknown): DayName | '' {
  const n = typeof workingDay === 'number' || typeof workingDay === 'string' ? Number(workingDay) : Number.NaN;
  return Number.isInteger(n) ? (Weekday[n - 1] ?? '') : '';
}
