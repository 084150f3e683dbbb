// The option values of the queue screen's two selects. Both are texts joined by "$" and are
// split again when a request is built.
import { textOf } from '../../providers/tolvaneservice/loose';
import type { Slot, WeeklyTiming } from '../../../contract/core/records';

/** Id$DayDate$Timings of one weekly timing. */
export function timingKey(timing: WeeklyTiming): string {
  return [timing.Id, timing.DayDate, timing.Timings].map(textOf).join('$');
}

export interface TimingKeyParts {
  id: string;
  date: string;
  timing: string;
}

/** The id, the day-first date and the working hours of a timing key. */
export function splitTimingKey(key: string): TimingKeyParts {
  const [id = '', date = '', ...rest] = key.split('$');
  return { id, date, timing: rest.join('$') };
}

/** Timing$TockenStart$Id of one slot. */
export function slotKey(slot: Slot): string {
  return [slot.Timing, slot.TockenStart, slot.Id].map(textOf).join('$');
}
