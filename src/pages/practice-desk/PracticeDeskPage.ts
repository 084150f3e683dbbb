// The practice's desk ("Practice desk"): every doctor's queue of today side by side (Now, the
// waiting patients, pace and status), a walk-in for a named doctor or for the first free doctor,
// check-in, moving a waiting patient to another doctor, calling the next for any doctor, the
// queue rules' steps of a doctor's queue using them (priority, step out, "Not here"), and each
// visit's fee collected as a doctor's desk collects it ("Collect ₹300", the UPI QR). It
// follows the practice's event stream; every row change carries the shown state, and a stale one
// reloads the desk instead of acting.
import { MainPage } from '../../app/Page';
import { Form, validators } from '../../app/forms';
import { POOL } from '../../../contract/practice/catalogue';
import type { DeskColumnRecord, DeskPatientRecord, PracticeDeskRecord } from '../../../contract/practice/records';
import { mobileNumberRules } from '../waiting-room/mobileNumber';
import { STEP_BACK, STEP_OUT } from '../../../contract/queue/catalogue';
import { pickPriority, rowMarks, type RowMarks } from '../doctorprocess/QueueRuleMarks';
import { QueueFees } from '../fees/QueueFees';

export const STALE_DESK_TEXT = 'The queue changed meanwhile: the desk now shows it as it is.';

export class PracticeDeskPage extends MainPage {
  get title(): string {
    return this.t('Practice desk');
  }
  desk: PracticeDeskRecord | undefined;
  /** the doctor the walk-in is for; POOL: the first free doctor */
  walkInDoctor: number = POOL;
  private stopFeed: (() => void) | null = null;
  /** the rows' fees, read with the desk and collected through the practice */
  readonly fees = new QueueFees(this.deps, () => this.changed(), this.practiceId);

  readonly account = new Form(
    {
      name: { value: '', validators: [validators.required(() => this.t('Please enter name'))] },
      mobile: { value: '', validators: mobileNumberRules((...args) => this.t(...args)) },
    },
    () => this.changed(),
  );

  get practiceId(): number {
    return Number(this.param('practiceId') ?? 0);
  }

  override created(): void {
    const busy = this.busy();
    void this.load().then(() => busy.dismiss());
    this.stopFeed = this.deps.practiceFeed(this.practiceId).subscribe((event) => {
      if (event.kind === 'queue' || event.kind === 'resync') void this.load();
    });
  }

  override dispose(): void {
    this.stopFeed?.();
    this.stopFeed = null;
  }

  async load(): Promise<void> {
    this.show(await this.deps.practice.request('Desk', { practiceId: this.practiceId }));
  }

  private show(desk: PracticeDeskRecord | null): void {
    if (!desk) return;
    this.desk = desk;
    this.changed();
    // A closed screen (a reply that came after) reads nothing more.
    if (this.stopFeed) void this.fees.loadPractice(desk.date);
  }

  /** The doctors a walk-in may be given to: the first free one (the pool), then each by name. */
  get walkInChoices(): Array<{ value: number; text: string }> {
    const doctors = (this.desk?.columns ?? []).filter((c) => c.closed === 0).map((c) => ({ value: c.doctorId, text: this.t('Dr. {name}', { name: c.doctorName }) }));
    return [{ value: POOL, text: this.t('The first free doctor') }, ...doctors];
  }

  /** The doctors of the practice a waiting patient of `column` may move to. */
  moveTargets(column: DeskColumnRecord): DeskColumnRecord[] {
    return (this.desk?.columns ?? []).filter((c) => c.doctorId !== column.doctorId && c.closed === 0);
  }

  chooseWalkInDoctor(doctorId: number): void {
    this.walkInDoctor = doctorId;
    this.changed();
  }

  addWalkIn(): void {
    if (!this.account.valid) {
      this.deps.toolkit.toast(this.account.message('name') ?? this.account.message('mobile') ?? this.t('Please enter name'));
      return;
    }
    const busy = this.busy();
    const name = this.account.text('name').trim();
    void this.deps.practice.request('WalkIn', { practiceId: this.practiceId, doctorId: this.walkInDoctor, name, mobile: this.account.text('mobile').trim() })
      .then((reply) => {
        busy.dismiss();
        if (!reply) return;
        const doctor = reply.desk.columns.find((c) => c.doctorId === reply.doctorId)?.doctorName ?? '';
        this.deps.toolkit.toast(this.t('{name}: token {token} with Dr. {doctor}', { name, token: reply.token, doctor }));
        this.account.reset();
        this.show(reply.desk);
      });
  }

