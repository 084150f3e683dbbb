// The fee handlers: the doctor's settings, the patient's quote and pay link, the queue rows'
// settling at the desk, and the day's money.
import { DEFAULT_DEPOSIT_AFTER, MAX_FEE_PAISE, MAX_FOLLOW_UP_DAYS, NO_REASON, NO_SHOW_DAYS, PAYMENT_MODES, type FeesCatalogue } from '../../../contract/fees/catalogue';
import type * as R from '../../../contract/fees/records';
import { addDays } from '../../domain/dates';
import { badInput, isoDateSegment } from '../../http/wire';
import type { AppointmentRow } from '../../store/queue';
import type { UserRow } from '../../store/accounts';
import { rowRecord, settle } from './ledger';
import { moneyOf } from './money';
import { depositRequired, dueOf, freeUntil } from './rules';
import type { FeeSettingsRow, HoldRow, PaymentRow } from './store/fees';
import { isUpiAddress, paymentReference, upiLink } from './upi';
import type { FeesCtx, FeesDeps, FeesHandlers } from './deps';

const MAX_DEPOSIT_AFTER = 20;

function settingsRecord(s: FeeSettingsRow | null, doctor: UserRow, deps: FeesDeps): R.FeeSettingsRecord {
  return {
    feePaise: s?.fee_paise ?? 0, walkInFeePaise: s?.walk_in_fee_paise ?? null, followUpDays: s?.follow_up_days ?? 0,
    depositAfter: s?.deposit_after ?? DEFAULT_DEPOSIT_AFTER, upiAddress: s?.upi_address ?? '', payeeName: s?.payee_name ?? doctor.first_name,
    gateway: deps.gateway !== null,
  };
}

function upTo(value: number, max: number, name: string): number {
  if (value > max) throw badInput(`${name} must be at most ${max}`);
  return value;
}

const reasonOf = (text: string): string | null => (text === NO_REASON || text === '' ? null : text);

/** The UPI link for what the visit still owes (a held booking's deposit, else its fee). */
function linkFor(s: FeeSettingsRow | null, a: AppointmentRow, duePaise: number, hold: HoldRow | null): string | null {
  const amount = hold?.state === 'held' ? hold.amount_paise : duePaise;
  if (!s?.upi_address || amount === 0 || a.cancelled) return null;
  return upiLink({ payeeAddress: s.upi_address, payeeName: s.payee_name, amountPaise: amount, note: `Consultation ${a.date} token ${a.token}`, reference: paymentReference(a.id) });
}

/** An appointment's fee row: what it owes, its ledger rows, its deposit hold, the UPI link for what is open. */
export async function feeRow({ store }: Pick<FeesDeps, 'store'>, doctorId: number, a: AppointmentRow, settings?: FeeSettingsRow | null,
  read?: { payments: PaymentRow[]; hold: HoldRow | null }): Promise<R.FeeRowRecord> {
  const s = settings === undefined ? await store.fees.settingsOf(doctorId) : settings;
  const hold = read ? read.hold : await store.fees.holdOf(a.id);
  const due = await dueOf(store.fees, s, doctorId, a);
  return rowRecord(a.id, due, read ? read.payments : await store.fees.paymentsOf(a.id), hold, linkFor(s, a, due.duePaise, hold));
}

/** The patient's side: the row, and the gateway's page for a deposit still held. */
async function patientRow(deps: Pick<FeesDeps, 'store'>, doctorId: number, a: AppointmentRow): Promise<R.PatientFeeRecord> {
  const row = await feeRow(deps, doctorId, a);
  const hold = await deps.store.fees.holdOf(a.id);
  return { ...row, payUrl: row.settled === null && hold?.state === 'held' ? hold.link_url : null };
}

async function settleAtDesk(ctx: FeesCtx, kind: 'paid' | 'waived', mode: 'cash' | 'upi' | null, amountPaise: number, reason: string | null) {
  const a = ctx.record('queueAppointment')!.appointment;
  await settle(ctx.deps.store, ctx.user.id, a, { kind, mode, amountPaise, reason, byUserId: ctx.user.id }, ctx.nowIso);
  return feeRow(ctx.deps, ctx.user.id, a);
}

