// The linking of completed visits against the gateway stand-in: a scan-and-share visit linked
// once with a link token asked for once and kept sealed, the token used again (and asked for
// again once it ran out), the calls tried again while the gateway is down, the gateway's
// answers refused with nothing written, and no linking for a visit of someone whose ABHA is not
// held, nor when the integration is not set up.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARE_PATH } from '../../../contract/abdm/catalogue';
import { createHarness, recordingSms, START, type Harness } from '../../testing/harness';
import { GENERATE_TOKEN_PATH, LINK_CARE_CONTEXT_PATH } from './gateway';
import { profileShare, signToken, startGatewayStandIn, STAND_IN_CLIENT, STAND_IN_HIP_ID, type GatewayStandIn } from './gatewayStandIn';
import { ON_CARE_CONTEXT_PATH, ON_GENERATE_TOKEN_PATH } from './linkCallbacks';
import { CARE_CONTEXT_KIND, LINK_TOKEN_KIND } from './linking';

let h: Harness;
let gw: GatewayStandIn;
/**
 * The test gateway reads this variable through the closure given in beforeEach, while the service
 * keeps a clock of its own, so a change of time has to reach both.
 */
let now = START;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;

/**
 * Moves both clocks together. If just one moved, the expiry of link and bearer tokens would be
 * judged at different times on the two sides.
 */
const setNow = (date: Date) => {
  now = date;
  h.setNow(date);
};
const later = (ms: number) => setNow(new Date(now.getTime() + ms));

// The order matters: the gateway starts first because its URL goes into the service's settings,
// and the bridge is set once the harness exists. The counter OPD1 is then asked for with the
// doctor's schedule, since the shares below name OPD1 and queue() reads that schedule.
beforeEach(async () => {
  now = START;
  gw = await startGatewayStandIn(() => now);
  h = await createHarness({
    abdm: { gatewayUrl: gw.url, ...STAND_IN_CLIENT, hipId: STAND_IN_HIP_ID, callbackUrl: 'https://clinic.example', cmId: 'sbx' },
  });
  // The gateway's answers enter the app in process through inject, with no listening port, and the
  // status code goes back to the gateway.
  gw.setBridge(async (path, headers, body) => (await h.app.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(body) })).statusCode);
  doctor = await h.doctorWithSchedule('9800000001');
  expect((await h.get(`/abdm/CounterToTiming/OPD1/${doctor.scheduleId}`, doctor.cookie)).status).toBe(200);
});
afterEach(async () => {
  await h.close();
  await gw.close();
});

/**
 * Posts a share as the gateway would and lets the outbox settle. A fresh request id makes a second
 * share with the same body a separate request.
 */
async function share(body: unknown) {
  const res = await h.app.inject({ method: 'POST', url: SHARE_PATH, headers: gw.shareHeaders(crypto.randomUUID()), payload: JSON.stringify(body) });
  expect(res.statusCode, res.body).toBe(200);
  await h.settle();
}
/** The queue's rows of the day, in the order they were made. */
const queue = () => h.db.db.selectFrom('appointments').selectAll().where('schedule_id', '=', doctor.scheduleId).where('cancelled', '=', 0).orderBy('id').execute();
/**
 * A visit takes two status calls in a row to be completed, and both have to answer 200.
 */
const complete = async (appointmentId: number) => {
  for (let i = 0; i < 2; i++) expect((await h.op('ChangeAppStatus', [appointmentId, 0], doctor.cookie)).status).toBe(200);
};
/** Sends what is due and posts the gateway's answers, until neither side has more to say. */
async function converse() {
  // For a first visit, round one sends the token request and delivers the token, round two sends
  // the link and delivers its answer, and round three delivers nothing and returns. The limit of
  // ten makes an exchange that keeps going fail at the throw below instead of hanging.
  for (let i = 0; i < 10; i++) {
    await h.settle();
    if ((await gw.deliver()).length === 0) return;
  }
  throw new Error('the conversation did not end');
}
const careContexts = () => h.db.db.selectFrom('abdm_care_contexts').selectAll().orderBy('id').execute();
/**
 * Counts attempts, including those made while the gateway is down; gw.tokenRequests and gw.links
 * hold what it took.
 */
const calls = (path: string) => gw.calls.filter((c) => c.path === path);
/**
 * Reads the first care context of the first patient, which is enough because a link call here
 * carries one visit.
 */
const linkedVisits = () => gw.links.map((c) => (c.body as { patient: Array<{ careContexts: Array<{ referenceNumber: string }> }> }).patient[0]!.careContexts[0]!.referenceNumber);

