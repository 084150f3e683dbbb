// The live queue's endpoints under /live/: for each its segments in path order, who may call it
// and the type of its result, written as the core catalogue is. The event stream itself is
// GET /live/events (Server-Sent Events, see records.ts for its events).
import type { ReviewRecord } from '../recall/catalogue';
import type { ArrivalViaRecord } from '../abdm/records';
import { code, defineCatalogue, id, owns, returns } from '../define';
import type * as R from './records';
import type { DeskRowRecord } from '../desk/records';
import type { WaitlistPlace } from '../bookings/records';
import type { FeeRowRecord, PatientFeeRecord } from '../fees/records';
import type { QueueRulesScreenRecord } from '../queue/records';

export const LIVE_PATH = '/live';
export const LIVE_EVENTS_PATH = `${LIVE_PATH}/events`;

/** Sent with ChangeAppStatus and ChangeAppReset: the state the row showed. */
export const SHOWN_STATE_HEADER = 'x-shown-state';
/** The queue row's state as the screen showed it, as `SHOWN_STATE_HEADER` carries it. */
export type ShownState = 'waiting' | '0' | '1' | '2';
/** The service's answer to a step from a screen whose row had changed meanwhile... */
export const STALE_STATUS = 409;
/** ...and its words. */
export const STALE_ROW_TEXT = 'This patient was updated on another device.';
/** How long after resetting a completed patient the reset can be undone. */
export const RESET_UNDO_MS = 10_000;
export const NOT_STARTED_TEXT = "Doctor hasn't started yet";

/** How a past appointment ended, in the words of its Past row (the app translates them). */
export const PAST_OUTCOME_WORDS = {
  completed: 'Completed',
  cancelled_by_patient: 'Cancelled by you',
  cancelled_by_clinic: 'Cancelled by the clinic',
  not_seen: 'Not seen',
} as const satisfies Record<R.PastOutcome, string>;
/** Beside "Not seen" for a patient who had checked in: it is not held against them. */
export const CHECKED_IN_NOT_SEEN = 'You had checked in, but the doctor could not see you. This is not counted as a missed visit.';

/** How many patients ahead of them a patient is told "near" at, until the doctor chooses. */
export const NEAR_AHEAD_DEFAULT = 3;
/** The minutes a doctor may say they are running late by. */
export const LATE_CHOICES = [15, 30, 60] as const;

const queue = [id('scheduleId'), code('date')] as const;
/** the queue's schedule is the doctor's own */
const own = [owns('schedule', 'scheduleId')];

// A failed read is only logged: it only adds to what a screen shows, and the screen's own request
// reports the same fault (an ended session included, so that it leads to one logout, not two).
export const LIVE_CATALOGUE = defineCatalogue({
  // The doctor's queue screen (the doctor, or the doctor's assistant): dates as yyyy-mm-dd, times as HH:MM (24 hours).
  // QueueScreen is all the screen adds to its queue request, in one read: the live view and the desk's marks.
  QueueScreen: { access: 'queue', own, failure: 'log', segments: queue, result: returns<QueueScreenRecord>() },
  Late: { access: 'queue', own, segments: [...queue, id('minutes')], result: returns<R.LiveQueueRecord>() },
  Pause: { access: 'queue', own, segments: [...queue, code('until')], result: returns<R.LiveQueueRecord>() },
  Resume: { access: 'queue', own, segments: queue, result: returns<R.LiveQueueRecord>() },
  Near: { access: 'doctor', segments: [id('n')], result: returns<{ nearAhead: number }>() },
  // Puts back a completed patient that a reset sent back to the queue, within RESET_UNDO_MS of the reset
  ResetUndo: { access: 'queue', own, segments: [...queue, id('appointmentId')], result: returns<{ restored: number }>() },

  // The signed-in user's own. HomeScreen is all the patient's home adds to its appointments request, in
  // one read: each open appointment's live view, the past 30 days, the places on waitlists.
  HomeScreen: { access: 'user', failure: 'log', segments: [], result: returns<HomeScreenRecord>() },
  Notifications: { access: 'own', failure: 'log', segments: [], result: returns<R.NotificationsRecord>() },
  NotificationsRead: { access: 'own', segments: [id('id')], result: returns<{ unread: number }>() },
});

export interface QueueScreenRecord {
  live: R.LiveQueueRecord;
  /** the desk's marks of the queue's rows */
  desk: DeskRowRecord[];
  /** the reviews set on the queue's completed rows ("review in N days"); absent from a service without them */
  reviews?: ReviewRecord[];
  /** the queue rules' marks, only for a schedule that uses a rule */
  rules?: QueueRulesScreenRecord;
  /** the rows that came by scan and share, with the ABHA address shared (absent from a service without it) */
  via?: ArrivalViaRecord[];
  /** each row's fee and how it was settled (absent from a service without fees) */
  fees?: FeeRowRecord[];
}

export interface HomeScreenRecord {
  appointments: R.LiveAppointmentRecord[];
  past: R.PastAppointmentRecord[];
  waitlist: WaitlistPlace[];
  /** the fees of the patient's appointments: what to pay, the receipts (absent from a service without fees) */
  fees?: PatientFeeRecord[];
}

export type LiveCatalogue = typeof LIVE_CATALOGUE;
