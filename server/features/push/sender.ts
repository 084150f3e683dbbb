// Hands one notification to a push service (RFC 8030): the payload encrypted for the browser's keys
// (RFC 8291, aes128gcm) and the request signed with the service's VAPID key (RFC 8292), both made
// by web-push; the request itself goes through the injected fetch. The service's answer becomes an
// outcome: taken, gone (the subscription is dead), later (rate limit, its own fault), or refused.
import { generateRequestDetails } from 'web-push';
import type { PushKeys } from '../../domain/pushKeys';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushOptions {
  /** how long the push service keeps it for a phone that is off */
  ttlSeconds: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  /** a later notification with the same topic replaces one not yet delivered */
  topic?: string;
}

export type PushOutcome =
  | { result: 'taken' }
  | { result: 'gone'; status: number }
  | { result: 'later'; reason: string; afterMs?: number }
  | { result: 'refused'; reason: string };

/** Retry-After as seconds or an HTTP date, in milliseconds from now. */
export function retryAfterMs(header: string | null, now: Date): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

export function pushSender(keys: PushKeys, deps: { fetch?: typeof fetch; clock: { now(): Date }; timeoutMs?: number }) {
  const fetchFn = deps.fetch ?? fetch;
  return {
    async send(target: PushTarget, payload: string, options: PushOptions): Promise<PushOutcome> {
      const details = generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: options.ttlSeconds, urgency: options.urgency, contentEncoding: 'aes128gcm', ...(options.topic ? { topic: options.topic } : {}),
      });
      let response: Response;
      try {
        response = await fetchFn(details.endpoint, {
          method: details.method, headers: details.headers as Record<string, string>, body: details.body ? new Uint8Array(details.body) : undefined,
          signal: AbortSignal.timeout(deps.timeoutMs ?? 10_000),
        });
      } catch (error) {
        return { result: 'later', reason: `push service unreachable: ${(error as Error).name}` };
      }
      await response.body?.cancel();
      const { status } = response;
      if (status >= 200 && status < 300) return { result: 'taken' };
      if (status === 404 || status === 410) return { result: 'gone', status };
      if (status === 429 || status >= 500) {
        const afterMs = retryAfterMs(response.headers.get('retry-after'), deps.clock.now());
        return { result: 'later', reason: `push service answered ${status}`, ...(afterMs === undefined ? {} : { afterMs }) };
      }
      if (status === 413) return { result: 'refused', reason: 'push service answered 413: the notification is too large' };
      return { result: 'refused', reason: `push service answered ${status}` };
    },
  };
}

export type PushSender = ReturnType<typeof pushSender>;
