// What a visit costs: the fees its schedule charges (the practice's or the doctor's), the fee (or
// walk-in fee), nothing within the follow-up window of a paid visit with the same doctor, and
// whether a booking must be paid for in advance.
import { NO_SHOW_DAYS } from '../../../contract/fees/catalogue';
import { addDays } from '../../domain/dates';
import type { Trx } from '../../store/index';
import type { AppointmentRow } from '../../store/queue';
import type { FeeSettingsRow, FeesStore, Person, PracticeFeeSettingsRow } from './store/fees';

export interface Due { duePaise: number; freeFollowUp: boolean }

export const personOf = (a: Pick<AppointmentRow, 'mobile' | 'member_id'>): Person => ({ mobile: a.mobile, member_id: a.member_id });

/**
 * The fees a schedule charges. A schedule held in a practice that has set its fees charges the
 * practice's (fee, walk-in fee, follow-up window, payee); else the doctor's. The deposit rule is
 * always the doctor's, and a follow-up is free only with the same doctor.
 */
export function chargedFees(doctor: FeeSettingsRow | null, practice: PracticeFeeSettingsRow | null, doctorId: number): FeeSettingsRow | null {
  if (!practice) return doctor;
  const { practice_id: _p, ...fees } = practice;
  return { ...fees, doctor_id: doctorId, deposit_after: doctor?.deposit_after ?? 0 };
}

/** The fees the schedule charges, read. */
export async function feesOfSchedule(fees: FeesStore, doctorId: number, scheduleId: number, trx?: Trx): Promise<FeeSettingsRow | null> {
  const { doctor, practice } = await fees.scheduleSettings(scheduleId, trx);
  return chargedFees(doctor, practice, doctorId);
}

/** The fee before the follow-up rule: walk-ins (booked by the desk) pay the walk-in fee when there is one. */
export function feeOf(settings: FeeSettingsRow | null, walkIn: boolean): number {
  if (!settings) return 0;
  return walkIn && settings.walk_in_fee_paise !== null ? settings.walk_in_fee_paise : settings.fee_paise;
}

/** What the appointment owes: nothing when the same person paid this doctor within the window before it (or the same day). */
export async function dueOf(fees: FeesStore, settings: FeeSettingsRow | null, doctorId: number, a: AppointmentRow, trx?: Trx): Promise<Due> {
  const fee = feeOf(settings, a.patient_id === null);
  if (!settings || fee === 0 || settings.follow_up_days === 0) return { duePaise: fee, freeFollowUp: false };
  const last = await fees.lastPaidVisit(doctorId, personOf(a), addDays(a.date, -settings.follow_up_days), a.date, a.id, trx);
  return last ? { duePaise: 0, freeFollowUp: true } : { duePaise: fee, freeFollowUp: false };
}

/** The last day a visit is free for the person (from `today` on), or null. */
export async function freeUntil(fees: FeesStore, settings: FeeSettingsRow | null, doctorId: number, person: Person, today: string): Promise<string | null> {
  if (!settings || settings.follow_up_days === 0 || settings.fee_paise === 0) return null;
  const last = await fees.lastPaidVisit(doctorId, person, addDays(today, -settings.follow_up_days), addDays(today, 7), null);
  return last ? addDays(last, settings.follow_up_days) : null;
}

/** Whether the person must pay in advance to book online: N or more no-shows with the doctor in the last 90 days. */
export async function depositRequired(fees: FeesStore, settings: FeeSettingsRow | null, doctorId: number, person: Person, today: string, trx?: Trx): Promise<boolean> {
  if (!settings || settings.deposit_after === 0 || settings.fee_paise === 0) return false;
  return (await fees.noShows(doctorId, person, addDays(today, -NO_SHOW_DAYS), today, trx)) >= settings.deposit_after;
}
