// The fees' tables: each doctor's settings, the ledger of payments, the bookings held for a
// deposit and the gateway's events taken. Amounts are integer paise.
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { AppointmentTable, Database, FeeHoldTable, FeePaymentTable, FeeSettingTable, PracticeFeeSettingTable } from '../../../db/schema';

export type FeeSettingsRow = Selectable<FeeSettingTable>;
export type PracticeFeeSettingsRow = Selectable<PracticeFeeSettingTable>;
export type PaymentRow = Selectable<FeePaymentTable>;
export type HoldRow = Selectable<FeeHoldTable>;
export type NewPayment = Omit<PaymentRow, 'id' | 'receipt_digest'>;

/** One person: a mobile number with one family member, or with none (the holder or a walk-in). */
export interface Person { mobile: string; member_id: number | null }

/** A completed day's status in day_closures. */
const COMPLETED = 1;

export interface MoneyRow { date: string; kind: PaymentRow['kind']; mode: PaymentRow['mode']; n: number; paise: number }
export interface DoctorMoneyRow extends MoneyRow { doctor_id: number }

export function feesStore(db: Kysely<Database>) {
  const samePerson = (p: Person) => (eb: ExpressionBuilder<{ b: AppointmentTable }, 'b'>) => eb.and([
    eb('b.mobile', '=', p.mobile),
    p.member_id === null ? eb('b.member_id', 'is', null) : eb('b.member_id', '=', p.member_id),
  ]);
  return {
    async settingsOf(doctorId: number, trx = db): Promise<FeeSettingsRow | null> {
      return (await trx.selectFrom('fee_settings').selectAll().where('doctor_id', '=', doctorId).executeTakeFirst()) ?? null;
    },
    async saveSettings(row: FeeSettingsRow): Promise<void> {
      const { doctor_id: _id, ...rest } = row;
      await db.insertInto('fee_settings').values(row).onConflict((oc) => oc.column('doctor_id').doUpdateSet(rest)).execute();
    },

    /** The schedule's doctor's settings and those of the practice it is held in (each null when not set). */
    async scheduleSettings(scheduleId: number, trx = db): Promise<{ doctor: FeeSettingsRow | null; practice: PracticeFeeSettingsRow | null }> {
      const s = await trx.selectFrom('schedules').select(['doctor_id', 'practice_id']).where('id', '=', scheduleId).executeTakeFirst();
      if (!s) return { doctor: null, practice: null };
      const doctor = await trx.selectFrom('fee_settings').selectAll().where('doctor_id', '=', s.doctor_id).executeTakeFirst();
      const practice = s.practice_id === null ? undefined
        : await trx.selectFrom('practice_fee_settings').selectAll().where('practice_id', '=', s.practice_id).executeTakeFirst();
      return { doctor: doctor ?? null, practice: practice ?? null };
    },
    async practiceSettingsOf(practiceId: number, trx = db): Promise<PracticeFeeSettingsRow | null> {
      return (await trx.selectFrom('practice_fee_settings').selectAll().where('practice_id', '=', practiceId).executeTakeFirst()) ?? null;
    },
    async savePracticeSettings(row: PracticeFeeSettingsRow): Promise<void> {
      const { practice_id: _id, ...rest } = row;
      await db.insertInto('practice_fee_settings').values(row).onConflict((oc) => oc.column('practice_id').doUpdateSet(rest)).execute();
    },
    async clearPracticeSettings(practiceId: number): Promise<void> {
      await db.deleteFrom('practice_fee_settings').where('practice_id', '=', practiceId).execute();
    },
    /** The doctor's schedules held in a practice that set its fees, with the practice's fees. */
    async practiceFeesOfDoctor(doctorId: number): Promise<Array<PracticeFeeSettingsRow & { schedule_id: number }>> {
      return db.selectFrom('schedules as s').innerJoin('practice_fee_settings as f', 'f.practice_id', 's.practice_id').selectAll('f').select('s.id as schedule_id')
        .where('s.doctor_id', '=', doctorId).where('s.deleted', '=', 0).orderBy('s.id').execute();
    },
    /** The practice's schedules (removed ones too: their visits of the day still count), with their doctors. */
    async practiceSchedules(practiceId: number) {
      return db.selectFrom('schedules as s').innerJoin('users as u', 'u.id', 's.doctor_id').select(['s.id', 's.doctor_id', 'u.first_name'])
        .where('s.practice_id', '=', practiceId).orderBy('s.id').execute();
    },

    /** The appointments booked on a mobile number from a date on, with their doctor. */
    async appointmentsOfMobile(mobile: string, from: string) {
      return db.selectFrom('appointments as a').innerJoin('schedules as s', 's.id', 'a.schedule_id').selectAll('a').select('s.doctor_id')
        .where('a.mobile', '=', mobile).where('a.date', '>=', from).orderBy('a.date').orderBy('a.id').limit(200).execute();
    },
    /** A queue's open appointments, in token order. */
    async appointmentsOfQueue(scheduleId: number, date: string) {
      return db.selectFrom('appointments').selectAll().where('schedule_id', '=', scheduleId).where('date', '=', date).where('cancelled', '=', 0)
        .orderBy('token').execute();
    },
    /** The appointment's ledger rows: its settling row and its refund, if any. */
    async paymentsOf(appointmentId: number, trx = db): Promise<PaymentRow[]> {
      return trx.selectFrom('fee_payments').selectAll().where('appointment_id', '=', appointmentId).orderBy('id').execute();
    },
    async paymentsOfQueue(scheduleId: number, date: string): Promise<PaymentRow[]> {
      return db.selectFrom('fee_payments as p').innerJoin('appointments as a', 'a.id', 'p.appointment_id').selectAll('p')
        .where('a.schedule_id', '=', scheduleId).where('a.date', '=', date).orderBy('p.id').execute();
    },
    async paymentById(id: number): Promise<PaymentRow | null> {
      return (await db.selectFrom('fee_payments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    async paymentByReceiptDigest(digest: string): Promise<PaymentRow | null> {
      return (await db.selectFrom('fee_payments').selectAll().where('receipt_digest', '=', digest).executeTakeFirst()) ?? null;
    },
    async setReceiptDigest(id: number, digest: string): Promise<void> {
      await db.updateTable('fee_payments').set({ receipt_digest: digest }).where('id', '=', id).execute();
    },
    /**
     * Records a ledger row once: a second row of the same entry for the appointment (a second tap,
     * another instance, a replayed webhook) is refused by the unique key and changes nothing.
     */
    async record(row: NewPayment, trx = db): Promise<number | null> {
      const added = await trx.insertInto('fee_payments').values(row)
        .onConflict((oc) => oc.columns(['appointment_id', 'entry']).doNothing()).returning('id').executeTakeFirst();
      return added?.id ?? null;
    },

    /** The newest date, from `from` to `to`, of a paid visit of the person with the doctor (not refunded; `except` left out). */
    async lastPaidVisit(doctorId: number, person: Person, from: string, to: string, except: number | null, trx = db): Promise<string | null> {
      let q = trx.selectFrom('fee_payments as p').innerJoin('appointments as b', 'b.id', 'p.appointment_id')
        .select((eb) => eb.fn.max('p.date').as('date'))
        .where('p.doctor_id', '=', doctorId).where('p.entry', '=', 'settle').where('p.kind', 'in', ['paid', 'deposit']).where('p.amount_paise', '>', 0)
        .where('p.date', '>=', from).where('p.date', '<=', to)
        .where(samePerson(person))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('fee_payments as r').select('r.id').whereRef('r.appointment_id', '=', 'p.appointment_id').where('r.entry', '=', 'refund'))));
      if (except !== null) q = q.where('p.appointment_id', '!=', except);
      return (await q.executeTakeFirst())?.date ?? null;
    },

    /** The person's no-shows with the doctor from `from` until before `to`: never called nor checked in on a day the doctor completed. */
    async noShows(doctorId: number, person: Person, from: string, to: string, trx = db): Promise<number> {
      const row = await trx.selectFrom('appointments as b')
        .innerJoin('schedules as s', 's.id', 'b.schedule_id')
        .innerJoin('day_closures as c', (j) => j.onRef('c.schedule_id', '=', 'b.schedule_id').onRef('c.date', '=', 'b.date'))
        .select((e) => e.fn.countAll<string | number>().as('n'))
        .where('s.doctor_id', '=', doctorId).where('c.status', '=', COMPLETED)
        .where('b.date', '>=', from).where('b.date', '<', to).where('b.arrived_at', 'is', null).where('b.cancelled', '=', 0)
        .where((e) => e.or([e('b.state', 'is', null), e('b.state', '=', 0)]))
        .where(samePerson(person))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async hold(row: HoldRow, trx = db): Promise<void> {
      await trx.insertInto('fee_holds').values(row).onConflict((oc) => oc.column('appointment_id').doNothing()).execute();
    },
    async holdOf(appointmentId: number, trx = db): Promise<HoldRow | null> {
      return (await trx.selectFrom('fee_holds').selectAll().where('appointment_id', '=', appointmentId).executeTakeFirst()) ?? null;
    },
    async holdsOfQueue(scheduleId: number, date: string): Promise<HoldRow[]> {
      return db.selectFrom('fee_holds as h').innerJoin('appointments as a', 'a.id', 'h.appointment_id').selectAll('h')
        .where('a.schedule_id', '=', scheduleId).where('a.date', '=', date).execute();
    },
    async setHoldLink(appointmentId: number, linkId: string, url: string): Promise<void> {
      await db.updateTable('fee_holds').set({ link_id: linkId, link_url: url }).where('appointment_id', '=', appointmentId).execute();
    },
    /** Ends a hold as `state` if it still holds; false when it no longer did (paid or lapsed first). */
    async endHold(appointmentId: number, state: 'paid' | 'lapsed', trx = db): Promise<boolean> {
      const res = await trx.updateTable('fee_holds').set({ state }).where('appointment_id', '=', appointmentId).where('state', '=', 'held').executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    async lapsedHolds(now: string): Promise<HoldRow[]> {
      return db.selectFrom('fee_holds').selectAll().where('state', '=', 'held').where('until', '<=', now).orderBy('until').limit(100).execute();
    },

    /** Deposits whose appointment the clinic cancelled and which were not yet refunded. */
    async depositsToRefund(): Promise<PaymentRow[]> {
      return db.selectFrom('fee_payments as p').innerJoin('appointments as a', 'a.id', 'p.appointment_id').selectAll('p')
        .where('p.kind', '=', 'deposit').where('a.cancelled', '=', 1).where('a.cancelled_by', '=', 'clinic')
        .where((eb) => eb.not(eb.exists(eb.selectFrom('fee_payments as r').select('r.id').whereRef('r.appointment_id', '=', 'p.appointment_id').where('r.entry', '=', 'refund'))))
        .limit(500).execute();
    },

    /** Takes a gateway event once; false for one taken before. */
    async takeEvent(eventId: string, at: string, trx = db): Promise<boolean> {
      const added = await trx.insertInto('fee_gateway_events').values({ event_id: eventId, received_at: at })
        .onConflict((oc) => oc.column('event_id').doNothing()).returning('event_id').executeTakeFirst();
      return added !== undefined;
    },

    /** The ledger's sums per doctor, day, kind and mode of the visits on the practice's schedules between two dates (inclusive). */
    async practiceMoney(practiceId: number, from: string, to: string): Promise<DoctorMoneyRow[]> {
      const rows = await db.selectFrom('fee_payments as p').innerJoin('appointments as a', 'a.id', 'p.appointment_id').innerJoin('schedules as s', 's.id', 'a.schedule_id')
        .select(['p.doctor_id', 'p.date', 'p.kind', 'p.mode'])
        .select((eb) => [eb.fn.countAll<string | number>().as('n'), eb.fn.sum<string | number>('p.amount_paise').as('paise')])
        .where('s.practice_id', '=', practiceId).where('p.date', '>=', from).where('p.date', '<=', to)
        .groupBy(['p.doctor_id', 'p.date', 'p.kind', 'p.mode']).execute();
      return rows.map((r) => ({ doctor_id: r.doctor_id, date: r.date, kind: r.kind, mode: r.mode, n: Number(r.n), paise: Number(r.paise) }));
    },

    /** The ledger's sums per day, kind and mode between two dates (inclusive). */
    async money(doctorId: number, from: string, to: string): Promise<MoneyRow[]> {
      const rows = await db.selectFrom('fee_payments').select(['date', 'kind', 'mode'])
        .select((eb) => [eb.fn.countAll<string | number>().as('n'), eb.fn.sum<string | number>('amount_paise').as('paise')])
        .where('doctor_id', '=', doctorId).where('date', '>=', from).where('date', '<=', to)
        .groupBy(['date', 'kind', 'mode']).execute();
      return rows.map((r) => ({ date: r.date, kind: r.kind, mode: r.mode, n: Number(r.n), paise: Number(r.paise) }));
    },
  };
}

export type FeesStore = ReturnType<typeof feesStore>;
