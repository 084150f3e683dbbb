// Taking a slot of a schedule on a date: new bookings and moves. The slot rule (one live
// appointment per slot and date) is the database's unique index; the checks here add the rules
// of open queues and of slots that have not yet started.
import { addDays, weekDay } from './dates';
import { isUniqueViolation } from '../db/index';
import { WEEK_DAYS } from './schedule';
import type { Store } from '../store/index';
import type { ScheduleWithClinic, SlotRow } from '../store/practice';
import type { AppointmentRow, NewAppointment } from '../store/queue';
import { badInput, conflict, forbidden, notFound } from '../http/wire';
import { alreadyBookedText } from '../../contract/bookings/catalogue';

export interface Place {
  slot: SlotRow;
  schedule: ScheduleWithClinic;
  date: string;
}

/** The slot and its schedule, checked to run on `date`. */
export async function findPlace(store: Store, slotId: number, date: string): Promise<Place> {
  const slot = await store.slotById(slotId);
  const schedule = slot ? await store.scheduleById(slot.schedule_id) : null;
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
async function takeSlot<T>(store: Store, scheduleIds: number[], place: Place, nowIso: string, work: (trx: Store['db']) => Promise<T>, holder: number | null = null): Promise<T | null> {
  try {
    return await store.transaction(async (trx) => {
      await store.lockSchedules(trx, scheduleIds);
      if (!(await store.scheduleById(place.schedule.id, trx))) throw notFound(`slot ${place.slot.id} not found`);
      if (await store.closure(place.schedule.id, place.date, trx)) return null;
      if (await store.slotTaken(place.slot.id, place.date, trx)) return null;
      if (await store.waitlist.heldForOther(place.slot.id, place.date, nowIso, holder, trx)) return null;
      return work(trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/**
 * One person (the account holder, or one family member: another person) holds one token per
 * session: a second booking of that session, or a move into it, is refused with the token held.
 */
async function refuseSecondToken(store: Store, trx: Store['db'], place: Place, who: { patient_id: number | null; member_id?: number | null }, except: number | null): Promise<void> {
  if (who.patient_id === null) return;
  const token = await store.tokenOfPerson(place.schedule.id, place.date, who.patient_id, who.member_id ?? null, except, trx);
  if (token !== null) throw conflict(alreadyBookedText(token));
}

/** More writes of a booking or move, in its transaction (such as the messages it gives), given the appointment's id. */
export type AlsoInTransaction = (trx: Store['db'], appointmentId: number) => Promise<void>;

/** Books the place; the new appointment's id, or 0 when the slot is taken or its queue closed. */
export async function book(store: Store, place: Place, who: Pick<NewAppointment, 'patient_id' | 'name' | 'mobile' | 'member_id'>, nowIso: string,
  hold: { entryId: number } | null = null, also?: AlsoInTransaction): Promise<number> {
  const id = await takeSlot(store, [place.schedule.id], place, nowIso, async (trx) => {
    // A held slot is booked by its holder only while the hold lasts, once.
    if (hold && !(await store.waitlist.endHold(hold.entryId, 'booked', nowIso, trx))) return null;
    await refuseSecondToken(store, trx, place, who, null);
    const booked = await store.book({
      schedule_id: place.schedule.id, slot_id: place.slot.id, date: place.date, token: place.slot.token, ...who,
    }, nowIso, trx);
    await store.live.touchQueues(trx, [{ scheduleId: place.schedule.id, date: place.date }], who.patient_id === null ? 'walk-in' : 'booked', nowIso);
    if (hold) await store.waitlist.bookedAs(hold.entryId, booked, trx);
    await also?.(trx, booked);
    return booked;
  }, hold?.entryId ?? null);
  return id ?? 0;
}

/** Moves an appointment to the place in one transaction; false when the slot is taken or closed. */
/** What a patient's new booking needs besides the place (a request's context has it): the moment, and what its transaction leaves for the messages. */
export interface NewBookingAt {
  today: string;
  minutes: number;
  nowIso: string;
  deps: { store: Store; bookings: { booked: AlsoInTransaction } };
}

/** The place of a slot on a date (the weekly menu's day) of a doctor who takes bookings. */
export async function bookablePlace(store: Store, slotId: number, date: string): Promise<Place> {
  const place = await findPlace(store, slotId, date);
  const doctor = await store.userById(place.schedule.doctor_id);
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
  const { store, bookings } = at.deps;
  return book(store, place, who, at.nowIso, null, bookings.booked);
}

export async function move(store: Store, appointment: AppointmentRow, place: Place, nowIso: string, also?: AlsoInTransaction): Promise<boolean> {
  if (appointment.slot_id === place.slot.id && appointment.date === place.date) return true;
  const done = await takeSlot(store, [appointment.schedule_id, place.schedule.id], place, nowIso, async (trx) => {
    const current = await store.appointmentById(appointment.id, trx);
    if (!current || current.cancelled || current.state === 2) return null;
    await refuseSecondToken(store, trx, place, current, current.id);
    await store.move(appointment.id, { schedule_id: place.schedule.id, slot_id: place.slot.id, date: place.date, token: place.slot.token }, trx, nowIso);
    await store.live.touchQueues(trx, [{ scheduleId: current.schedule_id, date: current.date }, { scheduleId: place.schedule.id, date: place.date }], 'moved', nowIso);
    await also?.(trx, appointment.id);
    return true;
  });
  return done === true;
}
