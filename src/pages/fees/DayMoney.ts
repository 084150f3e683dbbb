// The day's money on the statistics screen: collected per mode, waived visits, deposits held and
// refunded and free follow-ups, for the chosen day and the four weeks ending with it; the desk's
// count of the day ("Cash ₹4,200 · UPI ₹7,800 · 6 free follow-ups") and the figures as CSV. For a
// practice (`practiceId` given): the whole practice's, and each doctor's beside it.
import { decimalRupees, rupees } from '../../../contract/fees/money';
import type { DoctorMoney, MoneyFigures, MoneyReply, PracticeMoneyReply } from '../../../contract/fees/records';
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

/** A field of a CSV row: quoted, its quotes doubled (a doctor's name may hold a comma). */
const field = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** A practice's money: the whole practice's rows as a doctor's, then each doctor's day and 4 weeks (in rupees). */
export function practiceMoneyCsv(reply: PracticeMoneyReply): string {
  const header = ['period', 'doctor_id', 'doctor', ...MONEY_FIGURES.map((f) => f.key.replace(/Paise$/, 'Rupees'))].join(',');
  const cells = (f: MoneyFigures) => MONEY_FIGURES.map((m) => (m.paise ? decimalRupees(f[m.key]) : String(f[m.key])));
  const whole = (period: string, f: MoneyFigures) => [period, '', '', ...cells(f)].join(',');
  const doctor = (period: string, d: DoctorMoney, f: MoneyFigures) => [period, String(d.doctorId), field(d.name), ...cells(f)].join(',');
  return [
    header,
    ...reply.days.map((d) => whole(d.date, d)),
    whole(`day ${reply.date}`, reply.day), whole(`4 weeks to ${reply.date}`, reply.weeks),
    ...reply.doctors.flatMap((d) => [doctor(`day ${reply.date}`, d, d.day), doctor(`4 weeks to ${reply.date}`, d, d.weeks)]),
  ].join('\r\n') + '\r\n';
}

export class DayMoney {
  money: MoneyReply | null = null;
  /** each doctor's money, for a practice */
  doctors: DoctorMoney[] = [];
  /** the day asked for last: an earlier day's reply coming later is dropped */
  private date = '';

  constructor(private readonly deps: Pick<AppDeps, 'fees' | 'i18n'>, private readonly changed: () => void, private readonly practiceId?: number) {}

  async load(date: string): Promise<void> {
    this.date = date;
    let reply: MoneyReply | null;
    if (this.practiceId === undefined) reply = await this.deps.fees.request('Money', { date }, { failure: 'log' });
    else {
      const practice = await this.deps.fees.request('PracticeMoney', { practiceId: this.practiceId, date }, { failure: 'log' });
      if (practice && practice.date === this.date) this.doctors = practice.doctors;
      reply = practice;
    }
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

  /** A doctor's count of the day, as the desk says it. */
  doctorCount(d: DoctorMoney): string {
    return countText(d.day, this.deps.i18n);
  }

  get csv(): string | null {
    if (!this.money) return null;
    return this.practiceId === undefined ? moneyCsv(this.money) : practiceMoneyCsv({ ...this.money, doctors: this.doctors });
  }
}
