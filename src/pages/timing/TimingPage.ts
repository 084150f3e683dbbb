// The slot form: a clinic, a working window, how many slots it is cut into, and the week days.
import { Page } from '../../app/Page';
import { Form, validators } from '../../app/forms';
import { joinWithComma } from '../../../contract/recipes';
import type { ClinicRecord, UserRecord } from '../../../contract/core/records';
import { slotCounts, slotLabel, windowMinutes } from './slotCounts';
import { displayTime, scheduleTiming } from './timeForms';
import { WEEK_DAY_OPTIONS } from './weekDays';

type Field = 'Clinic' | 'FromTime' | 'ToTime' | 'noOFTimeSlot' | 'day';

export class TimingPage extends Page {
  get title(): string {
    return this.t('Add Slot');
  }

  /** The week day choices, named in the language in use. */
  get weekDays(): { text: string; value: string }[] {
    return WEEK_DAY_OPTIONS.map(({ day, value }) => ({ text: this.t(day), value }));
  }
  /** Options of the Clinic select; absent until loaded. */
  Clinics: ClinicRecord[] | undefined;
  /** Minutes from the from time to the to time; NaN while either is missing. */
  time = Number.NaN;
  /** Slot counts offered, largest first. */
  Slots: number[] = [];

  readonly accountReg = new Form<Field>(
    {
      Clinic: { value: null, validators: [validators.required()] },
      // A picked time ("HH:mm") changes the window and the counts it offers.
      FromTime: { value: null, validators: [validators.required()], onEdit: () => this.CalculateSlots() },
      ToTime: { value: null, validators: [validators.required()], onEdit: () => this.CalculateSlots() },
      noOFTimeSlot: { value: null, validators: [validators.required()] },
      day: { value: [], validators: [validators.required()] },
    },
    () => this.changed(),
  );

  override created(): Promise<void> {
    return this.GetClinics();
  }

  async GetClinics(): Promise<void> {
    const user = await this.deps.store.get<UserRecord>('USER');
    this.deps.service.GetClinicForDr(user?.UserId ?? '', (reply) => {
      const list = reply.GetClinicForDrResult;
      this.Clinics = Array.isArray(list) ? list : undefined;
      this.changed();
    });
  }

  get Clinic(): string {
    return this.accountReg.text('Clinic');
  }
  get FromTime(): string {
    return this.accountReg.text('FromTime');
  }
  get ToTime(): string {
    return this.accountReg.text('ToTime');
  }
  get noOFTimeSlot(): string {
    return this.accountReg.text('noOFTimeSlot');
  }
  get day(): string[] {
    return this.accountReg.list('day');
  }

  /** The "hh:mm A" form a picked time shows in its field. */
  shownTime(which: 'FromTime' | 'ToTime'): string {
    return displayTime(this.accountReg.text(which));
  }

  /** Works out the window and the counts it offers; a chosen count the new list lacks is dropped. */
  CalculateSlots(): void {
    this.time = windowMinutes(this.FromTime, this.ToTime);
    this.Slots = slotCounts(this.time);
    if (this.noOFTimeSlot !== '' && !this.Slots.some((n) => String(n) === this.noOFTimeSlot)) {
      this.accountReg.fill('noOFTimeSlot', null);
    }
    this.changed();
  }

  get slotOptions(): { value: string; text: string }[] {
    return this.Slots.map((n) => ({ value: String(n), text: slotLabel(n, this.time, this.deps.i18n) }));
  }

  get canSubmit(): boolean {
    return this.accountReg.valid;
  }

  /**
   * "SUBMIT": saves the schedule, opens the list and empties the weekly timings cache. The busy
   * indicator blocks a second tap until the answer; a failed save dismisses it, so SUBMIT works again.
   */
  async SaveWS(): Promise<void> {
    if (!this.canSubmit) return;
    const busy = this.busy();
    const timing = scheduleTiming(this.FromTime, this.ToTime);
    const days = joinWithComma(this.day);
    const read = await this.readStore<UserRecord>('USER', busy);
    if (!read.ok) return;
    const args = { clinicId: this.Clinic, timing, drId: read.value?.UserId ?? '', days, noOFTimeSlot: this.noOFTimeSlot };
    this.deps.service.SaveWS(args, () => {
      busy.dismiss();
      this.deps.toolkit.nav.push('TimingsPage');
      void this.deps.store.set('WeeklyTimings', null);
    });
  }
}
