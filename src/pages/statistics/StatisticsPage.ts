// The "Statistics" screen of the doctor and the assistant: how a chosen day and the four weeks
// ending with it went, with a bar per day for each figure and the figures as a CSV file.
import { MainPage } from '../../app/Page';
import type { MessageDay, StatisticsReply } from '../../../contract/desk/records';
import { costText, figureText, statisticsCsv, type FIGURES } from './figures';
import { localIsoDate } from '../../app/localDate';
import { isIsoDate } from '../../../contract/dates';
import type { OverdueRecord } from '../../../contract/recall/catalogue';
import { DayMoney } from '../fees/DayMoney';

export class StatisticsPage extends MainPage {
  get title(): string {
    return this.t('Statistics');
  }
  /** the chosen day, yyyy-mm-dd (today at first) */
  date = '';
  /** absent until loaded */
  statistics: StatisticsReply | undefined;
  /** the patients whose review was due before the chosen day and who have not booked since; absent until loaded */
  overdue: OverdueRecord[] | undefined;
  /** the day's money, beside the figures */
  readonly money = new DayMoney(this.deps, () => this.changed());

  override created(): void {
    this.choose(localIsoDate(this.deps.clock.now()));
  }

  choose(date: string): void {
    if (!isIsoDate(date)) return;
    this.date = date;
    this.changed();
    void this.money.load(date);
    const busy = this.busy();
    void this.deps.desk.request('Statistics', { date }).then((statistics) => {
      if (!statistics) return;
      busy.dismiss();
      if (statistics.date === this.date) this.statistics = statistics;
      this.changed();
    });
    void this.deps.recall.request('Overdue', { date }).then((overdue) => {
      if (!overdue || date !== this.date) return;
      this.overdue = overdue;
      this.changed();
    });
  }

  /** A figure as the screen shows it, in the language in use ("10 min", "25%"). */
  figure(value: number | null, unit: (typeof FIGURES)[number]['unit']): string {
    return figureText(value, unit, this.deps.i18n);
  }

  /** What messages cost, in the language in use ("₹0.32"). */
  cost(paise: number): string {
    return costText(paise, this.deps.i18n);
  }

  /** The days of the four weeks that had messages, the latest first. */
  get messageDays(): MessageDay[] {
    return (this.statistics?.messages?.days ?? []).filter((d) => d.sent > 0).reverse();
  }

  /** The shown figures as a CSV file's text, or null before they are loaded. */
  get csv(): string | null {
    return this.statistics ? statisticsCsv(this.statistics) : null;
  }

  get csvName(): string {
    return `statistics-${this.date}.csv`;
  }
}
