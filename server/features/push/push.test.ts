// Notifications of the installed app through the whole service: the phone's subscription under
// /push (its checks), a "called" message pushed to it (signed, encrypted, opening the patient's
// card), shown by the app's worker (delivered: no SMS follows), or not (the SMS follows after the
// cascade's wait), and a dead subscription removed with the SMS sent at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestAddress } from '../../../contract/define';
import { PUSH_PATH, type PushPayload } from '../../../contract/push/catalogue';
import { DEFAULT_CASCADE } from '../../config';
import { makePushKeys } from '../../domain/pushKeys';
import { createHarness, START, type Harness } from '../../testing/harness';
import { browserKeys, decryptPush, pushServiceStandIn, type BrowserKeys } from '../../testing/pushService';

/**
 * One pair serves the whole file: the harness is configured with it, and the tests compare both
 * the key the API gives out and the key on the signed push with its public half.
 */
const keys = makePushKeys('mailto:ops@clinic.example');
let h: Harness;
let service: Awaited<ReturnType<typeof pushServiceStandIn>>;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeEach(async () => {
  service = await pushServiceStandIn();
  h = await createHarness({ push: keys });
  doctor = await h.doctorWithSchedule('9800000001');
  patient = await h.register('P', '9700000001');
});
afterEach(async () => {
  await h.close();
  await service.close();
});

/**
 * Arguments travel as path segments of a GET. Passing null as the cookie means signed out; leaving
 * it out means the patient.
 */
const push = (name: string, segments: Array<string | number>, cookie: string | null = patient.cookie, headers?: Record<string, string>) =>
  h.get(requestAddress(PUSH_PATH, name, segments), cookie, headers).then((r) => ({ ...r, result: r.body[`${name}Result`] }));

/** The patient's phone subscribed at the stand-in (straight into the store: the stand-in speaks plain http). */
async function subscribed(name = 'phone'): Promise<BrowserKeys> {
  const browser = browserKeys();
  await h.store.pushSubscriptions.save({ userId: patient.id, endpoint: service.endpoint(name), p256dh: browser.p256dh, auth: browser.auth }, START.toISOString());
  return browser;
}

/** Books today's 10:15 for the patient and the doctor calls them in: the "called" message. */
async function called(): Promise<number> {
  const s = doctor.slots[1]!;
  // This operation's result key does not follow the `${name}Result` pattern that `push` relies on,
  // so it is read by its full name.
  const booked = await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Wed, 19 Dec 2018'], patient.cookie);
  const id = booked.body.SubmitUserWithAppointmentMobileResult as number;
  await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
  // Waits for the sending that the call sets off, so tests can look at pushes, texts and
  // deliveries right after `called()`.
  await h.settle();
  return id;
}

/**
 * Filtered by phrase as well as number, so another text to the patient, such as one about the
 * booking, would not count.
 */
const calledTexts = () => h.sms.sent.filter((m) => m.to === patient.mobile && m.text.includes('ready for you')).map((m) => m.text);
/**
 * Looks at one message of the kind and throws if there is none, which suits tests that call the
 * patient in once.
 */
const deliveriesOf = async (kind: string) => {
  const m = await h.db.db.selectFrom('outbox').select('id').where('kind', '=', kind).executeTakeFirstOrThrow();
  return h.store.deliveries.ofMessages([m.id]);
};

