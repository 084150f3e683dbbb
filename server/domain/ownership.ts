// Whose a record is: one rule for each kind of record an operation may act on only as its owner.
// The dispatcher applies the rules an operation's catalogue entry names (`own`); the core's kinds
// are here, a feature registers its own kinds' rules when it is plugged in.
import type { RecordKind } from '../../contract/define';
import type { ClinicRow, ScheduleWithClinic } from '../store/practice';
import type { AppointmentInQueue, AppointmentRow } from '../store/queue';
import type { UserRow } from '../store/accounts';
import type { Store } from '../store/index';

/** The row each kind's rule reads; a feature adds its kinds to this interface. */
export interface OwnedRecords {
  clinic: ClinicRow;
  schedule: ScheduleWithClinic;
  appointment: AppointmentRow;
  queueAppointment: AppointmentInQueue;
}

export interface OwnershipRule<Row> {
  /** the record the id names, null when there is none (404) */
  read(id: number): Promise<Row | null>;
  /** whether a row read counts as there (a cancelled appointment does not): 404 when not */
  found?(row: Row): boolean;
  owns(row: Row, user: UserRow): boolean;
  /** how replies name the record: "clinic 5" */
  name(id: number): string;
  /** the refusal of someone else's (403); "<name> belongs to someone else" when not given */
  refusal?(id: number): string;
}

/** The rules of the kinds that read a record, by kind; `account` and `mobile` compare a segment with the user. */
export type OwnershipRules = { [K in Exclude<RecordKind, 'account' | 'mobile'>]?: OwnershipRule<K extends keyof OwnedRecords ? OwnedRecords[K] : never> };

/** A patient's own appointment: booked by their account, or for their mobile number. */
export function mine(appointment: Pick<AppointmentRow, 'patient_id' | 'mobile'>, user: Pick<UserRow, 'id' | 'mobile'>): boolean {
  return appointment.patient_id === user.id || appointment.mobile === user.mobile;
}

export function coreOwnership(store: Store): OwnershipRules {
  return {
    clinic: { read: (id) => store.practice.clinicById(id), owns: (c, user) => c.owner_id === user.id, name: (id) => `clinic ${id}` },
    schedule: { read: (id) => store.practice.scheduleById(id), owns: (s, user) => s.doctor_id === user.id, name: (id) => `working schedule ${id}` },
    queueAppointment: {
      read: (id) => store.queue.appointmentInQueue(id),
      // An appointment whose schedule or clinic was removed is in nobody's queue.
      found: (q) => q.doctorId !== null && !q.appointment.cancelled,
      owns: (q, user) => q.doctorId === user.id,
      name: (id) => `appointment ${id}`,
      refusal: (id) => `appointment ${id} is in another doctor's queue`,
    },
    appointment: {
      read: (id) => store.queue.appointmentById(id), owns: mine, name: (id) => `appointment ${id}`, refusal: (id) => `appointment ${id} is someone else's`,
    },
  };
}
