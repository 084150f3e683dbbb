// The forms a picked time ("HH:mm", 24-hour) takes: on the wire and on screen.
import { escapeBy } from '../../../contract/recipes';

function split(picked: string): { hour: number; minutes: string } {
  const [h = '', mm = ''] = picked.split(':');
  return { hour: Number(h), minutes: mm };
}

/**
 * The 12-hour form the service reads: hours after noon lose 12 and their leading zero ("1:05PM"),
 * the noon hour keeps its text and is after noon ("12:30PM"), morning hours keep theirs ("09:00AM", "00:30AM").
 */
export function toWireTime(picked: string): string {
  const { hour, minutes } = split(picked);
  if (hour > 12) return `${hour - 12}:${minutes}PM`;
  return `${picked}${hour === 12 ? 'PM' : 'AM'}`;
}

/** The `timing` segment of a schedule: "09:00AM-1:30PM", escaped. */
export function scheduleTiming(from: string, to: string): string {
  return escapeBy('scheduleTiming', `${toWireTime(from)}-${toWireTime(to)}`);
}

/** How a picked time shows in its field: "hh:mm A" ("01:30 PM", "12:00 AM" for midnight). */
export function displayTime(picked: string | null | undefined): string {
  if (!picked) return '';
  const { hour, minutes } = split(picked);
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(twelve).padStart(2, '0')}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}
