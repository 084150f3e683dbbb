// Scan and share against a stand-in for the gateway: each documented case of the profile share
// (a new patient, a returning one, another ABHA address, a repeat scan, another counter), a
// booking checked in, the doubtful match that becomes a family member, the callbacks refused with
// nothing written, and the on-share answer sent once and again when the gateway was down.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARE_PATH } from '../../../contract/abdm/catalogue';
import { createHarness, START, type Harness } from '../../testing/harness';
import { profileShare, signToken, startGatewayStandIn, STAND_IN_CLIENT, STAND_IN_HIP_ID, type GatewayStandIn } from './gatewayStandIn';

let h: Harness;
let gw: GatewayStandIn;
let now = START;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;

const setNow = (date: Date) => {
  now = date;
  h.setNow(date);
};

beforeEach(async () => {
  now = START;
  gw = await startGatewayStandIn(() => now);
  h = await createHarness({
    abdm: { gatewayUrl: gw.url, ...STAND_IN_CLIENT, hipId: STAND_IN_HIP_ID, callbackUrl: 'https://clinic.example', cmId: 'sbx' },
  });
  doctor = await h.doctorWithSchedule('9800000001');
  // Binds counter OPD1 to the doctor's timing. Without it a share at OPD1 would be refused as
  // leading to no queue, so a failed binding is reported here and not in the tests.
  expect((await h.get(`/abdm/CounterToTiming/OPD1/${doctor.scheduleId}`, doctor.cookie)).status).toBe(200);
});
afterEach(async () => {
  await h.close();
  await gw.close();
});

/** Posts a share as the gateway does; gives the status and the request id. */
async function share(body: unknown, requestId: string = crypto.randomUUID(), headers: Record<string, string | undefined> = {}) {
  const res = await h.app.inject({ method: 'POST', url: SHARE_PATH, headers: gw.shareHeaders(requestId, headers) as Record<string, string>, payload: JSON.stringify(body) });
  // The on-share answer travels through the outbox, not in the HTTP reply, so the work has to
  // settle before a test looks at what the gateway received.
  await h.settle();
  return { status: res.statusCode, requestId, text: res.body };
}

/**
 * Leaves out cancelled entries but keeps completed ones, so a finished visit and a new one count
 * as two. Ordering by id puts the earliest entry first, which the tests rely on when they index
 * the rows.
 */
const queue = (scheduleId = doctor.scheduleId, date = '2018-12-19') => h.db.db.selectFrom('appointments').selectAll()
  .where('schedule_id', '=', scheduleId).where('date', '=', date).where('cancelled', '=', 0).orderBy('id').execute();
const people = () => h.db.db.selectFrom('abdm_patients').selectAll().orderBy('id').execute();
/**
 * Gives a list, not one answer, so a test can tell none, one and a duplicate apart. gw.onShares
 * holds the answers the gateway took; gw.onShareCalls() also counts attempts made while it was
 * down.
 */
const answerTo = (requestId: string) => gw.onShares.filter((o) => o.response.requestId === requestId);
/** Walks a patient through to completed, as the doctor does. */
const complete = async (appointmentId: number) => {
  // The same call is made twice because the visit reaches completed in two steps.
  await h.op('ChangeAppStatus', [appointmentId, 0], doctor.cookie);
  await h.op('ChangeAppStatus', [appointmentId, 0], doctor.cookie);
};

