// The records of the live queue's replies and the data of its stream's events, as the app reads
// them; the service's handlers are typed by them.

/** A waiting patient's expected start: a range in whole 5 minutes, and the instant it is built on. */
export interface WaitEstimate { fromMinutes: number; toMinutes: number; text: string; at: string }

export interface DoctorStatusRecord {
  kind: 'late' | 'paused';
  lateMinutes: number | null;
  /** "11:30 AM" */
  pausedUntil: string | null;
  text: string;
  changedAt: string | null;
}

export interface PaceRecord {
  minutesPerPatient: number;
  waiting: number;
  lastPatientAt: string | null;
  /** "1:40 PM" */
  lastPatientTime: string | null;
  /** "7 min per patient today · 12 waiting · last patient around 1:40 PM" */
  text: string;
}

export interface LiveQueueRecord {
  scheduleId: number;
  date: string;
  version: number;
  /** 0 open, 1 completed, 2 cancelled */
  closed: number;
  started: boolean;
  waiting: number;
  nearAhead: number;
  status: DoctorStatusRecord | null;
  pace: PaceRecord;
  /** the token of the patient the doctor called last and is seeing now; null when nobody is in */
  serving: number | null;
  appointments: Array<{ id: number; token: number; state: number | null; calledAt: string | null; completedAt: string | null; expected: WaitEstimate | null }>;
}

export interface LiveAppointmentRecord {
  appointmentId: number;
  scheduleId: number;
  date: string;
  version: number;
  token: number;
  state: number | null;
  ahead: number;
  slotTime: string;
  started: boolean;
  notStartedText: string | null;
  /** before the doctor starts: "10:30 AM", the slot's start moved on by the lateness announced (or to a pause's end) */
  startTime: string;
  expected: WaitEstimate | null;
  status: DoctorStatusRecord | null;
  /** the token the doctor is seeing now in this queue; null when nobody is in */
  serving: number | null;
  /** the family member the appointment is for; null for the account holder's own */
  member: string | null;
  /** "9:40 AM" (the clinic's clock) once the patient or the desk said the patient is here; null before */
  arrivedTime: string | null;
  /** the practice's room the doctor waits in ("Room 2"), once the patient is called; absent otherwise */
  room?: string;
}

export type PastOutcome = 'completed' | 'cancelled_by_patient' | 'cancelled_by_clinic' | 'not_seen';

export interface PastAppointmentRecord {
  appointmentId: number;
  date: string;
  doctorName: string;
  clinicName: string;
  token: number;
  slotTime: string;
  outcome: PastOutcome;
  label: string;
  /** the family member the appointment was for; null (or absent) for the account holder's own */
  member?: string | null;
  /** a line beside the label (a patient who checked in and was not seen); null or absent for none */
  note?: string | null;
}

export interface NotificationsRecord {
  unread: number;
  items: Array<{ id: number; text: string; at: string; read: boolean }>;
}

// ---- events -------------------------------------------------------------------------------------

/** 'held': a freed slot of the queue was held for a patient on its waitlist. */
export type QueueChange = 'booked' | 'walk-in' | 'moved' | 'cancelled' | 'state' | 'reset' | 'closed' | 'status' | 'settings' | 'practice' | 'held' | 'fee';

/**
 * The changes after which a patient's event carries their part of the queue: they move places,
 * calls and estimates only. After any other (a status, a closing, a hold, settings) the app reads
 * again, as it does after a missed version.
 */
export const PART_CHANGES: readonly QueueChange[] = ['booked', 'walk-in', 'moved', 'cancelled', 'state', 'reset'];

/**
 * A patient's open appointments of one queue as its latest version shows them, which the home
 * applies instead of reading again: what its live read gives for them (`ahead`, `state`,
 * `expected`, `serving`, `started`, `status`) and its appointment list's count (`before`). `token`
 * and `arrived` let the app see that an appointment itself changed (moved, checked in), which
 * needs a read.
 */
export interface QueuePartRecord {
  version: number;
  started: boolean;
  serving: number | null;
  status: DoctorStatusRecord | null;
  appointments: Array<{ id: number; token: number; state: number | null; ahead: number; before: number; arrived: boolean; expected: WaitEstimate | null }>;
}

/** One queue: a schedule's patients on one date (yyyy-mm-dd). */
export interface QueueKey {
  scheduleId: number;
  date: string;
}

/** The data of each event of the stream, by event name. */
export interface LiveEvents {
  ready: { lastEventId: number };
  /** `mine`: on a patient's stream, their own appointments of the queue as the change left them (see `QueuePartRecord`). */
  queue: QueueKey & { version: number; what: QueueChange[]; mine?: QueuePartRecord };
  notification: { unread: number };
  reset: Record<string, never>;
  /** a stream's sign of life: every BOARD_PING_MS on a waiting-room board, every heartbeat on the app's stream */
  ping: Record<string, never>;
}
