// A share, once authenticated and read: the person matched or made, then put in the counter's
// queue of today (or checked in on their booking today with that doctor, or, when they are
// already waiting in that queue, left as they are with the same token), and the gateway's
// on-share answer stored in the same transaction, to go out through the outbox. Whoever scans
// a counter's code is at the facility: the entry is marked arrived.
import { book, type BookingDeps } from '../../domain/slotTaking';
import { isUniqueViolation } from '../../db/index';
import { weekDay } from '../../domain/dates';
import type { NewMessage } from '../../store/outbox';
import type { ScheduleWithClinic } from '../../store/practice';
import type { Trx } from '../../store/index';
import { matchPerson, type FamilyMembers } from './matching';
import type { Share } from './profile';
import type { AbdmStore } from './store/index';
import type { AbdmPatientRow } from './store/patients';
import { POOL_TARGET, TIMING_TARGET, type CounterRow } from './store/counters';
import type { PracticePool } from './pool';

export const ON_SHARE_KIND = 'abdmOnShare';
/**
 * How long the token the patient's app shows is good for. The test cases speak of a token valid
 * for 60 minutes; the documentation gives `expiry` without its unit (its sample says 180), so
 * minutes are assumed.
 */
export const TOKEN_EXPIRY_MINUTES = 60;
/** The code the documentation's error sample carries; it publishes no code for a refused share. */
const SHARE_ERROR_CODE = 'ABDM-9999';

/** A walk-in rolled back: the person got into the queue by another share meanwhile. */
class AlreadyWaiting extends Error {
  constructor(readonly waiting: { appointment_id: number; token: number }) {
    super('already waiting');
  }
}

export interface ShareDeps extends BookingDeps {
  store: AbdmStore;
  members: FamilyMembers;
  /** the practices' pools, which a counter may lead to; null: none can */
  pool: PracticePool | null;
}

export interface ShareAt {
  nowIso: string;
  today: string;
}

export type ShareOutcome =
  | { kind: 'queued' | 'waiting' | 'checked-in' | 'repeated'; token: number; appointmentId: number }
  | { kind: 'refused'; reason: string };

/** The on-share answer as the gateway takes it: the token, or why there is none, for the share's request id. */
export function onShareBody(share: Share, outcome: ShareOutcome) {
  const response = { requestId: share.requestId };
  if (outcome.kind === 'refused') return { error: { code: SHARE_ERROR_CODE, message: outcome.reason }, response };
  return {
    acknowledgement: {
      status: 'SUCCESS', abhaAddress: share.patient.abhaAddress,
      profile: { context: share.counterId, tokenNumber: String(outcome.token), expiry: String(TOKEN_EXPIRY_MINUTES) },
    },
    response,
  };
}

function onShareMessage(share: Share, outcome: ShareOutcome, at: ShareAt): NewMessage {
  return {
    kind: ON_SHARE_KIND,
    // one answer per request, whatever the gateway sends again
    dedupe_key: `abdm:on-share:${share.requestId}`,
    mobile: share.patient.mobile ?? '',
    appointment_id: outcome.kind === 'refused' ? null : outcome.appointmentId,
    vars: { body: onShareBody(share, outcome) },
    due_at: at.nowIso,
    not_after: new Date(Date.parse(at.nowIso) + TOKEN_EXPIRY_MINUTES * 60_000).toISOString(),
    created_at: at.nowIso,
  };
}

type Found = { refused: string } | { schedule: ScheduleWithClinic };
const leadsNowhere = (counterId: string) => `counter ${counterId} leads to no queue here`;

