// The day's money and the four weeks ending with it, summed from the ledger: collected per mode
// (deposits counted where they were paid), waived visits, deposits held and refunded, free follow-ups.
import { STATISTICS_DAYS } from '../../../contract/desk/catalogue';
import type * as R from '../../../contract/fees/records';
import { addDays } from '../../domain/dates';
import type { FeesStore, MoneyRow } from './store/fees';

const empty = (): R.MoneyFigures => ({ cashPaise: 0, upiPaise: 0, gatewayPaise: 0, waived: 0, depositsHeldPaise: 0, depositsRefundedPaise: 0, freeFollowUps: 0 });

function add(f: R.MoneyFigures, r: MoneyRow): void {
  if (r.kind === 'paid' || r.kind === 'deposit') {
    if (r.mode === 'cash') f.cashPaise += r.paise;
    else if (r.mode === 'upi') f.upiPaise += r.paise;
    else f.gatewayPaise += r.paise;
  }
  if (r.kind === 'deposit') f.depositsHeldPaise += r.paise;
  if (r.kind === 'refunded') {
    // A refund gives the money back: it leaves what was collected by its mode, and the deposits held.
    f.depositsRefundedPaise += r.paise;
    f.depositsHeldPaise -= r.paise;
    if (r.mode === 'cash') f.cashPaise -= r.paise;
    else if (r.mode === 'upi') f.upiPaise -= r.paise;
    else f.gatewayPaise -= r.paise;
  }
  if (r.kind === 'waived') f.waived += r.n;
  if (r.kind === 'followup') f.freeFollowUps += r.n;
}

/** The day, the 28 days ending with it and each of them, summed from the ledger's rows. */
function summed(rows: readonly MoneyRow[], date: string): R.MoneyReply {
  const from = addDays(date, -(STATISTICS_DAYS - 1));
  const days = Array.from({ length: STATISTICS_DAYS }, (_, i) => ({ date: addDays(from, i), ...empty() }));
  const byDate = new Map(days.map((d) => [d.date, d]));
  const weeks = empty();
  for (const r of rows) {
    add(byDate.get(r.date)!, r);
    add(weeks, r);
  }
  const { date: _d, ...day } = byDate.get(date)!;
  return { date, day, weeks, days };
}

export async function moneyOf(fees: FeesStore, doctorId: number, date: string): Promise<R.MoneyReply> {
  return summed(await fees.money(doctorId, addDays(date, -(STATISTICS_DAYS - 1)), date), date);
}

/** A practice's money over its schedules' visits: the whole practice, and each of its doctors (those without money too). */
export async function practiceMoneyOf(fees: FeesStore, practiceId: number, date: string): Promise<R.PracticeMoneyReply> {
  const rows = await fees.practiceMoney(practiceId, addDays(date, -(STATISTICS_DAYS - 1)), date);
  const names = new Map((await fees.practiceSchedules(practiceId)).map((s) => [s.doctor_id, s.first_name]));
  const doctors = [...names].map(([doctorId, name]) => {
    const { day, weeks } = summed(rows.filter((r) => r.doctor_id === doctorId), date);
    return { doctorId, name, day, weeks };
  });
  return { ...summed(rows, date), doctors };
}
