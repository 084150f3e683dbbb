// The replies of the live queue's endpoints (/live/...), as the service sends them.

/** A waiting row's expected start: a range in whole minutes from now, and its text. */
export interface Expected {
  fromMinutes: number;
  toMinutes: number;
  text: string;
  at: string;
}

/** The doctor's banner for one queue: running late, or paused until a time. */
export interface DoctorStatus {
  kind: 'late' | 'paused';
  lateMinutes: number | null;
  pausedUntil: string | null;
  text: string;
  changedAt: string;
}

export interface Pace {
  minutesPerPatient: number;
  waiting: number;
  lastPatientAt: string | null;
  lastPatientTime: string | null;
  text: string;
}

export interface LiveQueue {
  scheduleId: number;
  date: string;
  version: number;
  /** 0 open, 1 completed, 2 cancelled */
  closed: number;
  started: boolean;
  waiting: number;
  nearAhead: number;
  status: DoctorStatus | null;
  pace: Pace;
  appointments: Array<{
    id: number;
    token: number;
    state: number | null;
    calledAt: string | null;
    completedAt: string | null;
    expected: Expected | null;
  }>;
}

export interface LiveAppointment {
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
  expected: Expected | null;
  status: DoctorStatus | null;
}

export type PastOutcome = 'completed' | 'cancelled_by_patient' | 'cancelled_by_clinic' | 'not_seen';

export interface PastAppointment {
  appointmentId: number;
  date: string;
  doctorName: string;
  clinicName: string;
  token: number;
  slotTime: string;
  outcome: PastOutcome;
  label: string;
}

export interface Notice {
  id: number;
  text: string;
  at: string;
  read: boolean;
}

export interface Notices {
  unread: number;
  items: Notice[];
}

export interface UnreadCount {
  unread: number;
}

export interface NearSetting {
  nearAhead: number;
}
