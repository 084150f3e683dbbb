// The ledger's writes: a visit settled once (paid by cash or UPI, waived, a deposit, a free
// follow-up) and a deposit refunded once when the clinic cancels. Every amount is integer paise;
// the unique (appointment, entry) key makes a second tap, another instance or a replayed webhook
// record nothing.
import { MAX_FEE_PAISE } from '../../../contract/fees/catalogue';
import type * as R from '../../../contract/fees/records';
import { badInput, conflict } from '../../http/wire';
import type { Store, Trx } from '../../store/index';
import type { AppointmentRow } from '../../store/queue';
import { dueOf, feesOfSchedule, type Due } from './rules';
import type { FeesStore, HoldRow, NewPayment, PaymentRow } from './store/fees';
import { paymentReference } from './upi';
import { enqueueReceipt } from './messages';

/** Refusals the app shows in the person's language. */
export const DISCOUNT_NEEDS_REASON = 'A discount needs a reason.';
export const ALREADY_SETTLED = 'This visit is already settled.';

type Stores = Pick<Store, 'transaction' | 'outbox' | 'changes'> & { fees: FeesStore };

export const paymentRecord = (p: PaymentRow): R.PaymentRecord => ({
  id: p.id, kind: p.kind, mode: p.mode, amountPaise: p.amount_paise, reason: p.reason, reference: p.reference, at: p.at,
});

export function rowRecord(appointmentId: number, due: Due, payments: PaymentRow[], hold: HoldRow | null, upiLink: string | null): R.FeeRowRecord {
  const settled = payments.find((p) => p.entry === 'settle') ?? null;
  const refunded = payments.find((p) => p.entry === 'refund') ?? null;
  return {
    appointmentId, ...due,
    settled: settled && paymentRecord(settled), refunded: refunded && paymentRecord(refunded),
    heldUntil: hold?.state === 'held' ? hold.until : null,
    upiLink: settled ? null : upiLink,
  };
}

export interface Settlement {
  kind: 'paid' | 'waived';
  mode: 'cash' | 'upi' | null;
  amountPaise: number;
  reason: string | null;
  byUserId: number;
}

/** The same request made twice (a double tap) gets the row the first recorded. */
const sameAs = (p: PaymentRow, s: Settlement, kind: string) => p.kind === kind && p.mode === s.mode && p.amount_paise === s.amountPaise;

/**
 * Settles an appointment at the desk. A booking held for its deposit becomes its deposit when paid;
 * an amount below the fee is a discount and needs a reason.
 */
export async function settle(stores: Stores, doctorId: number, a: AppointmentRow, s: Settlement, now: string): Promise<PaymentRow> {
  const { fees } = stores;
  const due = await dueOf(fees, await feesOfSchedule(fees, doctorId, a.schedule_id), doctorId, a);
  if (s.kind === 'paid') {
    if (!Number.isSafeInteger(s.amountPaise) || s.amountPaise <= 0 || s.amountPaise > MAX_FEE_PAISE) throw badInput('amountPaise must be 1 to 10000000 paise');
    if (s.amountPaise < due.duePaise && !s.reason) throw badInput(DISCOUNT_NEEDS_REASON);
  }
  const kind = await stores.transaction(async (trx) => {
    const hold = await fees.holdOf(a.id, trx);
    const asDeposit = s.kind === 'paid' && hold?.state === 'held';
    const row: NewPayment = {
      appointment_id: a.id, doctor_id: doctorId, date: a.date, entry: 'settle', kind: asDeposit ? 'deposit' : s.kind, mode: s.mode,
      amount_paise: s.kind === 'paid' ? s.amountPaise : 0, fee_paise: due.duePaise, reason: s.reason, reference: paymentReference(a.id),
      by_user_id: s.byUserId, at: now,
    };
    const id = await fees.record(row, trx);
    if (id === null) return null;
    // The queue's screens and the patient's card hear of it as of any change to the queue.
    await stores.changes.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'fee', now);
    if (asDeposit) {
      await fees.endHold(a.id, 'paid', trx);
      await enqueueReceipt(stores, { id, appointment_id: a.id }, a.mobile, now, trx);
    }
    return row.kind;
  });
  const settled = (await fees.paymentsOf(a.id)).find((p) => p.entry === 'settle')!;
  if (kind === null && !sameAs(settled, s, settled.kind)) throw conflict(ALREADY_SETTLED);
  return settled;
}

/** A deposit paid through the gateway: taken once, whichever instance the webhook reaches. */
export async function depositByGateway(stores: Stores, a: AppointmentRow, doctorId: number, amountPaise: number, paymentId: string, now: string, trx: Trx): Promise<boolean> {
  const { fees } = stores;
  const hold = await fees.holdOf(a.id, trx);
  const id = await fees.record({
    appointment_id: a.id, doctor_id: doctorId, date: a.date, entry: 'settle', kind: hold ? 'deposit' : 'paid', mode: 'gateway',
    amount_paise: amountPaise, fee_paise: hold?.amount_paise ?? amountPaise, reason: null, reference: paymentId, by_user_id: null, at: now,
  }, trx);
  if (id === null) return false;
  await stores.changes.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'fee', now);
  if (hold) await fees.endHold(a.id, 'paid', trx);
  await enqueueReceipt(stores, { id, appointment_id: a.id }, a.mobile, now, trx);
  return true;
}

/** A free follow-up seen: recorded when the visit completes, so the day's count holds it. */
export async function followUpSeen(fees: FeesStore, doctorId: number, a: AppointmentRow, now: string, trx: Trx): Promise<void> {
  const due = await dueOf(fees, await feesOfSchedule(fees, doctorId, a.schedule_id, trx), doctorId, a, trx);
  if (!due.freeFollowUp) return;
  await fees.record({
    appointment_id: a.id, doctor_id: doctorId, date: a.date, entry: 'settle', kind: 'followup', mode: null, amount_paise: 0, fee_paise: 0,
    reason: null, reference: paymentReference(a.id), by_user_id: null, at: now,
  }, trx);
}

/** Refunds (records the refund of) every deposit whose appointment the clinic cancelled; each once. */
export async function refundCancelledDeposits(fees: FeesStore, now: string): Promise<number> {
  let n = 0;
  for (const d of await fees.depositsToRefund()) {
    if (await fees.record({
      appointment_id: d.appointment_id, doctor_id: d.doctor_id, date: d.date, entry: 'refund', kind: 'refunded', mode: d.mode,
      amount_paise: d.amount_paise, fee_paise: d.fee_paise, reason: 'cancelled by the clinic', reference: d.reference, by_user_id: null, at: now,
    }) !== null) n += 1;
  }
  return n;
}
