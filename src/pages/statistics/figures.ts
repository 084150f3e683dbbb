// The statistics' figures as the screen and its CSV name and write them.
import type { EnglishText } from '../../app/i18n/en';
import { englishTexts, type Translator } from '../../app/i18n/translator';
import type { StatisticsFigures, StatisticsReply } from '../../../contract/desk/records';

export type FigureKey = keyof StatisticsFigures;

export const FIGURES: ReadonlyArray<{ key: FigureKey; label: EnglishText; unit: '' | 'min' | '%' }> = [
  { key: 'seen', label: 'Patients seen', unit: '' },
  { key: 'booked', label: 'Booked', unit: '' },
  { key: 'walkIns', label: 'Walk-ins', unit: '' },
  { key: 'noShowRate', label: 'No-show rate', unit: '%' },
  { key: 'averageWaitMin', label: 'Average wait', unit: 'min' },
  { key: 'averageConsultationMin', label: 'Average consultation', unit: 'min' },
  { key: 'estimateErrorMin', label: 'Estimate off by (average)', unit: 'min' },
];

/** A figure as shown: "25%", "10 min", "3", or "–" when there was nothing to count. */
export function figureText(value: number | null, unit: '' | 'min' | '%', texts: Pick<Translator, 't' | 'number'> = englishTexts): string {
  if (value === null) return '–';
  if (unit === '%') return `${texts.number(Math.round(value * 1000) / 10)}%`;
  return unit === 'min' ? texts.t('{minutes} min', { minutes: texts.number(value) }) : texts.number(value);
}

/** Paise as rupees: "₹0.32". */
export const costText = (paise: number, texts: Pick<Translator, 't'> = englishTexts): string =>
  texts.t('₹{amount}', { amount: (paise / 100).toFixed(2) });

const cell = (value: number | null) => (value === null ? '' : String(value));

/** One row per day of the four weeks, then the chosen day and the four weeks as a whole. */
export function statisticsCsv(reply: StatisticsReply): string {
  const header = ['period', ...FIGURES.map((f) => f.key)].join(',');
  const row = (period: string, figures: StatisticsReply['day']) => [period, ...FIGURES.map((f) => cell(figures[f.key]))].join(',');
  return [
    header,
    ...reply.days.map((d) => row(d.date, d)),
    row(`day ${reply.date}`, reply.day),
    row(`4 weeks to ${reply.date}`, reply.weeks),
  ].join('\r\n') + '\r\n';
}
