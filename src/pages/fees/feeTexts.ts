// The fees as the screens write them: the booking screen's fee line, a queue row's settling, the
// patient's pay button and the desk's count at the end of the day. Amounts are integer paise,
// written with Indian grouping ("₹1,20,000").
import { rupees } from '../../../contract/fees/money';
import type { FeeQuoteRecord, FeeRowRecord, MoneyFigures, PaymentRecord } from '../../../contract/fees/records';
import { englishTexts, type Translator } from '../../app/i18n/translator';

type Texts = Pick<Translator, 't' | 'plural'>;

/** "Fee ₹300 · free follow-up within 7 days", "Fee ₹300", or "Free follow-up"; null when the doctor asks no fee. */
export function quoteText(q: FeeQuoteRecord | null, texts: Texts = englishTexts): string | null {
  if (!q || q.feePaise === 0) return null;
  if (q.freeUntil) return texts.t('Free follow-up');
  const amount = rupees(q.feePaise);
  return q.followUpDays > 0
    ? texts.plural('Fee {amount} · free follow-up within {count} days', q.followUpDays, { amount })
    : texts.t('Fee {amount}', { amount });
}

export const depositText = (q: FeeQuoteRecord | null, texts: Texts = englishTexts): string | null =>
  (q?.deposit && q.feePaise > 0 && !q.freeUntil ? texts.t('To book online, pay the fee of {amount} within 15 minutes of booking.', { amount: rupees(q.feePaise) }) : null);

const MODES = { cash: 'Cash', upi: 'UPI', gateway: 'Online' } as const;

function settledText(p: PaymentRecord, texts: Texts): string {
  const amount = rupees(p.amountPaise);
  const mode = p.mode ? texts.t(MODES[p.mode]) : '';
  if (p.kind === 'waived') return texts.t('Waived');
  if (p.kind === 'followup') return texts.t('Free follow-up');
  if (p.kind === 'deposit') return texts.t('Deposit {amount} · {mode}', { amount, mode });
  return texts.t('Paid {amount} · {mode}', { amount, mode });
}

/** What a queue row says of its fee: "Paid ₹300 · Cash", "Free follow-up", "Fee ₹300"; null without a fee. */
export function rowText(row: FeeRowRecord | undefined, texts: Texts = englishTexts): string | null {
  if (!row) return null;
  if (row.refunded) return texts.t('Refunded {amount}', { amount: rupees(row.refunded.amountPaise) });
  if (row.settled) return settledText(row.settled, texts);
  if (row.freeFollowUp) return texts.t('Free follow-up');
  return row.duePaise > 0 ? texts.t('Fee {amount}', { amount: rupees(row.duePaise) }) : null;
}

/** The desk's count of a day: "Cash ₹4,200 · UPI ₹7,800 · 6 free follow-ups". */
export function countText(f: MoneyFigures, texts: Texts = englishTexts): string {
  const parts = [
    texts.t('Cash {amount}', { amount: rupees(f.cashPaise) }),
    texts.t('UPI {amount}', { amount: rupees(f.upiPaise) }),
    ...(f.gatewayPaise ? [texts.t('Online {amount}', { amount: rupees(f.gatewayPaise) })] : []),
    texts.plural('{count} free follow-ups', f.freeFollowUps),
  ];
  return parts.join(' · ');
}
