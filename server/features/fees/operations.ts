// The fee handlers: the doctor's and the practice's settings, the patient's quote and pay link, the
// queue rows' settling at a doctor's or a practice's desk, and the day's money.
import { DEFAULT_DEPOSIT_AFTER, MAX_FEE_PAISE, MAX_FOLLOW_UP_DAYS, NO_REASON, NO_SHOW_DAYS, PAYMENT_MODES, type FeesCatalogue } from '../../../contract/fees/catalogue';
import type * as R from '../../../contract/fees/records';
import { addDays } from '../../domain/dates';
import { badInput, isoDateSegment, notFound } from '../../http/wire';
import type { AppointmentRow } from '../../store/queue';
import type { UserRow } from '../../store/accounts';
import { rowRecord, settle } from './ledger';
import { moneyOf, practiceMoneyOf } from './money';
import { chargedFees, depositRequired, dueOf, feesOfSchedule, freeUntil } from './rules';
import type { FeeSettingsRow, HoldRow, PaymentRow, PracticeFeeSettingsRow } from './store/fees';
import { isUpiAddress, paymentReference, upiLink } from './upi';
import type { FeesCtx, FeesDeps, FeesHandlers } from './deps';

/**
 * Turns fee requests into settings rows and ledger entries, and answers with records read or built
 * from them. feesOperations maps operation names to handlers; the rest are the steps they share. A
 * visit's row comes out of feeRow, which finds the fees its schedule charges, works out what is
 * due, and joins the ledger entries, the deposit hold and a UPI link. Desk payments pass through
 * settleAtDesk, which writes to the ledger first and then reads the row back. Handlers working on
 * a practice await practices.admit before they touch that practice's data.
 */
const MAX_DEPOSIT_AFTER = 20;

/**
 * A null row means the doctor has saved nothing yet: fee 0, no follow-up days, the default deposit
 * count and the doctor's first name as payee. The gateway flag comes from the server's setup, not
 * from the row.
 */
function settingsRecord(s: FeeSettingsRow | null, doctor: UserRow, deps: FeesDeps): R.FeeSettingsRecord {
  return {
    feePaise: s?.fee_paise ?? 0, walkInFeePaise: s?.walk_in_fee_paise ?? null, followUpDays: s?.follow_up_days ?? 0,
    depositAfter: s?.deposit_after ?? DEFAULT_DEPOSIT_AFTER, upiAddress: s?.upi_address ?? '', payeeName: s?.payee_name ?? doctor.first_name,
    gateway: deps.gateway !== null,
  };
}

/**
 * The limit is inclusive: with MAX_DEPOSIT_AFTER, 20 passes and 21 is refused as bad input. The
 * value is handed back so that the check can sit inside an object literal.
 */
function upTo(value: number, max: number, name: string): number {
  if (value > max) throw badInput(`${name} must be at most ${max}`);
  return value;
}

/**
 * The placeholder and an empty text both become null, so a missing reason reaches the ledger in
 * one form.
 */
const reasonOf = (text: string): string | null => (text === NO_REASON || text === '' ? null : text);

/** The UPI link for what the visit still owes (a held booking's deposit, else its fee). */
function linkFor(s: FeeSettingsRow | null, a: AppointmentRow, duePaise: number, hold: HoldRow | null): string | null {
  // A held deposit goes before the fee: with 10000 paise held and 30000 due, the link asks for
  // 10000. A hold in another state is passed over and the due amount counts.
  const amount = hold?.state === 'held' ? hold.amount_paise : duePaise;
  // The address may be missing in two ways, no settings row or a saved empty string, and both end
  // here. A zero amount, as for a free follow-up without a held deposit, gets no link either.
  if (!s?.upi_address || amount === 0 || a.cancelled) return null;
  return upiLink({ payeeAddress: s.upi_address, payeeName: s.payee_name, amountPaise: amount, note: `Consultation ${a.date} token ${a.token}`, reference: paymentReference(a.id) });
}

