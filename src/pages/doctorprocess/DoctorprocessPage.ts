// The doctor's working screen: the weekly timings (cached on the device, renewed once the first
// entry's date has passed), the queue of the chosen timing, and completing or cancelling the
// queue. Every action sends one operation and then reloads from the service. Its parts: the live
// status (pace, the doctor's status, "near"; a quiet reload whenever the shown queue changes
// anywhere), the queue list (rows, state steps, the reset's undo) and the walk-in form.
import { MainPage } from '../../app/Page';
import type { ConfirmOptions } from '../../app/toolkit';
import { Form, validators } from '../../app/forms';
import type { Id, QueueReply, Slot, UserRecord, WeeklyTiming } from '../../../contract/core/records';
import { differ, isGreaterThanZero, isZero, listOf, textOf } from '../../providers/tolvaneservice/loose';
import { MONTHS, compareDate, monthFirst, shortDate } from './queueDates';
import { splitTimingKey, timingKey } from './queueKeys';
import { cacheNeedsRenewal } from './weeklyTimingsCache';
import type { EnglishText } from '../../app/i18n/en';
import { DeskMarks } from './deskMarks';
import { QueueReviews } from './queueReviews';
import { QueueFees } from '../fees/QueueFees';
import { QueueRuleMarks } from './QueueRuleMarks';
import { keptForWalkIns } from '../../../contract/queue/rules';
import type { QueueRulesScreenRecord } from '../../../contract/queue/records';
import { DESK_KEY, isDeskRecord } from '../../app/desk';
import { reloadOnChange } from '../../app/liveReload';
import { queueCancelLine } from '../../app/confirm';
import { stillWaitingText } from './liveTexts';
import { stillWaiting } from './liveQueue';
import { LiveStatus } from './LiveStatus';
import { QueueList } from './QueueList';
import { WalkInForm, type WalkInField } from './WalkInForm';

export { UNDO_TEXT, type QueueRow } from './QueueList';
export type { DayOption, SlotOption } from './WalkInForm';

export const NO_QUEUE_TOAST = 'No queue is selected';
/** A confirmation's texts in English; the screen shows them in the language in use. */
type ConfirmTexts = { readonly [K in keyof Omit<ConfirmOptions, 'detail'>]-?: EnglishText };
const confirmTexts = (title: EnglishText, message: EnglishText, cancelText: EnglishText, okText: EnglishText): ConfirmTexts =>
  ({ title, message, cancelText, okText });

export const COMPLETE_CONFIRM = confirmTexts('Confirm', 'Do you want to mark complete for this queue?', 'Cancel', 'Complete');
export const CANCEL_CONFIRM = confirmTexts('Confirm', 'Do you want to cancel appointment for this queue?', 'Cancel', 'Ok');

export interface TimingOption {
  value: string;
  label: string;
  disabled: boolean;
}

export const EMPTY_QUEUE = 'No patients in this queue yet.';
export const NO_OPEN_QUEUE = 'No open queue. Add working hours under Timeslots.';

export class DoctorprocessPage extends MainPage {
  get title(): string {
    return this.t('Queue Process');
  }

  readonly months = MONTHS;
  /** arrival and missed days beside each row (the front desk's) */
  readonly desk = new DeskMarks(this.deps, () => this.changed());
  /** each row's fee and its settling at the desk */
  readonly fees = new QueueFees(this.deps, () => this.changed());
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

  /** the pace line, the doctor's status and the "near" setting of the selected queue */
  readonly status = new LiveStatus(this.deps, {
    timing: () => this.slWSList,
    approvalPending: () => this.approvalPending,
    changed: () => this.changed(),
    deskMarks: (date, rows, via) => this.desk.show(date, rows, via),
    ruleMarks: (record) => this.showRules(record),
    reviews: (rows) => this.reviews.show(rows),
    feeRows: (rows) => this.fees.show(rows),
  });

  /** "Review in N days" on the completed rows */
  readonly reviews = new QueueReviews(this.deps, () => this.changed());

  /** the queue rules' marks and steps, for a schedule that uses them */
  readonly rules = new QueueRuleMarks(this.deps, {
    liveKey: () => this.status.key(),
    tokenOf: (id) => textOf(listOf(this.appointmentDTO?.AppointmentList).find((a) => String(a.Id) === String(id))?.TockonNo),
    inProgress: (id) => Number(listOf(this.appointmentDTO?.AppointmentList).find((a) => String(a.Id) === String(id))?.State) === 1,
    busy: () => this.busy(),
    reload: () => this.GetCurrentQueueDHTMLMobile(),
  }, () => this.changed());

