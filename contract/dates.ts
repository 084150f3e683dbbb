// Calendar dates as both sides keep them (yyyy-mm-dd), and the day-first form ("19-12-2018") in
// which a weekly timing's date travels. Pure: no clock, no time zone.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The ISO date of year, month and day when they name a real calendar day, else null. */
export function isoFromParts(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  if (year < 1900 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const iso = `${year}-${pad2(month)}-${pad2(day)}`;
  const back = new Date(`${iso}T00:00:00Z`);
  return back.getUTCDate() === day && back.getUTCMonth() === month - 1 ? iso : null;
}

/** A real calendar day written exactly as yyyy-mm-dd, else null. */
export function readIsoDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? isoFromParts(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** Whether a text is a real calendar day as yyyy-mm-dd. */
export const isIsoDate = (text: string): boolean => readIsoDate(text) !== null;

/** A day-first date ("19-12-2018", "1-2-2018") as yyyy-mm-dd; null when it names no real day. */
export function isoFromDayFirst(text: string): string | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
  return m ? isoFromParts(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}
