// The doctor's working screen: the weekly timings (cached on the device, renewed once the first
// entry's date has passed), the queue of the chosen timing, the walk-in form, and completing or
// cancelling the queue. Every action sends one operation and then reloads from the service.
// The live queue adds the pace line, the doctor's status and "near" setting, and a quiet reload
// whenever the shown queue changes anywhere.
import { MainPage } from '../../app/Page';
import type { BusyIndicator, ConfirmOptions } from '../../app/toolkit';
import { Form, validators } from '../../app/forms';
import type { Id, QueueReply, Slot, UserRecord, WeeklyTiming } from '../../../contract/core/records';
import { escapeBy, walkInSlot } from '../../../contract/recipes';
import { differ, isGreaterThanZero, isNumber, isZero, listOf, sameId, textOf } from '../../providers/tolvaneservice/loose';
import { MONTHS, compareDate, monthFirst, shortDate } from './queueDates';
import { slotKey, splitTimingKey, timingKey } from './queueKeys';
import { cacheNeedsRenewal } from './weeklyTimingsCache';
import { nextState, stateView, type StateView } from './appointmentState';
import type { EnglishText } from '../../app/i18n/en';
import { DeskMarks } from './deskMarks';
import { DESK_KEY, isDeskRecord } from '../../app/desk';
import { reloadOnChange } from '../../app/liveReload';
import type { LiveQueueRecord as LiveQueue } from '../../../contract/live/records';
import type { CallOptions } from '../../providers/tolvaneservice/TolvaneserviceProvider';
import { LATE_CHOICES, NEAR_AHEAD_DEFAULT, RESET_UNDO_MS, STALE_ROW_TEXT, type QueueScreenRecord } from '../../../contract/live/catalogue';
import { queueCancelLine } from '../../app/confirm';
import { paceText, statusText, stillWaitingText, waitText } from './liveTexts';
import { isoDate, localIsoDate, pauseChoices, shownState, stillWaiting } from './liveQueue';

export const NO_QUEUE_TOAST = 'No queue is selected';
export const UNDO_TEXT = {
  reset: 'Token {token} is back in the queue.',
  undo: 'Undo',
  undone: 'Token {token} is completed again.',
  tooLate: 'The reset can no longer be undone.',
} as const satisfies Record<string, EnglishText>;
/** The undo is offered a little less long than the service keeps it, so a late tap still lands. */
const UNDO_SHOWN_MS = RESET_UNDO_MS - 2000;

/** A confirmation's texts in English; the screen shows them in the language in use. */
type ConfirmTexts = { readonly [K in keyof Omit<ConfirmOptions, 'detail'>]-?: EnglishText };
const confirmTexts = (title: EnglishText, message: EnglishText, cancelText: EnglishText, okText: EnglishText): ConfirmTexts =>
  ({ title, message, cancelText, okText });

export const COMPLETE_CONFIRM = confirmTexts('Confirm', 'Do you want to mark complete for this queue?', 'Cancel', 'Complete');
export const CANCEL_CONFIRM = confirmTexts('Confirm', 'Do you want to cancel appointment for this queue?', 'Cancel', 'Ok');

type WalkInField = 'slWSList' | 'firstName' | 'mobile' | 'appointmentDate' | 'appointmentTime';

export interface TimingOption {
  value: string;
  label: string;
  disabled: boolean;
}

export interface SlotOption {
  value: string;
  text: string;
  disabled: boolean;
}

export interface DayOption {
  value: string;
  label: string;
}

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

export const EMPTY_QUEUE = 'No patients in this queue yet.';
export const NO_OPEN_QUEUE = 'No open queue. Add working hours under Timeslots.';

export class DoctorprocessPage extends MainPage {
  get title(): string {
    return this.t('Queue Process');
  }

  readonly months = MONTHS;
  /** arrival and missed days beside each row (the front desk's) */
  readonly desk = new DeskMarks(this.deps, () => this.changed());
  /** an assistant works this screen: the doctor's own settings ("near") are not shown */
  atDesk = false;

