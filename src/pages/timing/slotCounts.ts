// How a working window is cut into equal slots, and how each choice reads in the select.
import { englishTexts, type Translator } from '../../app/i18n/translator';

/** Minutes from `from` to `to` ("HH:mm", same day); negative when `to` is earlier, NaN while either is missing. */
export function windowMinutes(from: string | null | undefined, to: string | null | undefined): number {
  const a = minutesOfDay(from);
  const b = minutesOfDay(to);
  return a === null || b === null ? Number.NaN : b - a;
}

function minutesOfDay(time: string | null | undefined): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time ?? '');
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * The slot counts offered for a window, largest first. A window of whole 5-minute steps offers the
 * counts whose slot length is a whole multiple of 5 minutes; any other window offers the counts
 * whose slot length is a whole number of minutes. A window of 0 offers 1; a negative one nothing.
 */
export function slotCounts(time: number): number[] {
  if (!Number.isInteger(time) || time < 0) return [];
  const counts: number[] = [];
  if (time % 5 === 0) {
    for (let n = time / 5 + 1; n >= 1; n--) if (time % (5 * n) === 0) counts.push(n);
  } else {
    for (let n = time; n >= 1; n--) if (time % n === 0) counts.push(n);
  }
  return counts;
}

/** "24 slots (Each of 5 minutes)", in the language of `texts`. */
export function slotLabel(count: number, time: number, texts: Pick<Translator, 'plural' | 'number'> = englishTexts): string {
  return texts.plural('{count} slots (Each of {minutes} minutes)', count, { minutes: texts.number(time / count) });
}
