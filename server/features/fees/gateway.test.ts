// The payment gateway against a local stand-in that answers as the gateway's documentation says:
// a deposit's payment link made at booking, and its webhook taken only when signed, and once.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PatientFeeRecord } from '../../../contract/fees/records';
import { createHarness, type Harness } from '../../testing/harness';

/**
 * Signs incoming webhooks only. KEYS goes the other way, authenticating the app's own calls to the
 * gateway, so a test can break one without touching the other.
 */
const SECRET = 'webhook-secret-for-tests';
const KEYS = { keyId: 'rzp_test_standin', keySecret: 'key-secret-for-tests' };

/**
 * `links` and `auth` are the live arrays the server pushes into, so a test reads them after the
 * app has made its calls.
 */
interface StandIn { url: string; links: Array<Record<string, unknown>>; auth: string[]; close(): Promise<void> }

/** POST /v1/payment_links: the link as the gateway answers it (id, short_url, status "created"). */
async function standIn(): Promise<StandIn> {
  const links: Array<Record<string, unknown>> = [];
  const auth: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => { body += c.toString(); });
    req.on('end', () => {
      // Noted before the route check, so a call answered with 404 leaves its credentials here too
      // but adds nothing to `links`.
      auth.push(String(req.headers.authorization));
      if (req.method !== 'POST' || req.url !== '/v1/payment_links') {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description: 'The requested URL was not found on the server.' } }));
        return;
      }
      const request = JSON.parse(body) as Record<string, unknown>;
      links.push(request);
      // Numbered after the push, so the first link is plink_Standin1. Its short_url drops the six
      // characters of "plink_" and ends in /i/Standin1.
      const id = `plink_Standin${links.length}`;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({
        id, entity: 'payment_link', status: 'created', amount: request.amount, amount_paid: 0, currency: 'INR',
        reference_id: request.reference_id, description: request.description, short_url: `https://rzp.io/i/${id.slice(6)}`,
        expire_by: request.expire_by, accept_partial: false, created_at: 1545192000,
      }));
    });
  });
  // Port 0 lets the system pick a free port, which is why the url can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, links, auth, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let h: Harness;
let gateway: StandIn;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let appointment: number;

beforeEach(async () => {
  gateway = await standIn();
  h = await createHarness({ paymentGateway: { ...KEYS, webhookSecret: SECRET, apiUrl: gateway.url } });
  doctor = await h.doctorWithSchedule('9800000001');
  await h.get(`/fees/SaveSettings/30000/0/7/2/${encodeURIComponent('asha@okaxis')}/Asha`, doctor.cookie);
  patient = await h.register('P', '9700000001');
  // These earlier visits are written straight to the tables, not booked, so they ask for no
  // payment link and the booking below makes the only one.
  for (const date of ['2018-12-12', '2018-12-05']) {
    await h.db.db.insertInto('appointments').values({
      schedule_id: doctor.scheduleId, slot_id: doctor.slots[0]!.Id, date, token: 1, patient_id: patient.id, name: 'Ravi Kumar', mobile: patient.mobile,
      state: null, cancelled: 0, created_at: '2018-11-01T00:00:00.000Z',
    }).execute();
    await h.db.db.insertInto('day_closures').values({ schedule_id: doctor.scheduleId, date, status: 1, closed_at: `${date}T12:00:00.000Z` }).execute();
  }
  const slot = doctor.slots[0]!;
  // Booking is what triggers the link, so every test starts with it already made. The date here is
  // month first, unlike the ISO dates in the tables.
  appointment = (await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie))
    .body.SubmitUserWithAppointmentMobileResult as number;
});
afterEach(async () => {
  await h.close();
  await gateway.close();
});

/** The gateway's payment_link.paid event for the appointment. */
const paidEvent = (amount = 30000, reference = `TOLV${appointment}`) => JSON.stringify({
  entity: 'event', account_id: 'acc_Standin', event: 'payment_link.paid', contains: ['payment_link', 'order', 'payment'], created_at: 1545193000,
  payload: {
    payment_link: { entity: { id: 'plink_Standin1', status: 'paid', amount, amount_paid: amount, reference_id: reference } },
    payment: { entity: { id: 'pay_Standin42', entity: 'payment', amount, currency: 'INR', status: 'captured', method: 'upi' } },
  },
});
/**
 * The HMAC covers the exact text, so `deliver` must send the same string that was signed;
 * serialising the event again could change its bytes.
 */
