// Taking a slot of a schedule on a date: new bookings and moves. The slot rule (one live
// appointment per slot and date) is the database's unique index; the checks here add the rules
// of open queues and of slots that have not yet started.
import { addDays, weekDay } from './dates';
import { isUniqueViolation } from '../db/index';
import { WEEK_DAYS } from './schedule';
import type { HoldClaim, Ports } from './ports';
import type { Store, Trx } from '../store/index';
import type { WriteHook } from './writes';
import type { ScheduleWithClinic, SlotRow } from '../store/practice';
import type { AppointmentRow, NewAppointment } from '../store/queue';
import { badInput, conflict, forbidden, notFound } from '../http/wire';
import { alreadyBookedText } from '../../contract/bookings/catalogue';
import { keptForWalkIns } from './queueRules';

/** What a booking or move needs: the store, the features' holds, and the hook its events go through. */
export interface BookingDeps {
  store: Store;
  ports: Pick<Ports, 'holds'>;
  events: WriteHook;
}

export interface Place {
  slot: SlotRow;
  schedule: ScheduleWithClinic;
  date: string;
}

/** The slot and its schedule, checked to run on `date`. */
export async function findPlace(store: Store, slotId: number, date: string): Promise<Place> {
  const slot = await store.practice.slotById(slotId);
  const schedule = slot ? await store.practice.scheduleById(slot.schedule_id) : null;
  if (!slot || !schedule) throw notFound(`slot ${slotId} not found`);
  if (weekDay(date) !== schedule.week_day) throw badInput(`slot ${slotId} is not held on ${date}`);
  return { slot, schedule, date };
}

/**
 * Whether a place may be booked now: its date lies within the coming week and, for patients, the
 * slot has not yet started. Walk-ins may take a slot whose time has passed on the day.
 */
export function inBookingWindow(place: Place, today: string, minutes: number, walkIn: boolean): boolean {
  if (place.date < today || place.date > addDays(today, WEEK_DAYS - 1)) return false;
  return walkIn || place.date > today || place.slot.start_min > minutes;
}

/**
 * Runs `work` once the schedules are locked and the place is still open: its schedule (read
 * before the lock) not removed meanwhile, its queue not closed, its slot free and not held for a
 * waitlisted patient (other than `holder`, the waitlist entry booking its own hold).
 */
