// A day the service writes in English, within its text: the weekly menu's caption ("Wed, 19 Dec
// 2018"), the card's appointment time ("05 Jan 2027, 03:00 AM - 03:15 AM"). Another language
// writes the same day its own way ("बुध, 19 दिस॰ 2018"), the day with two digits as everywhere,
// and keeps the rest of the text as written (times stay as the service and the SMS write them).
import type { Translator } from '../../app/i18n/translator';
import { MONTHS } from '../doctorprocess/queueDates';

const MONTH_NUMBERS = new Map(Object.entries(MONTHS).map(([number, name]) => [name as string, Number(number)]));
const SERVICE_DAY = /(?:\b(Mon|Tue|Wed|Thu|Fri|Sat|Sun), )?\b(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})\b/;

export function dayInLanguage(text: string, texts: Pick<Translator, 'isSource' | 'date'>): string {
  const hit = SERVICE_DAY.exec(text);
  const month = hit ? MONTH_NUMBERS.get(hit[3]!) : undefined;
  if (texts.isSource || !hit || month === undefined) return text;
  const day = new Date(Date.UTC(Number(hit[4]), month - 1, Number(hit[2])));
  if (day.getUTCDate() !== Number(hit[2])) return text;
  const written = texts.date(day, { ...(hit[1] ? { weekday: 'short' } : {}), day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
  return `${text.slice(0, hit.index)}${written}${text.slice(hit.index + hit[0].length)}`;
}