  /** The timings offered in the timing select; undefined until the first load completes. */
  WeeklyTimings: WeeklyTiming[] | undefined;
  /** The doctor's record as this screen knows it. */
  Profile: UserRecord | null | undefined;
  QDate = '';
  /** The queue's day as the service writes it ("19-12-2018"). */
  private QDay = '';
  QTiming = '';
  /** The last queue reply; undefined until the first one arrives. */
  appointmentDTO: QueueReply | undefined;
  /** The slots offered in the time select: the queue reply's, or those loaded by date. */
  Slots: Slot[] | null | undefined;
  /** True while the walk-in form is shown. */
  hideForm = false;

  /** The live view of the selected queue (pace, status, "near"); null until it arrives or when it cannot. */
  live: LiveQueue | null = null;
  /** True while a pull-to-refresh runs. */
  refreshing = false;

  /** Set while one state change is being applied, so the view hears of it once. */
  private quiet = false;
  private stopLive: (() => void) | undefined;

  readonly accountReg = new Form<WalkInField>(
    {
      slWSList: { value: '', validators: [validators.required()] },
      firstName: { value: '', validators: [validators.required(() => this.t('Please enter Patient Name'))] },
      // An over-long mobile has no message, only the invalid mark.
      mobile: { value: '', validators: [validators.required(() => this.t('Please enter mobile number.')), validators.maxLength(10)] },
      appointmentDate: { value: '', validators: [validators.required()] },
      appointmentTime: { value: '', validators: [validators.required()] },
    },
    () => this.notify(),
  );

  get slWSList(): string {
    return this.accountReg.text('slWSList');
  }
  get firstName(): string {
    return this.accountReg.text('firstName');
  }
  get mobile(): string {
    return this.accountReg.text('mobile');
  }
  get appointmentDate(): string {
    return this.accountReg.text('appointmentDate');
  }
  get appointmentTime(): string {
    return this.accountReg.text('appointmentTime');
  }

  // ---- what the view shows ----------------------------------------------------------------

  /** The queue came and nobody is booked into it. */
  get queueEmpty(): boolean {
    return this.appointmentDTO !== undefined && listOf(this.appointmentDTO.AppointmentList).length === 0;
  }

  /** The timings came and none of them is open: there is no queue to load. */
  get noOpenQueue(): boolean {
    return this.WeeklyTimings !== undefined && this.slWSList === '' && this.appointmentDTO === undefined;
  }

  /** While the doctor's account awaits approval (missing or null counts as approved). */
  get approvalPending(): boolean {
    return !!this.Profile && isZero(this.Profile.IsApproved);
  }

  /** The queue's day as shown, in the language in use ("19 Dec"). */
  get shownQDate(): string {
    return shortDate(this.QDay, this.deps.i18n);
  }

  get timingOptions(): TimingOption[] {
    return listOf(this.WeeklyTimings).map((timing) => ({
      value: timingKey(timing),
      label: `${shortDate(textOf(timing.DayDate), this.deps.i18n)} - ${textOf(timing.Timings)}`,
      disabled: isGreaterThanZero(timing.IsCancelled),
    }));
  }

  get slotOptions(): SlotOption[] {
    return listOf(this.Slots).map((slot) => ({
      value: slotKey(slot),
      text: textOf(slot.Timing),
      disabled: isNumber(slot.IsBooked, 1),
    }));
  }

  get dayOptions(): DayOption[] {
    return listOf(this.appointmentDTO?.Days).map((day) => ({
      value: textOf(day.Value).split(' ')[0] ?? '',
      label: textOf(day.Display),
    }));
  }

