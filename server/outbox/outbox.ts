// Sends the stored texts that have fallen due. Every instance runs one, after each commit that
// stored messages and at an interval. A batch is leased (claimed_by, lease_until), never larger
// than the batch size; each outcome is written as it comes. A lease that runs out (its instance
// died or hung) is taken again by any instance and the message sent again, with the same
// idempotency key for the gateway: at least once, never marked failed for a crash.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxSettings } from '../config';
import type { Clock } from '../domain/dates';
import { maskMobile } from '../http/logging';
import type { Sms } from '../domain/sms';
import { messagesIn, type SmsLanguage } from '../domain/smsTexts';
import type { Store } from '../store/index';
import type { OutboxRow } from '../store/outbox';
import type { MessageKinds } from './kinds';
import { createRunner } from './runner';

export interface OutboxDeps {
  store: Store;
  sms: Sms;
  clock: Clock;
  settings: OutboxSettings;
  kinds: MessageKinds;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** names this instance's leases; random when not given */
  instance?: string;
}

export function createOutbox(deps: OutboxDeps) {
  const { store, sms, clock, settings, kinds, log } = deps;
  const instance = deps.instance ?? crypto.randomUUID();
  const leaseEnd = (from: Date) => new Date(from.getTime() + settings.leaseMs);

  /** A refusal: tried again later when the kind allows and time remains, else failed. */
  async function refused(m: OutboxRow, now: Date, reason: string): Promise<void> {
    const tries = m.attempts + 1;
    const next = new Date(now.getTime() + settings.retryMs * 2 ** (tries - 1)).toISOString();
    const kind = kinds[m.kind];
    log.warn({ to: maskMobile(m.mobile), kind: m.kind, message: m.id, attempt: tries, reason }, kind?.send ? 'message not sent' : 'SMS not sent');
    if (kind?.retries && tries < settings.attempts && (m.not_after === null || next < m.not_after)) {
      await store.outbox.retryAt(m.id, instance, next);
      return;
    }
    await store.outbox.finish(m.id, instance, 'failed', now.toISOString(), true);
    await kind?.refused?.(m, now);
  }

  /** Writes one message's text as things are now and hands it to the gateway; true when it took it. */
  async function deliver(m: OutboxRow, language: SmsLanguage): Promise<boolean> {
    const now = clock.now();
    const nowIso = now.toISOString();
    const kind = kinds[m.kind];
    if (!kind) {
      log.error({ kind: m.kind, message: m.id }, 'no such kind of message');
      await store.outbox.finish(m.id, instance, 'failed', nowIso, false);
      return false;
    }
    if (m.not_after !== null && nowIso >= m.not_after) {
      await store.outbox.finish(m.id, instance, 'expired', nowIso, false);
      return false;
    }
    // Asked as the text goes out, so a withdrawal stops even those stored before it.
    if (kind.purpose && !(await store.consents.allows(m.mobile, kind.purpose))) {
      await store.outbox.finish(m.id, instance, 'dropped', nowIso, false);
      return false;
    }
    let text: string | null;
    try {
      text = await kind.write(m, { now, language, texts: messagesIn(language) });
    } catch (error) {
      log.error({ err: error, message: m.id }, 'message could not be written');
      await refused(m, now, 'not written');
      return false;
    }
    if (text === null) {
      await store.outbox.finish(m.id, instance, 'dropped', nowIso, false);
      return false;
    }
    try {
      await (kind.send ? kind.send(m, text) : sms.send(m.mobile, text, { idempotencyKey: String(m.id) }));
    } catch (error) {
      await refused(m, clock.now(), (error as Error).message);
      return false;
    }
    await store.outbox.finish(m.id, instance, 'sent', clock.now().toISOString(), true);
    return true;
  }

  /** Sends one leased batch, renewing the leases still held once half their time is gone; gives the texts sent. */
  async function sendBatch(batch: OutboxRow[], leasedAt: Date): Promise<number> {
    const languages = await store.accounts.languagesOf(batch.map((m) => m.mobile));
    let held = new Set(batch.map((m) => m.id));
    let renewAt = leasedAt.getTime() + settings.leaseMs / 2;
    let sent = 0;
    for (const [i, m] of batch.entries()) {
      const now = clock.now();
      if (now.getTime() >= renewAt) {
        // A lease another instance took after it ran out is theirs now: that message is left to them.
        held = new Set(await store.outbox.renew(batch.slice(i).map((r) => r.id).filter((id) => held.has(id)), instance, leaseEnd(now).toISOString()));
        renewAt = now.getTime() + settings.leaseMs / 2;
      }
      if (!held.has(m.id)) continue;
      if (await deliver(m, languages.get(m.mobile) ?? 'en')) sent++;
    }
    return sent;
  }

  /** Sends everything due now, batch by batch; gives how many texts the gateway took. */
  async function drain(): Promise<number> {
    let sent = 0;
    await store.outbox.expire(clock.now().toISOString());
    for (;;) {
      const now = clock.now();
      const batch = await store.outbox.claim(now.toISOString(), settings.batch, instance, leaseEnd(now).toISOString());
      sent += await sendBatch(batch, now);
      if (batch.length < settings.batch) return sent;
    }
  }

  return { instance, ...createRunner(drain, settings.intervalMs, log, 'messages could not be sent') };
}

export type Outbox = ReturnType<typeof createOutbox>;
