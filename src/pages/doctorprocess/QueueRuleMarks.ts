// The queue rules' part of the queue screen, for a schedule that uses them: each row's marks (its
// place in the calling order, the priority lane, stepped out, calls not answered, a no-show), the
// desk's steps on a row, and "CALL NEXT" as the rules order the queue. A schedule under no rule
// brings no record, and the screen shows none of it.
import type { AppDeps } from '../../app/deps';
import type { BusyIndicator } from '../../app/toolkit';
import type { EnglishText } from '../../app/i18n/en';
import type { PriorityReason, QueueRowMarkRecord, QueueRulesRecord, QueueRulesScreenRecord } from '../../../contract/queue/records';
import { NOT_PRIORITY, STEP_BACK, STEP_OUT } from '../../../contract/queue/catalogue';
import { STALE_ROW_TEXT } from '../../../contract/live/catalogue';
import type { LiveKey } from './LiveStatus';

export const PRIORITY_LABELS: Readonly<Record<PriorityReason, EnglishText>> = {
  senior: 'Senior citizen',
  pregnant: 'Pregnant',
  emergency: 'Emergency',
};

export const RULE_TEXT = {
  priority: 'Priority',
  notPriority: 'Not priority',
  stepOut: 'Step out',
  back: 'Came back',
  absent: 'Not here',
  callNextToken: 'Call next: token {token}',
  next: 'Next',
  steppedOut: 'Stepped out',
  noShow: 'No-show',
} as const satisfies Record<string, EnglishText>;

/** A row's marks as the screen shows them, in the language in use. */
export interface RowMarks {
  /** "Next", "3 before", or '' */
  place: string;
  /** "Priority · Senior citizen", or '' */
  priority: string;
  /** "Stepped out", or '' */
  held: string;
  /** "Calls not answered: 1", or '' */
  absent: string;
  noShow: boolean;
  /** the steps offered on the row */
  offersPriority: boolean;
  offersStepOut: boolean;
  steppedOut: boolean;
  offersAbsent: boolean;
}

export interface RuleMarksHost {
  liveKey(): LiveKey | null;
  /** the token of a row of the queue reply, by appointment id */
  tokenOf(appointmentId: number): string;
  /** whether the row shows the patient in progress */
  inProgress(appointmentId: number): boolean;
  busy(): BusyIndicator;
  reload(): void;
}

/** A row's marks and the steps it offers, in the language in use; `inProgress`: the row shows the patient called. */
export function rowMarks(i18n: AppDeps['i18n'], rules: QueueRulesRecord, row: QueueRowMarkRecord, inProgress: boolean): RowMarks {
  const t = (text: EnglishText) => i18n.t(text);
  const plural = (text: Parameters<AppDeps['i18n']['plural']>[0], n: number) => i18n.plural(text, n);
  const waiting = row.place !== null;
  return {
    place: row.place === null ? '' : row.place === 0 ? t(RULE_TEXT.next) : plural('{count} before', row.place),
    priority: row.priority ? `${t(RULE_TEXT.priority)} · ${t(PRIORITY_LABELS[row.priority])}` : '',
    held: row.held === 'out' ? t(RULE_TEXT.steppedOut) : '',
    absent: row.absentCalls > 0 && !row.noShow ? plural('Calls not answered: {count}', row.absentCalls) : '',
    noShow: row.noShow,
    offersPriority: rules.priorityLane && waiting,
    offersStepOut: rules.stepOut && waiting,
    steppedOut: row.held === 'out',
    offersAbsent: rules.absentAfter > 0 && inProgress,
  };
}

/** "Priority": the reason picked from the sheet, `NOT_PRIORITY` for out of the lane, null when dismissed. */
export async function pickPriority(deps: Pick<AppDeps, 'toolkit' | 'i18n'>): Promise<string | null> {
  const t = (text: EnglishText) => deps.i18n.t(text);
  const reasons = Object.entries(PRIORITY_LABELS) as Array<[PriorityReason, EnglishText]>;
  const picked = await deps.toolkit.actionSheet({
    title: t(RULE_TEXT.priority),
    buttons: [...reasons.map(([, label]) => ({ text: t(label) })), { text: t(RULE_TEXT.notPriority) }],
  });
  if (picked === null) return null;
  return reasons.find(([, label]) => t(label) === picked)?.[0] ?? NOT_PRIORITY;
}

export class QueueRuleMarks {
  /** The rules' record of the shown queue; null for a queue under no rule. */
  record: QueueRulesScreenRecord | null = null;
  private rows = new Map<string, QueueRowMarkRecord>();

  constructor(private readonly deps: Pick<AppDeps, 'queueRules' | 'toolkit' | 'i18n'>, private readonly host: RuleMarksHost, private readonly changed: () => void) {}

  show(record: QueueRulesScreenRecord | null | undefined): void {
    const before = this.record;
    this.record = record ?? null;
    this.rows = new Map((record?.rows ?? []).map((r) => [String(r.appointmentId), r]));
    if (before !== null || this.record !== null) this.changed();
  }

  /** The text of "CALL NEXT": with the token the rules put first; '' when none waits or no rule is used. */
  get callNextText(): string {
    const next = this.record?.next;
    if (next === null || next === undefined) return '';
    return this.deps.i18n.t(RULE_TEXT.callNextToken, { token: this.host.tokenOf(next) });
  }

  marks(appointmentId: unknown): RowMarks | null {
    const row = this.rows.get(String(appointmentId));
    const rules = this.record?.rules;
    if (!row || !rules) return null;
    return rowMarks(this.deps.i18n, rules, row, this.host.inProgress(row.appointmentId));
  }

  /** "Priority" on a waiting row: the reason, or out of the lane. */
  async priority(appointmentId: number): Promise<void> {
    const reason = await pickPriority(this.deps);
    if (reason === null) return;
    await this.step(() => this.deps.queueRules.request('Priority', { appointmentId, reason }, this.stale()));
  }

  /** "Step out" / "Back" on a waiting row. */
  stepOut(appointmentId: number, out: boolean): Promise<void> {
    return this.step(() => this.deps.queueRules.request('StepOut', { appointmentId, step: out ? STEP_OUT : STEP_BACK }, this.stale()));
  }

  /** "Not here" on the row called: the next is called in its place. */
  absent(appointmentId: number): Promise<void> {
    return this.step(() => this.deps.queueRules.request('Absent', { appointmentId }, { ...this.stale(), shownState: '1' }));
  }

  /** "CALL NEXT": the one the screen shows as next; another desk's call first makes it stale. */
  callNext(): Promise<void> {
    const key = this.host.liveKey();
    const next = this.record?.next;
    if (!key || next === null || next === undefined) return Promise.resolve();
    return this.step(() => this.deps.queueRules.request('CallNext', { ...key, appointmentId: next }, this.stale()));
  }

  private async step(send: () => Promise<QueueRulesScreenRecord | null>): Promise<void> {
    const busy = this.host.busy();
    const reply = await send();
    busy.dismiss();
    if (reply) this.show(reply);
    this.host.reload();
  }

  private stale() {
    return {
      onStale: () => {
        this.deps.toolkit.toast(this.deps.i18n.t(STALE_ROW_TEXT));
      },
    };
  }
}