/** An appointment's fee row: what it owes, its ledger rows, its deposit hold, the UPI link for what is open. */
export async function feeRow({ store }: Pick<FeesDeps, 'store'>, doctorId: number, a: AppointmentRow, settings?: FeeSettingsRow | null,
  read?: { payments: PaymentRow[]; hold: HoldRow | null }): Promise<R.FeeRowRecord> {
  // Undefined means the caller has not looked, null means it looked and found no settings. Testing
  // with ?? instead would repeat the lookup for each row of a queue without settings.
  const s = settings === undefined ? await feesOfSchedule(store.fees, doctorId, a.schedule_id) : settings;
  // The test is on read itself, because a null hold inside it is already the answer: this visit
  // has none.
  const hold = read ? read.hold : await store.fees.holdOf(a.id);
  const due = await dueOf(store.fees, s, doctorId, a);
  return rowRecord(a.id, due, read ? read.payments : await store.fees.paymentsOf(a.id), hold, linkFor(s, a, due.duePaise, hold));
}

/** The patient's side: the row, and the gateway's page for a deposit still held. */
async function patientRow(deps: Pick<FeesDeps, 'store'>, doctorId: number, a: AppointmentRow): Promise<R.PatientFeeRecord> {
  const row = await feeRow(deps, doctorId, a);
  // Read again here because feeRow hands back the finished record, not the hold with its link_url.
  const hold = await deps.store.fees.holdOf(a.id);
  // Once something is settled the page is withheld, even if the hold still stands as held.
  return { ...row, payUrl: row.settled === null && hold?.state === 'held' ? hold.link_url : null };
}

/**
 * A waived visit carries no mode and an amount of 0; a paid one has its mode and the paise taken.
 */
type Collected = { kind: 'paid' | 'waived'; mode: 'cash' | 'upi' | null; amountPaise: number };

async function settleAtDesk(ctx: FeesCtx, doctorId: number, a: AppointmentRow, { kind, mode, amountPaise }: Collected) {
  // The reason is optional at this point, since a full payment needs none. A discount without one
  // is refused further on: 20000 against a due of 30000 answers 400.
  const reason = reasonOf(ctx.text('reason', { required: false }));
  await settle(ctx.deps.store, doctorId, a, { kind, mode, amountPaise, reason, byUserId: ctx.user.id }, ctx.nowIso);
  // Read after the write, so the reply shows what the ledger holds. Two taps at once for the same
  // payment therefore get the same row.
  return feeRow(ctx.deps, doctorId, a);
}

function paidBy(ctx: FeesCtx): Collected {
  const mode = ctx.arg('mode');
  // The cast below rests on this check and on PAYMENT_MODES listing just cash and upi; a new mode
  // there must be added to Collected too.
  if (!(PAYMENT_MODES as readonly string[]).includes(mode)) throw badInput(`mode must be one of ${PAYMENT_MODES.join(', ')}`);
  return { kind: 'paid', mode: mode as 'cash' | 'upi', amountPaise: ctx.id('amountPaise') };
}

/**
 * Shared between requests; settleAtDesk only takes its fields apart and doesn't change it.
 */
const WAIVED: Collected = { kind: 'waived', mode: null, amountPaise: 0 };

/** An appointment of today's on one of the practice's schedules, for its desk (404 for any other). */
async function practiceVisit(ctx: FeesCtx): Promise<{ doctorId: number; a: AppointmentRow }> {
  const practiceId = ctx.id('practiceId');
  // Comes before the appointment lookup, so someone without desk rights can't tell from the answer
  // which appointment ids exist.
  await ctx.deps.practices.admit(practiceId, ctx.user, 'desk');
  const appointmentId = ctx.id('appointmentId');
  const a = await ctx.deps.store.queue.appointmentById(appointmentId);
  const schedule = a && await ctx.deps.store.practice.scheduleById(a.schedule_id);
  // A missing appointment and one on a schedule outside the practice give the same 404. The
  // practice is judged by the schedule, not by who the doctor is.
  if (!a || !schedule || schedule.practice_id !== practiceId) throw notFound(`appointment ${appointmentId} not found`);
  // The doctor is taken from the schedule because the signed-in user may be an assistant at the
  // desk.
  return { doctorId: schedule.doctor_id, a };
}

/**
 * The set flag tells a practice without fees of its own from one that saved a fee of 0; the
 * amounts alone would look alike.
 */
function practiceSettingsRecord(p: PracticeFeeSettingsRow | null): R.PracticeFeeSettingsRecord {
  return {
    set: p !== null, feePaise: p?.fee_paise ?? 0, walkInFeePaise: p?.walk_in_fee_paise ?? null, followUpDays: p?.follow_up_days ?? 0,
    upiAddress: p?.upi_address ?? '', payeeName: p?.payee_name ?? '',
  };
}