  get rows(): QueueRow[] {
    const estimates = new Map((this.live?.appointments ?? []).map((a) => [String(a.id), a.expected ? waitText(a.expected, this.deps.i18n) : '']));
    return listOf(this.appointmentDTO?.AppointmentList).map((appointment, index) => ({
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

  // ---- lifecycle -------------------------------------------------------------------------

  override async created(): Promise<void> {
    this.stopLive ??= reloadOnChange(this.deps.feed, {
      wants: (change) => {
        const key = this.liveKey();
        return !!key && change.scheduleId === key.scheduleId && change.date === key.date && change.version > (this.live?.version ?? -1);
      },
      reload: () => this.GetCurrentQueueDHTMLMobile({ quiet: true }),
    });
    this.atDesk = isDeskRecord(await this.deps.store.get(DESK_KEY));
    const user = await this.deps.store.get<UserRecord>('USER');
    if (!user) return;
    this.Profile = user;
    this.changed();
    await this.GetWeeklyTimingsMobile(user.UserId);
  }

  // ---- weekly timings and the selection ------------------------------------------------------

  /** Uses the cached list unless it must be renewed; then asks the service. */
  async GetWeeklyTimingsMobile(userId: Id | null | undefined): Promise<void> {
    const cached = await this.deps.store.get<WeeklyTiming[]>('WeeklyTimings');
    if (cacheNeedsRenewal(cached, this.deps.clock.now())) {
      this.SetQueueListFromService(userId);
      return;
    }
    this.WeeklyTimings = listOf(cached);
    this.SetSelectedQueue();
    const user = await this.deps.store.get<UserRecord>('USER');
    this.Profile = user;
    this.changed();
  }

  SetQueueListFromService(userId: Id | null | undefined): void {
    const busy = this.busy();
    this.deps.service.GetWeeklyTimingsMobile(userId ?? '', (reply) => {
      busy.dismiss();
      const result = reply.GetWeeklyTimingsMobileResult;
      const list = result?.WorkingScheduleList ?? null;
      this.WeeklyTimings = listOf(list);
      // A reply without its doctor leaves the screen's record in place rather than dropping it.
      this.Profile = result?.Doctor ?? this.Profile;
      void this.deps.store.set('WeeklyTimings', list);
      this.SetSelectedQueue();
    });
  }

  /** Whether the first month/day/year text is a later day than the second. */
  compareDate(first: string, second: string): boolean {
    return compareDate(first, second);
  }

  /** Selects the first open timing and loads its queue; with none open, nothing is requested. */
  SetSelectedQueue(): void {
    const open = listOf(this.WeeklyTimings).find((timing) => isZero(timing.IsCancelled));
    const key = open ? timingKey(open) : '';
    // With no open timing left (the day was closed) there is no live queue to show either.
    if (key === '') this.live = null;
    this.batch(() => this.accountReg.fill('slWSList', key));
    if (key !== '') this.GetCurrentQueueDHTMLMobile();
  }

  /** The doctor chose an option of the timing select. */
  chooseTiming(key: string): void {
    if (key === this.slWSList) return;
    this.batch(() => this.accountReg.set('slWSList', key));
    this.GetCurrentQueueDHTMLMobile();
  }

  // ---- the queue ---------------------------------------------------------------------------

  /**
   * Loads the selected timing's queue and, beside it in one read, its live view and the desk's
   * marks; with no timing selected (all closed) nothing is sent. A quiet load (a change seen
   * elsewhere, a pull) shows no busy indicator.
   */
  GetCurrentQueueDHTMLMobile(load: { quiet?: boolean; settled?: () => void } = {}): void {
    if (this.slWSList === '') {
      load.settled?.();
      return;
    }
    const busy = load.quiet ? null : this.busy();
    const { id, date, timing } = splitTimingKey(this.slWSList);
    this.QDate = shortDate(date);
    this.QDay = date;
    this.QTiming = timing;
    this.changed();
    void this.loadLive();
    this.deps.service.GetCurrentQueueDHTMLMobile(id, date, (reply) => {
      busy?.dismiss();
      const dateBefore = this.appointmentDate;
      this.batch(() => {
        const queue = reply.GetCurrentQueueDHTMLMobileResult ?? {};
        this.appointmentDTO = queue;
        this.accountReg.fill('appointmentDate', monthFirst(splitTimingKey(this.slWSList).date));
        this.Slots = queue.Slots;
        this.syncApproval(queue.ClinicDTO?.Doctor);
        this.setDefaultSlotQuietly();
      });
      if (this.hideForm && this.appointmentDate !== dateBefore) void this.GetSlotsByDateAndDrId();
    }, { settled: load.settled });
  }

  /** Pull-to-refresh: the queue again, without the busy indicator. */
  refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    return new Promise((resolve) =>
      this.GetCurrentQueueDHTMLMobile({
        quiet: true,
        settled: () => {
          this.refreshing = false;
          this.changed();
          resolve();
        },
      }),
    );
  }

  /** The selected timing as the live endpoints name a queue. */
  private liveKey(): { scheduleId: number; date: string } | null {
    if (this.slWSList === '') return null;
    const { id, date } = splitTimingKey(this.slWSList);
    const scheduleId = Number(id);
    return Number.isInteger(scheduleId) ? { scheduleId, date: isoDate(date) } : null;
  }

  /** The live view and the desk's marks of the selected queue, in one read. */
  private async loadLive(): Promise<LiveQueue | null> {
    const key = this.liveKey();
    if (!key) return null;
    if (this.live && (this.live.scheduleId !== key.scheduleId || this.live.date !== key.date)) this.live = null;
    const reply: QueueScreenRecord | null = await this.deps.live.request('QueueScreen', key);
    if (reply && this.stillSelected(key)) this.desk.show(key.date, reply.desk);
    this.showLive(reply?.live ?? null, key);
    return reply?.live ?? null;
  }

  private stillSelected(key: { scheduleId: number; date: string }): boolean {
    const now = this.liveKey();
    return !!now && now.scheduleId === key.scheduleId && now.date === key.date;
  }

  /** A live reply for the queue still selected replaces the shown one. */
  private showLive(reply: LiveQueue | null, key: { scheduleId: number; date: string }): void {
    if (!this.stillSelected(key)) return;
    this.live = reply;
    this.changed();
  }
  /** A queue reply whose doctor has another approval replaces the stored user record (no event). */
  private syncApproval(doctor: UserRecord | null | undefined): void {
    if (!doctor) return;
    if (!differ(doctor.IsApproved, this.Profile?.IsApproved)) return;
    this.Profile = doctor;
    void this.deps.store.set('USER', doctor);
  }

  /** Chooses the first slot that is not booked, or none. */
  SetDefaultSlot(): void {
    this.batch(() => this.setDefaultSlotQuietly());
  }

  private setDefaultSlotQuietly(): void {
    const free = listOf(this.Slots).find((slot) => !isNumber(slot.IsBooked, 1));
    this.accountReg.fill('appointmentTime', free ? slotKey(free) : '');
  }

  /** A row's toggle changed: one step forward, shown at once, then the queue is reloaded. */
  ChangeAppStatus(appId: Id | null | undefined): void {
    const busy = this.busy();
    this.deps.service.ChangeAppStatus(appId ?? '', '0', () => {
      busy.dismiss();
      for (const appointment of listOf(this.appointmentDTO?.AppointmentList)) {
        if (sameId(appointment.Id, appId)) appointment.State = nextState(appointment.State);
      }
      this.changed();
      this.GetCurrentQueueDHTMLMobile();
    }, this.staleCheck(appId, busy));
  }

  /** The reset of a completed patient that can still be undone, with its token; null when none. */
  undoable: { id: Id; token: string } | null = null;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;

  ChangeAppReset(appId: Id | null | undefined): void {
    const busy = this.busy();
    const row = listOf(this.appointmentDTO?.AppointmentList).find((appointment) => sameId(appointment.Id, appId));
    const wasCompleted = row !== undefined && Number(row.State) === 2;
    this.deps.service.ChangeAppReset(appId ?? '', () => {
      busy.dismiss();
      if (wasCompleted && appId !== null && appId !== undefined) this.offerUndo(appId, textOf(row.TockonNo));
      this.GetCurrentQueueDHTMLMobile();
    }, this.staleCheck(appId, busy));
  }

  private offerUndo(id: Id, token: string): void {
    clearTimeout(this.undoTimer);
    this.undoable = { id, token };
    this.undoTimer = setTimeout(() => this.endUndo(), UNDO_SHOWN_MS);
    this.changed();
  }

  private endUndo(): void {
    clearTimeout(this.undoTimer);
    if (!this.undoable) return;
    this.undoable = null;
    this.changed();
  }

  /** "Undo" beside the reset's notice: the patient is completed again, if the service still allows it. */
  async UndoReset(): Promise<void> {
    const undo = this.undoable;
    const key = this.liveKey();
    if (!undo || !key) return;
    this.endUndo();
    const busy = this.busy();
    const reply = await this.deps.live.request('ResetUndo', { ...key, appointmentId: undo.id });
    busy.dismiss();
    if (!reply) return;
    this.deps.toolkit.toast(reply.restored ? this.t(UNDO_TEXT.undone, { token: undo.token }) : this.t(UNDO_TEXT.tooLate));
    this.GetCurrentQueueDHTMLMobile();
  }


  /**
   * The state the row shows goes with the change: when another device has moved the patient on
   * meanwhile, the service refuses it and the screen says so and shows the queue as it now is.
   */
  private staleCheck(appId: Id | null | undefined, busy: BusyIndicator): CallOptions {
    const row = listOf(this.appointmentDTO?.AppointmentList).find((appointment) => sameId(appointment.Id, appId));
    const shown = row ? shownState(row.State) : null;
    if (!shown) return {};
    return {
      shownState: shown,
      onStale: () => {
        busy.dismiss();
        this.deps.toolkit.toast(this.t(STALE_ROW_TEXT));
        this.GetCurrentQueueDHTMLMobile();
      },
    };
  }

  // ---- the live queue: pace, "near", running late, pause ------------------------------------

  readonly lateChoices = LATE_CHOICES;

  /** "7 min per patient today · 12 waiting · last patient around 1:40 PM", once known. */
  get paceText(): string {
    return paceText(this.live?.pace, this.deps.i18n);
  }

  get statusText(): string {
    return statusText(this.live?.status, this.deps.i18n);
  }

  get nearAhead(): number {
    return this.live?.nearAhead ?? NEAR_AHEAD_DEFAULT;
  }

  /** Late and pause are for today's open queue only. */
  get canSetStatus(): boolean {
    return !!this.live && this.live.closed === 0 && this.live.date === localIsoDate(this.deps.clock.now()) && !this.approvalPending;
  }

  async setNear(n: number): Promise<void> {
    const reply = await this.deps.live.request('Near', { n });
    if (!reply || !this.live) return;
    this.live = { ...this.live, nearAhead: reply.nearAhead };
    this.changed();
  }

  async runningLate(): Promise<void> {
    const key = this.liveKey();
    if (!key) return;
    const label = (m: number) => this.t('{minutes} min', { minutes: m });
    const choice = await this.deps.toolkit.actionSheet({ title: this.t('Running late'), buttons: LATE_CHOICES.map((m) => ({ text: label(m) })) });
    const minutes = LATE_CHOICES.find((m) => choice === label(m));
    if (minutes === undefined) return;
    this.showLive(await this.deps.live.request('Late', { ...key, minutes }), key);
  }

  async pause(): Promise<void> {
    const key = this.liveKey();
    if (!key) return;
    const choices = pauseChoices(this.deps.clock.now(), this.deps.i18n);
    const picked = await this.deps.toolkit.actionSheet({ title: this.t('Pause'), buttons: choices.map((c) => ({ text: c.label })) });
    const choice = choices.find((c) => c.label === picked);
    if (!choice) return;
    this.showLive(await this.deps.live.request('Pause', { ...key, until: choice.until }), key);
  }

  async resume(): Promise<void> {
    const key = this.liveKey();
    if (!key) return;
    this.showLive(await this.deps.live.request('Resume', key), key);
  }

  // ---- the walk-in form --------------------------------------------------------------------

  ShowForm(): void {
    this.hideForm = !this.hideForm;
    this.changed();
  }

  SubmitUserWithAppointment(): void {
    if (!this.accountReg.valid) return;
    const busy = this.busy();
    const { time, tokenNo, slotId } = walkInSlot(this.appointmentTime);
    const date = escapeBy('walkInDate', this.appointmentDate);
    const args = { firstName: this.firstName, mobile: this.mobile, workingId: slotId, tokenNo, appointmentTime: time, appointmentDate: date };
    this.deps.service.SubmitUserWithAppointment(args, () => {
      busy.dismiss();
      this.batch(() => {
        // Emptied as the screen's own change: the fields stay edited, so their messages show.
        this.accountReg.fill('firstName', '');
        this.accountReg.fill('mobile', '');
        this.hideForm = false;
      });
      this.GetCurrentQueueDHTMLMobile();
    });
  }

  /** The slots of the walk-in form's date, which replace those of the queue reply. */
  async GetSlotsByDateAndDrId(): Promise<void> {
    const busy = this.busy();
    const read = await this.readStore<UserRecord>('USER', busy);
    if (!read.ok) return;
    const user = read.value;
    const date = escapeBy('queueSlotDate', this.appointmentDate);
    this.deps.service.GetSlotsByDateAndDrId(date, user?.UserId ?? '', (reply) => {
      busy.dismiss();
      this.batch(() => {
        this.Slots = reply.GetSlotsByDateAndDrIdResult;
        this.setDefaultSlotQuietly();
      });
    });
  }

  // ---- completing and cancelling the queue -----------------------------------------------

  /** The confirm says how many patients are still waiting, as the service has it just now. */
  async CompleteQueue(): Promise<void> {
    await this.closeQueue(COMPLETE_CONFIRM, (id, date, done) => this.deps.service.CompleteQueue(id, date, done), async () => {
      const live = await this.loadLive();
      const extra = stillWaitingText(live?.waiting ?? 0, this.deps.i18n, stillWaiting);
      const question = this.t(COMPLETE_CONFIRM.message);
      return extra ? `${question} ${extra}` : question;
    });
  }

  /** The confirm says how many appointments are cancelled (each patient texted), as the service has it just now. */
  async CancelForToday(): Promise<void> {
    await this.closeQueue(CANCEL_CONFIRM, (id, date, done) => this.deps.service.CancelForToday(id, date, done), undefined, async () => {
      const live = await this.loadLive();
      return queueCancelLine((live?.appointments ?? []).filter((a) => a.state !== 2).length, this.deps.i18n);
    });
  }

  private async closeQueue(
    confirm: ConfirmTexts,
    send: (id: string, date: string, done: () => void) => void,
    message: () => Promise<string> = () => Promise.resolve(this.t(confirm.message)),
    detail: () => Promise<string | undefined> = () => Promise.resolve(undefined),
  ): Promise<void> {
    if (this.slWSList === '') {
      this.deps.toolkit.toast(this.t(NO_QUEUE_TOAST));
      return;
    }
    const { title, cancelText, okText } = confirm;
    const [question, line] = [await message(), await detail()];
    const options = { title: this.t(title), message: question, cancelText: this.t(cancelText), okText: this.t(okText) };
    if (!(await this.deps.toolkit.confirm(line ? { ...options, detail: line } : options))) return;
    const busy = this.busy();
    const { id, date } = splitTimingKey(this.slWSList);
    send(id, date, () => {
      busy.dismiss();
      void this.reloadWeeklyTimings();
    });
  }

  /**
   * After a queue is closed: empty the cache so that the service is asked for the new list.
   * A doctor who signed out while the close was on its way has no list left to renew.
   */
  private async reloadWeeklyTimings(): Promise<void> {
    await this.deps.store.set('WeeklyTimings', null);
    const user = await this.deps.store.get<UserRecord>('USER');
    if (!user) return;
    this.Profile = user;
    this.changed();
    await this.GetWeeklyTimingsMobile(user.UserId);
  }

  /** The screen has left the stack: no more live reloads. */
  override dispose(): void {
    this.stopLive?.();
    this.stopLive = undefined;
    clearTimeout(this.undoTimer);
  }

  // ---- helpers -------------------------------------------------------------------------------

  private notify(): void {
    if (!this.quiet) this.changed();
  }

  /** Applies several changes and tells the view once. */
  private batch(apply: () => void): void {
    const outer = this.quiet;
    this.quiet = true;
    try {
      apply();
    } finally {
      this.quiet = outer;
    }
    if (!outer) this.changed();
  }
}
