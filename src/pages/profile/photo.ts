// What the profile screen makes of its photo: the name every upload is sent under, and how a
// failed upload reads in the alerts.

/** The name the picture store receives every upload under. */
export const UPLOAD_FILE_NAME = 'suco.jpg';

/** A value of an upload error as alert text; "none" when it is missing. */
export function describeErrorValue(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (value instanceof Error) return value.message === '' ? value.name : `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value === '' ? 'none' : value;
  if (typeof value !== 'object') return String(value);
  const lines = Object.entries(value as Record<string, unknown>)
    .filter(([, member]) => member !== undefined)
    .map(([name, member]) => `${name}: ${typeof member === 'object' && member !== null ? JSON.stringify(member) : String(member)}`);
  return lines.length === 0 ? 'none' : lines.join('; ');
}

/** The member `name` of an upload error, when it is a record that has one. */
export function errorMember(error: unknown, name: 'd' | 'data'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}
