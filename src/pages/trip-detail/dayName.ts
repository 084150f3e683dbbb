// The caption of a day of the weekly menu. The service writes it in English ("Wed, 19 Dec 2018");
// another language writes the same day its own way ("बुध, 19 दिस॰ 2018").
import type { Translator } from '../../app/i18n/translator';
import { MONTHS } from '../doctorprocess/queueDates';

const MONTH_NUMBERS = new Map(Object.entries(MONTHS).map(([number, name]) => [name as string, Number(number)]));

export function menuDayName(name: string, texts: Pick<Translator, 'isSource' | 'date'>): string {
  const hit = /(\d{1,2}) (\w{3}) (\d{4})\s*$/.exec(name);
  const month = hit ? MONTH_NUMBERS.get(hit[2]!) : undefined;
  if (texts.isSource || !hit || month === undefined) return name;
  const day = new Date(Date.UTC(Number(hit[3]), month - 1, Number(hit[1])));
  return texts.date(day, { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
}
