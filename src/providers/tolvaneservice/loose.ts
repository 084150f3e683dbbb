// How the app reads decision values out of service replies. Numbers may arrive as text,
// members may be missing or null; every screen decides through these helpers.

/** Numeric reading of a reply value: numbers as they are, texts as JavaScript reads them ("" and " " read 0). */
function numericReading(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** The number 0, false, or a text whose numeric reading is 0 ("0", "", " "). */
export function isZero(value: unknown): boolean {
  if (value === false) return true;
  if (typeof value === 'number' || typeof value === 'string') return numericReading(value) === 0;
  return false;
}

/** Everything that is not `isZero`, a missing member and null included. */
export function isNotZero(value: unknown): boolean {
  return !isZero(value);
}

/** A value whose numeric reading is n (the number or its text); for 1 also true. */
export function isNumber(value: unknown, n: 1 | 2): boolean {
  if (typeof value === 'boolean') return n === 1 && value;
  if (typeof value === 'number' || typeof value === 'string') {
    if (typeof value === 'string' && value.trim() === '') return false;
    return numericReading(value) === n;
  }
  return false;
}

/** The empty text, the number 0 and false. */
export function isEmptyText(value: unknown): boolean {
  return value === '' || value === 0 || value === false;
}

/** The empty text, null or a missing member. */
export function isEmptyOrMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A number greater than 0, or a text whose numeric reading is greater than 0. */
export function isGreaterThanZero(value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'string') return numericReading(value) > 0;
  return false;
}

/** Two values differ unless both are missing-or-null, or they are the same number or text (5 and "5" are the same). */
export function differ(a: unknown, b: unknown): boolean {
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent && bAbsent) return false;
  if (aAbsent || bAbsent) return true;
  return sameId(a, b) ? false : true;
}

/** Identifiers are opaque: a number and the same number as text name the same thing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** A list member of a reply: missing or null reads as an empty list. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** A reply value as text: missing or null reads as the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
