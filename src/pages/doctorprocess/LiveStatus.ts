// The live queue's part of the queue screen: the pace line, the doctor's status ("Running late",
// "Pause", "Resume") and the "near" text setting of the selected queue, as the live endpoints
// give them. The screen says which queue is selected and hears each change; the desk's marks of
// the rows come in the same read and go to the screen.
import type { ArrivalViaRecord } from '../../../contract/abdm/records';
import type { AppDeps } from '../../app/deps';
import type { LiveQueueRecord as LiveQueue } from '../../../contract/live/records';
import { LATE_CHOICES, NEAR_AHEAD_DEFAULT, type QueueScreenRecord } from '../../../contract/live/catalogue';
import type { FeeRowRecord } from '../../../contract/fees/records';
import type { DeskRowRecord } from '../../../contract/desk/records';
import type { ReviewRecord } from '../../../contract/recall/catalogue';
import type { QueueRulesScreenRecord } from '../../../contract/queue/records';
import { isoFromDayFirst } from '../../../contract/dates';
import { localIsoDate } from '../../app/localDate';
import { splitTimingKey } from './queueKeys';
import { paceText, statusText } from './liveTexts';
import { pauseChoices } from './liveQueue';

/** A queue as the live endpoints name it. */
export interface LiveKey {
  scheduleId: number;
  date: string;
}

export interface LiveStatusHost {
  /** the selected timing's key ('' while none is) */
  timing(): string;
  /** late and pause are refused while the account awaits approval */
  approvalPending(): boolean;
  changed(): void;
  /** the desk's marks of the selected queue's rows (`date` yyyy-mm-dd) and how rows came, read with its live view */
  deskMarks(date: string, rows: readonly DeskRowRecord[], via: readonly ArrivalViaRecord[]): void;
  /** the queue rules' marks of the selected queue, read with its live view (none under no rule) */
  ruleMarks(record: QueueRulesScreenRecord | null): void;
  /** the reviews set on the selected queue's rows, read with its live view */
  reviews(rows: readonly ReviewRecord[]): void;
  /** each row's fee, when the service reads them */
  feeRows?(rows: readonly FeeRowRecord[]): void;
}

export class LiveStatus {
  /** The live view of the selected queue; null until it arrives or when it cannot. */
  live: LiveQueue | null = null;
  readonly lateChoices = LATE_CHOICES;

  constructor(private readonly deps: Pick<AppDeps, 'live' | 'toolkit' | 'clock' | 'i18n'>, private readonly host: LiveStatusHost) {}

  /** The selected timing as the live endpoints name a queue. */
  key(): LiveKey | null {
    const timing = this.host.timing();
    if (timing === '') return null;
    const { id, date } = splitTimingKey(timing);
    const scheduleId = Number(id);
    const iso = isoFromDayFirst(date);
    return Number.isInteger(scheduleId) && iso ? { scheduleId, date: iso } : null;
  }

  /** Reads the selected queue's live view and desk marks in one request (dropping a view of another queue at once). */
  async load(): Promise<LiveQueue | null> {
    const key = this.key();
    if (!key) return null;
    if (this.live && (this.live.scheduleId !== key.scheduleId || this.live.date !== key.date)) this.live = null;
    const reply: QueueScreenRecord | null = await this.deps.live.request('QueueScreen', key);
    if (reply && this.selected(key)) {
      this.host.deskMarks(key.date, reply.desk, reply.via ?? []);
      this.host.ruleMarks(reply.rules ?? null);
      this.host.reviews(reply.reviews ?? []);
      if (reply.fees) this.host.feeRows?.(reply.fees);
    }
    this.show(reply?.live ?? null, key);
    return reply?.live ?? null;
  }

  private selected(key: LiveKey): boolean {
    const now = this.key();
    return !!now && now.scheduleId === key.scheduleId && now.date === key.date;
  }

  /** With no queue left to show (the day was closed). */
  clear(): void {
    this.live = null;
  }

  /** A live reply for the queue still selected replaces the shown one. */
  private show(reply: LiveQueue | null, key: LiveKey): void {
    if (!this.selected(key)) return;
    this.live = reply;
    this.host.changed();
  }

  /** "7 min per patient today · 12 waiting · last patient around 1:40 PM", once known. */
  get paceText(): string {
    return this.liveIsToday ? paceText(this.live?.pace, this.deps.i18n) : '';
  }

  /** The pace, late and pause belong to today's queue; another day's has none yet. */
  private get liveIsToday(): boolean {
    return this.live?.date === localIsoDate(this.deps.clock.now());
  }

  get statusText(): string {
    return statusText(this.live?.status, this.deps.i18n);
  }

  get nearAhead(): number {
    return this.live?.nearAhead ?? NEAR_AHEAD_DEFAULT;
  }

  /** Late and pause are for today's open queue only. */
  get canSetStatus(): boolean {
    return !!this.live && this.live.closed === 0 && this.liveIsToday && !this.host.approvalPending();
  }

  async setNear(n: number): Promise<void> {
    const reply = await this.deps.live.request('Near', { n });
    if (!reply || !this.live) return;
    this.live = { ...this.live, nearAhead: reply.nearAhead };
    this.host.changed();
  }

  async runningLate(): Promise<void> {
    const key = this.key();
    if (!key) return;
    const label = (m: number) => this.deps.i18n.t('{minutes} min', { minutes: m });
    const choice = await this.deps.toolkit.actionSheet({ title: this.deps.i18n.t('Running late'), buttons: LATE_CHOICES.map((m) => ({ text: label(m) })) });
    const minutes = LATE_CHOICES.find((m) => choice === label(m));
    if (minutes === undefined) return;
    this.show(await this.deps.live.request('Late', { ...key, minutes }), key);
  }

  async pause(): Promise<void> {
    const key = this.key();
    if (!key) return;
    const choices = pauseChoices(this.deps.clock.now(), this.deps.i18n);
    const picked = await this.deps.toolkit.actionSheet({ title: this.deps.i18n.t('Pause'), buttons: choices.map((c) => ({ text: c.label })) });
    const choice = choices.find((c) => c.label === picked);
    if (!choice) return;
    this.show(await this.deps.live.request('Pause', { ...key, until: choice.until }), key);
  }

  async resume(): Promise<void> {
    const key = this.key();
    if (!key) return;
    this.show(await this.deps.live.request('Resume', key), key);
  }
}
