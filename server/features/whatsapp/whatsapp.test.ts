// WhatsApp end to end against the Cloud API stand-in, on either engine: no message without an
// opt-in naming the clinic; each template with its parameters and buttons as registered; what
// each error code of the API does to the message; the webhook's handshake and signature (good,
// bad, missing, replayed); the statuses it brings; the patients' replies (Cancel after one
// confirming reply, Running late, Confirm, STOP).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decideWhatsApp, WHATSAPP_PURPOSE } from '../../domain/optIns';
import { createHarness, type Harness } from '../../testing/harness';
import { messageCall, rendered, signedHeaders, statusCall, STAND_IN_SECRETS, whatsappStandIn, type WhatsAppStandIn } from '../../testing/whatsappStandIn';
import { WHATSAPP_WEBHOOK_PATH } from './webhook';

let api: WhatsAppStandIn;
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

/** Wed 19 Dec 2018 at a time of day in Kolkata. */
const wed = (hhmm: string) => new Date(`2018-12-19T${hhmm}:00+05:30`);
let now = wed('09:30');
/**
 * The patient's mobile as WhatsApp writes it: country code 91 in front of 9700000001, no plus
 * sign. It has to stay in step with the number registered in beforeEach, or replies would come
 * from a stranger.
 */
const WA_ID = '919700000001';

beforeAll(async () => {
  api = await whatsappStandIn();
  api.useClock(() => now.getTime());
});
afterAll(() => api.close());

beforeEach(async () => {
  // An earlier test may have moved the time with at(), so it goes back to 09:30 before anything
  // else is set up.
  now = wed('09:30');
  api.reset();
  h = await createHarness({ whatsapp: api.settings() });
  // Thursdays 10:00-11:00 in four slots.
  doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  patient = await h.register('P', '9700000001');
});
afterEach(() => h.close());

const at = (date: Date) => {
  now = date;
  h.setNow(date);
};
/**
 * The default doctor is looked up at each call, so it is the one made for the current test.
 * Passing another id gives an opt-in that names a different clinic.
 */
const optIn = (doctorId = doctor.id) => decideWhatsApp(h.store, { mobile: patient.mobile, userId: patient.id }, doctorId, true, 'app', now.toISOString());
/**
 * Books a slot of Thursday 20 Dec, the day after `now`, and returns the appointment's id. Slots
 * count from 0 and are 15 minutes long, so slot 1 starts at 10:15 and carries token 2, the values
 * the expected texts below contain.
 */
const book = async (slot = 1) => {
  const s = doctor.slots[slot]!;
  const res = await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], patient.cookie);
  // The booking's message goes out behind the reply, so without settling the tests would look at
  // the calls and texts too early.
  await h.settle();
  return res.body.SubmitUserWithAppointmentMobileResult as number;
};
/** Another message about the appointment, sent now. */
const another = async (id: number, kind = 'reminder') => {
  // The message is due at once, so the run that follows picks it up. The key is built from kind
  // and appointment, so a second call with the same two would carry the same key.
  await h.store.outbox.enqueue([{ kind, dedupe_key: `test:${kind}:${id}`, mobile: patient.mobile, appointment_id: id, due_at: now.toISOString(), created_at: now.toISOString() }]);
  await h.app.outbox.runOnce();
};
/**
 * Counts just this patient's SMS, leaving out texts with the excluded opening, so that a length of
 * 1 means one message about an appointment.
 */
const bookingTexts = () => h.sms.sent.filter((m) => m.to === patient.mobile && !m.text.startsWith('Your Tolvane')).map((m) => m.text);
/**
 * One row for each channel a message was tried on, oldest first, so the expected lists read as the
 * path a message took, such as WhatsApp failed, then SMS accepted. A message not yet tried has no
 * row and does not show.
 */
const deliveriesOf = async (appointmentId: number) => h.db.db.selectFrom('deliveries').innerJoin('outbox', 'outbox.id', 'deliveries.message_id')
  .select(['outbox.kind', 'deliveries.channel', 'deliveries.status', 'deliveries.provider_id', 'deliveries.cost_paise'])
  .where('outbox.appointment_id', '=', appointmentId).orderBy('deliveries.id').execute();

