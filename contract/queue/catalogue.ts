// The queue rules under /queue: a schedule's rules (the doctor sets them, the desk reads them) and
// the desk's steps they bring on today's queue: the priority lane, a patient stepping out, a call
// nobody answered, and calling the next as the rules order the queue. Written as the core
// catalogue is, and served with the same sessions, access and cross-site checks (see ../define.ts).
import { code, defineCatalogue, id, owns, returns } from '../define';
import type * as R from './records';

export const QUEUE_RULES_PATH = '/queue';

/** What `Priority` takes besides the reasons: the patient leaves the lane. */
export const NOT_PRIORITY = 'none';
/** `StepOut`'s steps. */
export const STEP_OUT = 'out';
export const STEP_BACK = 'back';
/** `SetRules`' words for a rule on or off. */
export const RULE_ON = 'on';
export const RULE_OFF = 'off';

/** The most tokens a rule may keep for walk-ins at the end, and the longest "every n-th". */
export const WALK_IN_MAX = 50;
export const ABSENT_AFTER_DEFAULT = 2;
export const ABSENT_AFTER_MAX = 5;

const schedule = [owns('schedule', 'scheduleId')];
const row = [owns('queueAppointment', 'appointmentId')];

export const QUEUE_RULES_CATALOGUE = defineCatalogue({
  Rules: { access: 'queue', own: schedule, segments: [id('scheduleId')], result: returns<R.QueueRulesRecord>() },
  SetRules: {
    access: 'doctor', own: schedule,
    segments: [id('scheduleId'), id('walkInEvery'), id('walkInLast'), code('priorityLane'), code('stepOut'), id('absentAfter')],
    result: returns<R.QueueRulesRecord>(),
  },
  // On a waiting row of today's queue; each answers with the queue's marks as they now are.
  Priority: { access: 'queue', own: row, segments: [id('appointmentId'), code('reason')], result: returns<R.QueueRulesScreenRecord>() },
  StepOut: { access: 'queue', own: row, segments: [id('appointmentId'), code('step')], result: returns<R.QueueRulesScreenRecord>() },
  // On the row called (sent with the row's shown state): the patient did not come; the next is called.
  Absent: { access: 'queue', own: row, segments: [id('appointmentId')], result: returns<R.QueueRulesScreenRecord>() },
  // Calls `appointmentId`, which the screen showed as next: refused as stale when the next is another by now.
  CallNext: { access: 'queue', own: schedule, segments: [id('scheduleId'), code('date'), id('appointmentId')], result: returns<R.QueueRulesScreenRecord>() },
});

export type QueueRulesCatalogue = typeof QUEUE_RULES_CATALOGUE;
