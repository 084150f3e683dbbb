// The SMS gateway's delivery receipts: POST /sms/Receipt with the bearer token shared with the
// gateway (SMS_RECEIPT_TOKEN), one receipt per text, named by the idempotency key the text was
// sent with (its outbox id). Without the setting there is no such route.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../http/operations';
import { crossSiteReason } from '../../http/security';
import { badInput, forbidden, notFound, RequestError } from '../../http/wire';
import type { ReportedStatus } from '../../outbox/deliveryStatus';

export const RECEIPT_PATH = '/sms/Receipt';

/** What the gateway may say of a text, and what it means for the message. */
const RECEIPT_STATUSES: Record<string, ReportedStatus> = { delivered: 'delivered', failed: 'failed', expired: 'failed', rejected: 'failed', undelivered: 'failed' };

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(header ?? '')?.[1];
  return given !== undefined && crypto.timingSafeEqual(digest(given), digest(token));
}

interface ReceiptBody { id?: unknown; status?: unknown; error?: unknown; at?: unknown }

export function registerReceipts(app: FastifyInstance, deps: Deps): void {
  const token = deps.config.smsReceiptToken;
  if (!token) return;
  app.post<{ Body: ReceiptBody }>(RECEIPT_PATH, { bodyLimit: 4096 }, async (req, reply) => {
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    if (!bearerMatches(req.headers.authorization, token)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new RequestError(401, 'a receipt needs the gateway\'s bearer token');
    }
    const { id, status, error, at } = req.body ?? {};
    const messageId = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
    if (messageId === null) throw badInput('"id" must be the idempotency key the text was sent with');
    const reported = typeof status === 'string' && Object.hasOwn(RECEIPT_STATUSES, status) ? RECEIPT_STATUSES[status]! : null;
    if (!reported) throw badInput(`"status" must be one of ${Object.keys(RECEIPT_STATUSES).join(', ')}`);
    if (error !== undefined && (typeof error !== 'string' || error.length > 200)) throw badInput('"error" must be a text of at most 200 characters');
    const deliveredAt = typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? new Date(at).toISOString() : null;
    if (at !== undefined && deliveredAt === null) throw badInput('"at" must be an ISO instant');
    const known = await deps.reports.record({
      channel: 'sms', providerId: String(messageId), status: reported, at: deliveredAt ?? deps.clock.now().toISOString(),
      ...(reported === 'failed' ? { reason: typeof error === 'string' ? `${status as string}: ${error}` : (status as string) } : {}),
    });
    if (!known) throw notFound(`no text ${messageId} was handed to the gateway`);
    return reply.code(204).send();
  });
}
