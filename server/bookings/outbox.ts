// Sends the booking messages that have fallen due. Every instance runs one: a message is claimed
// by exactly one of them (store.bookings.claimDue) and handed to the gateway once; a refusal is
// tried again after a wait that doubles, until the attempts run out or the slot begins. Due rows
// survive a restart, so a start after 18:00 sends the evening's reminders late.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxSettings } from '../config';
import type { Clock } from '../dates';
import type { BookingVars, Sms } from '../sms';
import type { Store } from '../store/index';
import type { AppointmentDetails, BookingMessageRow } from '../store/reminders';
import { newCancelLink } from './links';
import { LINKED, renderMessage, stillTrue } from './messages';
import { createRunner } from './runner';

export interface OutboxDeps {
  store: Store;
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
  type Write = (trx: Store['db']) => Promise<void>;
  const inOneTransaction = async (writes: Write[]) => {
    if (writes.length > 0) await store.transaction(async (trx) => { for (const w of writes) await w(trx); });
  };

  /**
   * Sends a claimed batch; gives how many the gateway took. Its writes are two transactions, not a
   * few per message (each commit waits for the disk): before the sends, what can no longer go out
   * and the cancel links; after them, every send's outcome. A crash between a send and the second
   * leaves the message claimed, so it is never sent twice.
   */
  async function sendBatch(batch: BookingMessageRow[]): Promise<number> {
    const now = clock.now();
    const nowIso = now.toISOString();
    const before: Write[] = [];
    const ready: Array<{ m: BookingMessageRow; a: AppointmentDetails }> = [];
    for (const m of batch) {
      if (m.not_after !== null && nowIso >= m.not_after) {
        before.push((trx) => store.bookings.finish(m.id, instance, 'expired', nowIso, trx));
        continue;
      }
      const a = await store.bookings.appointmentDetails(m.appointment_id);
      if (!stillTrue(m.kind, m.sequence, a) || !a) before.push((trx) => store.bookings.finish(m.id, instance, 'dropped', nowIso, trx));
      else ready.push({ m, a });
    }
    const texts: Array<{ m: BookingMessageRow; text: string }> = [];
    for (const { m, a } of ready) {
      before.push(async (trx) => {
        const link = LINKED.has(m.kind) ? await newCancelLink(store, a, deps.publicUrl, now, deps.timeZone, trx) : '';
        texts.push({ m, text: renderMessage(m.kind, JSON.parse(m.vars) as BookingVars, link, now, deps.timeZone, a.date) });
      });
    }
    await inOneTransaction(before);
    const after: Write[] = [];
    let sent = 0;
    for (const { m, text } of texts) {
      try {
        await sms.send(m.mobile, text);
      } catch (error) {
        const wait = settings.retryMs * 2 ** (m.attempts - 1);
        const next = new Date(now.getTime() + wait).toISOString();
        const tooLate = m.not_after !== null && next >= m.not_after;
        deps.log.warn({ to: m.mobile, kind: m.kind, attempt: m.attempts, reason: (error as Error).message }, 'SMS not sent');
        if (m.attempts >= settings.attempts || tooLate) after.push((trx) => store.bookings.finish(m.id, instance, 'failed', nowIso, trx));
        else after.push((trx) => store.bookings.retryAt(m.id, instance, next, trx));
        continue;
      }
      const at = clock.now().toISOString();
      after.push((trx) => store.bookings.finish(m.id, instance, 'sent', at, trx));
      sent++;
    }
    await inOneTransaction(after);
    return sent;
  }

  /** Sends everything due now, batch by batch; gives how many messages the gateway took. */
  async function drain(): Promise<number> {
    let sent = 0;
    const now = clock.now();
    await store.bookings.expire(now.toISOString(), new Date(now.getTime() - settings.staleMs).toISOString());
    for (;;) {
      const batch = await store.bookings.claimDue(clock.now().toISOString(), settings.batch, instance);
      try {
        sent += await sendBatch(batch);
      } catch (error) {
        deps.log.error({ err: error, messages: batch.map((m) => m.id) }, 'booking messages failed');
      }
      if (batch.length < settings.batch) return sent;
    }
  }

  return { instance, ...createRunner(drain, settings.intervalMs, deps.log, 'booking messages could not be read') };
}

export type Outbox = ReturnType<typeof createOutbox>;