/** The fee fields the doctor's and the practice's settings share, read from the request. */
function feeFields({ id, text }: FeesCtx) {
  const upiAddress = text('upiAddress', { required: false });
  // The placeholder and an empty text pass as "no address"; the placeholder is saved as an empty
  // string, which linkFor reads as no link.
  if (upiAddress !== NO_REASON && upiAddress !== '' && !isUpiAddress(upiAddress)) throw badInput('upiAddress is not a UPI address (name@bank)');
  // A walk-in fee of 0 in the request stands for "none set" and is stored as null, so a walk-in
  // can't be given a separate fee of zero this way.
  const walkIn = upTo(id('walkInFeePaise'), MAX_FEE_PAISE, 'walkInFeePaise');
  return {
    fee_paise: upTo(id('feePaise'), MAX_FEE_PAISE, 'feePaise'), walk_in_fee_paise: walkIn === 0 ? null : walkIn,
    follow_up_days: upTo(id('followUpDays'), MAX_FOLLOW_UP_DAYS, 'followUpDays'),
    upi_address: upiAddress === NO_REASON ? '' : upiAddress, payee_name: text('payeeName'),
  };
}

/** A queue's rows with their fees: the queue screen's part, read with its live view. */
export async function queueFeeRows(deps: Pick<FeesDeps, 'store'>, doctorId: number, scheduleId: number, date: string): Promise<R.FeeRowRecord[]> {
  const { fees } = deps.store;
  // One lookup serves the whole queue, as its appointments share the schedule. The result may be
  // null and is passed on as it is.
  const s = await feesOfSchedule(fees, doctorId, scheduleId);
  // The queue's ledger rows and holds in one read each; only the follow-up rule asks per row.
  const [appointments, payments, holds] = [await fees.appointmentsOfQueue(scheduleId, date), await fees.paymentsOfQueue(scheduleId, date), await fees.holdsOfQueue(scheduleId, date)];
  const rows: R.FeeRowRecord[] = [];
  for (const a of appointments) {
    // Awaited one by one, which keeps the rows in the order of the appointments. A missing hold
    // becomes null, so feeRow doesn't ask the store again.
    rows.push(await feeRow(deps, doctorId, a, s, { payments: payments.filter((p) => p.appointment_id === a.id), hold: holds.find((h) => h.appointment_id === a.id) ?? null }));
  }
  return rows;
}

