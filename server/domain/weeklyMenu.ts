// A doctor's weekly menu for patients: each open day of the coming week at each clinic, with the
// slots still free to book (a slot held for a waitlisted patient is not).
import type * as R from '../../contract/core/records';
import { addDays, bookingDayName, workingHours } from './dates';
import { slotRecord } from './records';
import { weekOccurrences, WEEK_DAYS } from './schedule';
import type { SlotHolds } from './ports';
import type { Store } from '../store/index';
import { keptForWalkIns, NO_RULES } from './queueRules';

/** The days from `today` on; today's slots that have started (at `minutes`) and today's sessions that have ended are left out. */
export async function weeklyMenu(store: Store, holds: SlotHolds, doctorId: number, today: string, minutes: number, nowIso: string): Promise<R.WeeklyEntry[]> {
  const schedules = await store.practice.schedulesOf(doctorId);
  const ids = schedules.map((s) => s.id);
  const until = addDays(today, WEEK_DAYS - 1);
  const [slots, booked, held, closures, rules] = await Promise.all([
    store.practice.slotsOf(ids), store.queue.bookedSlotsBetween(ids, today, until), holds.heldSlots(ids, today, until, nowIso), store.queue.closures(ids, today, until),
    store.queueRules.rulesOfMany(ids),
  ]);
  const taken = new Set([...booked, ...held].map((b) => `${b.slot_id}|${b.date}`));
  const closed = new Set(closures.map((c) => `${c.schedule_id}|${c.date}`));
  return weekOccurrences(schedules, today)
    .filter(({ schedule, date }) => !closed.has(`${schedule.id}|${date}`) && (date > today || schedule.end_min > minutes))
    .map(({ schedule, date }) => ({
      Name: bookingDayName(date),
      WorkingTime: `${workingHours(schedule.start_min, schedule.end_min)}, ${schedule.clinic_name}`,
      Slots: slots
        .filter((s) => s.schedule_id === schedule.id && !taken.has(`${s.id}|${date}`) && (date > today || s.start_min > minutes)
          && !keptForWalkIns(rules.get(schedule.id) ?? NO_RULES, s.token, schedule.slot_count))
        .map((s) => slotRecord(s, false)),
      WorkingScheduleId: schedule.id,
      ClinicName: schedule.clinic_name,
      ClinicAddress: schedule.clinic_address,
    }) satisfies R.WeeklyEntry);
}