  private act(call: Promise<PracticeDeskRecord | null>, busy: { dismiss(): void }, done?: string): void {
    void call.then((desk) => {
      busy.dismiss();
      if (!desk) return;
      this.show(desk);
      if (done) this.deps.toolkit.toast(done);
    });
  }

  private stale(): () => void {
    return () => {
      this.deps.toolkit.toast(this.t(STALE_DESK_TEXT));
      void this.load();
    };
  }

  /** The patient the doctor sees next: whoever is in is done, and this one is called. */
  callNext(column: DeskColumnRecord): void {
    const next = column.waiting[0];
    if (!next) return;
    const busy = this.busy();
    this.act(this.deps.practice.request('CallNext', { practiceId: this.practiceId, appointmentId: next.appointmentId },
      { shownState: 'waiting', onStale: () => { busy.dismiss(); this.stale()(); } }), busy,
    this.t('Token {token} → {room}', { token: next.token, room: column.room ?? this.t('Dr. {name}', { name: column.doctorName }) }));
  }

  checkIn(patient: DeskPatientRecord): void {
    const busy = this.busy();
    this.act(this.deps.practice.request('CheckIn', { practiceId: this.practiceId, appointmentId: patient.appointmentId }), busy);
  }

  async move(patient: DeskPatientRecord, from: DeskColumnRecord): Promise<void> {
    const targets = this.moveTargets(from);
    if (targets.length === 0) return;
    const label = (c: DeskColumnRecord) => this.t('Dr. {name}', { name: c.doctorName });
    const choice = await this.deps.toolkit.actionSheet({
      title: this.t('Move token {token} to', { token: patient.token }),
      buttons: targets.map((c) => ({ text: label(c) })),
    });
    const target = targets.find((c) => label(c) === choice);
    if (!target) return;
    const busy = this.busy();
    this.act(this.deps.practice.request('Move', { practiceId: this.practiceId, appointmentId: patient.appointmentId, doctorId: target.doctorId },
      { shownState: 'waiting', onStale: () => { busy.dismiss(); this.stale()(); } }), busy,
    this.t('{name} moved to Dr. {doctor}. They get a text.', { name: patient.name, doctor: target.doctorName }));
  }

  /** The queue rules' marks on a row of `column` and the steps it offers; null for a queue using no rule. */
  marks(column: DeskColumnRecord, patient: DeskPatientRecord): RowMarks | null {
    const row = column.rules?.rows.find((r) => r.appointmentId === patient.appointmentId);
    if (!column.rules || !row) return null;
    return rowMarks(this.deps.i18n, column.rules.rules, row, column.now?.appointmentId === patient.appointmentId);
  }

  async priority(patient: DeskPatientRecord): Promise<void> {
    const reason = await pickPriority(this.deps);
    if (reason === null) return;
    this.ruleStep(patient, (id) => this.deps.practice.request('Priority', { practiceId: this.practiceId, appointmentId: id, reason }, this.guard()));
  }

  stepOut(patient: DeskPatientRecord, out: boolean): void {
    this.ruleStep(patient, (id) => this.deps.practice.request('StepOut', { practiceId: this.practiceId, appointmentId: id, step: out ? STEP_OUT : STEP_BACK }, this.guard()));
  }

  /** "Not here" on the row called: the next is called in its place. */
  absent(patient: DeskPatientRecord): void {
    this.ruleStep(patient, (id) => this.deps.practice.request('Absent', { practiceId: this.practiceId, appointmentId: id }, { ...this.guard(), shownState: '1' }));
  }

  private ruleStep(patient: DeskPatientRecord, send: (appointmentId: number) => Promise<PracticeDeskRecord | null>): void {
    this.act(send(patient.appointmentId), this.busy());
  }

  private guard() {
    return { onStale: this.stale() };
  }
}