const sign = (body: string, secret = SECRET) => crypto.createHmac('sha256', secret).update(body).digest('hex');
const deliver = (body: string, signature: string, eventId = 'evt_Standin1') => h.app.inject({
  method: 'POST', url: '/fees/gateway', payload: body,
  headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature, 'x-razorpay-event-id': eventId },
});
const mine = async () => (await h.get(`/fees/Appointment/${appointment}`, patient.cookie)).body.AppointmentResult as PatientFeeRecord;
/**
 * Reads the whole table without a filter, so an empty result means no payment was recorded for any
 * appointment.
 */
const ledger = () => h.db.db.selectFrom('fee_payments').select(['kind', 'mode', 'amount_paise', 'reference']).execute();

describe('a deposit through the gateway', () => {
  it('makes a payment link for the held booking with the appointment\'s reference, signed in with the keys', async () => {
    // A one-element array also proves that no second link was made. 1545192900 is 04:15:00 UTC on
    // 2018-12-19, the same moment as `heldUntil` below, so the link stops taking payments when the
    // hold ends.
    expect(gateway.links).toEqual([expect.objectContaining({ amount: 30000, currency: 'INR', reference_id: `TOLV${appointment}`, expire_by: 1545192900 })]);
    expect(gateway.auth[0]).toBe(`Basic ${Buffer.from(`${KEYS.keyId}:${KEYS.keySecret}`).toString('base64')}`);
    expect(await mine()).toMatchObject({ payUrl: 'https://rzp.io/i/Standin1', heldUntil: '2018-12-19T04:15:00.000Z', settled: null });
  });

  // The signatures are functions because this table is built before `beforeEach` runs, when
  // `appointment` has no value yet. The first two are well-formed 64-digit hex, so it is the
  // digest comparison that must refuse them, not the check of their shape.
  it.each([
    ['a signature made with another secret', (b: string) => sign(b, 'not-the-secret')],
    ['a signature of another body', () => sign(paidEvent(1))],
    ['no signature', () => ''],
  ])('refuses %s and records nothing', async (_case, signature) => {
    const body = paidEvent();
    const res = await deliver(body, signature(body));
    expect(res.statusCode).toBe(401);
    expect(await ledger()).toEqual([]);
  });

  it('marks the deposit paid once: a replayed event and a second event for the same link add nothing', async () => {
    const body = paidEvent();
    expect((await deliver(body, sign(body))).json()).toEqual({ outcome: 'recorded' });
    expect((await deliver(body, sign(body))).json()).toEqual({ outcome: 'replayed' });
    // A new event id gets past the replay check, so here the ledger's unique (appointment, entry)
    // key is what stops a second row.
    expect((await deliver(body, sign(body), 'evt_Standin2')).json()).toEqual({ outcome: 'already' });
    // The kind is deposit because the booking was still held, and the reference is the payment's
    // id, not the link's.
    expect(await ledger()).toEqual([{ kind: 'deposit', mode: 'gateway', amount_paise: 30000, reference: 'pay_Standin42' }]);
    expect(await mine()).toMatchObject({ heldUntil: null, payUrl: null, upiLink: null, settled: { kind: 'deposit', mode: 'gateway' } });
    // The payment only queues the receipt text, and the link's token is made when that text is
    // written, so there is no link to read before this.
    await h.settle();
    // Captures just the path, since `h.get` takes paths without the host.
    const link = /Receipt: http:\/\/localhost:8100(\/fees\/r\/\S+)$/.exec(h.sms.last(patient.mobile))?.[1];
    const page = await h.get(link!, null);
    expect(page.status).toBe(200);
    expect(page.text).toContain('₹300');
    // This token has the right length and alphabet, so it passes the shape check and is refused
    // because no payment holds its digest.
    expect((await h.get('/fees/r/AAAAAAAAAAAAAAAAAAAAAA', null)).status).toBe(404);
  });

  it('ignores a signed event that names no appointment of ours', async () => {
    // The signature is valid, so only the unfamiliar reference can lead to "ignored".
    const body = paidEvent(30000, 'order-from-elsewhere');
    expect((await deliver(body, sign(body))).json()).toEqual({ outcome: 'ignored' });
    expect(await ledger()).toEqual([]);
  });
});
