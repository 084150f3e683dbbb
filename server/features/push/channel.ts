// Notifications of the installed app as the outbox's 'push' channel: the message goes to every
// phone the account turned them on for; one push service taking it is a hand-over, and the app's
// worker saying it showed the notification is the delivery (until then, or without it, the
// cascade's wait runs and the next channel follows). A subscription its push service no longer
// knows (404, 410) is removed.
import { OPEN_PARAM, type PushPayload } from '../../../contract/push/catalogue';
import type { Channel, PushContent } from '../../outbox/channels';
import type { PushSender } from './sender';
import type { SubscriptionsStore } from './store/subscriptions';

/** How long a push service keeps a notification for a phone that is off, when the cascade does not say. */
const DEFAULT_TTL_SECONDS = 24 * 3600;
/** The kinds that matter within minutes: the phone is woken for them. */
const URGENT = new Set(['near', 'called']);

/** What a delivery's notification names it by (the worker's word that it was shown). */
export const deliveryName = (deliveryId: number) => `d${deliveryId}`;

/** The app's address that opens a screen: the service's own, with the screen and what it needs in the query. */
export function openAddress(publicUrl: string, content: Pick<PushContent, 'screen' | 'params'>): string {
  const query = new URLSearchParams({ [OPEN_PARAM]: content.screen });
  for (const [key, value] of Object.entries(content.params ?? {})) query.set(key, String(value));
  return `${publicUrl}/?${query.toString()}`;
}

export function pushPayload(content: PushContent, deliveryId: number, language: string, publicUrl: string, tag?: string): PushPayload {
  return {
    web_push: 8030,
    notification: {
      title: content.title, body: content.body, navigate: openAddress(publicUrl, content), lang: language, ...(tag ? { tag } : {}),
      data: { delivery: deliveryName(deliveryId), screen: content.screen, params: content.params ?? {} },
    },
  };
}

export function pushChannel(deps: { sender: PushSender | null; subscriptions: SubscriptionsStore; publicUrl: string; clock: { now(): Date } }): Channel<PushContent> {
  const { sender, subscriptions } = deps;
  return {
    name: 'push',
    receipts: true,
    billed: 'accepted',
    async unavailable(r) {
      if (!sender) return 'not configured';
      if (r.userId === null) return 'no account';
      return (await subscriptions.has(r.userId)) ? null : 'no subscription';
    },
    async send(d) {
      const targets = d.recipient.userId === null || !sender ? [] : await subscriptions.of(d.recipient.userId);
      const ttlSeconds = d.expiresAt ? Math.max(60, Math.ceil((d.expiresAt.getTime() - deps.clock.now().getTime()) / 1000)) : DEFAULT_TTL_SECONDS;
      const payload = JSON.stringify(pushPayload(d.content, d.deliveryId, d.recipient.language, deps.publicUrl, `${d.recipient.kind}-${d.messageId}`));
      const later: { reason: string; afterMs?: number }[] = [];
      const refusals: string[] = [];
      let taken = false;
      for (const target of targets) {
        const outcome = await sender!.send(target, payload, { ttlSeconds, urgency: URGENT.has(d.recipient.kind) ? 'high' : 'normal', topic: `m${d.messageId}` });
        if (outcome.result === 'taken') taken = true;
        else if (outcome.result === 'gone') await subscriptions.removeGone(target.id);
        else if (outcome.result === 'later') later.push(outcome);
        else refusals.push(outcome.reason);
      }
      if (taken) return { result: 'accepted', providerId: deliveryName(d.deliveryId) };
      if (later.length) {
        const waits = later.map((l) => l.afterMs).filter((ms): ms is number => ms !== undefined);
        return { result: 'retry', reason: later[0]!.reason, ...(waits.length ? { afterMs: Math.max(...waits) } : {}) };
      }
      return { result: 'refused', reason: refusals[0] ?? 'no live subscription' };
    },
  };
}
