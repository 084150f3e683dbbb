// The waitlist at work: a freed slot of a waitlisted day is held for the first patient on its
// list, who is texted a link that books it; a hold not used in time passes the slot to the next.
// Every instance runs it (after each write that frees a slot, and at an interval for the holds
// that run out); the schedule's lock and the entries' conditional updates give each slot to one
// patient at a time. The hold's text is stored with the hold, in its transaction, and goes out
// through the outbox (its link is made as it goes out).
import type { FastifyBaseLogger } from 'fastify';
import { HOLD_LINK_PATH } from '../../../contract/bookings/catalogue';
import { clockPhrase, instantOf, localNow } from '../../domain/dates';
import { keptForWalkIns } from '../../domain/queueRules';
import { tokenDigest } from '../../domain/secrets';
import { dateIn } from '../../domain/smsTexts';
import type { MessageKinds } from '../../outbox/kinds';
import { createRunner } from '../../outbox/runner';
import type { Hearer } from '../../store/changes';
import type { NewMessage } from '../../store/outbox';
import type { SlotRow } from '../../store/practice';
import type { WaitlistRow } from './store/waitlist';
import { whatsappContent } from '../../outbox/whatsappTemplates';
import { newLinkToken } from './links';
import type { BookingsStore } from './store/index';

export const HOLD_MINUTES = 15;

export interface WaitlistDeps {
  store: BookingsStore;
  clock: { now(): Date };
  timeZone: string;
  intervalMs: number;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

/** The text of a hold, due at once and of no use once the hold ends. */
function offerMessage(entry: WaitlistRow, slotId: number, until: Date, nowIso: string): NewMessage {
  return {
    kind: 'waitlistOffer', dedupe_key: `waitlistOffer:${entry.id}:${slotId}`, mobile: entry.mobile, subject_id: entry.id,
    due_at: nowIso, not_after: until.toISOString(), created_at: nowIso,
  };
}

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
  // A token kept for walk-ins is not offered: online booking cannot take it.
  const [rules, schedule] = await Promise.all([store.queueRules.rulesOf(scheduleId, trx), store.practice.scheduleById(scheduleId, trx)]);
  const tokens = schedule?.slot_count ?? 0;
  return (await store.practice.slotsOf([scheduleId], trx)).filter((s) => !taken.has(s.id) && !held.has(s.id) && instantOf(date, s.start_min, timeZone) > now
    && !keptForWalkIns(rules, s.token, tokens));
}

export function createWaitlist(deps: WaitlistDeps) {
  const { store, clock, timeZone } = deps;

  /** Holds each free slot of the day for the next waiting patient, under the schedule's lock, each with its text; gives the holds made. */
  function offerDay(scheduleId: number, date: string, now: Date): Promise<number> {
    const nowIso = now.toISOString();
    return store.transaction(async (trx) => {
      await store.queue.lockSchedules(trx, [scheduleId]);
      const schedule = await store.practice.scheduleById(scheduleId, trx);
      if (!schedule || (await store.queue.closure(scheduleId, date, trx))) return 0;
      const free = await freeSlots(store, scheduleId, date, now, timeZone, trx);
      const offered: Hearer[] = [];
      for (const slot of free) {
        const entry = await store.waitlist.firstWaiting(scheduleId, date, trx);
        if (!entry) break;
        const until = holdEnd(now, date, slot.start_min, timeZone);
        // The link's token is made when the text goes out; until then the hold has none.
        if (await store.waitlist.offer(entry.id, slot.id, until.toISOString(), null, nowIso, trx)) {
          await store.outbox.enqueue([offerMessage(entry, slot.id, until, nowIso)], trx);
          offered.push([entry.patient_id, entry.mobile]);
        }
      }
      // The patients on the list hear of it (their home shows the hold), and the menu loses the slot.
      if (offered.length > 0) await store.changes.touchQueues(trx, [{ scheduleId, date }], 'held', nowIso, offered);
      return offered.length;
    });
  }

  /** Ends the holds that ran out and offers every free slot of a waitlisted day; gives the holds made. */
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
    await store.waitlist.closeEnded(today, localNow(now, timeZone).minutes, nowIso);
    let held = 0;
    for (const day of await store.waitlist.activeDays(today)) held += await offerDay(day.schedule_id, day.date, now);
    return held;
  }

  return createRunner(advance, deps.intervalMs, deps.log, 'waitlist could not be advanced');
}

/**
 * The hold's text: written when it goes out, with a new link token each time (kept only as its
 * digest, so the hold's earlier links stop working). Not tried again: a hold whose text the
 * gateway refused passes to the next patient at once.
 */
export function waitlistKinds(deps: { store: BookingsStore; publicUrl: string; timeZone: string; passedOn: () => void }): MessageKinds {
  const { store, timeZone } = deps;
  return {
    waitlistOffer: {
      retries: false,
      async write(m, { now, language, texts }) {
        const entry = m.subject_id === null ? null : await store.waitlist.entryById(m.subject_id);
        if (!entry || entry.status !== 'offered' || entry.slot_id === null || entry.hold_until === null) return null;
        const slot = await store.practice.slotById(entry.slot_id);
        const schedule = await store.practice.scheduleById(entry.schedule_id);
        const doctor = schedule ? await store.accounts.userById(schedule.doctor_id) : null;
        if (!slot || !doctor) return null;
        const token = newLinkToken();
        if (!(await store.waitlist.relink(entry.id, tokenDigest(token), now.toISOString()))) return null;
        const offer = {
          doctor: doctor.first_name, date: dateIn(entry.date, language), time: clockPhrase(slot.start_min),
          until: clockPhrase(localNow(new Date(entry.hold_until), timeZone).minutes), link: `${deps.publicUrl}${HOLD_LINK_PATH}/${token}`,
        };
        const sms = texts.waitlistOffer({ ...offer, ...memberOf(entry) });
        return {
          sms, whatsapp: whatsappContent.waitlistOffer(offer.doctor, offer.date, offer.time, offer.until, offer.link),
          push: { title: `Dr. ${doctor.first_name}`, body: sms, screen: 'HomePage' }, doctorId: doctor.id,
        };
      },
      async refused(m, now) {
        if (m.subject_id !== null && (await store.waitlist.endHold(m.subject_id, 'unsent', now.toISOString()))) deps.passedOn();
      },
    },
  };
}

export type Waitlist = ReturnType<typeof createWaitlist>;
