// Counters leading to a practice's pool ("the first free doctor"): only the practice's admins map
// them, and a scan there queues the patient with the doctor whose queue empties first, as the
// practice's desk would; a repeat scan while waiting adds nothing, whoever is free by then.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARE_PATH } from '../../../contract/abdm/catalogue';
import { createHarness, type Harness } from '../../testing/harness';
import { profileShare, startGatewayStandIn, STAND_IN_CLIENT, STAND_IN_HIP_ID, type GatewayStandIn } from './gatewayStandIn';

type Doctor = Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let h: Harness;
let gw: GatewayStandIn;
let busy: Doctor;
let free: Doctor;
let apart: Doctor;
let assistant: Awaited<ReturnType<Harness['register']>>;
let p: number;
/** Wednesday 10:00 in Pune, the doctors' session begun */
const NOW = new Date('2018-12-19T10:00:00+05:30');

const practice = async (path: string, cookie: string) => (await h.get(`/practice/${path}`, cookie)).body;
async function join(practiceId: number, admin: Doctor, role: 'doctor' | 'assistant', who: { mobile: string; cookie: string }) {
  await practice(`Invite/${practiceId}/${role}/${who.mobile}`, admin.cookie);
  await practice(`Accept/${(await practice('Mine', who.cookie)).MineResult.invitations[0].id}`, who.cookie);
}

beforeEach(async () => {
  gw = await startGatewayStandIn(() => NOW);
  h = await createHarness({ abdm: { gatewayUrl: gw.url, ...STAND_IN_CLIENT, hipId: STAND_IN_HIP_ID, callbackUrl: 'https://clinic.example', cmId: 'sbx' } });
  h.setNow(NOW);
  busy = await h.doctorWithSchedule('9800000001');
  free = await h.doctorWithSchedule('9800000002');
  apart = await h.doctorWithSchedule('9800000003');
  assistant = await h.register('P', '9700000011');
  p = (await practice('Create/Lotus%20Polyclinic/FC%20Road/Asia%2FKolkata/9800000099', busy.cookie)).CreateResult.id;
  await join(p, busy, 'doctor', free);
  await join(p, busy, 'assistant', assistant);
  for (const d of [busy, free]) {
    await practice(`PlaceSchedule/${d.scheduleId}/${p}/0`, d.cookie);
    await practice(`SetPool/${p}/1`, d.cookie);
  }
  // the first doctor has a patient waiting: the second is the first free one
  const patient = await h.register('P', '9700000021');
  await h.op('SubmitUserWithAppointment', [patient.mobile, 0, busy.slots[1]!.Id, busy.slots[1]!.TockenStart, 'x', '12-19-2018'], patient.cookie);
});
afterEach(async () => {
  await h.close();
  await gw.close();
});

const abdm = (path: string, cookie: string | null) => h.get(`/abdm/${path}`, cookie);
async function share(counterId: string) {
  const requestId = crypto.randomUUID();
  const res = await h.app.inject({ method: 'POST', url: SHARE_PATH, headers: gw.shareHeaders(requestId) as Record<string, string>, payload: JSON.stringify(profileShare(counterId)) });
  await h.settle();
  expect(res.statusCode).toBe(200);
  return gw.onShares.filter((o) => o.response.requestId === requestId)[0]!;
}
const queue = (d: Doctor) => h.db.db.selectFrom('appointments').select(['name', 'token', 'patient_id']).where('schedule_id', '=', d.scheduleId).where('cancelled', '=', 0).orderBy('id').execute();

describe('a counter leading to a practice\'s pool', () => {
  it('is mapped by the practice\'s admin, listed and removed; other callers are refused with nothing written', async () => {
    expect((await abdm(`CounterToPool/OPD5/${p}`, busy.cookie)).body.CounterToPoolResult)
      .toEqual({ hipId: STAND_IN_HIP_ID, counters: [{ counterId: 'OPD5', target: { kind: 'pool', practiceId: p } }] });
    for (const [cookie, status] of [[free.cookie, 403], [assistant.cookie, 403], [apart.cookie, 403], [null, 401]] as const) {
      expect((await abdm(`CounterToPool/OPD6/${p}`, cookie)).status).toBe(status);
    }
    expect((await abdm(`CounterToPool/OPD6/999999`, busy.cookie)).status).toBe(404);
    // one list for the facility: a doctor's timing counter is not taken over, nor a pool counter by a timing
    await abdm(`CounterToTiming/OPD7/${apart.scheduleId}`, apart.cookie);
    expect((await abdm(`CounterToPool/OPD7/${p}`, busy.cookie)).status).toBe(409);
    expect((await abdm(`CounterToTiming/OPD5/${apart.scheduleId}`, apart.cookie)).status).toBe(409);
    expect((await abdm(`PoolCounters/${p}`, busy.cookie)).body.PoolCountersResult.counters.map((c: { counterId: string }) => c.counterId)).toEqual(['OPD5']);
    expect((await abdm(`PoolCounterRemove/OPD5/${p}`, busy.cookie)).body.PoolCounterRemoveResult.counters).toEqual([]);
  });

  it('queues a scan with the first free doctor; a repeat scan while waiting adds nothing and answers the same token', async () => {
    await abdm(`CounterToPool/OPD5/${p}`, busy.cookie);
    const first = await share('OPD5');
    expect(await queue(free)).toEqual([{ name: 'Meena Joshi', token: free.slots[0]!.TockenStart, patient_id: null }]);
    expect(first.acknowledgement?.profile).toMatchObject({ context: 'OPD5', tokenNumber: String(free.slots[0]!.TockenStart) });
    // The second doctor is now the busier one; the patient scans again and stays where they are.
    const other = await h.register('P', '9700000022');
    await h.op('SubmitUserWithAppointment', [other.mobile, 0, free.slots[1]!.Id, free.slots[1]!.TockenStart, 'x', '12-19-2018'], other.cookie);
    const again = await share('OPD5');
    expect(again.acknowledgement?.profile.tokenNumber).toBe(first.acknowledgement?.profile.tokenNumber);
    expect((await queue(free)).length + (await queue(busy)).length).toBe(3);
  });

  it('answers with an error, and queues nobody, when no doctor taking the pool is on duty', async () => {
    await abdm(`CounterToPool/OPD5/${p}`, busy.cookie);
    for (const d of [busy, free]) await practice(`SetPool/${p}/0`, d.cookie);
    const answer = await share('OPD5');
    expect(answer.error?.message).toBe('no doctor taking the patients of counter OPD5 is on duty now');
    expect(await queue(free)).toEqual([]);
  });
});