/** Posts a call to the webhook as WhatsApp would (signed unless told otherwise). */
async function hook(body: unknown, headers: Record<string, string> | null = null) {
  // The body is turned into text once, and that same text is both signed and sent: the signature
  // covers the exact bytes, so a second, different serialization would not match it.
  const payload = JSON.stringify(body);
  const res = await h.app.inject({ method: 'POST', url: WHATSAPP_WEBHOOK_PATH, payload, headers: headers ?? signedHeaders(payload) });
  await h.settle();
  return res;
}

describe('opt-in', () => {
  it('sends nothing by WhatsApp without an opt-in naming the clinic: SMS instead, until the patient opts in for it', async () => {
    // An opt-in exists here, but for another clinic's id, which shows that consent is matched on
    // the clinic and not on the mobile alone.
    await optIn(doctor.id + 1000);
    const id = await book(1);
    expect(api.calls).toEqual([]);
    expect(bookingTexts()).toHaveLength(1);
    await optIn();
    await another(id);
    expect(api.calls.map((c) => [c.to, c.template])).toEqual([[WA_ID, 'reminder']]);
    // Still the one text from the booking: the reminder went by WhatsApp and was not doubled by
    // SMS.
    expect(bookingTexts()).toHaveLength(1);
  });
});

describe('templates', () => {
  it('sends the confirmation with its parameters, its quick replies and the cancel link that works', async () => {
    await optIn();
    const id = await book(1);
    const [call] = api.calls;
    expect(call!.language).toBe('en');
    expect(rendered(call!.template, call!.parameters)).toBe('Booked: Dr. Asha Rao, Sunrise Clinic, 20 Dec 2018, 10:15 AM, token 2.');
    // Each quick reply carries the action and the appointment's id. The replies tests post these
    // same values back, so their form is a contract between the sender and the webhook.
    expect(call!.buttons.slice(0, 3)).toEqual([
      { sub_type: 'quick_reply', index: '0', value: `confirm:${id}` },
      { sub_type: 'quick_reply', index: '1', value: `cancel:${id}` },
      { sub_type: 'quick_reply', index: '2', value: `late:${id}` },
    ]);
    // The fourth button's value is just the end of the link. The page is fetched with no cookie,
    // so it has to open for a patient who is not signed in.
    const link = await h.get(`/bookings/c/${call!.buttons[3]!.value}`);
    expect(link.status).toBe(200);
    expect(link.text).toContain('Asha Rao');
  });

  it('writes the template in Hindi for a patient who reads Hindi', async () => {
    await h.get('/prefs/SetLanguage/hi', patient.cookie);
    await optIn();
    await book(1);
    // Only the date changes with the language here: the names, the time and the token are the same
    // as in English.
    expect(api.calls[0]).toMatchObject({ language: 'hi', parameters: ['Asha Rao', 'Sunrise Clinic', '20 दिसंबर 2018', '10:15 AM', '2'] });
  });

  // Each row gives the kind, its variables and the finished text. `until` counts minutes from
  // midnight: 11 * 60 + 30 = 690 reads 11:30 AM.
  it.each([
    ['reminder', {}, 'Reminder: Dr. Asha Rao, Sunrise Clinic, 20 Dec 2018, 10:15 AM, token 2.'],
    ['near', { ahead: 2 }, 'Your turn with Dr. Asha Rao is near: 2 patients ahead of you, token 2.'],
    ['called', {}, 'Dr. Asha Rao is ready for you now, token 2.'],
    ['late', { minutes: 20, seq: 1 }, 'Dr. Asha Rao is running about 20 min late today. Your token 2 stays the same.'],
    ['paused', { until: 11 * 60 + 30, seq: 2 }, 'Dr. Asha Rao has paused the queue until 11:30 AM. Your token 2 stays the same.'],
    ['closed', {}, 'Dr. Asha Rao closed the queue of 20 Dec 2018 before seeing you. Please book again in the app.'],
    ['leave', {}, 'Dr. Asha Rao is not available on 20 Dec 2018. Your appointment (token 2) is cancelled. Please book again in the app.'],
  ])('sends the %s template with its parameters', async (kind, vars, words) => {
    // Booked before the opt-in, so the confirmation goes by SMS and the call found below belongs
    // to the message under test.
    const id = await book(1);
    await optIn();
    await h.store.outbox.enqueue([{ kind, dedupe_key: `test:${kind}`, mobile: patient.mobile, appointment_id: id, vars, due_at: now.toISOString(), created_at: now.toISOString() }]);
    await h.app.outbox.runOnce();
    const call = api.calls.find((c) => c.template === (kind === 'booked' ? 'confirmation' : kind));
    expect(rendered(call!.template, call!.parameters)).toBe(words);
    if (kind === 'reminder') expect(call!.buttons.map((b) => b.sub_type)).toEqual(['quick_reply', 'quick_reply', 'quick_reply', 'url']);
  });
});

