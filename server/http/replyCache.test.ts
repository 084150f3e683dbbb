// The kept queue reply: after every kind of write it equals a fresh read, also when the write went
// through another instance of the service on the same database; an unchanged queue gets a 304.
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, createAppStore } from '../app';
import { memoryPictureStore } from '../domain/pictures';
import { tokenDigest } from '../domain/secrets';
import { SESSION_COOKIE } from './security';
import { createHarness, START, type Harness } from '../testing/harness';

/**
 * One harness and database serve the whole file, so bookings and edits pile up from test to test
 * and the order of the cases matters.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
/** A second instance of the service, whose kept replies the writes through the first must not outlive. */
let other: FastifyInstance;

/**
 * Shares the harness's database but builds its own app, so what this instance has kept can only be
 * corrected by what it finds in the database. The clock stands still at START, which keeps time
 * from changing a reply between two reads.
 */
const instance = async () => {
  const app = await buildApp({ db: h.db, sms: h.sms, clock: { now: () => START }, config: h.config, pictures: memoryPictureStore() });
  await app.ready();
  return app;
};
/**
 * The doctor's cookie was issued through the harness's instance and works on the others because
 * they share its database. The day is written day first here, month first in bookings (12-19-2018)
 * and as ISO elsewhere; all three mean the same queue.
 */
