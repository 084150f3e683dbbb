// Follow-up recall, under /recall: the review the doctor asks for when completing a patient
// ("review in N days"), the reviews of a queue's rows, and the patients overdue for theirs.
// Written as the core catalogue is, served with the same sessions, access and cross-site checks.
import { code, defineCatalogue, id, owns, returns } from '../define';

export const RECALL_PATH = '/recall';

/** The quick choices of "review in N days" on the queue screen. */
export const REVIEW_CHOICES = [7, 14, 30, 90] as const;
/** The patient's message with a booking link goes this many days before the review is due. */
export const RECALL_DAYS_AHEAD = 2;

export interface ReviewRecord {
  appointmentId: number;
  days: number;
  /** yyyy-mm-dd */
  dueOn: string;
}

export interface OverdueRecord {
  appointmentId: number;
  name: string;
  mobile: string;
  /** the visit the review follows, yyyy-mm-dd */
  seenOn: string;
  dueOn: string;
}

export const RECALL_CATALOGUE = defineCatalogue({
  /** Sets the review of a patient of the doctor's queue (0 days: none); gives it, or null once cleared. */
  SetReview: {
    access: 'queue', own: [owns('queueAppointment', 'appointmentId')], segments: [id('appointmentId'), id('days')], result: returns<ReviewRecord | null>(),
  },
  /** The reviews set for the rows of one queue (the date yyyy-mm-dd). */
  QueueReviews: { access: 'queue', own: [owns('schedule', 'scheduleId')], segments: [id('scheduleId'), code('date')], result: returns<ReviewRecord[]>(), failure: 'log' },
  /** The doctor's patients whose review was due before the date (yyyy-mm-dd) and who have not booked since. */
  Overdue: { access: 'queue', segments: [code('date')], result: returns<OverdueRecord[]>(), failure: 'log' },
});

export type RecallCatalogue = typeof RECALL_CATALOGUE;
