// "Review in N days" on the queue screen's completed rows: the quick choices, the one set for each
// row of the shown queue (with the screen's live read), and a tap that sets it, or clears it when
// it was already the one chosen. The patient is texted a booking link two days before the date.
import type { AppDeps } from '../../app/deps';
import type { EnglishText } from '../../app/i18n/en';
import { REVIEW_CHOICES, type ReviewRecord } from '../../../contract/recall/catalogue';

const LABELS: Record<(typeof REVIEW_CHOICES)[number], EnglishText> = { 7: '1 week', 14: '2 weeks', 30: '1 month', 90: '3 months' };

export const REVIEW_TEXT = { caption: 'Review in', set: 'Review on {date}: the patient gets a booking link two days before.' } as const satisfies Record<string, EnglishText>;

export class QueueReviews {
  readonly choices = REVIEW_CHOICES.map((days) => ({ days, label: LABELS[days] }));
  private days = new Map<string, number>();
  private dueOn = new Map<string, string>();
  constructor(private readonly deps: Pick<AppDeps, 'recall'>, private readonly changed: () => void) {}

  /** The reviews of the shown queue's rows, as its live read gave them. */
  show(reviews: readonly ReviewRecord[]): void {
    const before = this.days.size;
    this.days = new Map(reviews.map((r) => [String(r.appointmentId), r.days]));
    this.dueOn = new Map(reviews.map((r) => [String(r.appointmentId), r.dueOn]));
    if (before > 0 || reviews.length > 0) this.changed();
  }

  daysOf(appointmentId: unknown): number | null {
    return this.days.get(String(appointmentId)) ?? null;
  }

  /** yyyy-mm-dd of the row's review, when one is set */
  dueOf(appointmentId: unknown): string | null {
    return this.dueOn.get(String(appointmentId)) ?? null;
  }

  async choose(appointmentId: unknown, days: number): Promise<void> {
    const id = String(appointmentId);
    const wanted = this.days.get(id) === days ? 0 : days;
    const reply = await this.deps.recall.reply('SetReview', { appointmentId: id, days: wanted });
    if (!reply) return;
    const review = reply.SetReviewResult;
    if (review) {
      this.days.set(id, review.days);
      this.dueOn.set(id, review.dueOn);
    } else {
      this.days.delete(id);
      this.dueOn.delete(id);
    }
    this.changed();
  }
}
