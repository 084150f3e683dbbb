// Sends the stored texts that have fallen due. Every instance runs one, after each commit that
// stored messages and at an interval. A batch is leased (claimed_by, lease_until), never larger
// than the batch size; each outcome is written as it comes. A lease that runs out (its instance
// died or hung) is taken again by any instance and the message sent again, with the same
// idempotency key for the gateway: at least once, never marked failed for a crash.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { CascadeSettings, OutboxSettings } from '../config';
import type { Clock } from '../domain/dates';
import { maskMobile } from '../http/logging';
import { textsFor, varsFor, type Sms } from '../domain/sms';
import type { SmsLanguage } from '../domain/smsTexts';
import type { Store } from '../store/index';
import type { OutboxRow } from '../store/outbox';
import { DELIVERED, IN_FLIGHT, type DeliveryRow } from '../store/deliveries';
import { channelOrder } from './cascade';
import { CHANNEL_LABELS, type AnyChannel, type ChannelName, type Composed, type Outcome, type Recipient } from './channels';
import { composed, type MessageKinds } from './kinds';
import { smsChannel } from './smsChannel';
import { createRunner } from './runner';

export interface OutboxDeps {
  store: Store;
  /** the SMS gateway: the 'sms' channel */
  sms: Sms;
  /** the other channels (push, WhatsApp), when the service has them */
  channels?: readonly AnyChannel[];
  clock: Clock;
  settings: OutboxSettings;
  /** the order of channels per kind, their waits and prices; SMS alone when not given */
  cascade?: CascadeSettings;
  kinds: MessageKinds;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** names this instance's leases; random when not given */
  instance?: string;
}

const SMS_ONLY: CascadeSettings = { order: {}, waitMs: { push: 0, whatsapp: 0, sms: 0 }, pricePaise: { push: 0, whatsapp: 0, sms: 0 } };

/** What a batch's recipients are: their language, their account and chosen channel. */
interface Reader {
  language: SmsLanguage;
  userId: number | null;
  channel: ChannelName | null;
}