describe('a completed visit of a patient whose ABHA is held', () => {
  it('is linked once as a care context, with the link token asked for once and kept only sealed', async () => {
    await share(profileShare('OPD1'));
    const [visit] = await queue();
    await complete(visit!.id);
    await converse();

    expect(gw.tokenRequests).toHaveLength(1);
    expect(gw.tokenRequests[0]!.body).toEqual({ abhaNumber: '91178386101251', abhaAddress: 'meena.joshi@sbx', name: 'Meena Joshi', gender: 'F', yearOfBirth: 1994 });
    expect(gw.tokenRequests[0]!.headers).toMatchObject({ 'x-hip-id': STAND_IN_HIP_ID, 'x-cm-id': 'sbx', authorization: expect.stringMatching(/^Bearer /) });
    const [token] = gw.linkTokens();
    expect(gw.links).toHaveLength(1);
    expect(gw.links[0]!.headers['x-link-token']).toBe(token);
    expect(gw.links[0]!.body).toEqual({
      abhaNumber: '91178386101251', abhaAddress: 'meena.joshi@sbx',
      patient: [{
        referenceNumber: expect.any(String), display: 'Meena Joshi', hiType: 'OPConsultation', count: 1,
        careContexts: [{ referenceNumber: `visit-${visit!.id}`, display: 'Consultation at Sunrise Clinic on 2018-12-19' }],
      }],
    });
    // Both times equal START because the clock does not move in this test.
    expect(await careContexts()).toMatchObject([{ appointment_id: visit!.id, sent_at: START.toISOString(), linked_at: START.toISOString(), error: null }]);

    // The secret is in no row and no log line.
    const rows = await h.db.db.selectFrom('abdm_link_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.sealed).toMatch(/^v1\./);
    // The three tables are read whole, so the token would be found in whichever column it had
    // leaked to. The cast to 'outbox' is there for the query builder's types; the name passed at
    // run time is still t.
    const everything = JSON.stringify(await Promise.all(['abdm_link_tokens', 'abdm_care_contexts', 'outbox'].map((t) => h.db.db.selectFrom(t as 'outbox').selectAll().execute())));
    // The third dot-separated part of a JWT is its signature, without which the rest cannot be
    // used as a token.
    const secretPart = token!.split('.')[2]!;
    expect(everything).not.toContain(secretPart);
    expect(h.logs.join('')).not.toContain(secretPart);

    // Completed again after a reset: still linked once.
    await h.op('ChangeAppReset', [visit!.id], doctor.cookie);
    await complete(visit!.id);
    await converse();
    expect(gw.links).toHaveLength(1);
    expect(await careContexts()).toHaveLength(1);
  });

  it('uses the token held for the patient\'s later visits, and asks for a new one once it has run out', async () => {
    gw.setLinkTokenSeconds(3600);
    await share(profileShare('OPD1'));
    await complete((await queue())[0]!.id);
    await converse();
    // One minute of the token's 3600 seconds has gone, so the second visit must go out with the
    // token already held.
    later(60_000);
    await share(profileShare('OPD1'));
    await complete((await queue())[1]!.id);
    await converse();
    expect(gw.tokenRequests).toHaveLength(1);
    expect(gw.links.map((c) => c.headers['x-link-token'])).toEqual([gw.linkTokens()[0], gw.linkTokens()[0]]);

    // Now 60 + 7200 = 7260 seconds have passed since the first token, more than its 3600, so the
    // third visit needs a second request.
    later(2 * 3600_000);
    await share(profileShare('OPD1'));
    await complete((await queue())[2]!.id);
    await converse();
    expect(gw.tokenRequests).toHaveLength(2);
    expect(gw.links.at(-1)!.headers['x-link-token']).toBe(gw.linkTokens()[1]);
    expect(linkedVisits()).toEqual((await queue()).map((a) => `visit-${a.id}`));
    expect((await careContexts()).every((c) => c.linked_at !== null)).toBe(true);
  });

  it('is linked when the patient\'s account books again, without a scan', async () => {
    const patient = await h.register('P', '9876543210', 'Meena Joshi');
    // Books as the patient, with no share involved, and returns the appointment's id. The date is
    // written month first and is the day of START.
    const book = async (slot: (typeof doctor.slots)[number]) => (await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'],
      patient.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
    const first = await book(doctor.slots[1]!);
    // the share checks the account in on its booking: its ABHA is now held for the account
    await share(profileShare('OPD1'));
    await complete(first);
    const second = await book(doctor.slots[2]!);
    await complete(second);
    // Both visits were completed before any answer was delivered, so they wait on the same token
    // request: two links follow from one token.
    await converse();
    expect(linkedVisits()).toEqual([`visit-${first}`, `visit-${second}`]);
    expect(gw.tokenRequests).toHaveLength(1);
  });

  it('waits for a new token when the one held runs out before the gateway takes the link', async () => {
    gw.setLinkTokenSeconds(3600);
    await share(profileShare('OPD1'));
    await complete((await queue())[0]!.id);
    await converse();
    await share(profileShare('OPD1'));
    // The gateway goes down after the share has settled, so the on-share answer is already out and
    // the call that fails is the link's.
    gw.setDown(true);
    await complete((await queue())[1]!.id);
    await h.settle();
    // The two hours make the failed link call due again and also outlast the 3600 seconds of the
    // token it would have used, so a retry has to fetch a new token before linking.
    later(2 * 3600_000);
    gw.setDown(false);
    h.app.outbox.kick();
    await converse();
    expect(gw.tokenRequests).toHaveLength(2);
    // The first visit went out with the first token and the second with its replacement; the
    // expired one was not sent again.
    expect(gw.links.map((c) => c.headers['x-link-token'])).toEqual(gw.linkTokens());
    expect(linkedVisits()).toEqual((await queue()).map((a) => `visit-${a.id}`));
  });

  it('is linked once the gateway is back: each call tried again, and taken once', async () => {
    await share(profileShare('OPD1'));
    gw.setDown(true);
    await complete((await queue())[0]!.id);
    await h.settle();
    // The attempt reached the gateway but was not taken, hence one call and no token request.
    expect(calls(GENERATE_TOKEN_PATH)).toHaveLength(1);
    expect(gw.tokenRequests).toEqual([]);

    gw.setDown(false);
    // Moving the clock by the retry delay makes the message due, and the kick has the outbox look
    // for it at once.
    later(h.config.outbox.retryMs);
    h.app.outbox.kick();
    await h.settle();
    expect(gw.tokenRequests).toHaveLength(1);
    // the same request, so the gateway's answer finds it
    expect(calls(GENERATE_TOKEN_PATH).map((c) => c.headers['request-id'])).toEqual(Array(2).fill(gw.tokenRequests[0]!.headers['request-id']));

    // Being down stops calls to the gateway, not the answers it already owes: the token still
    // arrives, and the link call it sets off is the one that fails.
    gw.setDown(true);
    await gw.deliver();
    await h.settle();
    expect(calls(LINK_CARE_CONTEXT_PATH)).toHaveLength(1);
    expect(gw.links).toEqual([]);
    gw.setDown(false);
    later(h.config.outbox.retryMs);
    h.app.outbox.kick();
    await converse();
    expect(gw.links).toHaveLength(1);
    expect(calls(LINK_CARE_CONTEXT_PATH)).toHaveLength(2);
    expect((await careContexts())[0]!.linked_at).not.toBeNull();
  });
});

describe('the gateway\'s answers in linking', () => {
  // A key pair the gateway does not publish. The forged token's expiry lies ten minutes after
  // START, so its age cannot be the reason for the refusal.
  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forged = () => `Bearer ${signToken({ kid: 'stand-in-1', privateKey: otherKey.privateKey }, { exp: START.getTime() / 1000 + 600 })}`;
  // Turns the genuine answer into the one to send. A header set to undefined is left out of the
  // request, and a string body goes out as it is.
  type Variant = (answer: { path: string; body: Record<string, unknown> }) => { path: string; body: unknown; headers?: Record<string, string | undefined> };

  // Failing the gateway's token check gives 401. Answers that pass it but have a wrong request id,
  // facility or body give 400.
  it.each<[string, Variant, number]>([
    ['a token answer without the gateway\'s token', (a) => ({ ...a, headers: { authorization: undefined } }), 401],
    ['a token answer signed with another key', (a) => ({ ...a, headers: { authorization: forged() } }), 401],
    ['a token answer to a request never made', (a) => ({ ...a, body: { ...a.body, response: { requestId: crypto.randomUUID() } } }), 400],
    ['a token answer for another facility', (a) => ({ ...a, headers: { 'X-HIP-ID': 'IN9999999999' } }), 400],
    ['a token answer without a token', (a) => ({ ...a, body: { ...a.body, linkToken: undefined } }), 400],
    ['a token answer that is not JSON', (a) => ({ ...a, body: '{"linkToken":' }), 400],
    ['a link answer without the gateway\'s token', (a) => ({ path: ON_CARE_CONTEXT_PATH, body: { status: 'ok', response: a.body.response }, headers: { authorization: undefined } }), 401],
    ['a link answer to a link never asked for', () => ({ path: ON_CARE_CONTEXT_PATH, body: { status: 'ok', response: { requestId: crypto.randomUUID() } } }), 400],
  ])('refuses %s, writing nothing and linking nothing', async (_case, variant, status) => {
    await share(profileShare('OPD1'));
    await complete((await queue())[0]!.id);
    // Settles without delivering, so the token request is out and its genuine answer is still
    // waiting to be altered.
    await h.settle();
    const [answer] = gw.answers();
    expect(answer?.path).toBe(ON_GENERATE_TOKEN_PATH);
    const before = await h.rowCounts();
    const sent = variant(answer as { path: string; body: Record<string, unknown> });
    const headers = Object.fromEntries(Object.entries(gw.shareHeaders(crypto.randomUUID(), sent.headers)).filter(([, v]) => v !== undefined));
    const res = await h.app.inject({ method: 'POST', url: sent.path, headers, payload: typeof sent.body === 'string' ? sent.body : JSON.stringify(sent.body) });
    expect(res.statusCode, res.body).toBe(status);
    expect(await h.rowCounts()).toEqual(before);
    // Row counts would miss an update in place. The row for the requested token already exists
    // with sealed null, so its value is checked as well.
    expect((await h.db.db.selectFrom('abdm_link_tokens').select('sealed').execute()).map((r) => r.sealed)).toEqual([null]);
    expect(calls(LINK_CARE_CONTEXT_PATH)).toEqual([]);
  });

  it('records the gateway\'s refusal of a link', async () => {
    await share(profileShare('OPD1'));
    await complete((await queue())[0]!.id);
    await h.settle();
    await gw.deliver();
    await h.settle();
    // The token answer has been delivered, so the first one waiting now belongs to the link call.
    // Its response part is reused so that the refusal matches the request that was sent.
    const [answer] = gw.answers();
    const body = { abhaAddress: 'meena.joshi@sbx', error: { code: 'ABDM-1204', message: 'care context already linked' }, response: (answer!.body as { response: unknown }).response };
    const res = await h.app.inject({ method: 'POST', url: ON_CARE_CONTEXT_PATH, headers: gw.shareHeaders(crypto.randomUUID()), payload: JSON.stringify(body) });
    // A refusal is a valid answer and is accepted like a success; the outcome shows in the row,
    // where code and message are joined into one text.
    expect(res.statusCode).toBe(202);
    expect(await careContexts()).toMatchObject([{ linked_at: null, error: 'ABDM-1204: care context already linked' }]);
  });
});

describe('no linking', () => {
  it.each([
    ['a walk-in the desk typed in', (slot: (typeof doctor.slots)[number]) => h.op('SubmitUserWithAppointment', ['Meena', '9600000001', slot.Id, slot.TockenStart, 'x', '12-19-2018'], doctor.cookie)],
    ['a booking of an account whose ABHA was never shared', async (slot: (typeof doctor.slots)[number]) => {
      const p = await h.register('P', '9600000002', 'Ravi Kumar');
      return h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie);
    }],
  ])('for %s', async (_case, make) => {
    await make(doctor.slots[1]!);
    await complete((await queue())[0]!.id);
    await converse();
    expect(await careContexts()).toEqual([]);
    // Nothing was even queued, which is stronger than finding no call at the gateway.
    expect(await h.db.db.selectFrom('outbox').select('kind').where('kind', 'in', [LINK_TOKEN_KIND, CARE_CONTEXT_KIND]).execute()).toEqual([]);
    expect(calls(GENERATE_TOKEN_PATH)).toEqual([]);
  });

  it('when the integration is not set up, even for a visit of someone whose ABHA is held', async () => {
    // A second service without ABDM settings on the same database, so the doctor's session, the
    // slots and careContexts() work for both.
    const plain = await createHarness({}, { db: h.db, sms: recordingSms() });
    try {
      const patient = await plain.register('P', '9600000003', 'Meena Joshi');
      // The row is written directly because this service has no share callback through which the
      // ABHA could come to be held.
      await plain.db.db.insertInto('abdm_patients').values({
        abha_number: null, abha_address: 'meena.joshi@sbx', name: 'Meena Joshi', gender: 'Female', birth_year: 1994, mobile: patient.mobile,
        address: '{}', account_id: patient.id, created_at: START.toISOString(), updated_at: START.toISOString(),
      }).execute();
      const slot = doctor.slots[3]!;
      const id = (await plain.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie))
        .body.SubmitUserWithAppointmentMobileResult as number;
      // complete() would go through the service that has linking set up, so the two status calls
      // are made on this one instead.
      for (let i = 0; i < 2; i++) await plain.op('ChangeAppStatus', [id, 0], doctor.cookie);
      await plain.settle();
      expect(await careContexts()).toEqual([]);
      // Without settings registerAbdm returns before the callback paths are added, so the answer
      // is 404 and not a refusal of the token.
      expect((await plain.app.inject({ method: 'POST', url: ON_GENERATE_TOKEN_PATH, headers: gw.shareHeaders('x'), payload: '{}' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
