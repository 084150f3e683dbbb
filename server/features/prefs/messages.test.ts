// The account's message choices under /prefs: the channel tried first (SMS until chosen) and a
// WhatsApp opt-in per clinic booked with, recorded in the consent ledger as the app's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHATSAPP_NOTICE_VERSION } from '../../domain/optIns';
import { createHarness, type Harness } from '../../testing/harness';
import { whatsappSettings } from '../../config';

/**
 * Filled once and shared: the tests run in order on the same patient, and what one writes the next
 * one finds.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let other: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  // Having WhatsApp settings at all is what makes whatsappOffered true; the API address is a local
  // one.
  h = await createHarness({ whatsapp: whatsappSettings({ phoneNumberId: '1065403522', accessToken: 't', appSecret: 's', verifyToken: 'v', apiUrl: 'http://127.0.0.1:9' }) });
  doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  patient = await h.register('P', '9700000001');
  // A doctor nobody books with, for the 404 case below.
  other = await h.register('D', '9800000002', 'Kiran Shah');
  const s = doctor.slots[1]!;
  await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], patient.cookie);
  await h.settle();
});
afterAll(() => h.close());

/**
 * Leaving the cookie out means the patient's session. An empty string does not trigger the
 * default, so the rows without a session can pass one.
 */
const prefs = (path: string, cookie = patient.cookie, headers?: Record<string, string>) => h.get(`/prefs/${path}`, cookie, headers);

describe('message choices', () => {
  // Has to come first, since the tests below change the channel and write consents. The second
  // doctor is missing from the list because only booked doctors appear.
  it('starts on SMS with each clinic booked with, not opted in to WhatsApp', async () => {
    const res = await prefs('Messages');
    expect(res.body.MessagesResult).toEqual({
      channel: 'sms', whatsappOffered: true, clinics: [{ doctorId: doctor.id, doctor: 'Asha Rao', clinic: 'Sunrise Clinic', whatsapp: false }],
    });
  });

  it('records an opt-in naming the clinic, and its withdrawal, in the consent ledger', async () => {
    expect((await prefs(`SetWhatsApp/${doctor.id}/on`)).body.SetWhatsAppResult).toMatchObject({ clinics: [{ doctorId: doctor.id, whatsapp: true }] });
    expect((await prefs(`SetWhatsApp/${doctor.id}/off`)).body.SetWhatsAppResult).toMatchObject({ clinics: [{ whatsapp: false }] });
    // A withdrawal adds a row and leaves the opt-in standing: on, then off, gives granted 1, then
    // 0, both with the notice version. Rows of other purposes are filtered out.
    const rows = await h.store.consents.history(patient.mobile);
    expect(rows.filter((r) => r.purpose === 'whatsapp').map((r) => [r.doctor_id, r.granted, r.via, r.notice_version, r.user_id])).toEqual([
      [doctor.id, 1, 'app', WHATSAPP_NOTICE_VERSION, patient.id], [doctor.id, 0, 'app', WHATSAPP_NOTICE_VERSION, patient.id],
    ]);
  });

  // The channel is checked against the list alone: 'whatsapp' is accepted here although the opt-in
  // was withdrawn in the test above.
  it.each([
    ['whatsapp', 200], ['push', 200], ['sms', 200], ['email', 400],
  ])('SetChannel/%s answers %s', async (channel, status) => {
    const res = await prefs(`SetChannel/${channel}`);
    expect(res.status, res.text).toBe(status);
    if (status === 200) expect(res.body.SetChannelResult).toMatchObject({ channel });
  });

  // Paths and cookies are functions because the table is built before beforeAll has set the
  // doctors and the patient.
  it.each([
    ['a doctor the patient never booked with', () => `SetWhatsApp/${other.id}/on`, () => patient.cookie, 404],
    ['a choice that is not on or off', () => `SetWhatsApp/${doctor.id}/yes`, () => patient.cookie, 400],
    ['no session', () => `SetWhatsApp/${doctor.id}/on`, () => '', 401],
    ['no session, reading', () => 'Messages', () => '', 401],
  ])('refuses %s, writing nothing', async (_what, path, cookie, status) => {
    // Earlier tests left rows in the ledger, so the count is compared with itself and not with a
    // fixed number.
    const before = (await h.store.consents.history(patient.mobile)).length;
    expect((await prefs(path(), cookie())).status).toBe(status);
    expect((await h.store.consents.history(patient.mobile)).length).toBe(before);
  });

  it('refuses a cross-site call', async () => {
    // The session and the path are the ones accepted above, so only the header can cause the 403.
    expect((await prefs(`SetWhatsApp/${doctor.id}/on`, patient.cookie, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
  });
});
