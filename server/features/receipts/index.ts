// What the SMS gateway sends back, under the bearer token shared with it (SMS_RECEIPT_TOKEN):
// POST /sms/Receipt, one delivery receipt per text, named by the idempotency key the text was sent
// with (its outbox id); POST /sms/Inbound, a text a patient sent to the sender's number, where
// "STOP" withdraws their opt-ins as it does on WhatsApp. Without the setting there are no such routes.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../http/operations';
import { crossSiteReason } from '../../http/security';
import { badInput, forbidden, notFound, RequestError } from '../../http/wire';
import type { ReportedStatus } from '../../outbox/deliveryStatus';
import { isStopWord, stopMessages } from '../../domain/optIns';

export const RECEIPT_PATH = '/sms/Receipt';
export const INBOUND_PATH = '/sms/Inbound';

/** What the gateway may say of a text, and what it means for the message. */
const RECEIPT_STATUSES: Record<string, ReportedStatus> = { delivered: 'delivered', failed: 'failed', expired: 'failed', rejected: 'failed', undelivered: 'failed' };

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(header ?? '')?.[1];
  return given !== undefined && crypto.timingSafeEqual(digest(given), digest(token));
}

interface ReceiptBody { id?: unknown; status?: unknown; error?: unknown; at?: unknown }
interface InboundBody { from?: unknown; text?: unknown; at?: unknown }

/** A mobile as the gateway may write it (+91 98…, 91-98…, 098…): its last ten digits, when it has them. */
export function localMobile(from: string): string | null {
  const digits = from.replace(/[\s()+-]/g, '');
  if (!/^\d{10,15}$/.test(digits)) return null;
  return digits.slice(-10);
}

const instantOf = (at: unknown): string | null | undefined =>
  at === undefined ? undefined : typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? new Date(at).toISOString() : null;

export function registerReceipts(app: FastifyInstance, deps: Deps): void {
  const token = deps.config.smsReceiptToken;
  if (!token) return;
  const fromGateway = (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    if (!bearerMatches(req.headers.authorization, token)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new RequestError(401, 'the gateway\'s calls need its bearer token');
    }
  };
  app.post<{ Body: InboundBody }>(INBOUND_PATH, { bodyLimit: 4096 }, async (req, reply) => {
    fromGateway(req, reply);
    const { from, text, at } = req.body ?? {};
    const mobile = typeof from === 'string' ? localMobile(from) : null;
    if (mobile === null) throw badInput('"from" must be the sender\'s mobile number');
    if (typeof text !== 'string' || text.length > 1600) throw badInput('"text" must be the message, at most 1600 characters');
    const sentAt = instantOf(at);
    if (sentAt === null) throw badInput('"at" must be an ISO instant');
    // Anything else a patient texts is for the clinic, which this number does not reach.
    if (isStopWord(text)) await stopMessages(deps.store, mobile, 'reply', sentAt ?? deps.clock.now().toISOString());
    return reply.code(204).send();
  });
  app.post<{ Body: ReceiptBody }>(RECEIPT_PATH, { bodyLimit: 4096 }, async (req, reply) => {
    fromGateway(req, reply);
    const { id, status, error, at } = req.body ?? {};
    const messageId = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
    if (messageId === null) throw badInput('"id" must be the idempotency key the text was sent with');
    const reported = typeof status === 'string' && Object.hasOwn(RECEIPT_STATUSES, status) ? RECEIPT_STATUSES[status]! : null;
    if (!reported) throw badInput(`"status" must be one of ${Object.keys(RECEIPT_STATUSES).join(', ')}`);
    if (error !== undefined && (typeof error !== 'string' || error.length > 200)) throw badInput('"error" must be a text of at most 200 characters');
    const deliveredAt = instantOf(at);
    if (deliveredAt === null) throw badInput('"at" must be an ISO instant');
    const known = await deps.reports.record({
      channel: 'sms', providerId: String(messageId), status: reported, at: deliveredAt ?? deps.clock.now().toISOString(),
      ...(reported === 'failed' ? { reason: typeof error === 'string' ? `${status as string}: ${error}` : (status as string) } : {}),
    });
    if (!known) throw notFound(`no text ${messageId} was handed to the gateway`);
    return reply.code(204).send();
  });
}
