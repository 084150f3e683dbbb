// A clinic of several doctors, under /practice: its members (invited by mobile), rooms, one desk
// for every doctor's queue of the day, one waiting-room board, and its statistics. Written as the
// core catalogue is, and served with the same sessions, access and cross-site checks; who in the
// practice may do what (admin, doctor, assistant) is checked by the handlers against the membership.
import { code, defineCatalogue, id, mobile, owns, returns, secret, text } from '../define';
import { TEXT_LIMITS as L } from '../textLimits';
import type * as R from './records';

export const PRACTICE_PATH = '/practice';
const BOARD_KEY_MAX = 64;
/** A practice's time zone ("Asia/Kolkata"). */
export const TIME_ZONE_MAX = 64;
export const ROOM_NAME_MAX = 40;
/** An invitation not answered within this many days lapses. */
export const INVITATION_DAYS = 7;
/** 0 in a walk-in's doctor segment: "the first free doctor" of those taking the pool. */
export const POOL = 0;

export const PRACTICE_CATALOGUE = defineCatalogue({
  // The practices the signed-in user belongs to, and the invitations waiting for their mobile
  Mine: { access: 'user', segments: [], result: returns<R.MyPracticesReply>() },
  Create: {
    access: 'doctor',
    segments: [text('name', L.clinicName), text('address', L.address), code('timeZone', TIME_ZONE_MAX), mobile('phone')],
    result: returns<R.PracticeRecord>(),
  },
  /** The doctor's one-doctor clinic as a practice: its name, address and phone, its schedules, its assistants invited. */
  FromClinic: { access: 'doctor', own: [owns('clinic', 'clinicId')], segments: [id('clinicId')], result: returns<R.PracticeRecord>() },
  Practice: { access: 'user', segments: [id('practiceId')], result: returns<R.PracticeRecord>() },
  Accept: { access: 'user', segments: [id('invitationId')], result: returns<R.MyPracticesReply>() },
  Refuse: { access: 'user', segments: [id('invitationId')], result: returns<R.MyPracticesReply>() },

  // The admin's: members and rooms
  Invite: { access: 'user', segments: [id('practiceId'), code('role', 16), mobile('mobile')], result: returns<R.PracticeRecord>() },
  Remove: { access: 'user', segments: [id('practiceId'), id('memberId')], result: returns<R.PracticeRecord>() },
  SetAdmin: { access: 'user', segments: [id('practiceId'), id('memberId'), code('admin', 1)], result: returns<R.PracticeRecord>() },
  SaveRoom: { access: 'user', segments: [id('practiceId'), id('roomId'), text('name', ROOM_NAME_MAX), id('position')], result: returns<R.PracticeRecord>() },
  RemoveRoom: { access: 'user', segments: [id('practiceId'), id('roomId')], result: returns<R.PracticeRecord>() },

  // A doctor's own: taking walk-ins from the pool, and which practice and room a schedule is in
  SetPool: { access: 'doctor', segments: [id('practiceId'), code('pool', 1)], result: returns<R.PracticeRecord>() },
  PlaceSchedule: { access: 'doctor', own: [owns('schedule', 'scheduleId')], segments: [id('scheduleId'), id('practiceId'), id('roomId')], result: returns<R.PracticeRecord | null>() },

  // The desk: every doctor's queue of today (the same shown-state header guards each row's change)
  Desk: { access: 'user', failure: 'log', segments: [id('practiceId')], result: returns<R.PracticeDeskRecord>() },
  WalkIn: { access: 'user', segments: [id('practiceId'), id('doctorId'), text('name', L.personName), mobile('mobile')], result: returns<R.WalkInReply>() },
  Move: { access: 'user', segments: [id('practiceId'), id('appointmentId'), id('doctorId')], result: returns<R.PracticeDeskRecord>() },
  CheckIn: { access: 'user', segments: [id('practiceId'), id('appointmentId')], result: returns<R.PracticeDeskRecord>() },
  /** Completes whoever the doctor is seeing and calls the named waiting patient. */
  CallNext: { access: 'user', segments: [id('practiceId'), id('appointmentId')], result: returns<R.PracticeDeskRecord>() },
  // The queue rules' steps on any doctor's row (the rules' own words: a reason or "none", "out" or "back")
  Priority: { access: 'user', segments: [id('practiceId'), id('appointmentId'), code('reason')], result: returns<R.PracticeDeskRecord>() },
  StepOut: { access: 'user', segments: [id('practiceId'), id('appointmentId'), code('step')], result: returns<R.PracticeDeskRecord>() },
  /** On the row called (sent with its shown state): the patient did not come; the next is called. */
  Absent: { access: 'user', segments: [id('practiceId'), id('appointmentId')], result: returns<R.PracticeDeskRecord>() },

  // The practice's board (its key is the practice's) and its statistics
  Board: { access: 'user', segments: [id('practiceId')], result: returns<R.PracticeBoardSettings>() },
  RenewBoard: { access: 'user', segments: [id('practiceId')], result: returns<R.PracticeBoardSettings>() },
  BoardSpeak: { access: 'user', segments: [id('practiceId'), code('speak', 1)], result: returns<R.PracticeBoardSettings>() },
  BoardView: { access: 'public', quiet: true, segments: [secret('key', BOARD_KEY_MAX)], result: returns<R.PracticeBoardRecord>() },
  Statistics: { access: 'user', segments: [id('practiceId'), code('date')], result: returns<R.PracticeStatisticsReply>() },

  // Patients: a practice found by its name, with its doctors and each one's next free slot
  Find: { access: 'user', segments: [text('words', L.searchFilter)], result: returns<R.FoundPractice[]>() },
});

/** The practice board's page: /board.html#p.<key> (its key after the "#", as a doctor's board). */
export const PRACTICE_BOARD_PREFIX = 'p.';
/** The practice board's event stream: `${PRACTICE_BOARD_EVENTS}/<key>` */
export const PRACTICE_BOARD_EVENTS = `${PRACTICE_PATH}/BoardEvents`;
/** The practice desk's event stream (a member's session): `${PRACTICE_DESK_EVENTS}/<practiceId>` */
export const PRACTICE_DESK_EVENTS = `${PRACTICE_PATH}/DeskEvents`;

export type PracticeCatalogue = typeof PRACTICE_CATALOGUE;
export type PracticeOperationName = keyof PracticeCatalogue & string;
