// What the fees serve beside their catalogue: a receipt's page and PDF (for the patient whose
// visit it was, or the doctor and their desk), a receipt by the link in a text (no sign-in), and
// the payment gateway's webhook, taken only with a good signature and once per event.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GATEWAY_WEBHOOK_PATH, RECEIPT_LINK_PATH, RECEIPT_PATH } from '../../../contract/fees/catalogue';
import { mine } from '../../domain/ownership';
import { requestLanguage, type SmsLanguage } from '../../domain/smsTexts';
import { sendCompressed } from '../../http/compression';
import { admit, unauthorized } from '../../http/security';
import { badInput, forbidden, idSegment, notFound, RequestError } from '../../http/wire';
import type { UserRow } from '../../store/accounts';
import type { FeesDeps } from './deps';
import { depositByGateway } from './ledger';
import { receiptDigest } from './messages';
import { receiptOf, receiptPage, receiptPdf } from './receipt';
import type { PaymentRow } from './store/fees';

type Params = { Params: Record<string, string> };
const REFERENCE = /^TOLV(\d{1,9})$/;

export async function feePages(app: FastifyInstance, deps: FeesDeps): Promise<void> {
  const { store } = deps;

  /** The payment's receipt in the language of the visit's account (else the one the browser asks in). */
  async function answer(req: FastifyRequest, reply: FastifyReply, p: PaymentRow, pdf: boolean, pdfHref: string) {
    const a = await store.queue.appointmentDetails(p.appointment_id);
    if (!a) throw notFound(`payment ${p.id} not found`);
    const doctor = await store.accounts.userById(a.doctor_id);
    const language: SmsLanguage = (await store.accounts.languagesOf([a.mobile])).get(a.mobile) ?? requestLanguage(req);
    const receipt = receiptOf(p, a, doctor?.registration_no ?? null);
    void reply.header('cache-control', 'no-store').header('referrer-policy', 'same-origin');
    if (pdf) {
      return reply.type('application/pdf').header('content-disposition', `inline; filename="receipt-${p.id}.pdf"`).send(await receiptPdf(receipt, language));
    }
    return sendCompressed(req, reply.type('text/html; charset=utf-8'), receiptPage(receipt, pdfHref, language));
  }

  /** The payment, when the signed-in user is its patient, or its doctor (or their desk). */
  async function owned(user: UserRow, id: number): Promise<PaymentRow> {
    const p = await store.fees.paymentById(id);
    const a = p && await store.queue.appointmentById(p.appointment_id);
    if (!p || !a) throw notFound(`payment ${id} not found`);
    if (p.doctor_id === user.id || mine(a, user)) return p;
    // A doctor's desk reads its doctor's receipts.
    if ((await store.accounts.assistedDoctor(user.mobile))?.id !== p.doctor_id) throw forbidden(`payment ${id} is someone else's`);
    return p;
  }

  app.get(`${RECEIPT_PATH}/:id`, async (req: FastifyRequest<Params>, reply) => {
    // Whoever is signed in, as themself: the patient, the doctor, or an assistant (for their doctor's).
    const { user } = await admit(req, reply, 'own', deps);
    if (!user) throw unauthorized();
    const raw = req.params.id ?? '';
    const pdf = raw.endsWith('.pdf');
    const id = idSegment(pdf ? raw.slice(0, -4) : raw, 'paymentId');
    return answer(req, reply, await owned(user, id), pdf, `${RECEIPT_PATH}/${id}.pdf`);
  });

  app.get(`${RECEIPT_LINK_PATH}/:token`, async (req: FastifyRequest<Params>, reply) => {
    await admit(req, reply, 'public', deps);
    const raw = req.params.token ?? '';
    const pdf = raw.endsWith('.pdf');
    const token = pdf ? raw.slice(0, -4) : raw;
    const digest = receiptDigest(token);
    const p = digest ? await store.fees.paymentByReceiptDigest(digest) : null;
    if (!p) throw notFound('no receipt at this address');
    return answer(req, reply, p, pdf, `${RECEIPT_LINK_PATH}/${encodeURIComponent(token)}.pdf`);
  });

  // The webhook's body is read as it came: its signature is over the raw bytes.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.post(GATEWAY_WEBHOOK_PATH, async (req, reply) => {
      const gateway = deps.gateway;
      if (!gateway) throw notFound('no payment gateway is set up');
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const signature = String(req.headers['x-razorpay-signature'] ?? '');
      if (!gateway.signed(raw, signature)) throw new RequestError(401, 'the signature does not match the body');
      const eventId = String(req.headers['x-razorpay-event-id'] ?? '');
      if (!/^[A-Za-z0-9_.-]{1,64}$/.test(eventId)) throw badInput('the event has no id');
      const event = parseEvent(raw);
      const now = deps.clock.now().toISOString();
      const outcome = await store.transaction(async (trx) => {
        if (!(await store.fees.takeEvent(eventId, now, trx))) return 'replayed';
        if (!event) return 'ignored';
        const a = await store.queue.appointmentById(event.appointmentId, trx);
        const schedule = a && await store.practice.scheduleById(a.schedule_id, trx);
        if (!a || !schedule) return 'ignored';
        return (await depositByGateway(store, a, schedule.doctor_id, event.amountPaise, event.paymentId, now, trx)) ? 'recorded' : 'already';
      });
      return reply.code(200).send({ outcome });
    });
  });
}

interface PaidEvent { appointmentId: number; amountPaise: number; paymentId: string }

/** A paid payment link's appointment, amount and payment id; null for any other event. */
function parseEvent(raw: Buffer): PaidEvent | null {
  let body: { event?: unknown; payload?: { payment_link?: { entity?: { reference_id?: unknown } }; payment?: { entity?: { id?: unknown; amount?: unknown } } } };
  try {
    body = JSON.parse(raw.toString('utf8')) as typeof body;
  } catch {
    throw badInput('the body is not JSON');
  }
  if (body.event !== 'payment_link.paid') return null;
  const reference = REFERENCE.exec(String(body.payload?.payment_link?.entity?.reference_id ?? ''));
  const payment = body.payload?.payment?.entity;
  const amount = payment?.amount;
  if (!reference || typeof payment?.id !== 'string' || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return null;
  return { appointmentId: Number(reference[1]), amountPaise: amount, paymentId: payment.id.slice(0, 64) };
}
