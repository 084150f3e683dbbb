// The waitlist at work: a freed slot of a waitlisted day is held for the first patient on its
// list, who is texted a link that books it; a hold not used in time passes the slot to the next.
// Every instance runs it (after each write that frees a slot, and at an interval for the holds
// that run out); the schedule's lock and the entries' conditional updates give each slot to one
// patient at a time and each patient one text per hold, across instances and restarts.
import type { FastifyBaseLogger } from 'fastify';
import { HOLD_LINK_PATH } from '../../../contract/bookings/catalogue';
import { clockPhrase, instantOf, localNow } from '../../domain/dates';
import { tokenDigest } from '../../domain/secrets';
import { messagesIn, type Sms } from '../../domain/sms';
import { dateIn } from '../../domain/smsTexts';
import type { SlotRow } from '../../store/practice';
import type { WaitlistRow } from './store/waitlist';
import { newLinkToken } from './links';
import { createRunner } from './runner';
import type { BookingsStore } from './store/index';

export const HOLD_MINUTES = 15;

export interface WaitlistDeps {
  store: BookingsStore;
  sms: Sms;
  clock: { now(): Date };
  timeZone: string;
  publicUrl: string;
  intervalMs: number;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

interface Offer { entry: WaitlistRow; slot: SlotRow; token: string; until: Date; doctor: string }

/** The family member a waitlist place is for, as the texts name them; nothing for the account holder. */
export const memberOf = (e: Pick<WaitlistRow, 'member_id' | 'name'>): { member?: string } => (e.member_id === null ? {} : { member: e.name });

/** When a hold made at `now` on a slot ends: 15 minutes on, or the slot's start when sooner. */
export function holdEnd(now: Date, date: string, startMin: number, timeZone: string): Date {
  const end = new Date(now.getTime() + HOLD_MINUTES * 60_000);
  const start = instantOf(date, startMin, timeZone);
  return start < end ? start : end;
}

/** The slots of a schedule's date that nobody booked or holds and that have not begun. */
export async function freeSlots(store: BookingsStore, scheduleId: number, date: string, now: Date, timeZone: string, trx = store.db): Promise<SlotRow[]> {
  const taken = new Set((await store.queue.appointments(scheduleId, date, trx)).map((a) => a.slot_id));
  const held = new Set((await store.waitlist.heldSlots([scheduleId], date, date, now.toISOString(), trx)).map((h) => h.slot_id));
  return (await store.practice.slotsOf([scheduleId], trx)).filter((s) => !taken.has(s.id) && !held.has(s.id) && instantOf(date, s.start_min, timeZone) > now);
}

export function createWaitlist(deps: WaitlistDeps) {
  const { store, clock, timeZone } = deps;

  /** Holds each free slot of the day for the next waiting patient, under the schedule's lock. */
  function offerDay(scheduleId: number, date: string, now: Date): Promise<Offer[]> {
    const nowIso = now.toISOString();
    return store.transaction(async (trx) => {
      await store.queue.lockSchedules(trx, [scheduleId]);
      const schedule = await store.practice.scheduleById(scheduleId, trx);
      if (!schedule || (await store.queue.closure(scheduleId, date, trx))) return [];
      const free = await freeSlots(store, scheduleId, date, now, timeZone, trx);
      const doctor = (await store.accounts.userById(schedule.doctor_id, trx))?.first_name ?? '';
      const offers: Offer[] = [];
      for (const slot of free) {
        const entry = await store.waitlist.firstWaiting(scheduleId, date, trx);
        if (!entry) break;
        const token = newLinkToken();
        const until = holdEnd(now, date, slot.start_min, timeZone);
        if (await store.waitlist.offer(entry.id, slot.id, until.toISOString(), tokenDigest(token), nowIso, trx)) {
          offers.push({ entry, slot, token, until, doctor });
        }
      }
      // The patients on the list hear of it (their home shows the hold), and the menu loses the slot.
      if (offers.length > 0) await store.changes.touchQueues(trx, [{ scheduleId, date }], 'held', nowIso);
      return offers;
    });
  }

  /** Texts a hold's link; a hold whose text the gateway refused passes on at once. */
  async function send(o: Offer, now: Date): Promise<boolean> {
    // In the patient's language, as every SMS.
    const language = (await store.accounts.languagesOf([o.entry.mobile])).get(o.entry.mobile) ?? 'en';
    const text = messagesIn(language).waitlistOffer({
      doctor: o.doctor, date: dateIn(o.entry.date, language), time: clockPhrase(o.slot.start_min),
      until: clockPhrase(localNow(o.until, timeZone).minutes), link: `${deps.publicUrl}${HOLD_LINK_PATH}/${o.token}`,
      ...memberOf(o.entry),
    });
    try {
      await deps.sms.send(o.entry.mobile, text);
      return true;
    } catch (error) {
      deps.log.warn({ entry: o.entry.id, reason: (error as Error).message }, 'waitlist SMS not sent');
      await store.waitlist.endHold(o.entry.id, 'unsent', now.toISOString());
      runner.kick();
      return false;
    }
  }

  /** Ends the holds that ran out and offers every free slot of a waitlisted day; gives the texts sent. */
  async function advance(): Promise<number> {
    const now = clock.now();
    const nowIso = now.toISOString();
    const today = localNow(now, timeZone).date;
    // A lapsed hold is a change of its queue: the patient's open home stops showing it.
    await store.transaction(async (trx) => {
      const ended = await store.waitlist.expireHolds(nowIso, trx);
      if (ended.length > 0) await store.changes.touchQueues(trx, ended, 'held', nowIso);
    });
    await store.waitlist.closePast(today, nowIso);
    let sent = 0;
    for (const day of await store.waitlist.activeDays(today)) {
      for (const offer of await offerDay(day.schedule_id, day.date, now)) if (await send(offer, now)) sent++;
    }
    return sent;
  }

  const runner = createRunner(advance, deps.intervalMs, deps.log, 'waitlist could not be advanced');
  return runner;
}

export type Waitlist = ReturnType<typeof createWaitlist>;
