// The WhatsApp webhook at /whatsapp/webhook. No session: WhatsApp's calls are authenticated by
// their signature instead. GET is the subscription's handshake (hub.mode, hub.verify_token,
// hub.challenge); POST carries statuses of our messages and the patients' messages, signed with
// the app secret (X-Hub-Signature-256: sha256=<HMAC-SHA256 of the raw body>, compared in constant
// time). A call unsigned, wrongly signed, or taken before (the digest of its body is kept for the
// replay window), or whose events are all older than that window, is refused and nothing of it
// is written.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { WhatsAppSettings } from '../../config';
import type { Clock } from '../../domain/dates';
import type { DeliveryReports, ReportedStatus } from '../../outbox/deliveryStatus';
import type { Inbound, WhatsAppReplies } from './replies';
import type { WhatsAppStore } from './store/index';

export const WHATSAPP_WEBHOOK_PATH = '/whatsapp/webhook';
export const SIGNATURE_HEADER = 'x-hub-signature-256';
/** WhatsApp retries a call it got no 200 for over about a week; a call older than that is stale. */
export const REPLAY_WINDOW_MS = 7 * 86_400_000;
const BODY_LIMIT = 1024 * 1024;

/** sha256=<hex> of the body with the secret, as WhatsApp signs. */
export const signatureOf = (body: Buffer | string, secret: string) => `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`;

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}

function signedBy(header: unknown, body: Buffer, secret: string): boolean {
  if (typeof header !== 'string' || !/^sha256=[0-9a-f]{64}$/i.test(header)) return false;
  const expected = Buffer.from(signatureOf(body, secret).slice(7), 'hex');
  return crypto.timingSafeEqual(Buffer.from(header.slice(7), 'hex'), expected);
}

interface Change {
  statuses?: Array<{ id?: unknown; status?: unknown; timestamp?: unknown; errors?: Array<{ code?: unknown; title?: unknown }> }>;
  messages?: Array<{
    from?: unknown; id?: unknown; timestamp?: unknown; type?: unknown; text?: { body?: unknown };
    button?: { payload?: unknown; text?: unknown }; interactive?: { button_reply?: { id?: unknown; title?: unknown } }; context?: { id?: unknown };
  }>;
}

const STATUSES: ReadonlySet<string> = new Set<ReportedStatus>(['sent', 'delivered', 'read', 'failed']);
const str = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 && v.length <= 4096 ? v : null);
const instant = (v: unknown): Date | null => (typeof v === 'string' && /^\d{1,12}$/.test(v) ? new Date(Number(v) * 1000) : null);

/** The changes of a call's body, or null when it is not a WhatsApp call's shape. */
function changesOf(body: unknown): Change[] | null {
  const entries = (body as { object?: unknown; entry?: unknown })?.entry;
  if ((body as { object?: unknown })?.object !== 'whatsapp_business_account' || !Array.isArray(entries)) return null;
  return entries.flatMap((e: { changes?: unknown }) => (Array.isArray(e?.changes) ? e.changes : []))
    .filter((c: { field?: unknown; value?: unknown }) => c?.field === 'messages' && typeof c.value === 'object' && c.value !== null)
    .map((c: { value: Change }) => c.value);
}

export function whatsappWebhook(app: FastifyInstance, deps: {
  settings: WhatsAppSettings; store: WhatsAppStore; clock: Clock; reports: DeliveryReports; replies: WhatsAppReplies;
}): void {
  const { settings, store, clock } = deps;

  app.get(WHATSAPP_WEBHOOK_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const challenge = q['hub.challenge'];
    const token = q['hub.verify_token'];
    if (q['hub.mode'] !== 'subscribe' || typeof token !== 'string' || !sameSecret(token, settings.verifyToken)
      || typeof challenge !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(challenge)) {
      return reply.code(403).send({ error: 'not a subscription this service expects' });
    }
    return reply.type('text/plain; charset=utf-8').send(challenge);
  });

  // The digests are needed only while a replay would still be inside its window.
  let purgedAt = 0;
  async function purgeNowAndThen(now: Date): Promise<void> {
    if (now.getTime() - purgedAt < 3_600_000) return;
    purgedAt = now.getTime();
    await store.whatsapp.purgeCalls(new Date(now.getTime() - REPLAY_WINDOW_MS - 86_400_000).toISOString());
  }

  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  void app.register(async (scope) => {
    // The signature is of the body as sent: it is kept as bytes and read after the check.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.post(WHATSAPP_WEBHOOK_PATH, async (req, reply) => {
      const raw = req.body;
      if (!Buffer.isBuffer(raw)) return refuse(reply, 415, 'the body must be JSON');
      if (!signedBy(req.headers[SIGNATURE_HEADER], raw, settings.appSecret)) return refuse(reply, 401, 'the call is not signed by the app');
      let changes: Change[] | null;
      try {
        changes = changesOf(JSON.parse(raw.toString('utf8')));
      } catch {
        changes = null;
      }
      if (!changes) return refuse(reply, 400, 'not a WhatsApp Business call');
      const now = clock.now();
      const times = changes.flatMap((c) => [...(c.statuses ?? []), ...(c.messages ?? [])].map((e) => instant(e?.timestamp))).filter((t) => t !== null);
      if (times.length > 0 && times.every((t) => now.getTime() - t.getTime() > REPLAY_WINDOW_MS)) return refuse(reply, 409, 'the call is older than its replay window');
      const digest = crypto.createHash('sha256').update(raw).digest('hex');
      await purgeNowAndThen(now);
      if (!(await store.whatsapp.takeCall(digest, now.toISOString()))) return refuse(reply, 409, 'the call was taken before');
      try {
        for (const change of changes) await handle(change, now);
      } catch (error) {
        await store.whatsapp.forgetCall(digest);
        throw error;
      }
      return reply.send({ ok: true });
    });
  });

  async function handle(change: Change, now: Date): Promise<void> {
    for (const s of change.statuses ?? []) {
      const id = str(s?.id);
      const status = str(s?.status);
      if (!id || !status || !STATUSES.has(status)) continue;
      const error = s.errors?.[0];
      await deps.reports.record({
        channel: 'whatsapp', providerId: id, status: status as ReportedStatus, at: (instant(s.timestamp) ?? now).toISOString(),
        ...(error ? { reason: `${typeof error.code === 'number' ? error.code : ''} ${str(error.title) ?? ''}`.trim() } : {}),
      });
    }
    for (const m of change.messages ?? []) {
      const from = str(m?.from);
      if (!from || !/^\d{6,15}$/.test(from)) continue;
      const inbound: Inbound = {
        from, at: instant(m.timestamp) ?? now,
        payload: str(m.button?.payload) ?? str(m.interactive?.button_reply?.id),
        text: str(m.text?.body) ?? str(m.button?.text) ?? str(m.interactive?.button_reply?.title),
        context: str(m.context?.id),
      };
      await deps.replies(inbound);
    }
  }
}
