// The queue rules of a schedule and the marks they put on a queue's rows, as the queue screen,
// the rules screen and the board read them.

/** Why a patient goes in the priority lane. */
export type PriorityReason = 'senior' | 'pregnant' | 'emergency';

export interface QueueRulesRecord {
  /** every n-th token is kept for walk-ins (0: none) */
  walkInEvery: number;
  /** the last n tokens are kept for walk-ins (0: none) */
  walkInLast: number;
  /** a waiting patient may be marked for the priority lane (at most one priority call between two regular ones) */
  priorityLane: boolean;
  /** a waiting patient may step out: held until the next call, keeping their turn */
  stepOut: boolean;
  /** called this many times without a show, a patient is a no-show and the next is called (0: off) */
  absentAfter: number;
}

/** What the rules show on one row of the queue. */
export interface QueueRowMarkRecord {
  appointmentId: number;
  priority: PriorityReason | null;
  /** held until the next call: stepped out, or called and absent */
  held: 'out' | 'absent' | null;
  /** calls the patient did not answer */
  absentCalls: number;
  /** the absent rule made the patient a no-show */
  noShow: boolean;
  /** for a waiting patient, how many are to be called first (0: next); null otherwise */
  place: number | null;
}

/** The rules part of the queue screen's live read, present only for a schedule using a rule. */
export interface QueueRulesScreenRecord {
  rules: QueueRulesRecord;
  /** the waiting appointment to call next, as the rules order the queue; null when nobody waits */
  next: number | null;
  rows: QueueRowMarkRecord[];
}