describe('what the API answers', () => {
  it.each([
    ['not a WhatsApp user', 131026],
    ['a template name it does not have', 132001],
    ['parameters that do not fit', 132000],
  ])('passes the message to SMS at once on %s (%s)', async (_what, code) => {
    await optIn();
    // Set before the booking, because the booking itself makes the call that is to fail.
    api.failNext({ code });
    const id = await book(1);
    expect(bookingTexts()).toHaveLength(1);
    expect((await deliveriesOf(id)).map((d) => [d.channel, d.status])).toEqual([['whatsapp', 'failed'], ['sms', 'accepted']]);
  });

  it.each([['throughput', 130429], ['pair rate', 131056]])('tries WhatsApp again later after the %s limit (%s), sending no SMS meanwhile', async (_what, code) => {
    await optIn();
    api.failNext({ code });
    const id = await book(1);
    expect(bookingTexts()).toEqual([]);
    at(wed('09:32'));
    await h.app.outbox.runOnce();
    expect(api.calls).toHaveLength(1);
    expect((await deliveriesOf(id)).map((d) => [d.channel, d.status])).toEqual([['whatsapp', 'accepted']]);
  });

  it('stops WhatsApp after an expired token: this message and the next go by SMS, the next without asking the API', async () => {
    await optIn();
    api.expireToken();
    const id = await book(1);
    await another(id);
    expect(bookingTexts()).toHaveLength(2);
    // The reminder has no WhatsApp row at all, which is how the test knows that the API was not
    // asked again.
    expect((await deliveriesOf(id)).map((d) => [d.kind, d.channel, d.status])).toEqual([['booked', 'whatsapp', 'failed'], ['booked', 'sms', 'accepted'], ['reminder', 'sms', 'accepted']]);
    expect(h.logs.some((l) => l.includes('WhatsApp stopped'))).toBe(true);
    expect(h.logs.some((l) => l.includes(STAND_IN_SECRETS.accessToken))).toBe(false);
  });
});

