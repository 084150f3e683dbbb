// The doctor's leave days, opened from the schedule list: the leaves to come, marking a date or a
// range of dates as leave (the service cancels the appointments on them and texts each patient),
// and removing a leave that has not begun.
import { Page } from '../../app/Page';
import { localIsoDate } from '../../app/localDate';
import { LEAVE_REASON_MAX } from '../../../contract/bookings/catalogue';
import type { LeaveRecord } from '../../../contract/bookings/records';
import { isoDayText } from '../doctorprocess/queueDates';
import { upcomingLine } from '../../app/confirm';

const LEAVE_MARKED_NONE = 'Leave marked. No appointments were booked on these dates.';

export const LEAVE_TEXT = {
  heading: 'Leave days',
  empty: 'No leave marked. Pick the first and last day above to mark one.',
  missing: 'Pick the first and last day of the leave.',
  backwards: 'The leave ends before it begins.',
  past: 'A leave cannot begin before today.',
  confirmRemove: 'Remove this leave? Patients can book these dates again.',
  confirmMark: 'Mark this leave?',
  markNone: 'No appointments are booked on these dates.',
  markButton: 'Mark leave',
  marked: (cancelled: number) => cancelled === 0
    ? LEAVE_MARKED_NONE
    : `Leave marked. ${cancelled} appointment${cancelled === 1 ? '' : 's'} cancelled; each patient gets an SMS.`,
  removed: 'Leave removed.',
} as const;

export const REASON_MAX = LEAVE_REASON_MAX;


export class LeaveDaysPage extends Page {
  get title(): string {
    return this.t(LEAVE_TEXT.heading);
  }

  readonly text = LEAVE_TEXT;
  readonly reasonMax = REASON_MAX;
  leaves: LeaveRecord[] | null = null;
  form = { from: '', to: '', reason: '' };

  override created(): Promise<void> {
    return this.load();
  }

  /** Today in the phone's calendar, the first day a leave may take. */
  get today(): string {
    return localIsoDate(this.deps.clock.now());
  }

  set(field: keyof LeaveDaysPage['form'], value: string): void {
    this.form[field] = field === 'reason' ? value.slice(0, REASON_MAX) : value;
    // A single day: picking the first day fills the last one until it is picked.
    if (field === 'from' && (this.form.to === '' || this.form.to < value)) this.form.to = value;
    this.changed();
  }

  /** "20 Dec 2018" or "20 Dec 2018 – 22 Dec 2018". */
  rowTitle(leave: LeaveRecord): string {
    const date = (iso: string) => isoDayText(iso, this.deps.i18n);
    return leave.from === leave.to ? date(leave.from) : `${date(leave.from)} – ${date(leave.to)}`;
  }

  async load(): Promise<void> {
    const busy = this.busy();
    const leaves = await this.deps.bookings.request('Leaves', {});
    busy.dismiss();
    if (leaves) this.leaves = leaves;
    this.changed();
  }

  /** "MARK LEAVE". */
  async mark(): Promise<void> {
    const { from, to, reason } = this.form;
    const refusal = from === '' || to === '' ? LEAVE_TEXT.missing : to < from ? LEAVE_TEXT.backwards : from < this.today ? LEAVE_TEXT.past : null;
    if (refusal) {
      this.deps.toolkit.toast(this.t(refusal));
      return;
    }
    // Asked first, with how many appointments the leave cancels (each patient is texted).
    const counting = this.busy();
    const count = await this.deps.bookings.request('LeaveUpcoming', { from, to });
    counting.dismiss();
    if (!count) return;
    const detail = upcomingLine(count.upcoming, this.deps.i18n) ?? this.t(LEAVE_TEXT.markNone);
    if (!(await this.deps.toolkit.confirm({ title: this.t(LEAVE_TEXT.confirmMark), message: detail, cancelText: this.t('Cancel'), okText: this.t(LEAVE_TEXT.markButton) }))) return;
    const busy = this.busy();
    const done = await this.deps.bookings.request('Leave', { from, to, reason: reason.trim() });
    busy.dismiss();
    if (!done) return;
    this.deps.toolkit.toast(this.markedText(done.cancelled));
    this.form = { from: '', to: '', reason: '' };
    // The schedule list's week shows the cancelled days: its cache is stale.
    void this.deps.store.set('WeeklyTimings', null);
    await this.load();
  }

  /** What marking a leave did; English has its own wording per count, other languages their plural forms. */
  private markedText(cancelled: number): string {
    if (this.deps.i18n.isSource) return LEAVE_TEXT.marked(cancelled);
    if (cancelled === 0) return this.t(LEAVE_MARKED_NONE);
    return this.deps.i18n.plural('Leave marked. {count} appointments cancelled; each patient gets an SMS.', cancelled);
  }

  async remove(leave: LeaveRecord): Promise<void> {
    if (!(await this.deps.toolkit.confirm({ title: this.t(LEAVE_TEXT.confirmRemove), cancelText: this.t('Cancel'), okText: this.t('Remove') }))) return;
    const busy = this.busy();
    const done = await this.deps.bookings.request('LeaveRemove', { leaveId: leave.id });
    busy.dismiss();
    if (!done) return;
    this.deps.toolkit.toast(this.t(LEAVE_TEXT.removed));
    void this.deps.store.set('WeeklyTimings', null);
    await this.load();
  }
}
