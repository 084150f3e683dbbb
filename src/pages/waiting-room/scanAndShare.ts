// The "Waiting room" screen's scan-and-share part: which queue each counter of the facility's
// QR codes leads to. The QR codes themselves come from the national Health Facility Registry,
// one per counter id; this part only says which of the doctor's timings each counter id fills.
import type { AppDeps } from '../../app/deps';
import { Form, validators } from '../../app/forms';
import type { Translator } from '../../app/i18n/translator';
import { COUNTER_ID_PATTERN } from '../../../contract/abdm/catalogue';
import type { CounterRecord, CountersReply } from '../../../contract/abdm/records';
import type { ScheduleEntry, UserRecord } from '../../../contract/core/records';
import { dayName } from '../timings/weekdays';

/**
 * One text serves both an empty and a malformed id. {counter} is filled in by the translator when
 * the toast is shown.
 */
export const COUNTER_TEXTS = {
  badId: 'A counter id is letters and digits, as on its QR code (up to 40).',
  set: 'Counter {counter} now leads to this queue.',
  removed: 'Counter {counter} no longer leads to a queue.',
} as const;

/**
 * One choice in the timing list: `value` is the schedule id as text, which save() sends back as it
 * stands.
 */
export interface TimingOption {
  value: string;
  text: string;
}

/**
 * Keeps the counters and the doctor's timings for its owner, which it tells of changes through the
 * `changed` callback. The two come from separate requests, so either may be there before the
 * other.
 */
export class ScanAndShareCounters {
  /** absent until loaded */
  reply: CountersReply | undefined;
  /**
   * Empty until the setups reply comes, and also when the doctor has no timings.
   */
  timings: TimingOption[] = [];

  readonly form: Form<'counterId' | 'scheduleId'>;

  /**
   * The messages are functions, so they are translated when shown and follow a change of language.
   */
  constructor(private readonly deps: Pick<AppDeps, 'abdm' | 'service' | 'store' | 'toolkit'>, private readonly t: Translator['t'], private readonly changed: () => void) {
    this.form = new Form(
      {
        counterId: {
          value: '',
          validators: [
            validators.required(() => this.t(COUNTER_TEXTS.badId)),
            validators.pattern(COUNTER_ID_PATTERN, () => this.t(COUNTER_TEXTS.badId)),
          ],
        },
        scheduleId: { value: '', validators: [validators.required()] },
      },
      () => this.changed(),
    );
  }

  /**
   * The counters are asked for before the stored user is read, since that request needs no user
   * id. Neither reply is awaited.
   */
  async load(): Promise<void> {
    void this.deps.abdm.request('Counters', {}).then((reply) => this.show(reply));
    const user = await this.deps.store.get<UserRecord>('USER');
    this.deps.service.GetAppointmentSetups(user?.UserId ?? '', (reply) => {
      // A reply without a list counts as no timings.
      const list = Array.isArray(reply.GetAppointmentSetupsResult) ? reply.GetAppointmentSetupsResult : [];
      // An entry without a schedule id gives no option, because the id is what a counter is tied
      // to.
      this.timings = list.flatMap((entry: ScheduleEntry) => (entry.workingSchedule?.Id === undefined ? [] : [{
        value: String(entry.workingSchedule.Id), text: this.timingText(entry.workingSchedule.WorkingDay, entry.clinic?.Name, entry.workingSchedule.WorkingTime),
      }]));
      this.changed();
    });
  }

  /** "Wednesday · Sunrise Clinic · 10:00AM-11:00AM" */
  timingText(workingDay: unknown, clinic: string | null | undefined, hours: string | null | undefined): string {
    // Parts that are missing or empty are left out together with their separator: without a clinic
    // the text is "Wednesday · 10:00AM-11:00AM".
    const day = dayName(workingDay);
    return [day && this.t(day), clinic, hours].filter(Boolean).join(' · ');
  }

  /**
   * Uses the same wording as the timing options, so a counter can be matched by eye to the timing
   * it leads to.
   */
  counterText(c: CounterRecord): string {
    return this.timingText(c.weekDay, c.clinicName, c.workingTime);
  }

  /** Whether this service is set up to receive shared profiles (its facility's registry id). */
  get hipId(): string | null {
    // Null both before the counters are loaded and when the reply itself holds no id.
    return this.reply?.hipId ?? null;
  }

  save(): void {
    if (!this.form.valid) {
      this.deps.toolkit.toast(this.form.message('counterId') ?? this.t(COUNTER_TEXTS.badId));
      return;
    }
    // Read before the request, because the form is reset before the toast needs the id.
    const counter = this.form.text('counterId').trim();
    void this.deps.abdm.request('CounterToTiming', { counterId: counter, scheduleId: this.form.text('scheduleId') }).then((reply) => {
      // Without a reply the form keeps what was typed and the list stays as it is.
      if (!reply) return;
      this.show(reply);
      this.form.reset();
      this.deps.toolkit.toast(this.t(COUNTER_TEXTS.set, { counter }));
    });
  }

  /**
   * Works from the reply's full list, as save() does, so the row goes only once the service has
   * answered.
   */
  remove(c: CounterRecord): void {
    void this.deps.abdm.request('CounterRemove', { counterId: c.counterId }).then((reply) => {
      if (!reply) return;
      this.show(reply);
      this.deps.toolkit.toast(this.t(COUNTER_TEXTS.removed, { counter: c.counterId }));
    });
  }

  /**
   * A null reply leaves the last known counters in place.
   */
  private show(reply: CountersReply | null): void {
    if (!reply) return;
    this.reply = reply;
    this.changed();
  }
}
