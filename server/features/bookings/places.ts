// A patient's places on the waitlists: joining the list of a full day of the weekly menu, the
// places as the home screen shows them, and leaving a list.
import type { WaitlistPlace } from '../../../contract/bookings/records';
import { addDays, bookingDayName, clockPhrase, localNow, weekDay } from '../../domain/dates';
import { WEEK_DAYS } from '../../domain/schedule';
import { badInput, conflict, forbidden, notFound } from '../../http/wire';
import { freeSlots } from './waitlist';
import type { BookingsCtx, BookingsDeps } from './deps';
import type { BookingsStore } from './store/index';
import type { MemberRow } from './store/members';
import type { WaitlistRow } from './store/waitlist';
import { book, findPlace } from '../../domain/slotTaking';
import { alreadyBookedText } from '../../../contract/bookings/catalogue';

export const SESSION_OVER = 'that session is over';

type PlaceRow = Awaited<ReturnType<BookingsStore['waitlist']['placesOf']>>[number];

function placeRecord(r: PlaceRow, timeZone: string): WaitlistPlace {
  const held = r.status === 'offered' && r.hold_until !== null && r.start_min !== null
    ? { time: clockPhrase(r.start_min), until: clockPhrase(localNow(new Date(r.hold_until), timeZone).minutes) }
    : null;
  return {
    id: r.id, scheduleId: r.schedule_id, date: r.date, day: bookingDayName(r.date), doctorName: r.doctor_name, clinicName: r.clinic_name,
    place: held ? null : Number(r.ahead) + 1, held, member: r.member_id === null ? null : r.name,
  } satisfies WaitlistPlace;
}

/** The places still open: those of today's sessions that are over end first. */
/** The account's places, at the request's moment (the home's live read takes them). */
export async function placesOf(ctx: Pick<BookingsCtx, 'user' | 'today' | 'minutes' | 'nowIso'> & { deps: Pick<BookingsDeps, 'store' | 'config'> }): Promise<WaitlistPlace[]> {
  await ctx.deps.store.waitlist.closeEnded(ctx.today, ctx.minutes, ctx.nowIso);
  return (await ctx.deps.store.waitlist.placesOf(ctx.user.id, ctx.today)).map((r) => placeRecord(r, ctx.deps.config.timeZone));
}

/**
 * Puts the patient, or one of the account's family members (`memberId`; 0 for the account holder),
 * on the list of a schedule's date that has no free slot; joining twice gives the same place.
 */
export async function joinWaitlist(ctx: BookingsCtx, scheduleId: number, date: string, member: MemberRow | null): Promise<WaitlistPlace> {
  const { store, clock, config } = ctx.deps;
  const schedule = await store.practice.scheduleById(scheduleId);
  const doctor = schedule ? await store.accounts.userById(schedule.doctor_id) : null;
  if (!schedule || !doctor) throw notFound(`schedule ${scheduleId} not found`);
  if (!doctor.is_approved) throw forbidden('this doctor does not take bookings yet');
  if (weekDay(date) !== schedule.week_day) throw badInput(`schedule ${scheduleId} is not held on ${date}`);
  if (date < ctx.today || date > addDays(ctx.today, WEEK_DAYS - 1)) throw conflict('that day is not open for booking');
  if (await store.queue.closure(scheduleId, date)) throw conflict('that day takes no bookings');
  if (date === ctx.today && schedule.end_min <= ctx.minutes) throw conflict(SESSION_OVER);
  // One token per person and session: someone holding one does not wait for another.
  const held = await store.queue.tokenOfPerson(scheduleId, date, ctx.user.id, member?.id ?? null, null);
  if (held !== null) throw conflict(alreadyBookedText(held));
  const now = clock.now();
  if ((await freeSlots(store, scheduleId, date, now, config.timeZone)).length > 0) throw conflict('that day still has a free slot: book it');
  // A member's place is the account's (its mobile gets the texts) under the member's name.
  const id = (await store.waitlist.activeEntry(ctx.user.id, member?.id ?? null, scheduleId, date))?.id
    ?? await store.waitlist.join({
      schedule_id: scheduleId, date, patient_id: ctx.user.id, name: member?.name ?? ctx.user.first_name, mobile: ctx.user.mobile, member_id: member?.id ?? null,
    }, ctx.nowIso);
  const place = (await placesOf(ctx)).find((p) => p.id === id);
  if (!place) throw notFound(`waitlist place ${id} not found`);
  return place;
}

/** Leaves a place on a list (the patient's own: the entry's ownership rule checked it). */
export async function leaveWaitlist(ctx: BookingsCtx, entry: WaitlistRow): Promise<number> {
  const { id } = entry;
  if (!(await ctx.deps.store.waitlist.leave(id, ctx.nowIso))) return 0;
  // A slot held for this patient goes to the next one.
  if (entry.status === 'offered') ctx.deps.bookingEvents.freed();
  return id;
}

/** The refusal of a "Book it" whose hold has ended meanwhile (run out, passed on, or booked already). */
export const HOLD_GONE = 'this slot is no longer held for you';

/** Books the slot held for the patient's place (the entry's ownership rule checked it is theirs), for whom the place is, once and while the hold lasts. */
export async function bookHeld(ctx: BookingsCtx, entry: WaitlistRow): Promise<number> {
  const { store } = ctx.deps;
  if (entry.status !== 'offered' || entry.slot_id === null || entry.hold_until === null || entry.hold_until <= ctx.nowIso) throw conflict(HOLD_GONE);
  const place = await findPlace(store, entry.slot_id, entry.date);
  const who = { patient_id: entry.patient_id, name: entry.name, mobile: entry.mobile, member_id: entry.member_id };
  const booked = await book(ctx.deps, place, who, ctx.nowIso, {
    holder: entry.id,
    claim: (trx) => store.waitlist.endHold(entry.id, 'booked', ctx.nowIso, trx),
    booked: (trx, appointmentId) => store.waitlist.bookedAs(entry.id, appointmentId, trx),
  });
  if (!booked) throw conflict(HOLD_GONE);
  return booked;
}
