// The live queue's endpoints under /live/<Name>/<segments...>: for each its method, its segments
// in path order and the type of its reply. The client (`LiveClient`) is built from this list.
import type * as R from './records';

export const LIVE_PATH = '/live';
/** The event stream of the signed-in user, beside the endpoints. */
export const EVENTS_PATH = 'events';

/** Carries the type of an endpoint's reply; it has no value at run time. */
export interface ReplyType<T> {
  readonly __reply?: T;
}
const replies = <T>(): ReplyType<T> => ({});

export interface LiveEndpoint {
  /** Reads are GET; writes are POST with an empty body. */
  method: 'GET' | 'POST';
  segments: readonly string[];
  reply: ReplyType<unknown>;
}

const define = <const C extends Record<string, LiveEndpoint>>(catalogue: C): C => catalogue;

export const LIVE_CATALOGUE = define({
  // The doctor's queue: pace, status, the "near" setting
  Queue: { method: 'GET', segments: ['scheduleId', 'date'], reply: replies<R.LiveQueue>() },
  Late: { method: 'POST', segments: ['scheduleId', 'date', 'minutes'], reply: replies<R.LiveQueue>() },
  Pause: { method: 'POST', segments: ['scheduleId', 'date', 'until'], reply: replies<R.LiveQueue>() },
  Resume: { method: 'POST', segments: ['scheduleId', 'date'], reply: replies<R.LiveQueue>() },
  Near: { method: 'POST', segments: ['n'], reply: replies<R.NearSetting>() },

  // The patient's appointments
  Appointments: { method: 'GET', segments: [], reply: replies<R.LiveAppointment[]>() },
  Past: { method: 'GET', segments: [], reply: replies<R.PastAppointment[]>() },

  // Notifications, both roles
  Notifications: { method: 'GET', segments: [], reply: replies<R.Notices>() },
  NotificationsRead: { method: 'POST', segments: ['id'], reply: replies<R.UnreadCount>() },
});

export type LiveCatalogue = typeof LIVE_CATALOGUE;
export type LiveName = keyof LiveCatalogue & string;
export type LiveArgs<K extends LiveName> = { [N in LiveCatalogue[K]['segments'][number]]: string | number };
export type LiveReply<K extends LiveName> = LiveCatalogue[K]['reply'] extends ReplyType<infer T> ? T : never;

/** The live address beside the service's: ".../tolvaneservice.svc" becomes ".../live". */
export function liveBaseUrl(serviceBaseUrl: string): string {
  const cut = serviceBaseUrl.lastIndexOf('/');
  return (cut < 0 ? '' : serviceBaseUrl.slice(0, cut)) + LIVE_PATH;
}