describe('the webhook', () => {
  it('answers the subscription handshake only with the verify token', async () => {
    const handshake = (mode: string, token: string) =>
      h.app.inject({ method: 'GET', url: `${WHATSAPP_WEBHOOK_PATH}?hub.mode=${mode}&hub.verify_token=${encodeURIComponent(token)}&hub.challenge=1158201444` });
    const good = await handshake('subscribe', STAND_IN_SECRETS.verifyToken);
    expect([good.statusCode, good.body, good.headers['content-type']]).toEqual([200, '1158201444', 'text/plain; charset=utf-8']);
    expect(good.headers['x-content-type-options']).toBe('nosniff');
    // A wrong token, the right token under another mode, and an empty token: mode and token must
    // both fit.
    for (const [mode, token] of [['subscribe', 'wrong'], ['unsubscribe', STAND_IN_SECRETS.verifyToken], ['subscribe', '']]) {
      expect((await handshake(mode!, token!)).statusCode).toBe(403);
    }
    // The token arrives in the query string, so logging the request's full address would write it
    // to the logs.
    expect(h.logs.some((l) => l.includes(STAND_IN_SECRETS.verifyToken))).toBe(false);
  });

  it('stores the statuses of a signed call and refuses bad, missing and replayed signatures, writing nothing', async () => {
    await optIn();
    const id = await book(1);
    const wamid = api.calls[0]!.id;
    const delivered = statusCall(wamid, 'delivered', wed('09:31'));
    const payload = JSON.stringify(delivered);
    // In turn: no signature, one made with another secret, and a header that is not in the
    // expected form.
    const refused = [
      await hook(delivered, { 'content-type': 'application/json' }),
      await hook(delivered, signedHeaders(payload, 'another secret')),
      await hook(delivered, { ...signedHeaders(payload), 'x-hub-signature-256': 'sha1=abc' }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([401, 401, 401]);
    expect((await deliveriesOf(id))[0]!.status).toBe('accepted');
    expect((await hook(delivered)).statusCode).toBe(200);
    expect((await deliveriesOf(id))[0]).toMatchObject({ status: 'delivered', cost_paise: 12 });
    // the same call again, and one whose events are past the replay window
    const read = statusCall(wamid, 'read', wed('09:32'));
    // Correctly signed, but its event lies 8 days before 09:32 on 19 Dec. It says `read` so that,
    // if it were applied by mistake, the status checked below would no longer be `delivered`.
    const stale = statusCall(wamid, 'read', new Date(wed('09:32').getTime() - 8 * 86_400_000));
    expect((await hook(delivered)).statusCode).toBe(409);
    expect((await hook(stale)).statusCode).toBe(409);
    expect((await deliveriesOf(id))[0]!.status).toBe('delivered');
    // A new event for the same message passes: what is refused is a repeated call, not a further
    // status.
    expect((await hook(read)).statusCode).toBe(200);
    expect((await deliveriesOf(id))[0]!.status).toBe('read');
    at(wed('10:00'));
    await h.app.outbox.runOnce();
    // Half an hour on, a message already read is not passed to SMS.
    expect(bookingTexts()).toEqual([]);
  });

  it('passes a message to SMS when its status comes back failed (the 24-hour window, 131047)', async () => {
    await optIn();
    const id = await book(1);
    // The API had accepted this message, so the failure arrives later through the webhook. The
    // same row turns from accepted to failed, and SMS takes over without the test running the
    // outbox.
    expect((await hook(statusCall(api.calls[0]!.id, 'failed', wed('09:31'), 131047))).statusCode).toBe(200);
    expect(bookingTexts()).toHaveLength(1);
    expect((await deliveriesOf(id)).map((d) => [d.channel, d.status])).toEqual([['whatsapp', 'failed'], ['sms', 'accepted']]);
  });

  it('moves to SMS when no delivered status came within the wait', async () => {
    await optIn();
    const id = await book(1);
    // The wait is read from the configuration, so the test holds when that setting changes. No
    // status call is posted in between.
    at(new Date(wed('09:30').getTime() + h.config.cascade.waitMs.whatsapp));
    await h.app.outbox.runOnce();
    expect((await deliveriesOf(id)).map((d) => [d.channel, d.status])).toEqual([['whatsapp', 'timed_out'], ['sms', 'accepted']]);
  });
});

describe('replies', () => {
  const reply = async (what: Parameters<typeof messageCall>[2], from = WA_ID, context?: string) => {
    api.patientWrote(from, now.getTime());
    return hook(messageCall(from, now, what, context));
  };
  const appointment = (id: number) => h.db.db.selectFrom('appointments').select(['cancelled', 'reply_mark']).where('id', '=', id).executeTakeFirstOrThrow();

  it('cancels after the Cancel button and one confirming reply, and the doctor sees the mark of a Confirm before', async () => {
    await optIn();
    const id = await book(1);
    await reply({ button: { payload: `confirm:${id}`, text: 'Confirm' } });
    expect(await appointment(id)).toEqual({ cancelled: 0, reply_mark: 'confirmed' });
    await reply({ button: { payload: `cancel:${id}`, text: 'Cancel' } });
    // The button alone cancels nothing; it brings the question, whose two buttons carry the
    // appointment's id again.
    expect(await appointment(id)).toMatchObject({ cancelled: 0 });
    expect(api.texts.at(-1)).toEqual({ to: WA_ID, type: 'interactive', body: 'Cancel your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM?', buttons: [`cancel-yes:${id}`, `cancel-no:${id}`] });
    await reply({ reply: { id: `cancel-yes:${id}`, title: 'Yes, cancel' } });
    expect(await appointment(id)).toMatchObject({ cancelled: 1 });
    expect(api.texts.at(-1)!.body).toBe('Cancelled: Dr. Asha Rao, 20 Dec 2018, 10:15 AM.');
    // a second confirming reply finds nothing to do
    await reply({ text: 'yes' });
    // Two texts in all, the question and the cancellation notice: neither the Confirm nor this
    // late "yes" was answered.
    expect(api.texts).toHaveLength(2);
  });

  // Typed words carry no appointment id, so the app has to find the appointment itself and
  // remember the open question until the answer comes. Upper and lower case are both taken.
  it.each([
    ['the English word', 'cancel', 'yes', 1],
    ['the Hindi words', 'रद्द', 'हाँ', 1],
    ['a "no" after it', 'Cancel', 'no', 0],
  ])('takes %s: typed Cancel about the latest message, then the answer', async (_what, word, answer, cancelled) => {
    await optIn();
    const id = await book(1);
    await reply({ text: word });
    expect(await appointment(id)).toMatchObject({ cancelled: 0 });
    await reply({ text: answer });
    expect(await appointment(id)).toMatchObject({ cancelled });
  });

  it('marks the row running late, read back with the queue screen\'s desk marks', async () => {
    await optIn();
    const id = await book(1);
    await reply({ text: 'Running late' });
    expect(await appointment(id)).toMatchObject({ reply_mark: 'late' });
  });

  it('acts only on an appointment of the mobile the reply came from', async () => {
    await optIn();
    const id = await book(1);
    // The payload names a real appointment but comes from another number. The id alone must not be
    // enough, since any sender could post one.
    await reply({ button: { payload: `confirm:${id}`, text: 'Confirm' } }, '919700000002');
    await reply({ button: { payload: `cancel:${id}`, text: 'Cancel' } }, '919700000002');
    await reply({ text: 'yes' }, '919700000002');
    expect(await appointment(id)).toEqual({ cancelled: 0, reply_mark: null });
  });

  it('withdraws every WhatsApp opt-in on STOP: the next message goes by SMS', async () => {
    await optIn();
    // The account is set to WhatsApp first, so that finding `sms` below proves STOP changed the
    // channel as well as the consent.
    await h.store.accounts.setChannel(patient.id, 'whatsapp', now.toISOString());
    await reply({ text: 'STOP' });
    expect(await h.store.consents.allows(patient.mobile, WHATSAPP_PURPOSE, doctor.id)).toBe(false);
    expect(await h.store.accounts.channelOf(patient.id)).toBe('sms');
    expect(api.texts.at(-1)!.body).toContain('no more WhatsApp messages');
    await book(1);
    expect(api.calls).toEqual([]);
    expect(bookingTexts()).toHaveLength(1);
    // a later opt-in for the clinic holds again
    await optIn();
    // STOP withdraws the consents given so far; it does not bar a new one.
    expect(await h.store.consents.allows(patient.mobile, WHATSAPP_PURPOSE, doctor.id)).toBe(true);
  });
});

describe('the statistics of messages', () => {
  it('shows the doctor the messages sent, delivered and their cost on the day they went, each once whatever its channels', async () => {
    await optIn();
    const id = await book(1);
    await hook(statusCall(api.calls[0]!.id, 'delivered', now));
    // the reminder: WhatsApp refuses it, SMS takes it
    api.failNext({ code: 131026 });
    await another(id);
    const stats = async (cookie: string) => (await h.get('/desk/Statistics/2018-12-19', cookie)).body.StatisticsResult.messages;
    const mine = await stats(doctor.cookie);
    // Three deliveries but two messages: the refused WhatsApp try adds neither a message nor a
    // cost. The 12 paise are the delivered confirmation's, the 20 the SMS's, 32 in all. The SMS
    // has no delivered status, so `delivered` stays 1.
    expect(mine.day).toEqual({ sent: 2, delivered: 1, costPaise: 12 + 20 });
    expect(mine.weeks).toEqual(mine.day);
    expect(mine.days.at(-1)).toEqual({ date: '2018-12-19', ...mine.day });
    // Days run oldest first up to the day asked for, and a day without messages is listed with
    // zeros, not left out.
    expect(mine.days.at(-2)).toEqual({ date: '2018-12-18', sent: 0, delivered: 0, costPaise: 0 });
    const other = await h.register('D', '9800000005', 'Kiran Shah');
    // Another doctor asking for the same day sees zeros: the figures cover the asking doctor's own
    // messages.
    expect((await stats(other.cookie)).weeks).toEqual({ sent: 0, delivered: 0, costPaise: 0 });
  });
});