describe('a shared profile', () => {
  it('registers a new patient with nothing typed, queues them as a walk-in and answers on-share once with the token', async () => {
    const { status, requestId } = await share(profileShare('OPD1'));
    expect(status).toBe(200);
    // No account holds this mobile here, so the person stays unlinked: both account_id and
    // member_id are null.
    expect(await people()).toMatchObject([{
      abha_number: '91178386101251', abha_address: 'meena.joshi@sbx', name: 'Meena Joshi', gender: 'Female', birth_year: 1994, birth_month: 10,
      birth_day: 10, mobile: '9876543210', account_id: null, member_id: null,
    }]);
    // The address is stored as JSON text, so it is parsed before it is compared.
    expect(JSON.parse((await people())[0]!.address)).toEqual({ line: '12 FC Road', district: 'Pune', state: 'Maharashtra', pincode: '411004' });
    const rows = await queue();
    // The queue was empty, so the walk-in takes the first slot and its token. patient_id is null
    // because place books under the shared name and mobile, even for a person who is linked to an
    // account.
    expect(rows).toMatchObject([{
      patient_id: null, name: 'Meena Joshi', mobile: '9876543210', token: doctor.slots[0]!.TockenStart, slot_id: doctor.slots[0]!.Id, arrived_at: START.toISOString(),
    }]);
    // Comparing the whole list proves that exactly one answer came. The token and the expiry are
    // numbers in the code but go out as text, 60 as '60'.
    expect(answerTo(requestId)).toEqual([{
      acknowledgement: { status: 'SUCCESS', abhaAddress: 'meena.joshi@sbx', profile: { context: 'OPD1', tokenNumber: String(doctor.slots[0]!.TockenStart), expiry: '60' } },
      response: { requestId },
    }]);
    // sent with the gateway session's token and the headers every call carries
    const call = gw.onShareCalls()[0]!;
    expect(call.headers).toMatchObject({ 'x-cm-id': 'sbx', authorization: expect.stringMatching(/^Bearer ey/) });
    // The outgoing call has a request id of its own; the id of the share it answers is carried in
    // the body, under response.
    expect(call.headers['request-id']).not.toBe(requestId);
    expect(call.headers.timestamp).toBe('2018-12-19T04:00:00.000Z');
  });

  it.each([
    ['by ABHA number, whatever the name is spelt', { name: 'MEENA  joshi', abhaAddress: 'meena.joshi@sbx' }],
    ['by mobile, name, year of birth and gender when no ABHA number is shared', { abhaNumber: null }],
  ])('finds a returning patient %s: one record, a new visit once the last one is over', async (_case, over) => {
    await share(profileShare('OPD1'));
    // The first visit has to be over: while it is waiting, a second share would keep the old entry
    // and token, and the queue would stay at one row.
    await complete((await queue())[0]!.id);
    const again = await share(profileShare('OPD1', over));
    expect(await people()).toHaveLength(1);
    const rows = await queue();
    expect(rows).toHaveLength(2);
    expect(answerTo(again.requestId)[0]?.acknowledgement?.profile.tokenNumber).toBe(String(rows[1]!.token));
  });

  it('takes someone else on the same mobile (another name or year) as another person', async () => {
    await share(profileShare('OPD1'));
    // No ABHA number is shared, so only the other details can decide. The mobile is the same, but
    // name and year of birth differ, which must give a second person and a second entry.
    await share(profileShare('OPD1', { abhaNumber: null, abhaAddress: 'asha.joshi@sbx', name: 'Asha Joshi', yearOfBirth: '2016' }));
    expect((await people()).map((p) => p.name)).toEqual(['Meena Joshi', 'Asha Joshi']);
    expect((await queue()).map((a) => a.name)).toEqual(['Meena Joshi', 'Asha Joshi']);
  });

  it('updates the record when the same person shares another of their ABHA addresses', async () => {
    await share(profileShare('OPD1'));
    await complete((await queue())[0]!.id);
    // The ABHA number is unchanged, so the existing record is found and its address replaced. The
    // answer names the address of this share, not the one stored first.
    const again = await share(profileShare('OPD1', { abhaAddress: 'meena1994@sbx' }));
    expect(await people()).toMatchObject([{ abha_address: 'meena1994@sbx', abha_number: '91178386101251' }]);
    expect(answerTo(again.requestId)[0]?.acknowledgement?.abhaAddress).toBe('meena1994@sbx');
  });

  it('adds nothing on a repeat scan while the patient waits, and answers the same token', async () => {
    const first = await share(profileShare('OPD1'));
    // This share gets a new request id, so it is not taken for a request already handled. It is
    // the entry still waiting in the queue that stops a second one.
    const second = await share(profileShare('OPD1'));
    expect(await queue()).toHaveLength(1);
    const tokens = [first, second].map((s) => answerTo(s.requestId)[0]?.acknowledgement?.profile.tokenNumber);
    expect(tokens).toEqual([String(doctor.slots[0]!.TockenStart), String(doctor.slots[0]!.TockenStart)]);
  });

  it('adds one entry for two scans of the same person at once', async () => {
    // Posted directly and not through share(), which would settle after each one. The requests
    // overlap, so a share may pass the first waiting check and be stopped only by the second one,
    // inside the booking transaction.
    const sent = await Promise.all([0, 1, 2].map(() => h.app.inject({
      method: 'POST', url: SHARE_PATH, headers: gw.shareHeaders(crypto.randomUUID()) as Record<string, string>, payload: JSON.stringify(profileShare('OPD1')),
    })));
    await h.settle();
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(await queue()).toHaveLength(1);
    expect(await people()).toHaveLength(1);
    // The set folds equal tokens together, so a single member means that the answers all carried
    // the first slot's token.
    expect(new Set(gw.onShares.map((o) => o.acknowledgement?.profile.tokenNumber))).toEqual(new Set([String(doctor.slots[0]!.TockenStart)]));
  });

  it('puts the patient in the other counter\'s queue when they scan there', async () => {
    await h.op('SaveWS', [doctor.clinicId, '11COLON00AM-12COLON00PM', doctor.id, '3', 2], doctor.cookie);
    const setups = (await h.op('GetAppointmentSetups', [doctor.id], doctor.cookie)).body.GetAppointmentSetupsResult as Array<{ workingSchedule: { Id: number } }>;
    // The doctor now has two timings; the one that is not the original is the new one, and OPD2 is
    // bound to it.
    const second = setups.map((s) => s.workingSchedule.Id).find((id) => id !== doctor.scheduleId)!;
    await h.get(`/abdm/CounterToTiming/OPD2/${second}`, doctor.cookie);
    await share(profileShare('OPD1'));
    const there = await share(profileShare('OPD2'));
    // The first entry stays where it is: the waiting check looks at one schedule only, so waiting
    // at OPD1 does not hold back an entry at OPD2.
    expect(await queue()).toHaveLength(1);
    expect(await queue(second)).toMatchObject([{ name: 'Meena Joshi', mobile: '9876543210' }]);
    expect(answerTo(there.requestId)[0]?.acknowledgement?.profile.context).toBe('OPD2');
    expect(await people()).toHaveLength(1);
  });

  it('checks a patient in on their booking today with that doctor instead of adding a walk-in', async () => {
    const patient = await h.register('P', '9876543210', 'Meena Joshi');
    // The third slot is booked on purpose. A walk-in would take the first free slot, so the token
    // in the answer shows whether the booking was used.
    const slot = doctor.slots[2]!;
    const booked = (await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie))
      .body.SubmitUserWithAppointmentMobileResult as number;
    const { requestId } = await share(profileShare('OPD1'));
    const rows = await queue();
    // One row with the booking's own id: the check-in only marks it arrived and adds no entry
    // beside it.
    expect(rows).toMatchObject([{ id: booked, patient_id: patient.id, arrived_at: START.toISOString() }]);
    expect(answerTo(requestId)[0]?.acknowledgement?.profile.tokenNumber).toBe(String(slot.TockenStart));
    // The booking can be found only through this link: place skips the search for bookings when
    // the person has no account_id.
    expect(await people()).toMatchObject([{ account_id: patient.id, member_id: null }]);
  });

  it('makes a doubtful match (the mobile of an account under another name) a family member of that account, never a second account', async () => {
    const holder = await h.register('P', '9876543210', 'Ravi Joshi');
    // Counted after the holder has registered, so a difference in users could only come from the
    // shares.
    const before = await h.rowCounts();
    await share(profileShare('OPD1'));
    await complete((await queue())[0]!.id);
    // A second visit under another ABHA address must find the same member again; the list compared
    // below has room for one member only.
    await share(profileShare('OPD1', { abhaAddress: 'meena1994@sbx' }));
    const members = await h.db.db.selectFrom('members').selectAll().where('account_id', '=', holder.id).execute();
    expect(members).toMatchObject([{ name: 'Meena Joshi', birth_year: 1994, sex: 'Female' }]);
    expect((await h.rowCounts()).users).toBe(before.users);
    expect(await people()).toMatchObject([{ account_id: holder.id, member_id: members[0]!.id }]);
    // Both walk-ins are tied to the family by member_id alone, with patient_id left null.
    expect((await queue()).map((a) => [a.patient_id, a.member_id])).toEqual([[null, members[0]!.id], [null, members[0]!.id]]);
    // The account finds the visits under Past, under the member's name.
    const past = (await h.live('HomeScreen', [], holder.cookie)).result.past as Array<{ member: string | null }>;
    // The queue has two visits but Past shows one, because the second is still waiting.
    expect(past.map((p) => p.member)).toEqual(['Meena Joshi']);
  });

  it('is found under Past by the patient who registers later with that mobile', async () => {
    await share(profileShare('OPD1'));
    await complete((await queue())[0]!.id);
    // The account is made after the visit is over, so the share could not link to it. The visit is
    // shown as the patient's own, with no member name.
    const patient = await h.register('P', '9876543210', 'Meena Joshi');
    const past = (await h.live('HomeScreen', [], patient.cookie)).result.past as Array<{ token: number; outcome: string; member: string | null }>;
    expect(past).toMatchObject([{ token: doctor.slots[0]!.TockenStart, outcome: 'completed', member: null }]);
  });

  it('is counted in the doctor\'s statistics, once per queue entry', async () => {
    await share(profileShare('OPD1'));
    await share(profileShare('OPD1'));
    await share(profileShare('OPD1', { abhaNumber: null, abhaAddress: 'asha.joshi@sbx', name: 'Asha Joshi', yearOfBirth: '2016' }));
    const reply = (await h.get('/desk/Statistics/2018-12-19', doctor.cookie)).body.StatisticsResult;
    // Three shares store three arrivals, but the repeat scan points at the same appointment as the
    // first, so the count is 2 and not 3.
    expect(reply.scanAndShare).toEqual({ day: 2, weeks: 2 });
    expect((await h.get('/desk/Statistics/2018-12-18', doctor.cookie)).body.StatisticsResult.scanAndShare).toEqual({ day: 0, weeks: 0 });
  });

  it('answers with an error (and queues nobody) for a counter that leads nowhere or a day the timing is not held', async () => {
    const nowhere = await share(profileShare('DESK9'));
    // The timing is held on Wednesdays, as on 2018-12-19; the next day is a Thursday, so the
    // weekday check refuses the share.
    setNow(new Date('2018-12-20T04:00:00Z'));
    const thursday = await share(profileShare('OPD1'));
    expect(await h.db.db.selectFrom('appointments').selectAll().execute()).toEqual([]);
    // Both refusals fall before the person is matched, so not even a patient record is left. The
    // gateway is still answered, with an error in place of the acknowledgement.
    expect(await people()).toEqual([]);
    expect(answerTo(nowhere.requestId)).toEqual([{ error: { code: 'ABDM-9999', message: 'counter DESK9 leads to no queue here' }, response: { requestId: nowhere.requestId } }]);
    expect(answerTo(thursday.requestId)[0]?.error?.message).toBe('the queue of counter OPD1 is not held today');
  });
});

