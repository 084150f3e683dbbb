// The booking endpoints under /bookings/: for each its segments in path order, who may call it
// and the type of its result, written as the core catalogue is. Beside them, outside the
// catalogue because they answer a file or a page rather than JSON: GET /bookings/Calendar/<id>
// (an appointment's .ics) and /bookings/c/<token> (the one-tap cancel link's page).
import { code, defineCatalogue, id, returns, text } from '../tolvaneservice/contract';
import type * as R from './records';

export const BOOKINGS_PATH = '/bookings';
export const CALENDAR_NAME = 'Calendar';
export const CALENDAR_PATH = `${BOOKINGS_PATH}/${CALENDAR_NAME}`;
/** a one-tap cancel link: <CANCEL_LINK_PATH>/<token> */
export const CANCEL_LINK_PATH = `${BOOKINGS_PATH}/c`;
export const LEAVE_REASON_MAX = 100;

export const BOOKINGS_CATALOGUE = defineCatalogue({
  // The doctor's leave days: dates as yyyy-mm-dd
  Leaves: { access: 'doctor', segments: [], result: returns<R.LeaveRecord[]>() },
  Leave: { access: 'doctor', segments: [code('from'), code('to'), text('reason', LEAVE_REASON_MAX)], result: returns<R.LeaveMarked>() },
  LeaveRemove: { access: 'doctor', segments: [id('leaveId')], result: returns<{ removed: number }>() },
});

export type BookingsCatalogue = typeof BOOKINGS_CATALOGUE;