describe('/push', () => {
  it('gives the public key to any signed-in account, and nothing to nobody signed in', async () => {
    expect((await push('Key', [])).result).toBe(keys.publicKey);
    expect((await push('Key', [], null)).status).toBe(401);
  });

  it('keeps a valid subscription for the account, and forgets it only for that account', async () => {
    const browser = browserKeys();
    const endpoint = 'https://fcm.googleapis.com/fcm/send/dXyZ:APA91bH-example_token';
    expect((await push('Subscribe', [endpoint, browser.p256dh, browser.auth])).result).toBe(true);
    expect(await h.store.pushSubscriptions.of(patient.id)).toMatchObject([{ endpoint, p256dh: browser.p256dh, auth: browser.auth }]);
    // The doctor tries first, while the row still exists: false then shows that removal is tied to
    // the account, not that the endpoint was already gone.
    expect((await push('Unsubscribe', [endpoint], doctor.cookie)).result).toBe(false);
    expect((await push('Unsubscribe', [endpoint])).result).toBe(true);
    expect(await h.store.pushSubscriptions.of(patient.id)).toEqual([]);
  });

  // Each case spoils one argument and keeps the other two valid, so the 400 comes from that
  // argument's check. The shortened key is 40 base64url characters, which decode to 30 bytes
  // instead of 65.
  it.each([
    ['a plain http push service', (b: BrowserKeys) => ['http://push.example/x', b.p256dh, b.auth], 400],
    ['a key of the wrong length', (b: BrowserKeys) => ['https://push.example/x', b.p256dh.slice(0, 40), b.auth], 400],
    ['an auth secret that is no base64url', (b: BrowserKeys) => ['https://push.example/x', b.p256dh, 'not+base64/url=='], 400],
  ])('refuses %s', async (_case, segments, status) => {
    expect((await push('Subscribe', segments(browserKeys()))).status).toBe(status);
    // The checks run while the argument of `save` is being built, so a refusal leaves nothing
    // stored.
    expect(await h.store.pushSubscriptions.of(patient.id)).toEqual([]);
  });

  it('refuses a subscription asked for from another site, and keeps the endpoint out of the access log', async () => {
    const b = browserKeys();
    const endpoint = 'https://push.example/secret-endpoint-token';
    expect((await push('Subscribe', [endpoint, b.p256dh, b.auth], patient.cookie, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await push('Subscribe', [endpoint, b.p256dh, b.auth])).headers['x-content-type-options']).toBe('nosniff');
    // The endpoint is part of the request's address, so logging whole addresses would reveal it.
    // The searched tail has no characters that URL encoding changes, so an encoded copy would be
    // found too.
    expect(h.logs.join('\n')).not.toContain('secret-endpoint-token');
  });
});

describe('a message pushed to the installed app', () => {
  it('goes signed and encrypted to the phone, opening the patient\'s card; shown by the worker, it is delivered and no SMS follows', async () => {
    const browser = await subscribed();
    const id = await called();
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]!.vapid?.key).toBe(keys.publicKey);
    const payload = JSON.parse(decryptPush(service.requests[0]!.body, browser)) as PushPayload;
    expect(payload).toEqual({
      web_push: 8030,
      notification: {
        title: 'Dr. Asha Rao', body: 'Dr. Asha Rao is ready for you now, token 2.', lang: 'en', tag: expect.stringMatching(/^called-\d+$/),
        navigate: `http://localhost:8100/?open=HomePage&appointment=${id}`,
        data: { delivery: expect.stringMatching(/^d\d+$/), screen: 'HomePage', params: { appointment: id } },
      },
    });
    // "called" is one of the channel's urgent kinds; other kinds outside that set go out as
    // normal.
    expect(service.requests[0]!.headers.urgency).toBe('high');
    // Asked before the patient's own report: the delivery is still open, so false can only come
    // from the doctor's mobile not matching the recipient's.
    expect((await push('Shown', [payload.notification.data.delivery], doctor.cookie)).result).toBe(false);
    expect((await push('Shown', [payload.notification.data.delivery])).result).toBe(true);
    expect(await deliveriesOf('called')).toMatchObject([{ channel: 'push', status: 'delivered' }]);
    // A minute past the wait, when an unreported push would already have been followed by the SMS,
    // as the next test shows at one second past.
    h.setNow(new Date(START.getTime() + DEFAULT_CASCADE.waitMs.push + 60_000));
    await h.app.outbox.runOnce();
    expect(calledTexts()).toEqual([]);
  });

  it('is followed by the SMS once the cascade\'s wait passes without the worker showing it', async () => {
    await subscribed();
    await called();
    // A push that was accepted but not yet shown holds the SMS back until the wait is over.
    expect(calledTexts()).toEqual([]);
    h.setNow(new Date(START.getTime() + DEFAULT_CASCADE.waitMs.push + 1000));
    await h.app.outbox.runOnce();
    expect(calledTexts()).toEqual(['Dr. Asha Rao is ready for you now, token 2.']);
    expect((await deliveriesOf('called')).map((d) => [d.channel, d.status])).toEqual([['push', 'timed_out'], ['sms', 'accepted']]);
  });

  it.each([[404], [410]])('removes a subscription its push service answers %i for; with no other phone, the SMS goes at once', async (status) => {
    await subscribed('dead');
    service.answer({ status });
    await called();
    // The clock never moves here. The only target is gone, so `send` ends with nothing taken and
    // nothing to retry, returns refused, and the cascade goes on to SMS without waiting.
    expect(await h.store.pushSubscriptions.of(patient.id)).toEqual([]);
    expect(calledTexts()).toEqual(['Dr. Asha Rao is ready for you now, token 2.']);
    expect((await deliveriesOf('called')).map((d) => [d.channel, d.status])).toEqual([['push', 'failed'], ['sms', 'accepted']]);
  });

  it('still reaches the account\'s other phone when one subscription is dead', async () => {
    await subscribed('dead');
    const live = await subscribed('live');
    service.answer({ status: 410 });
    await called();
    expect(service.requests.map((r) => r.path)).toEqual(['/push/dead', '/push/live']);
    expect((await h.store.pushSubscriptions.of(patient.id)).map((s) => s.p256dh)).toEqual([live.p256dh]);
    // One phone taking the push is enough for the delivery to be accepted, so the dead one causes
    // no early SMS.
    expect(calledTexts()).toEqual([]);
  });
});
