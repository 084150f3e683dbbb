// A DLT-registered gateway through the whole service: the texts go out with long names shortened to
// whole words and each matches its registered template; the gateway's receipts come back under the
// shared token, and nothing else is taken.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index';
import { dltMatcher, dltTexts, draftTemplates } from '../../domain/dlt';
import { smsSamples } from '../../domain/smsSamples';
import { dateIn } from '../../domain/smsTexts';
import { createHarness, freshDatabase, recordingSms, type Harness } from '../../testing/harness';

const TOKEN = 'r3ceipt-token-shared-with-the-gateway';
const BASE = 'http://localhost:8100';

let db: Db;
let h: Harness;
beforeEach(async () => {
  db = await freshDatabase();
  h = await createHarness({ smsReceiptToken: TOKEN }, { db, sms: Object.assign(recordingSms(), { texts: dltTexts }) });
});
afterEach(async () => {
  await h.close();
  await db.close();
});

async function bookedText() {
  const doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  await h.db.db.updateTable('clinics').set({ name: 'Sri Venkateswara Multispeciality Hospital and Research Centre' }).execute();
  const patient = await h.register('P', '9700000001');
  const s = doctor.slots[1]!;
  await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], patient.cookie);
  await h.settle();
  const message = await h.db.db.selectFrom('outbox').select(['id', 'status']).where('kind', '=', 'booked').executeTakeFirstOrThrow();
  return { text: h.sms.last(patient.mobile), message };
}

describe('texts for a DLT-registered sender', () => {
  it('shortens a long clinic name by whole words and matches the registered template', async () => {
    const { text } = await bookedText();
    expect(text).toMatch(/^Booked: Dr\. Asha Rao, Sri Venkateswara, Thu 20 Dec 2018, 10:15 AM, token 2\. To cancel: http:\/\/localhost:8100\/bookings\/c\/\S{22}$/);
    const templates = draftTemplates(smsSamples(BASE), dateIn).map((d, i) => ({ ...d, id: String(1_107_000_000 + i), entityId: '1101000000', header: 'TOLVNE' }));
    expect(dltMatcher({ templates }, BASE).match(text)).toMatchObject({ name: 'booked', language: 'en' });
  });
});

describe('delivery receipts', () => {
  const post = (body: unknown, headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }) =>
    h.app.inject({ method: 'POST', url: '/sms/Receipt', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });

  it('marks the SMS delivery of the text it names by its idempotency key; a later failure report undoes no delivery', async () => {
    const { message } = await bookedText();
    expect((await post({ id: String(message.id), status: 'delivered', at: '2018-12-19T04:05:00Z' })).statusCode).toBe(204);
    expect((await post({ id: String(message.id), status: 'undelivered', error: 'DND' })).statusCode).toBe(204);
    const [delivery] = await h.store.deliveries.ofMessages([message.id]);
    expect(delivery).toMatchObject({ channel: 'sms', status: 'delivered', delivered_at: '2018-12-19T04:05:00.000Z' });
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer not-the-token-at-all-no' }, 401],
    ['a browser on another site', { authorization: `Bearer ${TOKEN}`, origin: 'https://evil.example' }, 403],
  ])('refuses a receipt with %s', async (_case, headers, status) => {
    const { message } = await bookedText();
    const res = await post({ id: String(message.id), status: 'delivered' }, headers);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect((await h.store.deliveries.ofMessages([message.id]))[0]).toMatchObject({ status: 'accepted', delivered_at: null });
  });

  it('marks a failed text failed, with the gateway\'s reason', async () => {
    const { message } = await bookedText();
    expect((await post({ id: message.id, status: 'rejected', error: 'template mismatch' })).statusCode).toBe(204);
    expect((await h.store.deliveries.ofMessages([message.id]))[0]).toMatchObject({ status: 'failed', error: 'rejected: template mismatch' });
  });

  it.each([
    ['an unknown text', { id: '999999', status: 'delivered' }, 404],
    ['an id that is no key', { id: 'abc', status: 'delivered' }, 400],
    ['an unknown status', { id: '1', status: 'read' }, 400],
    ['an instant that is none', { id: '1', status: 'delivered', at: 'yesterday' }, 400],
  ])('answers %s with %d', async (_case, body, status) => {
    expect((await post(body)).statusCode).toBe(status);
  });
});
