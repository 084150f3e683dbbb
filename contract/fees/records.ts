// The replies of the fee operations; every amount is an integer number of paise.

export interface FeeSettingsRecord {
  feePaise: number;
  /** the walk-in fee; null: walk-ins pay the consultation fee */
  walkInFeePaise: number | null;
  /** a visit within this many days of a paid visit with the same doctor is free (0: never) */
  followUpDays: number;
  /** patients with this many no-shows in 90 days pay in advance to book online (0: never) */
  depositAfter: number;
  upiAddress: string;
  payeeName: string;
  /** whether the clinic's payment gateway is set up (payments online, marked paid by it) */
  gateway: boolean;
}

/** What the signed-in patient would pay a doctor. */
export interface FeeQuoteRecord {
  feePaise: number;
  followUpDays: number;
  /** the last day (yyyy-mm-dd) on which a visit is a free follow-up for this patient, null when none */
  freeUntil: string | null;
  /** booking online asks the fee in advance (repeated no-shows) */
  deposit: boolean;
  /** the doctor's schedules held in a practice that sets its own fees, each with what it charges (absent when none) */
  schedules?: ScheduleFeeRecord[];
}

/** What one schedule charges when it differs from the doctor's own fees. */
export interface ScheduleFeeRecord {
  scheduleId: number;
  feePaise: number;
  followUpDays: number;
  freeUntil: string | null;
}

/** A practice's default fees; `set` false: each doctor's own fees apply. */
export interface PracticeFeeSettingsRecord {
  set: boolean;
  feePaise: number;
  walkInFeePaise: number | null;
  followUpDays: number;
  upiAddress: string;
  payeeName: string;
}

export type SettlementKind = 'paid' | 'waived' | 'deposit' | 'followup';
export type PaymentMode = 'cash' | 'upi' | 'gateway';

/** One row of the ledger as the screens show it. */
export interface PaymentRecord {
  id: number;
  kind: SettlementKind | 'refunded';
  mode: PaymentMode | null;
  amountPaise: number;
  reason: string | null;
  reference: string;
  at: string;
}

/** A queue row's fee: what it owes and how it was settled. */
export interface FeeRowRecord {
  appointmentId: number;
  /** the fee this visit owes (0 for a free follow-up) */
  duePaise: number;
  freeFollowUp: boolean;
  /** the settling row, null while open */
  settled: PaymentRecord | null;
  /** a refund of it (a deposit refunded when the clinic cancelled) */
  refunded: PaymentRecord | null;
  /** the booking waits for its deposit until then (ISO), null when it does not */
  heldUntil: string | null;
  /** upi://pay… for what is still to pay (the QR the desk shows), null when nothing is or the doctor has no UPI address */
  upiLink: string | null;
}

/** The patient's side of an appointment's fee. */
export interface PatientFeeRecord extends FeeRowRecord {
  /** the gateway's payment page for a deposit, null without one */
  payUrl: string | null;
}

export interface MoneyFigures {
  cashPaise: number;
  upiPaise: number;
  gatewayPaise: number;
  waived: number;
  /** deposits taken and kept (or counted as the visit's fee) */
  depositsHeldPaise: number;
  depositsRefundedPaise: number;
  freeFollowUps: number;
}

export interface MoneyDay extends MoneyFigures { date: string }

/** The chosen day, the 28 days ending with it, and each of those days (oldest first). */
export interface MoneyReply {
  date: string;
  day: MoneyFigures;
  weeks: MoneyFigures;
  days: MoneyDay[];
}

/** One doctor's money at a practice. */
export interface DoctorMoney {
  doctorId: number;
  name: string;
  day: MoneyFigures;
  weeks: MoneyFigures;
}

/** A practice's money: the whole practice as `MoneyReply`, and each doctor's. */
export interface PracticeMoneyReply extends MoneyReply {
  doctors: DoctorMoney[];
}
