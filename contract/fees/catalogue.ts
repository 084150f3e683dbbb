// Fees under /fees: what each visit costs (the doctor's settings, the patient's quote), what the
// desk collects on the queue's rows, and the day's money. Written as the core catalogue is, and
// served with the same sessions, access and cross-site checks (see ../define.ts). Beside the
// catalogue, answering a page, a file or a gateway rather than JSON: GET /fees/receipt/<paymentId>
// (the receipt's page; `.pdf` for the file), GET /fees/r/<token> (a receipt by the link in a
// text) and POST /fees/gateway (the payment gateway's webhook).
import { code, defineCatalogue, id, owns, returns, text } from '../define';
import type * as R from './records';

export const FEES_PATH = '/fees';
export const RECEIPT_PATH = `${FEES_PATH}/receipt`;
export const RECEIPT_LINK_PATH = `${FEES_PATH}/r`;
export const GATEWAY_WEBHOOK_PATH = `${FEES_PATH}/gateway`;

export const PAYEE_NAME_MAX = 50;
export const UPI_ADDRESS_MAX = 64;
export const FEE_REASON_MAX = 100;
/** The reason segment when there is none (a path segment cannot be empty). */
export const NO_REASON = '-';
/** The highest fee the settings take: ₹1,00,000, in paise. */
export const MAX_FEE_PAISE = 10_000_000;
export const MAX_FOLLOW_UP_DAYS = 90;
/** No-shows within this many days count against a patient. */
export const NO_SHOW_DAYS = 90;
export const DEFAULT_DEPOSIT_AFTER = 2;
/** A booking that asks a deposit is held this long for the payment. */
export const DEPOSIT_HOLD_MINUTES = 15;

export const PAYMENT_MODES = ['cash', 'upi'] as const;

export const FEES_CATALOGUE = defineCatalogue({
  // The doctor's fee settings
  Settings: { access: 'doctor', segments: [], result: returns<R.FeeSettingsRecord>() },
  SaveSettings: {
    access: 'doctor',
    segments: [id('feePaise'), id('walkInFeePaise'), id('followUpDays'), id('depositAfter'), text('upiAddress', UPI_ADDRESS_MAX), text('payeeName', PAYEE_NAME_MAX)],
    result: returns<R.FeeSettingsRecord>(),
  },
  // What the signed-in patient would pay this doctor (the booking screen, before booking)
  Quote: { access: 'user', segments: [id('doctorId')], result: returns<R.FeeQuoteRecord>() },
  // The patient's side of one of their appointments: what is due, how to pay it, the receipt
  Appointment: { access: 'user', own: [owns('appointment', 'appointmentId')], segments: [id('appointmentId')], result: returns<R.PatientFeeRecord>() },
  // The same for each of the patient's appointments of the last 90 days and those to come that has a fee (the home screen)
  Mine: { access: 'user', segments: [], result: returns<R.PatientFeeRecord[]>() },

  // The queue's rows (the doctor's or the desk's): what each owes and what was settled
  Queue: { access: 'queue', own: [owns('schedule', 'scheduleId')], segments: [id('scheduleId'), code('date')], result: returns<R.FeeRowRecord[]>() },
  Paid: {
    access: 'queue', own: [owns('queueAppointment', 'appointmentId')],
    segments: [id('appointmentId'), code('mode', 8), id('amountPaise'), text('reason', FEE_REASON_MAX)],
    result: returns<R.FeeRowRecord>(),
  },
  Waived: { access: 'queue', own: [owns('queueAppointment', 'appointmentId')], segments: [id('appointmentId'), text('reason', FEE_REASON_MAX)], result: returns<R.FeeRowRecord>() },

  // The day's money and the four weeks ending with it
  Money: { access: 'queue', segments: [code('date')], result: returns<R.MoneyReply>() },

  // A practice of several doctors: its default fees (its admins), its desk's rows collected as a
  // doctor's desk collects them (its members), its money per doctor (its doctors and admins).
  PracticeSettings: { access: 'user', segments: [id('practiceId')], result: returns<R.PracticeFeeSettingsRecord>() },
  PracticeSaveSettings: {
    access: 'user',
    segments: [id('practiceId'), id('feePaise'), id('walkInFeePaise'), id('followUpDays'), text('upiAddress', UPI_ADDRESS_MAX), text('payeeName', PAYEE_NAME_MAX)],
    result: returns<R.PracticeFeeSettingsRecord>(),
  },
  // Back to each doctor's own fees
  PracticeClearSettings: { access: 'user', segments: [id('practiceId')], result: returns<R.PracticeFeeSettingsRecord>() },
  PracticeQueue: { access: 'user', segments: [id('practiceId'), code('date')], result: returns<R.FeeRowRecord[]>() },
  PracticePaid: {
    access: 'user', segments: [id('practiceId'), id('appointmentId'), code('mode', 8), id('amountPaise'), text('reason', FEE_REASON_MAX)],
    result: returns<R.FeeRowRecord>(),
  },
  PracticeWaived: { access: 'user', segments: [id('practiceId'), id('appointmentId'), text('reason', FEE_REASON_MAX)], result: returns<R.FeeRowRecord>() },
  PracticeMoney: { access: 'user', segments: [id('practiceId'), code('date')], result: returns<R.PracticeMoneyReply>() },
});

export type FeesCatalogue = typeof FEES_CATALOGUE;
export type FeesOperationName = keyof FeesCatalogue & string;
