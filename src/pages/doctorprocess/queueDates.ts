// The three date forms of the queue screen: a weekly timing's DayDate (day first, "19-12-2018"),
// the month-first text the walk-in form and the date comparison use ("12/19/2018"), and the short
// form shown to the doctor ("19 Dec").
import type { EnglishText } from '../../app/i18n/en';
import { englishTexts, type Translator } from '../../app/i18n/translator';

export const MONTHS: Readonly<Record<string, EnglishText>> = {
  '01': 'Jan',
  '02': 'Feb',
  '03': 'Mar',
  '04': 'Apr',
  '05': 'May',
  '06': 'Jun',
  '07': 'Jul',
  '08': 'Aug',
  '09': 'Sep',
  '10': 'Oct',
  '11': 'Nov',
  '12': 'Dec',
};

interface DayDateParts {
  day: string;
  month: string;
  year: string;
}

function partsOf(dayDate: string): DayDateParts {
  const [day = '', month = '', year = ''] = dayDate.split('-');
  return { day, month, year };
}

/** "19-12-2018" → "19 Dec" (the month in the language of `texts`). A month part missing from the table is shown as written. */
export function shortDate(dayDate: string, texts: Pick<Translator, 't'> = englishTexts): string {
  const { day, month } = partsOf(dayDate);
  const name = MONTHS[month];
  return `${day} ${name ? texts.t(name) : month}`;
}

/** "2018-12-05" → "05 Dec 2018" (the month in the language of `texts`): the day with two digits, as every date the app shows. */
export function isoDayText(iso: string, texts: Pick<Translator, 't'> = englishTexts): string {
  const [year = '', month = '', day = ''] = iso.split('-');
  const name = MONTHS[month];
  return `${day} ${name ? texts.t(name) : month} ${year}`;
}

/** "19-12-2018" → "12/19/2018", keeping the parts as written (leading zeros included). */
export function monthFirst(dayDate: string): string {
  const { day, month, year } = partsOf(dayDate);
  return `${month}/${day}/${year}`;
}

/** The device's local date as month/day/year without leading zeros (5 March 2018 → "3/5/2018"). */
export function todayMonthFirst(now: Date): string {
  return `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`;
}

const MONTH_DAY_YEAR = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{1,4})\s*$/;

/** A month/day/year text as a local calendar day number, or null when it names no real date. */
function calendarDay(text: string): number | null {
  const match = MONTH_DAY_YEAR.exec(text);
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** True only when both texts are dates (month/day/year) and the first is a later day than the second. */
export function compareDate(first: string, second: string): boolean {
  const a = calendarDay(first);
  const b = calendarDay(second);
  return a !== null && b !== null && a > b;
}
