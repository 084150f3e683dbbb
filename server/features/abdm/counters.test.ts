// The doctor's counters under /abdm: who may set them, what a counter may lead to, and what the
// list says about the set-up; the same session, access and cross-site checks as every group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { STAND_IN_CLIENT, STAND_IN_HIP_ID } from './gatewayStandIn';

/**
 * One harness serves all the tests in the describe block, so counters set by one test are still
 * there for the next unless removed.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let other: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let assistant: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  h = await createHarness({ abdm: { gatewayUrl: 'http://127.0.0.1:9', ...STAND_IN_CLIENT, hipId: STAND_IN_HIP_ID, callbackUrl: 'https://clinic.example', cmId: 'sbx' } });
  doctor = await h.doctorWithSchedule('9800000001');
  other = await h.doctorWithSchedule('9800000002');
  patient = await h.register('P', '9700000001');
  assistant = await h.register('P', '9700000002');
  // The assistant registers like the patient and becomes one only through this call by the doctor,
  // so both accounts must exist first.
  await h.get('/desk/AddAssistant/9700000002', doctor.cookie);
});
afterAll(() => h.close());

/**
 * Changes go through GET as well as reads, which is why the cross-site case below matters. A null
 * cookie means no session.
 */
const abdm = (path: string, cookie: string | null, headers: Record<string, string> = {}) => h.get(`/abdm/${path}`, cookie, headers);

describe('counters', () => {
  it('lead to the doctor\'s timings, listed with the facility\'s registry id, and are removed', async () => {
    // Expects an empty list, so this test has to run before those that leave a counter behind.
    expect((await abdm('Counters', doctor.cookie)).body.CountersResult).toEqual({ hipId: STAND_IN_HIP_ID, counters: [] });
    await abdm(`CounterToTiming/OPD1/${doctor.scheduleId}`, doctor.cookie);
    // The same counter is set a second time: the answer must still hold one entry, not a duplicate
    // or a conflict.
    const listed = (await abdm(`CounterToTiming/OPD1/${doctor.scheduleId}`, doctor.cookie)).body.CounterToTimingResult;
    expect(listed).toEqual({
      hipId: STAND_IN_HIP_ID,
      counters: [{ counterId: 'OPD1', target: { kind: 'timing', scheduleId: doctor.scheduleId }, clinicName: 'Sunrise Clinic', weekDay: 3, workingTime: '10:00AM-11:00AM' }],
    });
    expect((await abdm('CounterRemove/OPD1', doctor.cookie)).body.CounterRemoveResult.counters).toEqual([]);
  });

  // The paths are functions because the table is built before beforeAll has given `doctor` and
  // `other` their values. The space in 'OPD 1' is encoded so that it reaches the counter check,
  // and 41 characters is one over the limit.
  it.each([
    ['another doctor\'s timing', () => `CounterToTiming/OPD2/${other.scheduleId}`, 403],
    ['a counter id with other characters', () => `CounterToTiming/${encodeURIComponent('OPD 1')}/${doctor.scheduleId}`, 400],
    ['a counter id longer than 40', () => `CounterToTiming/${'A'.repeat(41)}/${doctor.scheduleId}`, 400],
  ])('refuse %s', async (_case, path, status) => {
    expect((await abdm(path(), doctor.cookie)).status).toBe(status);
  });

  it('are one list for the facility: a counter another doctor set is refused, and theirs stays', async () => {
    await abdm(`CounterToTiming/OPD3/${other.scheduleId}`, other.cookie);
    const res = await abdm(`CounterToTiming/OPD3/${doctor.scheduleId}`, doctor.cookie);
    expect(res.status).toBe(409);
    // This answer is not checked; what counts is that the other doctor's list below still holds
    // OPD3.
    await abdm('CounterRemove/OPD3', doctor.cookie);
    expect((await abdm('Counters', other.cookie)).body.CountersResult.counters).toMatchObject([{ counterId: 'OPD3', target: { scheduleId: other.scheduleId } }]);
  });

  // The last case sends the doctor's own valid cookie, so the header alone brings the 403.
  it.each([
    ['without a session', () => null, {}, 401],
    ['for a patient', () => patient.cookie, {}, 403],
    ['for the doctor\'s assistant', () => assistant.cookie, {}, 403],
    ['from another site', () => doctor.cookie, { 'sec-fetch-site': 'cross-site' }, 403],
  ])('are refused %s', async (_case, cookie, headers, status) => {
    expect((await abdm(`CounterToTiming/OPD9/${doctor.scheduleId}`, cookie(), headers)).status).toBe(status);
    // The status alone would not show that nothing was saved, so the list is read again as the
    // doctor whose timing was aimed at.
    expect((await abdm('Counters', doctor.cookie)).body.CountersResult.counters.map((c: { counterId: string }) => c.counterId)).not.toContain('OPD9');
  });
});

it('says scan and share is not set up when the service runs without it, and serves no callback', async () => {
  const plain = await createHarness();
  try {
    const d = await plain.doctorWithSchedule('9800000001');
    expect((await plain.get('/abdm/Counters', d.cookie)).body.CountersResult).toEqual({ hipId: null, counters: [] });
    // With the callback in place, a request without a token would get 401; 404 shows that the
    // route was not registered at all.
    expect((await plain.app.inject({ method: 'POST', url: '/api/v3/hip/patient/share', payload: {} })).statusCode).toBe(404);
  } finally {
    await plain.close();
  }
});