describe('the callback refuses', () => {
  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forged = (claims: Record<string, unknown>, alg = 'RS256') => `Bearer ${signToken({ kid: 'stand-in-1', privateKey: otherKey.privateKey }, claims, alg)}`;
  // Token expiry times are in seconds, while getTime gives milliseconds.
  const seconds = START.getTime() / 1000;
  const valid = () => gw.shareHeaders('x').authorization!;
  // Keeps the claims of a valid token, swaps the header for one with algorithm none and leaves the
  // signature empty. The final dot keeps the three-part form.
  const unsigned = () => {
    const [, body] = valid().replace('Bearer ', '').split('.');
    const none = Buffer.from(JSON.stringify({ alg: 'none', kid: 'stand-in-1' })).toString('base64url');
    return `Bearer ${none}.${body}.`;
  };

  // Headers are given as functions because this table is built before beforeEach has set gw. The
  // changed signature ends in AAA, or in BBB when it already ended so, to make sure it differs.
  // Token faults give 401, faults in the share itself 400.
  it.each<[string, () => Record<string, string | undefined>, unknown, number]>([
    ['a call without the gateway\'s token', () => ({ authorization: undefined }), profileShare('OPD1'), 401],
    ['a token signed with another key', () => ({ authorization: forged({ exp: seconds + 600 }) }), profileShare('OPD1'), 401],
    ['a token whose signature was changed', () => ({ authorization: `${valid().slice(0, -3)}${valid().endsWith('AAA') ? 'BBB' : 'AAA'}` }), profileShare('OPD1'), 401],
    ['an expired token', () => ({ authorization: `Bearer ${signToken(gw.key, { exp: seconds - 3600 })}` }), profileShare('OPD1'), 401],
    ['a token with no algorithm', () => ({ authorization: unsigned() }), profileShare('OPD1'), 401],
    ['a token signed with a shared secret', () => ({ authorization: `Bearer ${unsignedHmac()}` }), profileShare('OPD1'), 401],
    ['a share for another facility', () => ({ 'X-HIP-ID': 'IN9999999999' }), profileShare('OPD1'), 400],
    ['a body for another facility', () => ({}), profileShare('OPD1', {}, 'IN9999999999'), 400],
    ['a share without a REQUEST-ID', () => ({ 'REQUEST-ID': undefined }), profileShare('OPD1'), 400],
    ['another intent', () => ({}), { ...profileShare('OPD1'), intent: 'PAYMENT' }, 400],
    ['a profile without an ABHA address', () => ({}), profileShare('OPD1', { abhaAddress: null }), 400],
    ['a profile without a year of birth', () => ({}), profileShare('OPD1', { yearOfBirth: 'unknown' }), 400],
    ['a body that is not JSON', () => ({}), '{"intent":', 400],
  ])('%s, writing nothing', async (_case, headers, body, status) => {
    // The setup has already written rows, so the test compares counts before and after and does
    // not expect empty tables.
    const before = await h.rowCounts();
    const res = await h.app.inject({
      method: 'POST', url: SHARE_PATH, headers: gw.shareHeaders(crypto.randomUUID(), headers()) as Record<string, string>,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(await h.rowCounts()).toEqual(before);
    expect(gw.onShareCalls()).toEqual([]);
  });

  // The expiry lies 600 seconds ahead, so the token is refused for how it is signed and not for
  // its age.
  function unsignedHmac() {
    const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const head = `${part({ alg: 'HS256', kid: 'stand-in-1' })}.${part({ exp: seconds + 600 })}`;
    return `${head}.${crypto.createHmac('sha256', 'guess').update(head).digest('base64url')}`;
  }
});

describe('the on-share answer', () => {
  it('is sent once per request id, whatever the gateway sends again', async () => {
    const requestId = crypto.randomUUID();
    await share(profileShare('OPD1'), requestId);
    // The same request id this time: the stored arrival is found first and its token returned,
    // with no new arrival and no new message. A repeat scan under a new id would store a second
    // arrival.
    await share(profileShare('OPD1'), requestId);
    expect(answerTo(requestId)).toHaveLength(1);
    expect(await queue()).toHaveLength(1);
    expect(await h.db.db.selectFrom('abdm_arrivals').selectAll().execute()).toHaveLength(1);
  });

  it('is tried again while the gateway does not answer, on the session asked for once while it lasts', async () => {
    await share(profileShare('OPD1'));
    gw.setDown(true);
    const { requestId } = await share(profileShare('OPD1', { abhaNumber: null, abhaAddress: 'asha.joshi@sbx', name: 'Asha Joshi', yearOfBirth: '2016' }));
    // One call for the first share, which was taken, and one failed attempt for the second.
    expect(gw.onShareCalls()).toHaveLength(2);
    expect(answerTo(requestId)).toEqual([]);
    gw.setDown(false);
    // A failed message falls due again after retryMs, so the clock moves by exactly that much
    // before the outbox is kicked. The retry must also fall within the 60 minutes after which the
    // answer is no longer sent.
    setNow(new Date(START.getTime() + h.config.outbox.retryMs));
    h.app.outbox.kick();
    await h.settle();
    expect(answerTo(requestId)).toHaveLength(1);
    expect(gw.onShares).toHaveLength(2);
    // The failed attempt and the retry both used the session obtained for the first share.
    expect(gw.sessionsAsked()).toBe(1);
  });

  it('asks for a new session once the last one has run out', async () => {
    gw.setSessionSeconds(120);
    await share(profileShare('OPD1'));
    // The clock lands exactly on the session's 120 seconds, so a session already counts as run out
    // at that moment.
    setNow(new Date(START.getTime() + 120_000));
    await share(profileShare('OPD1', { abhaNumber: null, abhaAddress: 'asha.joshi@sbx', name: 'Asha Joshi', yearOfBirth: '2016' }));
    expect(gw.onShares).toHaveLength(2);
    expect(gw.sessionsAsked()).toBe(2);
  });
});
