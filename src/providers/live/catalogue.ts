// The live queue's endpoints under /live/: for each its segments in path order, who may call it
// and the type of its result, written as the core catalogue is. The event stream itself is
// GET /live/events (Server-Sent Events, see records.ts for its events).
import { code, defineCatalogue, id, returns } from '../tolvaneservice/contract';
import type * as R from './records';

export const LIVE_PATH = '/live';
export const LIVE_EVENTS_PATH = `${LIVE_PATH}/events`;

/** Sent with ChangeAppStatus and ChangeAppReset: the state the row showed ('waiting', '0', '1', '2'). */
export const SHOWN_STATE_HEADER = 'x-shown-state';
/** The refusal (409) of a step from a screen whose row had changed meanwhile. */
export const STALE_ROW_TEXT = 'This patient was updated on another device.';
/** How long after resetting a completed patient the reset can be undone. */
export const RESET_UNDO_MS = 10_000;
export const NOT_STARTED_TEXT = "Doctor hasn't started yet";

const queue = [id('scheduleId'), code('date')] as const;

export const LIVE_CATALOGUE = defineCatalogue({
  // The doctor's queue screen (the doctor, or the doctor's assistant): dates as yyyy-mm-dd, times as HH:MM (24 hours)
  Queue: { access: 'queue', segments: queue, result: returns<R.LiveQueueRecord>() },
  Late: { access: 'queue', segments: [...queue, id('minutes')], result: returns<R.LiveQueueRecord>() },
  Pause: { access: 'queue', segments: [...queue, code('until')], result: returns<R.LiveQueueRecord>() },
  Resume: { access: 'queue', segments: queue, result: returns<R.LiveQueueRecord>() },
  Near: { access: 'doctor', segments: [id('n')], result: returns<{ nearAhead: number }>() },
  // Puts back a completed patient that a reset sent back to the queue, within RESET_UNDO_MS of the reset
  ResetUndo: { access: 'queue', segments: [...queue, id('appointmentId')], result: returns<{ restored: number }>() },

  // The signed-in user's own
  Appointments: { access: 'user', segments: [], result: returns<R.LiveAppointmentRecord[]>() },
  Past: { access: 'user', segments: [], result: returns<R.PastAppointmentRecord[]>() },
  Notifications: { access: 'own', segments: [], result: returns<R.NotificationsRecord>() },
  NotificationsRead: { access: 'own', segments: [id('id')], result: returns<{ unread: number }>() },
});

export type LiveCatalogue = typeof LIVE_CATALOGUE;
