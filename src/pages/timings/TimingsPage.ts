// The doctor's working schedules: the list, adding one (on the slot form) and deleting.
import { MainPage } from '../../app/Page';
import { confirmRemoval, withoutEntry } from '../../app/listRemoval';
import { upcomingLine } from '../../app/confirm';
import type { ScheduleEntry, UserRecord } from '../../../contract/core/records';
import { Weekday, dayName } from './weekdays';

export class TimingsPage extends MainPage {
  get title(): string {
    return this.t('Schedule');
  }
  readonly Weekday = Weekday;
  /** The schedule entries; absent until loaded (or when the reply holds no list). */
  trips: ScheduleEntry[] | undefined;

  override async created(): Promise<void> {
    const user = await this.deps.store.get<UserRecord>('USER');
    this.noteApproval(user);
    this.deps.service.GetAppointmentSetups(user?.UserId ?? '', (reply) => {
      const list = reply.GetAppointmentSetupsResult;
      this.trips = Array.isArray(list) ? list : undefined;
      this.changed();
    });
  }

  /** A row's first line: the day name, a blank and the clinic's name. */
  rowTitle(entry: ScheduleEntry): string {
    const day = dayName(entry.workingSchedule?.WorkingDay);
    return `${day && this.t(day)} ${entry.clinic?.Name ?? ''}`.trim();
  }

  /** A row's second line: the working hours as the service gives them. */
  rowTime(entry: ScheduleEntry): string {
    return entry.workingSchedule?.WorkingTime ?? '';
  }

  /** "Leave days": the dates the doctor does not work. */
  LeaveDays(): void {
    this.deps.toolkit.nav.push('LeaveDaysPage');
  }

  /** "Queue rules": walk-in tokens, the priority lane, stepping out, absent calls, per schedule. */
  QueueRules(): void {
    this.deps.toolkit.nav.push('QueueRulesPage');
  }

  /** "ADD SLOT". */
  AddSlot(): void {
    this.deps.toolkit.nav.push('TimingPage');
  }

  /**
   * "Delete" on a row: confirmed (saying how many upcoming appointments go with it), then that very
   * row goes once the service has answered, and the weekly timings cache is emptied so the queue
   * screen cannot pick the deleted timing again.
   */
  async DeleteWS(entry: ScheduleEntry): Promise<void> {
    // A count that cannot be read leaves the plain confirmation.
    const count = await this.deps.bookings.request('ScheduleUpcoming', { scheduleId: entry.workingSchedule?.Id ?? '' }, { failure: 'log' });
    if (!(await this.deps.toolkit.confirm(confirmRemoval(this.deps.i18n, upcomingLine(count?.upcoming ?? 0, this.deps.i18n))))) return;
    this.deps.service.DeleteWS(entry.workingSchedule?.Id ?? '', () => {
      this.trips = withoutEntry(this.trips, entry);
      void this.deps.store.set('WeeklyTimings', null);
      this.changed();
    });
  }
}