  /** the rows of the queue and their state steps */
  readonly queue = new QueueList(this.deps, {
    reply: () => this.appointmentDTO,
    live: () => this.status.live,
    liveKey: () => this.status.key(),
    busy: () => this.busy(),
    reload: () => this.GetCurrentQueueDHTMLMobile(),
    changed: () => this.changed(),
  });

  /** the walk-in patient's form */
  readonly walkIn = new WalkInForm(this.deps, {
    form: this.accountReg,
    reply: () => this.appointmentDTO,
    busy: () => this.busy(),
    user: (busy) => this.readStore<UserRecord>('USER', busy),
    batch: (apply) => this.batch(apply),
    reload: () => this.GetCurrentQueueDHTMLMobile(),
    changed: () => this.changed(),
    keptForWalkIns: (token, tokens) => !!this.rules.record && keptForWalkIns(this.rules.record.rules, token, tokens),
  });

  /**
   * The queue rules' marks came with the live read; the walk-in form, not open yet, starts on a
   * token kept for walk-ins when the rules keep some.
   */
  private showRules(record: QueueRulesScreenRecord | null): void {
    this.rules.show(record);
    if (!record || this.walkIn.shown || (record.rules.walkInEvery === 0 && record.rules.walkInLast === 0)) return;
    this.batch(() => this.walkIn.chooseFreeSlot());
  }

  /** The slots offered in the time select: the queue reply's, or those loaded by date. */
  get Slots(): Slot[] | null | undefined {
    return this.walkIn.slots;
  }
  /** True while the walk-in form is shown. */
  get hideForm(): boolean {
    return this.walkIn.shown;
  }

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
    return this.queue.empty;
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

  // ---- lifecycle -------------------------------------------------------------------------

  override async created(): Promise<void> {
    this.stopLive ??= reloadOnChange(this.deps.feed, {
      wants: (change) => {
        const key = this.status.key();
        return !!key && change.scheduleId === key.scheduleId && change.date === key.date && change.version > (this.status.live?.version ?? -1);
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
    if (key === '') this.status.clear();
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
    void this.status.load();
    this.deps.service.GetCurrentQueueDHTMLMobile(id, date, (reply) => {
      busy?.dismiss();
      const dateBefore = this.appointmentDate;
      this.batch(() => {
        const queue = reply.GetCurrentQueueDHTMLMobileResult ?? {};
        this.appointmentDTO = queue;
        this.accountReg.fill('appointmentDate', monthFirst(splitTimingKey(this.slWSList).date));
        this.walkIn.slots = queue.Slots;
        this.syncApproval(queue.ClinicDTO?.Doctor);
        this.walkIn.chooseFreeSlot();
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

  /** A queue reply whose doctor has another approval replaces the stored user record (no event). */
  private syncApproval(doctor: UserRecord | null | undefined): void {
    if (!doctor) return;
    if (!differ(doctor.IsApproved, this.Profile?.IsApproved)) return;
    this.Profile = doctor;
    void this.deps.store.set('USER', doctor);
  }

  /** Chooses the first slot that is not booked, or none. */
  SetDefaultSlot(): void {
    this.batch(() => this.walkIn.chooseFreeSlot());
  }

  /** A row's toggle changed: one step forward, shown at once, then the queue is reloaded. */
  ChangeAppStatus(appId: Id | null | undefined): void {
    this.queue.advance(appId);
  }

  ChangeAppReset(appId: Id | null | undefined): void {
    this.queue.reset(appId);
  }

  ShowForm(): void {
    this.walkIn.toggle();
  }

  SubmitUserWithAppointment(): void {
    this.walkIn.submit();
  }

  /** The slots of the walk-in form's date, which replace those of the queue reply. */
  GetSlotsByDateAndDrId(): Promise<void> {
    return this.walkIn.loadSlotsByDate();
  }

  // ---- completing and cancelling the queue -----------------------------------------------

  /** The confirm says how many patients are still waiting, as the service has it just now. */
  async CompleteQueue(): Promise<void> {
    await this.closeQueue(COMPLETE_CONFIRM, (id, date, done) => this.deps.service.CompleteQueue(id, date, done), async () => {
      const live = await this.status.load();
      const extra = stillWaitingText(live?.waiting ?? 0, this.deps.i18n, stillWaiting);
      const question = this.t(COMPLETE_CONFIRM.message);
      return extra ? `${question} ${extra}` : question;
    });
  }

  /** The confirm says how many appointments are cancelled (each patient texted), as the service has it just now. */
  async CancelForToday(): Promise<void> {
    await this.closeQueue(CANCEL_CONFIRM, (id, date, done) => this.deps.service.CancelForToday(id, date, done), undefined, async () => {
      const live = await this.status.load();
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
    this.queue.dispose();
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
