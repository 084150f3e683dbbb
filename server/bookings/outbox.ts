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
import type { BookingMessageRow } from '../store/reminders';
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
  async function sendOne(m: BookingMessageRow): Promise<boolean> {
    const now = clock.now();
    if (m.not_after !== null && now.toISOString() >= m.not_after) {
      await store.bookings.finish(m.id, instance, 'expired', now.toISOString());
      return false;
    }
    const a = await store.bookings.appointmentDetails(m.appointment_id);
    if (!stillTrue(m.kind, m.sequence, a) || !a) {
      await store.bookings.finish(m.id, instance, 'dropped', now.toISOString());
      return false;
    }
    const vars = JSON.parse(m.vars) as BookingVars;
    const link = LINKED.has(m.kind) ? await newCancelLink(store, a, deps.publicUrl, now, deps.timeZone) : '';
    try {
      const language = (await store.languagesOf([m.mobile])).get(m.mobile) ?? 'en';
      await sms.send(m.mobile, renderMessage(m.kind, vars, link, now, deps.timeZone, a.date, language));
    } catch (error) {
      const wait = settings.retryMs * 2 ** (m.attempts - 1);
      const next = new Date(now.getTime() + wait).toISOString();
      const tooLate = m.not_after !== null && next >= m.not_after;
      deps.log.warn({ to: m.mobile, kind: m.kind, attempt: m.attempts, reason: (error as Error).message }, 'SMS not sent');
      if (m.attempts >= settings.attempts || tooLate) await store.bookings.finish(m.id, instance, 'failed', now.toISOString());
      else await store.bookings.retryAt(m.id, instance, next);
      return false;
    }
    await store.bookings.finish(m.id, instance, 'sent', clock.now().toISOString());
    return true;
  }

  /** Sends everything due now, batch by batch; gives how many messages the gateway took. */
  async function drain(): Promise<number> {
    let sent = 0;
    const now = clock.now();
    await store.bookings.expire(now.toISOString(), new Date(now.getTime() - settings.staleMs).toISOString());
    for (;;) {
      const batch = await store.bookings.claimDue(clock.now().toISOString(), settings.batch, instance);
      for (const m of batch) {
        try {
          if (await sendOne(m)) sent++;
        } catch (error) {
          deps.log.error({ err: error, message: m.id }, 'booking message failed');
        }
      }
      if (batch.length < settings.batch) return sent;
    }
  }

  return { instance, ...createRunner(drain, settings.intervalMs, deps.log, 'booking messages could not be read') };
}

export type Outbox = ReturnType<typeof createOutbox>;