/** The timing's queue of today, or why there is none; `doctorId`: the doctor the counter names, when it names one. */
async function timingQueue(store: AbdmStore, counterId: string, scheduleId: number, doctorId: number | null, today: string): Promise<Found> {
  const schedule = await store.practice.scheduleById(scheduleId);
  if (!schedule || (doctorId !== null && schedule.doctor_id !== doctorId)) return { refused: leadsNowhere(counterId) };
  const doctor = await store.accounts.userById(schedule.doctor_id);
  if (!doctor?.is_approved) return { refused: 'this doctor does not take patients through the app yet' };
  if (weekDay(today) !== schedule.week_day) return { refused: `the queue of counter ${counterId} is not held today` };
  if (await store.queue.closure(schedule.id, today)) return { refused: `the queue of counter ${counterId} is closed today` };
  return { schedule };
}

/** The queue a pool counter leads to now: the first free doctor's, as the practice decides. */
async function poolQueue(store: AbdmStore, pool: PracticePool, counter: CounterRow, at: ShareAt): Promise<Found> {
  const scheduleId = await pool.firstFree(counter.target_id, new Date(at.nowIso));
  if (scheduleId === null) return { refused: `no doctor taking the patients of counter ${counter.counter_id} is on duty now` };
  return timingQueue(store, counter.counter_id, scheduleId, null, at.today);
}

