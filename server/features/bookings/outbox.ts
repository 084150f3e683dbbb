// Sends the booking messages that have fallen due. Every instance runs one: a message is claimed
// by exactly one of them (store.bookings.claimDue) and handed to the gateway once; a refusal is
// tried again after a wait that doubles, until the attempts run out or the slot begins. Due rows
// survive a restart, so a start after 18:00 sends the evening's reminders late.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxSettings } from '../../config';
import type { Clock } from '../../domain/dates';
import type { BookingVars, Sms } from '../../domain/sms';
import type { BookingMessageRow } from './store/reminders';
import { newCancelLink } from './links';
import { LINKED, renderMessage, stillTrue } from './messages';
import { createRunner } from './runner';
import type { BookingsStore } from './store/index';

export interface OutboxDeps {
  store: BookingsStore;
  sms: Sms;
  clock: Clock;
  timeZone: string;
  publicUrl: string;
  settings: OutboxSettings;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** names this instance's claims; random when not given */
  instance?: string;
}

export function createOutbox(deps: OutboxDeps) {
  const { store, sms, clock, settings } = deps;
  const instance = deps.instance ?? crypto.randomUUID();
  type Write = (trx: BookingsStore['db']) => Promise<void>;
  type Ready = { m: BookingMessageRow; text: string };

  /**
   * In the claim's transaction: closes what can no longer go out and makes the cancel links of the
   * rest; gives their texts. A message that fails here stays claimed (it is never sent twice).
   */
  async function prepare(batch: BookingMessageRow[], now: Date, trx: BookingsStore['db']): Promise<Ready[]> {
    const nowIso = now.toISOString();
    const ready: Ready[] = [];
    const languages = await store.accounts.languagesOf(batch.map((m) => m.mobile), trx);
    for (const m of batch) {
      try {
        if (m.not_after !== null && nowIso >= m.not_after) {
          await store.bookings.finish(m.id, instance, 'expired', nowIso, trx);
          continue;
        }
        const a = await store.bookings.appointmentDetails(m.appointment_id, trx);
        if (!stillTrue(m.kind, m.sequence, a) || !a) {
          await store.bookings.finish(m.id, instance, 'dropped', nowIso, trx);
          continue;
        }
        const link = LINKED.has(m.kind) ? await newCancelLink(store, a, deps.publicUrl, now, deps.timeZone, trx) : '';
        ready.push({ m, text: renderMessage(m.kind, JSON.parse(m.vars) as BookingVars, link, now, deps.timeZone, a.date, languages.get(m.mobile) ?? 'en') });
      } catch (error) {
        deps.log.error({ err: error, message: m.id }, 'booking message failed');
      }
    }
    return ready;
  }

  /** Hands the texts to the gateway; every outcome is written in one transaction after the sends. */
  async function send(ready: Ready[], now: Date): Promise<number> {
    const outcomes: Write[] = [];
    let sent = 0;
    for (const { m, text } of ready) {
      try {
        await sms.send(m.mobile, text);
      } catch (error) {
        const wait = settings.retryMs * 2 ** (m.attempts - 1);
        const next = new Date(now.getTime() + wait).toISOString();
        const tooLate = m.not_after !== null && next >= m.not_after;
        deps.log.warn({ to: m.mobile, kind: m.kind, attempt: m.attempts, reason: (error as Error).message }, 'SMS not sent');
        if (m.attempts >= settings.attempts || tooLate) outcomes.push((trx) => store.bookings.finish(m.id, instance, 'failed', now.toISOString(), trx));
        else outcomes.push((trx) => store.bookings.retryAt(m.id, instance, next, trx));
        continue;
      }
      const at = clock.now().toISOString();
      outcomes.push((trx) => store.bookings.finish(m.id, instance, 'sent', at, trx));
      sent++;
    }
    if (outcomes.length > 0) await store.transaction(async (trx) => { for (const w of outcomes) await w(trx); });
    return sent;
  }

  /**
   * Sends everything due now, batch by batch; gives how many messages the gateway took. A batch
   * costs two commits whatever its size (each waits for the disk): the claim with its links, and
   * the outcomes. A crash between a send and the second leaves the message claimed, so it is
   * never sent twice.
   */
  async function drain(): Promise<number> {
    let sent = 0;
    const start = clock.now();
    await store.bookings.expire(start.toISOString(), new Date(start.getTime() - settings.staleMs).toISOString());
    for (;;) {
      const now = clock.now();
      const { claimed, ready } = await store.transaction(async (trx) => {
        const batch = await store.bookings.claimDue(now.toISOString(), settings.batch, instance, trx);
        return { claimed: batch.length, ready: await prepare(batch, now, trx) };
      });
      sent += await send(ready, now);
      if (claimed < settings.batch) return sent;
    }
  }

  return { instance, ...createRunner(drain, settings.intervalMs, deps.log, 'booking messages could not be read') };
}

export type Outbox = ReturnType<typeof createOutbox>;