/** The patient's appointments of the last 90 days and those to come that have a fee: the home screen's part. */
export async function patientFeeRows(deps: Pick<FeesDeps, 'store'>, user: Pick<UserRow, 'mobile'>, today: string): Promise<R.PatientFeeRecord[]> {
  const rows: R.PatientFeeRecord[] = [];
  // The window opens NO_SHOW_DAYS before today and the call sets no end, so coming visits are
  // included.
  for (const a of await deps.store.fees.appointmentsOfMobile(user.mobile, addDays(today, -NO_SHOW_DAYS))) {
    const row = await patientRow(deps, a.doctor_id, a);
    // Drops visits where nothing is due, nothing was settled and no free follow-up applied, as
    // with a doctor who charges no fee.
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
      async run(ctx) {
        const { id, user, nowIso, deps } = ctx;
        // The doctor id is the signed-in user's and is never read from the request, so a doctor
        // can save only their own settings.
        const row: FeeSettingsRow = {
          doctor_id: user.id, ...feeFields(ctx), deposit_after: upTo(id('depositAfter'), MAX_DEPOSIT_AFTER, 'depositAfter'), updated_at: nowIso,
        };
        await deps.store.fees.saveSettings(row);
        // Answers from the row just written, without a second read.
        return settingsRecord(row, user, deps);
      },
    },
    Quote: {
      async run({ id, user, today, deps: { store } }) {
        const doctorId = id('doctorId');
        const s = await store.fees.settingsOf(doctorId);
        const person = { mobile: user.mobile, member_id: null };
        // The doctor's schedules held in a practice that set its fees charge the practice's.
        const schedules: R.ScheduleFeeRecord[] = [];
        // One entry per schedule returned, each priced by chargedFees. With a doctor's own fee of
        // 50000 and a practice fee of 30000, the schedule shows 30000 while the top of the quote
        // keeps 50000.
        for (const held of await store.fees.practiceFeesOfDoctor(doctorId)) {
          const charged = chargedFees(s, held, doctorId);
          schedules.push({ scheduleId: held.schedule_id, feePaise: charged?.fee_paise ?? 0, followUpDays: charged?.follow_up_days ?? 0,
            freeUntil: await freeUntil(store.fees, charged, doctorId, person, today) });
        }
        // The top-level figures and the deposit rule use the doctor's own settings. The schedules
        // key is left out when there are none, instead of being sent as an empty list.
        return {
          feePaise: s?.fee_paise ?? 0, followUpDays: s?.follow_up_days ?? 0,
          freeUntil: await freeUntil(store.fees, s, doctorId, person, today),
          deposit: await depositRequired(store.fees, s, doctorId, person, today),
          ...(schedules.length > 0 ? { schedules } : {}),
        } satisfies R.FeeQuoteRecord;
      },
    },
    Appointment: {
      async run(ctx) {
        const a = ctx.record('appointment')!;
        // The appointment is tied to its doctor through its schedule; the id falls back to 0 when
        // the schedule isn't found.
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
      run: (ctx) => settleAtDesk(ctx, ctx.user.id, ctx.record('queueAppointment')!.appointment, paidBy(ctx)),
    },
    Waived: {
      run: (ctx) => settleAtDesk(ctx, ctx.user.id, ctx.record('queueAppointment')!.appointment, WAIVED),
    },
    Money: {
      run: async ({ arg, user, deps }) => moneyOf(deps.store.fees, user.id, isoDateSegment(arg('date'), 'date')),
    },

    PracticeSettings: {
      async run({ id, user, deps }) {
        await deps.practices.admit(id('practiceId'), user, 'admin');
        return practiceSettingsRecord(await deps.store.fees.practiceSettingsOf(id('practiceId')));
      },
    },
    PracticeSaveSettings: {
      async run(ctx) {
        const practiceId = ctx.id('practiceId');
        await ctx.deps.practices.admit(practiceId, ctx.user, 'admin');
        // The id admitted above is the one written, and feeFields validates the rest before
        // anything is saved.
        const row: PracticeFeeSettingsRow = { practice_id: practiceId, ...feeFields(ctx), updated_at: ctx.nowIso };
        await ctx.deps.store.fees.savePracticeSettings(row);
        return practiceSettingsRecord(row);
      },
    },
    PracticeClearSettings: {
      async run({ id, user, deps }) {
        await deps.practices.admit(id('practiceId'), user, 'admin');
        await deps.store.fees.clearPracticeSettings(id('practiceId'));
        // Null gives the same answer as a practice that never set fees. Its schedules then charge
        // each doctor's own fees again.
        return practiceSettingsRecord(null);
      },
    },
    PracticeQueue: {
      async run({ id, arg, user, deps }) {
        const practiceId = id('practiceId');
        await deps.practices.admit(practiceId, user, 'desk');
        const date = isoDateSegment(arg('date'), 'date');
        const rows: R.FeeRowRecord[] = [];
        // Each schedule is priced for its own doctor, which keeps free follow-ups with that
        // doctor. Rows come grouped by schedule, in the order the store lists them.
        for (const s of await deps.store.fees.practiceSchedules(practiceId)) rows.push(...await queueFeeRows(deps, s.doctor_id, s.id, date));
        return rows;
      },
    },
    PracticePaid: {
      async run(ctx) {
        const { doctorId, a } = await practiceVisit(ctx);
        return settleAtDesk(ctx, doctorId, a, paidBy(ctx));
      },
    },
    PracticeWaived: {
      async run(ctx) {
        const { doctorId, a } = await practiceVisit(ctx);
        return settleAtDesk(ctx, doctorId, a, WAIVED);
      },
    },
    PracticeMoney: {
      async run({ id, arg, user, deps }) {
        // A different right from the desk's or the admin's: a member invited as a doctor may read
        // these figures.
        await deps.practices.admit(id('practiceId'), user, 'figures');
        return practiceMoneyOf(deps.store.fees, id('practiceId'), isoDateSegment(arg('date'), 'date'));
      },
    },
  };
}
