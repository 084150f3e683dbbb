// The fees' text: a deposit received, with the link to its receipt, made when the text goes out
// (its token kept only as its digest; the newest text's link is the one that works).
import crypto from 'node:crypto';
import { RECEIPT_LINK_PATH } from '../../../contract/fees/catalogue';
import { rupees } from '../../../contract/fees/money';
import { dayFirst } from '../../domain/dates';
import { tokenDigest } from '../../domain/secrets';
import type { SmsLanguage } from '../../domain/smsTexts';
import { varsOf, type MessageKinds } from '../../outbox/kinds';
import type { Store, Trx } from '../../store/index';
import type { FeesStore, PaymentRow } from './store/fees';

export const RECEIPT_KIND = 'feeReceipt';
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

const TEXTS: Record<SmsLanguage, (v: { amount: string; doctor: string; date: string; link: string }) => string> = {
  en: (v) => `Deposit of ${v.amount} received for your appointment with Dr ${v.doctor} on ${v.date}. Receipt: ${v.link}`,
  hi: (v) => `डॉ. ${v.doctor} के साथ ${v.date} की अपॉइंटमेंट के लिए ${v.amount} की अग्रिम राशि मिली। रसीद: ${v.link}`,
};

/** Stores the text of a deposit received, in the payment's transaction; once per payment. */
export async function enqueueReceipt(store: Pick<Store, 'outbox'>, p: Pick<PaymentRow, 'appointment_id'> & { id: number }, mobile: string, now: string, trx: Trx): Promise<void> {
  await store.outbox.enqueue([{
    kind: RECEIPT_KIND, dedupe_key: `fee-receipt:${p.id}`, mobile, appointment_id: p.appointment_id, vars: { paymentId: p.id }, due_at: now, created_at: now,
  }], trx);
}

/** The digest a receipt link's token is kept under, or null for a text that cannot be one. */
export const receiptDigest = (token: string): string | null => (TOKEN.test(token) ? tokenDigest(token) : null);

export function feeKinds(deps: { store: Pick<Store, 'queue'> & { fees: FeesStore }; publicUrl: string }): MessageKinds {
  return {
    [RECEIPT_KIND]: {
      retries: true,
      async write(m, { language }) {
        const id = varsOf<{ paymentId: number }>(m).paymentId;
        const p = typeof id === 'number' ? await deps.store.fees.paymentById(id) : null;
        const a = p ? await deps.store.queue.appointmentDetails(p.appointment_id) : null;
        if (!p || !a) return null;
        const token = crypto.randomBytes(16).toString('base64url');
        await deps.store.fees.setReceiptDigest(p.id, tokenDigest(token));
        return TEXTS[language]({ amount: rupees(p.amount_paise), doctor: a.doctor_name, date: dayFirst(a.date), link: `${deps.publicUrl}${RECEIPT_LINK_PATH}/${token}` });
      },
    },
  };
}
