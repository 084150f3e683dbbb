// The live queue's wire, described once for the app and the service: the endpoints under /live/
// (method, segments, who may call them), their replies, and the events of the stream.

export const LIVE_PREFIX = '/live';
export const LIVE_EVENTS_PATH = `${LIVE_PREFIX}/events`;

/** Sent with ChangeAppStatus and ChangeAppReset: the state the row showed ('waiting', '0', '1', '2'). */
export const SHOWN_STATE_HEADER = 'x-shown-state';
/** The refusal (409) of a step from a screen whose row had changed meanwhile. */
export const STALE_ROW_TEXT = 'This patient was updated on another device.';
export const NOT_STARTED_TEXT = "Doctor hasn't started yet";

export interface LiveEndpoint {
  method: 'GET' | 'POST';
  segments: readonly string[];
  /** as the catalogue's `Access`: `queue` is the doctor or the doctor's assistant */
  access: 'user' | 'doctor' | 'queue';
}

export const LIVE_ENDPOINTS = {
  Queue: { method: 'GET', segments: ['scheduleId', 'date'], access: 'queue' },
  Late: { method: 'POST', segments: ['scheduleId', 'date', 'minutes'], access: 'queue' },
  Pause: { method: 'POST', segments: ['scheduleId', 'date', 'until'], access: 'queue' },
  Resume: { method: 'POST', segments: ['scheduleId', 'date'], access: 'queue' },
  Near: { method: 'POST', segments: ['n'], access: 'doctor' },
  Appointments: { method: 'GET', segments: [], access: 'user' },
  Past: { method: 'GET', segments: [], access: 'user' },
  Notifications: { method: 'GET', segments: [], access: 'user' },
  NotificationsRead: { method: 'POST', segments: ['id'], access: 'user' },
} as const satisfies Record<string, LiveEndpoint>;

export type LiveEndpointName = keyof typeof LIVE_ENDPOINTS;

/** /live/<Name>/<segment>...: each segment percent-encoded once (dates as yyyy-mm-dd, times as HH:MM). */
export function livePath(name: LiveEndpointName, args: ReadonlyArray<string | number> = []): string {
  return [LIVE_PREFIX, name, ...args.map((a) => encodeURIComponent(String(a)))].join('/');
}

// ---- replies ------------------------------------------------------------------------------------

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
  expected: WaitEstimate | null;
  status: DoctorStatusRecord | null;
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
}

export interface NotificationsRecord {
  unread: number;
  items: Array<{ id: number; text: string; at: string; read: boolean }>;
}

/** The reply of each endpoint. */
export interface LiveReplies {
  Queue: LiveQueueRecord;
  Late: LiveQueueRecord;
  Pause: LiveQueueRecord;
  Resume: LiveQueueRecord;
  Near: { nearAhead: number };
  Appointments: LiveAppointmentRecord[];
  Past: PastAppointmentRecord[];
  Notifications: NotificationsRecord;
  NotificationsRead: { unread: number };
}

// ---- events -------------------------------------------------------------------------------------

export type QueueChange = 'booked' | 'walk-in' | 'moved' | 'cancelled' | 'state' | 'reset' | 'closed' | 'status' | 'settings' | 'practice';

/** The data of each event of the stream, by event name. */
export interface LiveEvents {
  ready: { lastEventId: number };
  queue: { scheduleId: number; date: string; version: number; what: QueueChange[] };
  notification: { unread: number };
  reset: Record<string, never>;
}
