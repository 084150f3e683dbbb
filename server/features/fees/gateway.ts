// The optional payment gateway: a payment link for a deposit, created through the gateway's own
// SDK, and its webhook's signature (HMAC-SHA256 of the raw body with the webhook secret, hex).
import crypto from 'node:crypto';
import Razorpay from 'razorpay';
import type { PaymentGatewaySettings } from '../../config';

export interface PaymentLinkRequest {
  amountPaise: number;
  /** what the webhook names the payment by (the appointment's reference) */
  reference: string;
  description: string;
  /** the link stops taking payments then (seconds since the epoch) */
  expireBy: number;
  mobile: string;
}

export interface PaymentGateway {
  createLink(request: PaymentLinkRequest): Promise<{ id: string; url: string }>;
  /** whether the raw body was signed with the webhook secret */
  signed(rawBody: Buffer, signature: string): boolean;
}

export function verifySignature(rawBody: Buffer, signature: string, secret: string): boolean {
  const expected = crypto.createHmac('sha256', secret).update(rawBody).digest();
  const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

export function razorpayGateway(settings: PaymentGatewaySettings): PaymentGateway {
  const client = new Razorpay({ key_id: settings.keyId, key_secret: settings.keySecret });
  // The SDK's address is fixed; a stand-in (tests) or a proxy is reached by changing its base.
  (client as unknown as { api: { rq: { defaults: { baseURL: string } } } }).api.rq.defaults.baseURL = settings.apiUrl;
  return {
    async createLink(r) {
      const link = await client.paymentLink.create({
        amount: r.amountPaise, currency: 'INR', accept_partial: false, reference_id: r.reference, description: r.description,
        expire_by: r.expireBy, customer: { contact: r.mobile }, notify: { sms: false, email: false }, reminder_enable: false,
      });
      return { id: String(link.id), url: String(link.short_url) };
    },
    signed: (rawBody, signature) => verifySignature(rawBody, signature, settings.webhookSecret),
  };
}
