// The queue rules of each working schedule, opened from the schedule list: tokens kept for
// walk-ins (every n-th, the last n), the priority lane, stepping out, and how many calls without
// a show make a no-show. A schedule whose rules are all off runs its queue as it always did.
import { Page } from '../../app/Page';
import type { EnglishText } from '../../app/i18n/en';
import type { ScheduleEntry, UserRecord } from '../../../contract/core/records';
import type { QueueRulesRecord } from '../../../contract/queue/records';
import { ABSENT_AFTER_DEFAULT, ABSENT_AFTER_MAX, RULE_OFF, RULE_ON } from '../../../contract/queue/catalogue';
import { dayName } from '../timings/weekdays';

export const RULES_TEXT = {
  heading: 'Queue rules',
  hint: 'Rules for one working schedule. A schedule without rules runs as before.',
  saved: 'Queue rules saved.',
} as const satisfies Record<string, EnglishText>;

/** The choices of "every n-th" and "the last n" (0: off). */
export const EVERY_CHOICES = [0, 2, 3, 4, 5, 6, 8, 10] as const;
export const LAST_CHOICES = [0, 1, 2, 3, 4, 5, 6, 8, 10] as const;
export const ABSENT_CHOICES = Array.from({ length: ABSENT_AFTER_MAX }, (_, i) => i + 1);

export interface ScheduleChoice { id: string; label: string }

const OFF: QueueRulesRecord = { walkInEvery: 0, walkInLast: 0, priorityLane: false, stepOut: false, absentAfter: 0 };

export class QueueRulesPage extends Page {
  get title(): string {
    return this.t(RULES_TEXT.heading);
  }

  readonly text = RULES_TEXT;
  /** the doctor's schedules; null until loaded */
  schedules: ScheduleChoice[] | null = null;
  scheduleId = '';
  /** the chosen schedule's rules as edited; null until read */
  rules: QueueRulesRecord | null = null;
  /** the no-show count kept while the rule is off, so turning it on again offers it */
  private absentAfter = ABSENT_AFTER_DEFAULT;

  override async created(): Promise<void> {
    const user = await this.deps.store.get<UserRecord>('USER');
    this.deps.service.GetAppointmentSetups(user?.UserId ?? '', (reply) => {
      const list: ScheduleEntry[] = Array.isArray(reply.GetAppointmentSetupsResult) ? reply.GetAppointmentSetupsResult : [];
      this.schedules = list.flatMap((e) => {
        const ws = e.workingSchedule;
        if (ws?.Id === undefined || ws.Id === null) return [];
        const day = dayName(ws.WorkingDay);
        return [{ id: String(ws.Id), label: [day && this.t(day), e.clinic?.Name ?? '', ws.WorkingTime ?? ''].filter(Boolean).join(' · ') }];
      });
      this.changed();
      const first = this.schedules[0];
      if (first) void this.choose(first.id);
    });
  }

  /** Another schedule chosen: its rules are read. */
  async choose(id: string): Promise<void> {
    this.scheduleId = id;
    this.rules = null;
    this.changed();
    const rules = await this.deps.queueRules.request('Rules', { scheduleId: id });
    if (rules && this.scheduleId === id) {
      this.rules = rules;
      if (rules.absentAfter > 0) this.absentAfter = rules.absentAfter;
      this.changed();
    }
  }

  set<K extends keyof QueueRulesRecord>(key: K, value: QueueRulesRecord[K]): void {
    this.rules = { ...(this.rules ?? OFF), [key]: value };
    if (key === 'absentAfter' && typeof value === 'number' && value > 0) this.absentAfter = value;
    this.changed();
  }

  /** "Called but absent" on or off: on, with the count last chosen (2 at first). */
  setAbsent(on: boolean): void {
    this.set('absentAfter', on ? this.absentAfter : 0);
  }

  /** "SAVE RULES". */
  async save(): Promise<void> {
    const rules = this.rules;
    if (!rules || this.scheduleId === '') return;
    const busy = this.busy();
    const saved = await this.deps.queueRules.request('SetRules', {
      scheduleId: this.scheduleId, walkInEvery: rules.walkInEvery, walkInLast: rules.walkInLast,
      priorityLane: rules.priorityLane ? RULE_ON : RULE_OFF, stepOut: rules.stepOut ? RULE_ON : RULE_OFF, absentAfter: rules.absentAfter,
    });
    busy.dismiss();
    if (!saved) return;
    this.rules = saved;
    this.deps.toolkit.toast(this.t(RULES_TEXT.saved));
    this.changed();
  }
}