/** A queue's rows with their fees: the queue screen's part, read with its live view. */
export async function queueFeeRows(deps: Pick<FeesDeps, 'store'>, doctorId: number, scheduleId: number, date: string): Promise<R.FeeRowRecord[]> {
  const { fees } = deps.store;
  const s = await fees.settingsOf(doctorId);
  // The queue's ledger rows and holds in one read each; only the follow-up rule asks per row.
  const [appointments, payments, holds] = [await fees.appointmentsOfQueue(scheduleId, date), await fees.paymentsOfQueue(scheduleId, date), await fees.holdsOfQueue(scheduleId, date)];
  const rows: R.FeeRowRecord[] = [];
  for (const a of appointments) {
    rows.push(await feeRow(deps, doctorId, a, s, { payments: payments.filter((p) => p.appointment_id === a.id), hold: holds.find((h) => h.appointment_id === a.id) ?? null }));
  }
  return rows;
}

/** The patient's appointments of the last 90 days and those to come that have a fee: the home screen's part. */
export async function patientFeeRows(deps: Pick<FeesDeps, 'store'>, user: Pick<UserRow, 'mobile'>, today: string): Promise<R.PatientFeeRecord[]> {
  const rows: R.PatientFeeRecord[] = [];
  for (const a of await deps.store.fees.appointmentsOfMobile(user.mobile, addDays(today, -NO_SHOW_DAYS))) {
    const row = await patientRow(deps, a.doctor_id, a);
    if (row.duePaise > 0 || row.settled || row.freeFollowUp) rows.push(row);
  }
  return rows;
}

export function feesOperations(): FeesHandlers<FeesCatalogue> {
  return {
    Settings: {
      run: async ({ user, deps }) => settingsRecord(await deps.store.fees.settingsOf(user.id), user, deps),
    },
    SaveSettings: {
      async run({ id, text, user, nowIso, deps }) {
        const upiAddress = text('upiAddress', { required: false });
        if (upiAddress !== NO_REASON && upiAddress !== '' && !isUpiAddress(upiAddress)) throw badInput('upiAddress is not a UPI address (name@bank)');
        const walkIn = upTo(id('walkInFeePaise'), MAX_FEE_PAISE, 'walkInFeePaise');
        const row: FeeSettingsRow = {
          doctor_id: user.id, fee_paise: upTo(id('feePaise'), MAX_FEE_PAISE, 'feePaise'), walk_in_fee_paise: walkIn === 0 ? null : walkIn,
          follow_up_days: upTo(id('followUpDays'), MAX_FOLLOW_UP_DAYS, 'followUpDays'), deposit_after: upTo(id('depositAfter'), MAX_DEPOSIT_AFTER, 'depositAfter'),
          upi_address: upiAddress === NO_REASON ? '' : upiAddress, payee_name: text('payeeName'), updated_at: nowIso,
        };
        await deps.store.fees.saveSettings(row);
        return settingsRecord(row, user, deps);
      },
    },
    Quote: {
      async run({ id, user, today, deps: { store } }) {
        const doctorId = id('doctorId');
        const s = await store.fees.settingsOf(doctorId);
        const person = { mobile: user.mobile, member_id: null };
        return {
          feePaise: s?.fee_paise ?? 0, followUpDays: s?.follow_up_days ?? 0,
          freeUntil: await freeUntil(store.fees, s, doctorId, person, today),
          deposit: await depositRequired(store.fees, s, doctorId, person, today),
        } satisfies R.FeeQuoteRecord;
      },
    },
    Appointment: {
      async run(ctx) {
        const a = ctx.record('appointment')!;
        const doctorId = (await ctx.deps.store.practice.scheduleById(a.schedule_id))?.doctor_id ?? 0;
        return patientRow(ctx.deps, doctorId, a);
      },
    },
    Mine: {
      run: ({ user, today, deps }) => patientFeeRows(deps, user, today),
    },
    Queue: {
      run: (ctx) => queueFeeRows(ctx.deps, ctx.user.id, ctx.id('scheduleId'), isoDateSegment(ctx.arg('date'), 'date')),
    },
    Paid: {
      async run(ctx) {
        const mode = ctx.arg('mode');
        if (!(PAYMENT_MODES as readonly string[]).includes(mode)) throw badInput(`mode must be one of ${PAYMENT_MODES.join(', ')}`);
        return settleAtDesk(ctx, 'paid', mode as 'cash' | 'upi', ctx.id('amountPaise'), reasonOf(ctx.text('reason', { required: false })));
      },
    },
    Waived: {
      run: (ctx) => settleAtDesk(ctx, 'waived', null, 0, reasonOf(ctx.text('reason', { required: false }))),
    },
    Money: {
      run: async ({ arg, user, deps }) => moneyOf(deps.store.fees, user.id, isoDateSegment(arg('date'), 'date')),
    },
  };
}
