// The handlers of /recall: the review set on a completed patient (its message stored with it, the
// one of an earlier choice dropped), the reviews of a queue, and the patients overdue.
import { REVIEW_CHOICES, type RecallCatalogue, type ReviewRecord } from '../../../contract/recall/catalogue';
import { addDays } from '../../domain/dates';
import type { Deps, Handlers } from '../../http/operations';
import { badInput, isoDateSegment, RequestError } from '../../http/wire';
import type { Store } from '../../store/index';
import { recallMessage } from './messages';
import type { RecallStores } from './store/index';

export type RecallDeps = Deps<Store & RecallStores>;

/**
 * Both dates are read as UTC midnights, so no clock change can shorten or lengthen a day:
 * 2018-12-19 to 2019-01-02 is 14.
 */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/** The reviews set on one queue's rows (the queue screen's live read carries them). */
export async function queueReviews(store: Pick<RecallStores, 'reviews'>, scheduleId: number, date: string): Promise<ReviewRecord[]> {
  const rows = await store.reviews.ofQueue(scheduleId, date);
  // The number of days is not stored; it is worked out again from the visit and due dates.
  return rows.map((r) => ({ appointmentId: r.appointment_id, days: daysBetween(r.seen_on, r.due_on), dueOn: r.due_on }));
}

export function recallOperations(): Handlers<RecallCatalogue, keyof RecallCatalogue, RecallDeps> {
  return {
    SetReview: {
      async run({ id, record, user, now, deps: { store, config } }) {
        const days = id('days');
        const { appointment: a } = record('queueAppointment')!;
        // 0 is let through although it is not among the choices, because it clears the review.
        if (days !== 0 && !REVIEW_CHOICES.includes(days as never)) throw badInput(`days must be one of ${REVIEW_CHOICES.join(', ')} (0: no review)`);
        if (a.state !== 2) throw new RequestError(409, 'a review is set on a completed patient');
        // Counted from the visit, not from today, so a review set some days late still falls on
        // the same date.
        const dueOn = addDays(a.date, days);
        // The review and its message change together or not at all. The drop comes first: each
        // recall message has a random dedupe key, so an earlier one would otherwise stay pending
        // beside the new one, and a drop after the enqueue would take the new one too. With 0 the
        // work ends after the drop and the clear.
        await store.transaction(async (trx) => {
          await store.outbox.dropPending(a.id, ['recall'], null, trx);
          if (days === 0) return store.reviews.clear(a.id, trx);
          await store.reviews.set({ appointmentId: a.id, doctorId: user.id, mobile: a.mobile, name: a.name, seenOn: a.date, dueOn }, now.toISOString(), trx);
          await store.outbox.enqueue([recallMessage({ appointmentId: a.id, mobile: a.mobile, dueOn }, now, config.timeZone)], trx);
        });
        return days === 0 ? null : { appointmentId: a.id, days, dueOn };
      },
    },
    QueueReviews: {
      async run({ id, arg, deps: { store } }) {
        const date = isoDateSegment(arg('date'), 'date');
        return queueReviews(store, id('scheduleId'), date);
      },
    },
    Overdue: {
      async run({ arg, user, deps: { store } }) {
        // A review due on the given date itself is not yet overdue.
        const rows = await store.reviews.overdue(user.id, isoDateSegment(arg('date'), 'date'));
        return rows.map((r) => ({ appointmentId: r.appointment_id, name: r.name, mobile: r.mobile, seenOn: r.seen_on, dueOn: r.due_on }));
      },
    },
  };
}