export function createShareReceiver(deps: ShareDeps) {
  const { store } = deps;

  /** Stores the outcome (and the arrival it led to) with the on-share answer, in one transaction. */
  async function recordIn(trx: Trx, share: Share, person: AbdmPatientRow, outcome: ShareOutcome & { token: number; appointmentId: number },
    queue: { scheduleId: number; date: string }, at: ShareAt, checkedIn: boolean): Promise<void> {
    await store.abdmPatients.addArrival({
      request_id: share.requestId, patient_id: person.id, appointment_id: outcome.appointmentId, counter_id: share.counterId,
      schedule_id: queue.scheduleId, date: queue.date, abha_address: share.patient.abhaAddress, checked_in: checkedIn ? 1 : 0, created_at: at.nowIso,
    }, trx);
    await store.outbox.enqueue([onShareMessage(share, outcome, at)], trx);
  }

  async function refuse(share: Share, reason: string, at: ShareAt): Promise<ShareOutcome> {
    const outcome: ShareOutcome = { kind: 'refused', reason };
    await store.outbox.enqueue([onShareMessage(share, outcome, at)]);
    return outcome;
  }

  /** A share of a request already handled (the gateway sent it again): the same answer, nothing new. */
  async function repeated(requestId: string): Promise<ShareOutcome | null> {
    const arrival = await store.abdmPatients.arrivalOfRequest(requestId);
    if (!arrival) return null;
    const appointment = await store.queue.appointmentById(arrival.appointment_id);
    return { kind: 'repeated', token: appointment?.token ?? 0, appointmentId: arrival.appointment_id };
  }

  /** The person already waits in the queue: marked here, answered with their token. */
  async function stayWaiting(share: Share, person: AbdmPatientRow, waiting: { appointment_id: number; token: number }, queue: { scheduleId: number; date: string },
    at: ShareAt): Promise<ShareOutcome> {
    const outcome = { kind: 'waiting' as const, token: waiting.token, appointmentId: waiting.appointment_id };
    await store.transaction(async (trx) => {
      if (await store.abdmPatients.markArrived(waiting.appointment_id, at.nowIso, trx)) await store.changes.touchQueues(trx, [queue], 'state', at.nowIso);
      await recordIn(trx, share, person, outcome, queue, at, false);
    });
    return outcome;
  }

  async function place(share: Share, person: AbdmPatientRow, schedule: ScheduleWithClinic, at: ShareAt): Promise<ShareOutcome> {
    const queue = { scheduleId: schedule.id, date: at.today };

    // Still waiting in this queue: nothing new, the same token.
    const waiting = await store.abdmPatients.waitingIn(person.id, schedule.id, at.today);
    if (waiting) return stayWaiting(share, person, waiting, queue, at);
    // A booking today with this doctor: checked in on it.
    const booking = person.account_id === null ? null
      : await store.abdmPatients.bookingToday(schedule.doctor_id, at.today, person.account_id, person.member_id);
    if (booking) {
      const outcome = { kind: 'checked-in' as const, token: booking.token, appointmentId: booking.id };
      await store.transaction(async (trx) => {
        if (await store.abdmPatients.markArrived(booking.id, at.nowIso, trx)) {
          await store.changes.touchQueues(trx, [{ scheduleId: booking.schedule_id, date: at.today }], 'state', at.nowIso);
        }
        await recordIn(trx, share, person, outcome, { scheduleId: booking.schedule_id, date: at.today }, at, true);
      });
      return outcome;
    }
    // A walk-in, in the first free slot (as the walk-in form chooses), under the shared name and mobile.
    const [slots, booked] = await Promise.all([store.practice.slotsOf([schedule.id]), store.queue.bookedSlotIds([schedule.id], at.today)]);
    for (const slot of slots) {
      if (booked.has(slot.id)) continue;
      let token = 0;
      let id: number;
      try {
        id = await book(deps, { slot, schedule, date: at.today }, { patient_id: null, name: person.name, mobile: person.mobile, member_id: person.member_id },
          at.nowIso, null, async (trx, appointmentId) => {
            // Two scans at once: the queue's lock let the other one in first, and this one stays out.
            const first = await store.abdmPatients.waitingIn(person.id, schedule.id, at.today, trx);
            if (first && first.appointment_id !== appointmentId) throw new AlreadyWaiting(first);
            token = slot.token;
            // the booking's own touch of the queue carries this too
            await store.abdmPatients.markArrived(appointmentId, at.nowIso, trx);
            await recordIn(trx, share, person, { kind: 'queued', token: slot.token, appointmentId }, queue, at, false);
          });
      } catch (error) {
        if (error instanceof AlreadyWaiting) return stayWaiting(share, person, error.waiting, queue, at);
        throw error;
      }
      if (id) return { kind: 'queued', token, appointmentId: id };
      // The same request booked meanwhile by another instance: its answer stands.
      const again = await repeated(share.requestId);
      if (again) return again;
    }
    return refuse(share, `the queue of counter ${share.counterId} has no free slot left today`, at);
  }

  return {
    /** Handles one authenticated share; what it led to. */
    async receive(share: Share, at: ShareAt): Promise<ShareOutcome> {
      const again = await repeated(share.requestId);
      if (again) return again;
      const { mobile } = share.patient;
      if (mobile === null) return refuse(share, 'the profile carries no mobile number, which the queue needs', at);
      const counter = await store.abdmCounters.byId(share.counterId);
      const pool = counter?.target_kind === POOL_TARGET ? deps.pool : null;
      if (!counter || (counter.target_kind !== TIMING_TARGET && !pool)) return refuse(share, leadsNowhere(share.counterId), at);
      const timing = pool ? null : await timingQueue(store, share.counterId, counter.target_id, counter.doctor_id, at.today);
      if (timing && 'refused' in timing) return refuse(share, timing.refused, at);
      try {
        const person = await store.transaction((trx) => matchPerson(store, deps.members, { ...share.patient, mobile }, at.nowIso, trx));
        if (!pool) return await place(share, person, (timing as { schedule: ScheduleWithClinic }).schedule, at);
        // A pool counter: a repeat scan while waiting in the queue it gave adds nothing, whichever doctor is free now.
        const waiting = await store.abdmPatients.waitingAtCounter(person.id, share.counterId, at.today);
        if (waiting) return await stayWaiting(share, person, waiting, { scheduleId: waiting.schedule_id, date: at.today }, at);
        const found = await poolQueue(store, pool, counter, at);
        if ('refused' in found) return await refuse(share, found.refused, at);
        return await place(share, person, found.schedule, at);
      } catch (error) {
        // The same request handled at once by another instance: its answer stands.
        if (isUniqueViolation(error)) return (await repeated(share.requestId)) ?? Promise.reject(error);
        throw error;
      }
    },
  };
}

export type ShareReceiver = ReturnType<typeof createShareReceiver>;