const read = (app: FastifyInstance, headers: Record<string, string> = {}) => app.inject({
  method: 'GET', url: `/tolvaneservice.svc/GetCurrentQueueDHTMLMobile/${doctor.scheduleId}/19-12-2018`,
  headers: { cookie: `${SESSION_COOKIE}=${doctor.cookie}`, ...headers },
});
const ENCODINGS = [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const;
/** The reply as a browser that accepts only `encoding` gets it, decoded. */
async function readEncoded(app: FastifyInstance, encoding: string, decode: (b: Buffer) => Buffer) {
  // Injection does not decompress, so the raw bytes are decoded here; reading the body as text
  // would garble them.
  const res = await read(app, { 'accept-encoding': encoding });
  expect(res.headers['content-encoding']).toBe(encoding);
  return decode(res.rawPayload).toString();
}

/** A read by an instance started just now, which keeps nothing yet. */
async function freshRead(): Promise<string> {
  const app = await instance();
  try {
    return (await read(app)).body;
  } finally {
    await app.close();
  }
}

/**
 * Padded to five digits behind a five-digit prefix, so the first booking registers 9710000001 and
 * each later one gets a mobile number not used before.
 */
let booker = 0;
/** Books the slot for `who`, else for a patient of its own (a person holds one token per session); `patient` is then that one. */
async function book(slot: number, who?: typeof patient) {
  // Replaces the shared patient, which the move and the cancellation rely on: they call this first
  // and then act with the new patient's cookie.
  if (!who) patient = await h.register('P', `97100${String(++booker).padStart(5, '0')}`);
  const s = doctor.slots[slot]!;
  const p = who ?? patient;
  // The 0 stands where a move passes the id of an existing appointment. The number returned is
  // what the callers use as the appointment's id.
  return (await h.op('SubmitUserWithAppointment', [p.mobile, 0, s.Id, s.TockenStart, 'x', '12-19-2018'], p.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
}

// Six slots are just enough: the cases use indexes 0 to 5, and index 5 serves twice, because the
// move leaves it for slot 0 before the cancellation books it again.
beforeAll(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001', { slots: 6, timing: '10COLON00AM-11COLON30AM' });
  patient = await h.register('P', '9700000001');
});
afterAll(() => h.close());
// A new instance for each test starts with nothing kept, so a test's first read is what fills it.
beforeEach(async () => {
  other = await instance();
});
afterEach(() => other.close());

describe('the kept queue reply', () => {
  // Each write goes through the harness's instance; `other` kept the reply from before it.
  const writes: Array<[string, () => Promise<unknown>]> = [
    ['a booking', () => book(1)],
    ['a walk-in', () => h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[2]!.Id, doctor.slots[2]!.TockenStart, 'x', '12-19-2018'], doctor.cookie)],
    ['a state change', async () => h.op('ChangeAppStatus', [await book(3), '0'], doctor.cookie)],
    ['a reset', async () => {
      // The read before the write precedes all three steps, so the comparison covers their net
      // effect: a booking that was not there before.
      const id = await book(4);
      await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
      await h.op('ChangeAppReset', [id], doctor.cookie);
    }],
    ['a move', async () => {
      // Only the appointment's id turns this second submission into a move; it must come from the
      // same patient who booked.
      const id = await book(5);
      await h.op('SubmitUserWithAppointment', [patient.mobile, id, doctor.slots[0]!.Id, doctor.slots[0]!.TockenStart, 'x', '12-19-2018'], patient.cookie);
    }],
    ['a cancel by the patient', async () => h.op('CancelAppointment', [await book(5)], patient.cookie)],
    ['a clinic edit', () => h.op('SaveClinic', ['NewSPACEName', 'FCSPACERoad', '9800000009', `sunriseATTHERATEmailDOTEtest-${doctor.clinicId}`,
      doctor.cityId, '411004', doctor.stateId, doctor.id], doctor.cookie)],
    ['a profile edit', () => h.op('SubmitUser', ['AshaSPACEDevi', 'Female', 'ashaATTHERATEmailDOTEtest', doctor.mobile, 'D', 'MBBS',
      'FCSPACERoad', doctor.cityId, doctor.cityId, '411004', '7', 'SPACE', doctor.stateId, 'SPACE'], doctor.cookie)],
    ['an approval withdrawn outside the service', () => h.db.db.updateTable('users').set({ is_approved: 0 }).where('id', '=', doctor.id).execute()],
    ['a specialisation changed outside the service', () => h.db.db.updateTable('user_specialisations').set({ specialisation_id: 1 }).where('user_id', '=', doctor.id).execute()],
    ['running late', () => h.live('Late', [doctor.scheduleId, '2018-12-19', 15], doctor.cookie)],
    // Cancelled while still open (a day already completed stays as it was), then completed.
    ['cancelling the day', () => h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie)],
    ['completing the day', () => h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie)],
  ];

  // The table is built while tests are collected, before the setup has created the doctor, so
  // every write is wrapped in a function that looks up ids only when its case runs.
  it.each(writes)('equals a fresh read after %s made through another instance', async (_name, write) => {
    const before = await read(other);
    expect(before.body).toBe(await freshRead());
    // Reading both encodings before the write makes this instance hold compressed forms too, which
    // could go stale separately from the plain reply.
    for (const [encoding, decode] of ENCODINGS) expect(await readEncoded(other, encoding, decode)).toBe(before.body);
    await write();
    // Sending the old tag makes staleness visible: an instance that still trusted its kept reply
    // would answer 304 instead of 200.
    const after = await read(other, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const fresh = await freshRead();
    expect(after.body).toBe(fresh);
    for (const [encoding, decode] of ENCODINGS) expect(await readEncoded(other, encoding, decode)).toBe(fresh);
  });

  // With equal weights br wins, as in the first row. In the third, gzip counts as 1 against 0.5
  // for br and is chosen despite that preference.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('goes out in the encoding that %j accepts, with an entity tag of its own', async (accept, encoding) => {
    const plain = await read(other);
    const res = await read(other, accept ? { 'accept-encoding': accept } : {});
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(res.headers.etag).not.toBe(plain.headers.etag);
    // Without an encoding the bytes are already the plain reply, so they pass through unchanged.
    const decode = ENCODINGS.find(([e]) => e === encoding)?.[1] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe(plain.body);
    const again = await read(other, { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('gives the readers of a new version that ask at once one compressed form, equal to a fresh read', async () => {
    const before = await read(other, { 'accept-encoding': 'br' });
    // Written straight to the database, so no instance is told of it; the three reads that follow
    // must each discover the new version while none has a compressed form of it yet.
    await h.db.db.updateTable('users').set({ first_name: 'Asha Rani' }).where('id', '=', doctor.id).execute();
    const replies = await Promise.all([1, 2, 3].map(() => read(other, { 'accept-encoding': 'br' })));
    const fresh = await freshRead();
    expect(replies[0]!.headers.etag).not.toBe(before.headers.etag);
    for (const res of replies) {
      expect(res.headers).toMatchObject({ 'content-encoding': 'br', etag: replies[0]!.headers.etag });
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(fresh);
    }
  });

  it('answers 304 to the holder of an unchanged reply, and keeps it across writes to other queues', async () => {
    const first = await read(other);
    // The pattern wants a quoted, non-empty tag from its first character, so a weak tag beginning
    // with W/ would fail.
    expect(first.headers).toMatchObject({ 'cache-control': 'private, no-cache', etag: expect.stringMatching(/^".+"$/) });
    const stranger = await h.doctorWithSchedule('9800000003');
    await h.op('SubmitUserWithAppointment', ['Meena', '9600000003', stranger.slots[0]!.Id, stranger.slots[0]!.TockenStart, 'x', '12-19-2018'], stranger.cookie);
    const again = await read(other, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await read(other)).body).toBe(first.body);
  });

  it('is kept for one doctor only', async () => {
    const stranger = await h.doctorWithSchedule('9800000002');
    // Puts the doctor's reply in this instance first, so the 403 shows that access is checked even
    // when a kept reply exists for the same address.
    await read(other);
    const res = await other.inject({
      method: 'GET', url: `/tolvaneservice.svc/GetCurrentQueueDHTMLMobile/${doctor.scheduleId}/19-12-2018`,
      headers: { cookie: `${SESSION_COOKIE}=${stranger.cookie}` },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('the schedule read made with the session lookup', () => {
  // The schedule id is a function because the doctor does not exist yet when the rows are built.
  // The second day is exactly one week after the first, so it falls on the same weekday.
  it.each([
    ['a schedule that is there', () => doctor.scheduleId, '2018-12-19'],
    ['a day its queue was never touched', () => doctor.scheduleId, '2018-12-26'],
    ['no such schedule', () => 999_999, '2018-12-19'],
  ])('gives what it gives alone, for %s', async (_name, scheduleId, date) => {
    const store = createAppStore(h.db);
    // The pending read is handed to the session lookup and its result comes back as `also`, beside
    // the user. Comparing it with the standalone method guards against the two ways of reading
    // drifting apart.
    const found = await store.accounts.sessionUser(tokenDigest(doctor.cookie), START.toISOString(), store.practice.pendingScheduleWithVersion(scheduleId(), date));
    expect(found?.user.id).toBe(doctor.id);
    expect(found?.also).toEqual(await store.practice.scheduleWithVersion(scheduleId(), date));
  });

  it('gives the appointment a state change reads as it gives it alone', async () => {
    const store = createAppStore(h.db);
    // Uses an appointment left by the earlier cases, or books slot 0 when this test runs alone and
    // the queue is empty. The id 999,999 then covers an appointment that does not exist.
    const id = (await store.queue.appointments(doctor.scheduleId, '2018-12-19'))[0]?.id ?? (await book(0));
    for (const appointmentId of [id, 999_999]) {
      const found = await store.accounts.sessionUser(tokenDigest(doctor.cookie), START.toISOString(), store.queue.pendingAppointmentInQueue(appointmentId));
      expect(found?.also).toEqual(await store.queue.appointmentInQueue(appointmentId));
    }
  });

  it('is not made without a live session', async () => {
    const store = createAppStore(h.db);
    // The schedule exists, yet the whole result is null rather than an object with an empty user,
    // so the read's result never reaches a caller without a session.
    expect(await store.accounts.sessionUser(tokenDigest('no such token'), START.toISOString(), store.practice.pendingScheduleWithVersion(doctor.scheduleId, '2018-12-19'))).toBeNull();
  });
});
