// The booking endpoints under /bookings/: for each its segments in path order, who may call it
// and the type of its result, written as the core catalogue is. Beside them, outside the
// catalogue because they answer a file or a page rather than JSON: GET /bookings/Calendar/<id>
// (an appointment's .ics), /bookings/c/<token> (the one-tap cancel link's page) and
// /bookings/w/<token> (the page of a slot held for a waitlisted patient).
import { code, defineCatalogue, id, owns, returns, text } from '../define';
import type * as R from './records';

export const BOOKINGS_PATH = '/bookings';
export const CALENDAR_NAME = 'Calendar';
export const CALENDAR_PATH = `${BOOKINGS_PATH}/${CALENDAR_NAME}`;
/** a one-tap cancel link: <CANCEL_LINK_PATH>/<token> */
export const CANCEL_LINK_PATH = `${BOOKINGS_PATH}/c`;
/** the link of a slot held for a waitlisted patient: <HOLD_LINK_PATH>/<token> */
export const HOLD_LINK_PATH = `${BOOKINGS_PATH}/w`;
export const LEAVE_REASON_MAX = 100;
/** the weekly menu's day name ("Thu, 20 Dec 2018"), as a booking gives its date */
export const WAITLIST_DAY_MAX = 40;
export const MEMBER_NAME_MAX = 60;
export const MEMBER_RELATION_MAX = 30;
export const MEMBER_SEXES = ['Male', 'Female', 'Other'] as const;

/** The refusal (409) of a booking for a person who already holds a token in that session. */
export const alreadyBookedText = (token: number) => `You already have token ${token} in this session.`;
export const ALREADY_BOOKED = /^You already have token (\d+) in this session\.$/;

export const BOOKINGS_CATALOGUE = defineCatalogue({
  // The doctor's leave days: dates as yyyy-mm-dd
  Leaves: { access: 'doctor', segments: [], result: returns<R.LeaveRecord[]>() },
  Leave: { access: 'doctor', segments: [code('from'), code('to'), text('reason', LEAVE_REASON_MAX)], result: returns<R.LeaveMarked>() },
  LeaveRemove: { access: 'doctor', own: [owns('leave', 'leaveId')], segments: [id('leaveId')], result: returns<{ removed: number }>() },
  // How many upcoming appointments a removal or a leave would cancel (each patient is texted), asked
  // before the doctor confirms it: of a clinic, of one working schedule, of the dates from..to
  ClinicUpcoming: { access: 'doctor', own: [owns('clinic', 'clinicId')], segments: [id('clinicId')], result: returns<R.UpcomingCount>() },
  ScheduleUpcoming: { access: 'doctor', own: [owns('schedule', 'scheduleId')], segments: [id('scheduleId')], result: returns<R.UpcomingCount>() },
  LeaveUpcoming: { access: 'doctor', segments: [code('from'), code('to')], result: returns<R.UpcomingCount>() },
  // Joining the list of a weekly menu's full day, for the account holder (memberId 0) or one of the
  // account's family members; leaving it (the home reads the places with its live view)
  WaitlistJoin: { access: 'user', own: [owns('member', 'memberId', { orNone: true })], segments: [id('scheduleId'), text('day', WAITLIST_DAY_MAX), id('memberId')], result: returns<R.WaitlistPlace>() },
  WaitlistLeave: { access: 'user', own: [owns('waitlist', 'waitlistId')], segments: [id('waitlistId')], result: returns<{ left: number }>() },
  // Books the slot held for one of the patient's places while the hold lasts, as its SMS link does
  WaitlistBook: { access: 'user', own: [owns('waitlist', 'waitlistId')], segments: [id('waitlistId')], result: returns<{ appointmentId: number }>() },
  // The account's family members, and a new booking for one of them: a slot of the weekly menu's
  // day, as the account holder's own booking takes it; the appointment's id, or 0 when it was taken first
  Members: { access: 'user', segments: [], result: returns<R.MemberRecord[]>() },
  MemberAdd: {
    access: 'user',
    segments: [text('name', MEMBER_NAME_MAX), id('birthYear'), code('sex'), text('relation', MEMBER_RELATION_MAX)],
    result: returns<R.MemberRecord>(),
  },
  MemberRemove: { access: 'user', own: [owns('member', 'memberId')], segments: [id('memberId')], result: returns<{ removed: number }>() },
  MemberBook: { access: 'user', own: [owns('member', 'memberId')], segments: [id('memberId'), id('slotId'), text('day', WAITLIST_DAY_MAX)], result: returns<number>() },
});

export type BookingsCatalogue = typeof BOOKINGS_CATALOGUE;
