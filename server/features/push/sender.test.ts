// The push sender against a push service stand-in: each request signed with VAPID (RFC 8292) and
// encrypted for the browser's keys (RFC 8291) as RFC 8030 asks, and each answer of the service
// read as what it means.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePushKeys } from '../../domain/pushKeys';
import { browserKeys, decryptPush, pushServiceStandIn } from '../../testing/pushService';
import { pushSender, retryAfterMs } from './sender';

/**
 * Every time in these tests is measured from this instant. The Retry-After date in the 429 row is
 * five minutes after it (300,000 ms) and the past date in the last table is an hour before it, so
 * moving it changes those results.
 */
const NOW = new Date('2018-12-19T04:00:00Z');
const keys = makePushKeys('mailto:ops@clinic.example');
const clock = { now: () => NOW };

let service: Awaited<ReturnType<typeof pushServiceStandIn>>;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  service = await pushServiceStandIn();
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

describe('a notification handed to a push service', () => {
  it('is signed for the service\'s origin, encrypted for the browser alone, and says how long to keep it and how urgent it is', async () => {
    const browser = browserKeys();
    const sender = pushSender(keys, { clock });
    const payload = JSON.stringify({ web_push: 8030, notification: { title: 'Dr. Asha Rao', body: 'Your turn is near', navigate: 'https://clinic.example/' } });
    const outcome = await sender.send({ endpoint: service.endpoint('abc'), p256dh: browser.p256dh, auth: browser.auth }, payload, { ttlSeconds: 600, urgency: 'high', topic: 'm42' });
    expect(outcome).toEqual({ result: 'taken' });
    const [request] = service.requests;
    expect(request!.path).toBe('/push/abc');
    // The audience is the origin alone, without the /push/abc path.
    expect(request!.vapid).toEqual({ key: keys.publicKey, claims: { aud: service.origin, exp: expect.any(Number), sub: 'mailto:ops@clinic.example' } });
    const exp = request!.vapid!.claims.exp as number;
    expect(exp * 1000).toBeGreaterThan(NOW.getTime());
    // RFC 8292 lets a token expire at most 24 hours after the request.
    expect(exp * 1000).toBeLessThanOrEqual(NOW.getTime() + 24 * 3_600_000);
    expect(request!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', 'content-type': 'application/octet-stream', ttl: '600', urgency: 'high', topic: 'm42' });
    expect(request!.record.salt).toHaveLength(16);
    // 65 bytes is an uncompressed P-256 point: the sender's one-time public key, which the browser
    // needs to derive the content key.
    expect(request!.record.keyId).toHaveLength(65);
    expect(request!.record.rs).toBeGreaterThanOrEqual(18);
    expect(request!.body.includes(Buffer.from('Dr. Asha Rao'))).toBe(false);
    expect(decryptPush(request!.body, browser)).toBe(payload);
    // A fresh key pair stands for some other browser, so a failure here shows that the body is
    // bound to the subscription's own keys.
    expect(() => decryptPush(request!.body, browserKeys())).toThrow();
  });

  it.each([
    ['201 Created', { status: 201 }, { result: 'taken' }],
    ['404: the subscription is unknown', { status: 404 }, { result: 'gone', status: 404 }],
    ['410: the subscription has expired', { status: 410 }, { result: 'gone', status: 410 }],
    ['429 with Retry-After in seconds', { status: 429, headers: { 'retry-after': '120' } }, { result: 'later', reason: 'push service answered 429', afterMs: 120_000 }],
    ['429 with Retry-After as a date', { status: 429, headers: { 'retry-after': 'Wed, 19 Dec 2018 04:05:00 GMT' } }, { result: 'later', reason: 'push service answered 429', afterMs: 300_000 }],
    ['429 without Retry-After', { status: 429 }, { result: 'later', reason: 'push service answered 429' }],
    ['413: the payload is too large', { status: 413 }, { result: 'refused', reason: 'push service answered 413: the notification is too large' }],
    ['400: a malformed request', { status: 400 }, { result: 'refused', reason: 'push service answered 400' }],
    ['503', { status: 503 }, { result: 'later', reason: 'push service answered 503' }],
  ])('reads %s', async (_case, answer, outcome) => {
    service.answer(answer);
    const browser = browserKeys();
    const sent = await pushSender(keys, { clock }).send({ endpoint: service.endpoint('x'), p256dh: browser.p256dh, auth: browser.auth }, '{}', { ttlSeconds: 60, urgency: 'normal' });
    // toEqual treats an undefined property as absent, so the rows without afterMs say only that no
    // delay was given.
    expect(sent).toEqual(outcome);
  });

  it('waits for a push service that cannot be reached', async () => {
    const browser = browserKeys();
    const endpoint = service.endpoint('x');
    // The address is taken before the close, so it is well formed but nobody listens there: fetch
    // rejects, and the sender turns that into "later" instead of throwing.
    await service.close();
    const sent = await pushSender(keys, { clock }).send({ endpoint, p256dh: browser.p256dh, auth: browser.auth }, '{}', { ttlSeconds: 60, urgency: 'normal' });
    expect(sent).toMatchObject({ result: 'later', reason: expect.stringMatching(/^push service unreachable/) });
    // afterEach closes whatever service holds, so an open one takes the place of the one closed
    // above.
    service = await pushServiceStandIn();
  });

  // Undefined means the header gave no usable time, while 0 means the wait is already over. The
  // past date comes to -3,600,000 ms and is raised to 0.
  it.each([[null, undefined], ['junk', undefined], ['0', 0], ['Wed, 19 Dec 2018 03:00:00 GMT', 0]])('reads Retry-After %j as %j ms', (header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});