async function takeSlot<T>({ store, ports }: BookingDeps, scheduleIds: number[], place: Place, nowIso: string, work: (trx: Store['db']) => Promise<T>, holder: number | null = null): Promise<T | null> {
  try {
    return await store.transaction(async (trx) => {
      await store.queue.lockSchedules(trx, scheduleIds);
      if (!(await store.practice.scheduleById(place.schedule.id, trx))) throw notFound(`slot ${place.slot.id} not found`);
      if (await store.queue.closure(place.schedule.id, place.date, trx)) return null;
      if (await store.queue.slotTaken(place.slot.id, place.date, trx)) return null;
      if (await ports.holds.heldForOther(place.slot.id, place.date, nowIso, holder, trx)) return null;
      return work(trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/**
/**
 * One person (the account holder, or one family member: another person) holds one token per
 * session: a second booking of that session, or a move into it, is refused with the token held.
 */
async function refuseSecondToken(store: Store, trx: Trx, place: Place, who: { patient_id: number | null; member_id?: number | null }, except: number | null): Promise<void> {
  if (who.patient_id === null) return;
  const token = await store.queue.tokenOfPerson(place.schedule.id, place.date, who.patient_id, who.member_id ?? null, except, trx);
  if (token !== null) throw conflict(alreadyBookedText(token));
}

/** Whether the place's token is one its schedule keeps for walk-ins: online booking cannot take it. */
export async function keptFromBooking(store: Pick<Store, 'queueRules'>, place: Place): Promise<boolean> {
  return keptForWalkIns(await store.queueRules.rulesOf(place.schedule.id), place.slot.token, place.schedule.slot_count);
}

/**
 * Books the place; the new appointment's id, or 0 when the slot is taken or its queue closed. A
 * held slot (`hold`) is booked by its holder only while the hold lasts, once. `alongside` writes
 * the caller's own rows of the booking in its transaction.
 */
export async function book(deps: BookingDeps, place: Place, who: Pick<NewAppointment, 'patient_id' | 'name' | 'mobile' | 'member_id'>, nowIso: string,
  hold: HoldClaim | null = null, alongside?: (trx: Trx, appointmentId: number) => Promise<void>): Promise<number> {
  const { store, events } = deps;
  const walkIn = who.patient_id === null;
  if (!walkIn && await keptFromBooking(store, place)) return 0;
  const id = await takeSlot(deps, [place.schedule.id], place, nowIso, async (trx) => {
    if (hold && !(await hold.claim(trx))) return null;
    await refuseSecondToken(store, trx, place, who, null);
    const booked = await store.queue.book({
      schedule_id: place.schedule.id, slot_id: place.slot.id, date: place.date, token: place.slot.token, ...who,
    }, nowIso, trx);
    await store.changes.touchQueues(trx, [{ scheduleId: place.schedule.id, date: place.date }], walkIn ? 'walk-in' : 'booked', nowIso, [[who.patient_id, who.mobile]]);
    await hold?.booked(trx, booked);
    // what the caller records of this booking commits with it, or neither does
    await alongside?.(trx, booked);
    await events.within({ kind: 'booked', appointmentId: booked, walkIn }, trx, nowIso);
    return booked;
  }, hold?.holder ?? null);
  if (id) await events.committed({ kind: 'booked', appointmentId: id, walkIn }, nowIso);
  return id ?? 0;
}

/** Moves an appointment to the place in one transaction; false when the slot is taken or closed. */
/** What a patient's new booking needs besides the place (a request's context has it): the moment, and the booking's own needs. */
export interface NewBookingAt {
  today: string;
  minutes: number;
  nowIso: string;
  deps: BookingDeps;
}

/** The place of a slot on a date (the weekly menu's day) of a doctor who takes bookings. */
export async function bookablePlace(store: Store, slotId: number, date: string): Promise<Place> {
  const place = await findPlace(store, slotId, date);
  const doctor = await store.accounts.userById(place.schedule.doctor_id);
  if (!doctor?.is_approved) throw forbidden('this doctor does not take bookings yet');
  return place;
}

/**
 * A patient's new booking, for the account holder or one of the account's family members (`who`
 * names them): the appointment's id, or 0 when the slot has started, lies outside the coming week
 * or was taken first.
 */
export async function bookNew(at: NewBookingAt, place: Place, who: Pick<NewAppointment, 'patient_id' | 'name' | 'mobile' | 'member_id'>): Promise<number> {
  if (!inBookingWindow(place, at.today, at.minutes, false)) return 0;
  return book(at.deps, place, who, at.nowIso);
}

export async function move(deps: BookingDeps, appointment: AppointmentRow, place: Place, nowIso: string): Promise<boolean> {
  if (appointment.slot_id === place.slot.id && appointment.date === place.date) return true;
  const { store, events } = deps;
  if (appointment.patient_id !== null && await keptFromBooking(store, place)) return false;
  const done = await takeSlot(deps, [appointment.schedule_id, place.schedule.id], place, nowIso, async (trx) => {
    const current = await store.queue.appointmentById(appointment.id, trx);
    if (!current || current.cancelled || current.state === 2) return null;
    await refuseSecondToken(store, trx, place, current, current.id);
    await store.queue.move(appointment.id, { schedule_id: place.schedule.id, slot_id: place.slot.id, date: place.date, token: place.slot.token }, trx, nowIso);
    await store.changes.touchQueues(trx, [{ scheduleId: current.schedule_id, date: current.date }, { scheduleId: place.schedule.id, date: place.date }], 'moved', nowIso,
      [[current.patient_id, current.mobile]]);
    await events.within({ kind: 'moved', appointmentId: appointment.id }, trx, nowIso);
    return true;
  });
  if (done) await events.committed({ kind: 'moved', appointmentId: appointment.id }, nowIso);
  return done === true;
}
