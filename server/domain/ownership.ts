// Whose a record is. One rule per kind of record, read by the access checks of the operations.
import type { AppointmentRow } from '../store/queue';
import type { UserRow } from '../store/accounts';

/** A patient's own appointment: booked by their account, or for their mobile number. */
export function mine(appointment: Pick<AppointmentRow, 'patient_id' | 'mobile'>, user: Pick<UserRow, 'id' | 'mobile'>): boolean {
  return appointment.patient_id === user.id || appointment.mobile === user.mobile;
}
