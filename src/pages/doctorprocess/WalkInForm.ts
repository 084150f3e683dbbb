// The walk-in form of the queue screen: shown and hidden by ADD PATIENT / CANCEL, the patient's
// name and mobile, the queue's date (hidden) and a free slot of it, booked with "Submit". Its
// fields live in the screen's form, which also holds the timing select.
import type { AppDeps } from '../../app/deps';
import type { BusyIndicator } from '../../app/toolkit';
import type { Form } from '../../app/forms';
import type { StoreRead } from '../../app/Page';
import type { QueueReply, Slot, UserRecord } from '../../../contract/core/records';
import { escapeBy, walkInSlot } from '../../../contract/recipes';
import { isNumber, listOf, textOf } from '../../providers/tolvaneservice/loose';
import { slotKey } from './queueKeys';

export type WalkInField = 'slWSList' | 'firstName' | 'mobile' | 'appointmentDate' | 'appointmentTime';

export interface SlotOption {
  value: string;
  text: string;
  disabled: boolean;
}

export interface DayOption {
  value: string;
  label: string;
}

export interface WalkInHost {
  form: Form<WalkInField>;
  /** the last queue reply; undefined before the first */
  reply(): QueueReply | undefined;
  busy(): BusyIndicator;
  /** the signed-in doctor's record, read from the store (ok: false when it could not be) */
  user(busy: BusyIndicator): Promise<StoreRead<UserRecord>>;
  /** applies several changes and tells the view once */
  batch(apply: () => void): void;
  /** loads the queue again, after a booking */
  reload(): void;
  changed(): void;
  /** whether a token is kept for walk-ins (the queue's rules): the form offers those first */
  keptForWalkIns(token: number, tokens: number): boolean;
}

export class WalkInForm {
  /** True while the form is shown. */
  shown = false;
  /** The slots offered in the time select: the queue reply's, or those loaded by date. */
  slots: Slot[] | null | undefined;

  constructor(private readonly deps: Pick<AppDeps, 'service'>, private readonly host: WalkInHost) {}

  get slotOptions(): SlotOption[] {
    return listOf(this.slots).map((slot) => ({ value: slotKey(slot), text: textOf(slot.Timing), disabled: isNumber(slot.IsBooked, 1) }));
  }

  get dayOptions(): DayOption[] {
    return listOf(this.host.reply()?.Days).map((day) => ({ value: textOf(day.Value).split(' ')[0] ?? '', label: textOf(day.Display) }));
  }

  toggle(): void {
    this.shown = !this.shown;
    this.host.changed();
  }

  /** Chooses the first slot that is not booked (one kept for walk-ins first), or none (the caller tells the view). */
  chooseFreeSlot(): void {
    const open = listOf(this.slots).filter((slot) => !isNumber(slot.IsBooked, 1));
    const tokens = listOf(this.slots).length;
    const free = open.find((slot) => this.host.keptForWalkIns(Number(slot.TockenStart), tokens)) ?? open[0];
    this.host.form.fill('appointmentTime', free ? slotKey(free) : '');
  }

  submit(): void {
    const form = this.host.form;
    if (!form.valid) return;
    const busy = this.host.busy();
    const { time, tokenNo, slotId } = walkInSlot(form.text('appointmentTime'));
    const date = escapeBy('walkInDate', form.text('appointmentDate'));
    const args = { firstName: form.text('firstName'), mobile: form.text('mobile'), workingId: slotId, tokenNo, appointmentTime: time, appointmentDate: date };
    this.deps.service.SubmitUserWithAppointment(args, () => {
      busy.dismiss();
      this.host.batch(() => {
        // Emptied as the screen's own change: the fields stay edited, so their messages show.
        form.fill('firstName', '');
        form.fill('mobile', '');
        this.shown = false;
      });
      this.host.reload();
    });
  }

  /** The slots of the form's date, which replace those of the queue reply. */
  async loadSlotsByDate(): Promise<void> {
    const busy = this.host.busy();
    const read = await this.host.user(busy);
    if (!read.ok) return;
    const date = escapeBy('queueSlotDate', this.host.form.text('appointmentDate'));
    this.deps.service.GetSlotsByDateAndDrId(date, read.value?.UserId ?? '', (reply) => {
      busy.dismiss();
      this.host.batch(() => {
        this.slots = reply.GetSlotsByDateAndDrIdResult;
        this.chooseFreeSlot();
      });
    });
  }
}