export function createOutbox(deps: OutboxDeps) {
  const { store, clock, settings, kinds, log } = deps;
  const cascade = deps.cascade ?? SMS_ONLY;
  const channels = new Map<ChannelName, AnyChannel>([['sms', smsChannel(deps.sms)], ...(deps.channels ?? []).map((c) => [c.name, c] as const)]);
  const instance = deps.instance ?? crypto.randomUUID();
  const leaseEnd = (from: Date) => new Date(from.getTime() + settings.leaseMs);

  /** A refusal of the whole message: tried again later when the kind allows and time remains, else failed. */
  async function refused(m: OutboxRow, now: Date, reason: string): Promise<void> {
    const tries = m.attempts + 1;
    const next = new Date(now.getTime() + settings.retryMs * 2 ** (tries - 1)).toISOString();
    const kind = kinds[m.kind];
    log.warn({ to: maskMobile(m.mobile), kind: m.kind, message: m.id, attempt: tries, reason }, kind?.send ? 'message not sent' : 'SMS not sent');
    if (kind?.retries && tries < settings.attempts && (m.not_after === null || next < m.not_after)) {
      await store.outbox.retryAt(m.id, instance, next);
      return;
    }
    await finishFailed(m, now, true);
  }

  async function finishFailed(m: OutboxRow, now: Date, tried: boolean): Promise<void> {
    await store.outbox.finish(m.id, instance, 'failed', now.toISOString(), tried);
    await kinds[m.kind]?.refused?.(m, now);
  }

  /** When a passing fault on a channel is tried again; null when the kind, its attempts or its time allow no more. */
  function retryTime(m: OutboxRow, d: DeliveryRow, now: Date, afterMs: number | undefined): string | null {
    const tries = d.attempts + 1;
    const next = new Date(now.getTime() + Math.max(afterMs ?? 0, settings.retryMs * 2 ** (tries - 1))).toISOString();
    const allowed = kinds[m.kind]?.retries && tries < settings.attempts && (m.not_after === null || next < m.not_after);
    return allowed ? next : null;
  }

  /** The channels after `from` in the order that can take this message now. */
  async function anyLater(order: ChannelName[], from: number, content: Composed, recipient: Recipient, ended: ReadonlyMap<string, DeliveryRow>): Promise<boolean> {
    for (const name of order.slice(from + 1)) {
      const channel = channels.get(name);
      if (!channel || content[name] === undefined || ended.has(name)) continue;
      if ((await channel.unavailable(recipient)) === null) return true;
    }
    return false;
  }

  /**
   * Goes on with one message's cascade: past the channels that failed, timed out or cannot reach
   * the recipient, to the next one, which it hands the message to. Gives whether a channel took it now.
   */
  async function deliver(m: OutboxRow, reader: Reader, earlier: DeliveryRow[]): Promise<boolean> {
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
    const byChannel = new Map(earlier.map((d) => [d.channel, d]));
    // One already delivered, or still in its time: nothing more to send.
    if (earlier.some((d) => (DELIVERED as readonly string[]).includes(d.status))) {
      await store.outbox.finish(m.id, instance, 'sent', nowIso, false);
      return false;
    }
    const waiting = earlier.find((d) => (IN_FLIGHT as readonly string[]).includes(d.status));
    if (waiting) {
      if (waiting.wait_until !== null && nowIso < waiting.wait_until) {
        await store.outbox.awaitDelivery(m.id, instance, waiting.wait_until, waiting.accepted_at ?? nowIso);
        return false;
      }
      // Reported delivered (or failed) while this instance was deciding: the report stands.
      let status = 'timed_out';
      if (!(await store.deliveries.timeOut(waiting.id))) {
        status = (await store.deliveries.ofMessages([m.id])).find((d) => d.id === waiting.id)?.status ?? 'failed';
        if ((DELIVERED as readonly string[]).includes(status)) {
          await store.outbox.finish(m.id, instance, 'sent', nowIso, false);
          return false;
        }
      }
      byChannel.set(waiting.channel, { ...waiting, status });
    }
    let written: string | Composed | null;
    try {
      written = await kind.write(m, { now, language: reader.language, texts: textsFor(deps.sms, reader.language), vars: (values) => varsFor(deps.sms, values) });
    } catch (error) {
      log.error({ err: error, message: m.id }, 'message could not be written');
      await refused(m, now, 'not written');
      return false;
    }
    if (written === null) {
      await store.outbox.finish(m.id, instance, 'dropped', nowIso, false);
      return false;
    }
    const content = composed(written);
    // A kind that hands itself over (an answer to another service) goes past the channels.
    if (kind.send) {
      try {
        await kind.send(m, content.sms);
      } catch (error) {
        await refused(m, clock.now(), (error as Error).message);
        return false;
      }
      await store.outbox.finish(m.id, instance, 'sent', clock.now().toISOString(), true);
      return true;
    }
    const recipient: Recipient = { mobile: m.mobile, userId: reader.userId, doctorId: content.doctorId ?? null, kind: m.kind, language: reader.language };
    const order = channelOrder(cascade, m.kind, reader.channel);
    const ended = new Map([...byChannel].filter(([, d]) => d.status !== 'sending' && d.status !== 'retry'));
    let handedOver = false;
    for (const [i, name] of order.entries()) {
      const channel = channels.get(name);
      const part = content[name];
      if (!channel || part === undefined || ended.has(name)) continue;
      const why = await channel.unavailable(recipient);
      if (why !== null) continue;
      const d = await store.deliveries.begin(m.id, name, clock.now().toISOString());
      if (!d) continue;
      const later = channel.receipts && (await anyLater(order, i, content, recipient, ended));
      const wait = later ? cascade.waitMs[name] : 0;
      const expiresAt = wait > 0 ? new Date(clock.now().getTime() + wait) : null;
      let outcome: Outcome;
      try {
        outcome = await channel.send({ messageId: m.id, deliveryId: d.id, recipient, content: part, idempotencyKey: String(m.id), expiresAt });
      } catch (error) {
        outcome = { result: 'retry', reason: (error as Error).message };
      }
      const at = clock.now();
      if (outcome.result === 'accepted') {
        const cost = channel.billed === 'accepted' ? cascade.pricePaise[name] : 0;
        const waitUntil = wait > 0 ? new Date(at.getTime() + wait).toISOString() : null;
        await store.deliveries.accepted(d.id, outcome.providerId ?? null, at.toISOString(), waitUntil, cost);
        if (waitUntil) await store.outbox.awaitDelivery(m.id, instance, waitUntil, at.toISOString());
        else await store.outbox.finish(m.id, instance, 'sent', at.toISOString(), true);
        return true;
      }
      handedOver = true;
      log.warn({ to: maskMobile(m.mobile), kind: m.kind, message: m.id, channel: name, attempt: d.attempts + 1, reason: outcome.reason }, `${CHANNEL_LABELS[name]} not sent`);
      if (outcome.result === 'retry') {
        const next = retryTime(m, d, at, outcome.afterMs);
        if (next !== null) {
          await store.deliveries.retry(d.id, outcome.reason);
          await store.outbox.retryAt(m.id, instance, next);
          return false;
        }
      }
      await store.deliveries.failed(d.id, outcome.reason, at.toISOString(), true);
      ended.set(name, { ...d, status: 'failed' });
    }
    // Every channel failed or could not reach the recipient (one that took it and timed out counts as sent).
    if ([...ended.values()].some((d) => d.status === 'timed_out')) {
      await store.outbox.finish(m.id, instance, 'sent', clock.now().toISOString(), false);
      return false;
    }
    await finishFailed(m, clock.now(), handedOver);
    return false;
  }

  /** Sends one leased batch, renewing the leases still held once half their time is gone; gives the texts sent. */
  async function sendBatch(batch: OutboxRow[], leasedAt: Date): Promise<number> {
    const mobiles = batch.map((m) => m.mobile);
    const [languages, accounts, deliveries] = await Promise.all([
      store.accounts.languagesOf(mobiles), store.accounts.recipientsOf(mobiles), store.deliveries.ofMessages(batch.map((m) => m.id)),
    ]);
    const readerOf = (mobile: string): Reader => {
      const account = accounts.get(mobile);
      return { language: languages.get(mobile) ?? 'en', userId: account?.userId ?? null, channel: account?.channel ?? null };
    };
    const earlier = new Map<number, DeliveryRow[]>();
    for (const d of deliveries) earlier.set(d.message_id, [...(earlier.get(d.message_id) ?? []), d]);
    let held = new Set(batch.map((m) => m.id));
    let renewAt = leasedAt.getTime() + settings.leaseMs / 2;
    let renewing: Promise<void> | null = null;
    let next = 0;
    let sent = 0;
    // A lease another instance took after it ran out is theirs now: that message is left to them.
    const renew = async (from: number, now: Date) => {
      held = new Set(await store.outbox.renew(batch.slice(from).map((r) => r.id).filter((id) => held.has(id)), instance, leaseEnd(now).toISOString()));
      renewAt = now.getTime() + settings.leaseMs / 2;
    };
    // `concurrency` messages are handed over at a time (a slow channel's answers overlap); each
    // takes the next message of the batch, in order.
    const worker = async () => {
      while (next < batch.length) {
        const i = next++;
        const m = batch[i]!;
        const now = clock.now();
        if (now.getTime() >= renewAt) {
          renewing ??= renew(i, now).finally(() => { renewing = null; });
          await renewing;
        }
        if (!held.has(m.id)) continue;
        if (await deliver(m, readerOf(m.mobile), earlier.get(m.id) ?? [])) sent++;
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(settings.concurrency, batch.length)) }, worker));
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
