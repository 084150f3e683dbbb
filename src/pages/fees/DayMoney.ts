// The day's money on the statistics screen: collected per mode, waived visits, deposits held and
// refunded and free follow-ups, for the chosen day and the four weeks ending with it; the desk's
// count of the day ("Cash ₹4,200 · UPI ₹7,800 · 6 free follow-ups") and the figures as CSV.
import { decimalRupees, rupees } from '../../../contract/fees/money';
import type { MoneyFigures, MoneyReply } from '../../../contract/fees/records';
import type { AppDeps } from '../../app/deps';
import type { EnglishText } from '../../app/i18n/en';
import { countText } from './feeTexts';

export type MoneyKey = keyof MoneyFigures;

export const MONEY_FIGURES: ReadonlyArray<{ key: MoneyKey; label: EnglishText; paise: boolean }> = [
  { key: 'cashPaise', label: 'Cash', paise: true },
  { key: 'upiPaise', label: 'UPI', paise: true },
  { key: 'gatewayPaise', label: 'Online', paise: true },
  { key: 'waived', label: 'Waived', paise: false },
  { key: 'depositsHeldPaise', label: 'Deposits held', paise: true },
  { key: 'depositsRefundedPaise', label: 'Deposits refunded', paise: true },
  { key: 'freeFollowUps', label: 'Free follow-ups', paise: false },
];

/** Amounts in rupees with two decimals (a spreadsheet's number), counts as they are. */
export function moneyCsv(reply: MoneyReply): string {
  const header = ['period', ...MONEY_FIGURES.map((f) => f.key.replace(/Paise$/, 'Rupees'))].join(',');
  const row = (period: string, f: MoneyFigures) => [period, ...MONEY_FIGURES.map((m) => (m.paise ? decimalRupees(f[m.key]) : String(f[m.key])))].join(',');
  return [header, ...reply.days.map((d) => row(d.date, d)), row(`day ${reply.date}`, reply.day), row(`4 weeks to ${reply.date}`, reply.weeks)].join('\r\n') + '\r\n';
}

export class DayMoney {
  money: MoneyReply | null = null;
  /** the day asked for last: an earlier day's reply coming later is dropped */
  private date = '';

  constructor(private readonly deps: Pick<AppDeps, 'fees' | 'i18n'>, private readonly changed: () => void) {}

  async load(date: string): Promise<void> {
    this.date = date;
    const reply = await this.deps.fees.request('Money', { date }, { failure: 'log' });
    if (reply && reply.date === this.date) this.money = reply;
    this.changed();
  }

  /** A figure as shown: "₹4,200" or a count. */
  value(f: MoneyFigures, key: MoneyKey): string {
    const figure = MONEY_FIGURES.find((m) => m.key === key)!;
    return figure.paise ? rupees(f[key]) : this.deps.i18n.number(f[key]);
  }

  get count(): string | null {
    return this.money ? countText(this.money.day, this.deps.i18n) : null;
  }
}
