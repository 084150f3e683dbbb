// The queue list of the queue screen: a row per appointment of the queue reply (with its live
// estimate while the patient waits), a row's state steps (the toggle and "Reset", sent with the
// state the row showed), and the few seconds in which a reset of a completed patient can be undone.
import type { AppDeps } from '../../app/deps';
import type { BusyIndicator } from '../../app/toolkit';
import type { EnglishText } from '../../app/i18n/en';
import type { Id, QueueAppointment, QueueReply } from '../../../contract/core/records';
import type { LiveQueueRecord as LiveQueue } from '../../../contract/live/records';
import { RESET_UNDO_MS, STALE_ROW_TEXT } from '../../../contract/live/catalogue';
import type { CallOptions } from '../../providers/tolvaneservice/TolvaneserviceProvider';
import { listOf, sameId, textOf } from '../../providers/tolvaneservice/loose';
import { nextState, stateView, type StateView } from './appointmentState';
import { shownState } from './liveQueue';
import { waitText } from './liveTexts';
import type { LiveKey } from './LiveStatus';

export const UNDO_TEXT = {
  reset: 'Token {token} is back in the queue.',
  undo: 'Undo',
  undone: 'Token {token} is completed again.',
  tooLate: 'The reset can no longer be undone.',
} as const satisfies Record<string, EnglishText>;
/** The undo is offered a little less long than the service keeps it, so a late tap still lands. */
const UNDO_SHOWN_MS = RESET_UNDO_MS - 2000;

export interface QueueRow extends StateView {
  key: string;
  id: Id | null | undefined;
  name: string;
  token: string;
  time: string;
  /** A waiting patient's own expected start from the live view ("about 25–35 min"), or ''. */
  estimate: string;
  mobile: string;
  tel: string;
}

const isWaiting = (state: unknown): boolean => {
  const shown = shownState(state);
  return shown === 'waiting' || shown === '0';
};

export interface QueueListHost {
  /** the last queue reply; undefined before the first */
  reply(): QueueReply | undefined;
  live(): LiveQueue | null;
  liveKey(): LiveKey | null;
  busy(): BusyIndicator;
  /** loads the queue again, after each step */
  reload(): void;
  changed(): void;
}

export class QueueList {
  /** The reset of a completed patient that can still be undone, with its token; null when none. */
  undoable: { id: Id; token: string } | null = null;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: Pick<AppDeps, 'service' | 'live' | 'toolkit' | 'i18n'>, private readonly host: QueueListHost) {}

  get rows(): QueueRow[] {
    const estimates = new Map((this.host.live()?.appointments ?? []).map((a) => [String(a.id), a.expected ? waitText(a.expected, this.deps.i18n) : '']));
    return this.appointments().map((appointment, index) => ({
      ...stateView(appointment.State),
      key: appointment.Id === undefined || appointment.Id === null ? `#${index}` : String(appointment.Id),
      id: appointment.Id,
      name: textOf(appointment.ClientName),
      token: textOf(appointment.TockonNo),
      time: textOf(appointment.AppointmentTime),
      // Only while the row itself shows the patient waiting: a step taken here hides it at once.
      estimate: isWaiting(appointment.State) ? (estimates.get(textOf(appointment.Id)) ?? '') : '',
      mobile: textOf(appointment.Mobile),
      tel: `tel: ${textOf(appointment.Mobile)}`,
    }));
  }

  /** The queue came and nobody is booked into it. */
  get empty(): boolean {
    return this.host.reply() !== undefined && this.appointments().length === 0;
  }

  private appointments(): QueueAppointment[] {
    return listOf(this.host.reply()?.AppointmentList);
  }

  private row(appId: Id | null | undefined): QueueAppointment | undefined {
    return this.appointments().find((appointment) => sameId(appointment.Id, appId));
  }

  /** A row's toggle changed: one step forward, shown at once, then the queue is reloaded. */
  advance(appId: Id | null | undefined): void {
    const busy = this.host.busy();
    this.deps.service.ChangeAppStatus(appId ?? '', '0', () => {
      busy.dismiss();
      for (const appointment of this.appointments()) {
        if (sameId(appointment.Id, appId)) appointment.State = nextState(appointment.State);
      }
      this.host.changed();
      this.host.reload();
    }, this.staleCheck(appId, busy));
  }

  /** "Reset": the patient waits again; a completed one's reset can be undone for a few seconds. */
  reset(appId: Id | null | undefined): void {
    const busy = this.host.busy();
    const row = this.row(appId);
    const wasCompleted = row !== undefined && Number(row.State) === 2;
    this.deps.service.ChangeAppReset(appId ?? '', () => {
      busy.dismiss();
      if (wasCompleted && appId !== null && appId !== undefined) this.offerUndo(appId, textOf(row.TockonNo));
      this.host.reload();
    }, this.staleCheck(appId, busy));
  }

  private offerUndo(id: Id, token: string): void {
    clearTimeout(this.undoTimer);
    this.undoable = { id, token };
    this.undoTimer = setTimeout(() => this.endUndo(), UNDO_SHOWN_MS);
    this.host.changed();
  }

  private endUndo(): void {
    clearTimeout(this.undoTimer);
    if (!this.undoable) return;
    this.undoable = null;
    this.host.changed();
  }

  /** "Undo" beside the reset's notice: the patient is completed again, if the service still allows it. */
  async undoReset(): Promise<void> {
    const undo = this.undoable;
    const key = this.host.liveKey();
    if (!undo || !key) return;
    this.endUndo();
    const busy = this.host.busy();
    const reply = await this.deps.live.request('ResetUndo', { ...key, appointmentId: undo.id });
    busy.dismiss();
    if (!reply) return;
    this.deps.toolkit.toast(reply.restored ? this.deps.i18n.t(UNDO_TEXT.undone, { token: undo.token }) : this.deps.i18n.t(UNDO_TEXT.tooLate));
    this.host.reload();
  }

  /**
   * The state the row shows goes with the change: when another device has moved the patient on
   * meanwhile, the service refuses it and the screen says so and shows the queue as it now is.
   */
  private staleCheck(appId: Id | null | undefined, busy: BusyIndicator): CallOptions {
    const row = this.row(appId);
    const shown = row ? shownState(row.State) : null;
    if (!shown) return {};
    return {
      shownState: shown,
      onStale: () => {
        busy.dismiss();
        this.deps.toolkit.toast(this.deps.i18n.t(STALE_ROW_TEXT));
        this.host.reload();
      },
    };
  }

  /** The screen has left the stack. */
  dispose(): void {
    clearTimeout(this.undoTimer);
  }
}
