// Who may call what with whose ids, and the refusal of cross-site requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { LIVE_CATALOGUE, type LiveCatalogue } from '../../contract/live/catalogue';

/**
 * One harness serves the whole file and the tests run in order, so a test that writes either
 * undoes its change or leaves rows that later tests must tolerate.
 */
let h: Harness;
let mine: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let other: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let stranger: Awaited<ReturnType<Harness['register']>>;
/**
 * `appointment` is the patient's token in the first doctor's queue and `othersAppointment` the
 * stranger's in the second doctor's. Neither signed-in caller of the tables below has a part in
 * the second one, so it serves as the foreign id.
 */
let appointment: number;
let othersAppointment: number;

// Two doctors and two patients are the least this needs: every ownership case sends one account's
// cookie with the other account's id.
beforeAll(async () => {
  h = await createHarness();
  mine = await h.doctorWithSchedule('9800000001');
  other = await h.doctorWithSchedule('9800000002');
  patient = await h.register('P', '9700000001');
  stranger = await h.register('P', '9700000002');
  // The second segment is 0 for a new booking; a refused case below puts an existing appointment's
  // id there, which asks to move it. The date is month first.
  const book = (p: typeof patient, slot: { Id: number; TockenStart: number }) =>
    h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie);
  // The reply's key ends in `MobileResult` although the operation's name does not, and its value
  // is the new appointment's id. Slots 2 and 3 stay free here: the refused bookings aim at slot 2,
  // and the cancelling test books slot 3.
  appointment = (await book(patient, mine.slots[1]!)).body.SubmitUserWithAppointmentMobileResult as number;
  othersAppointment = (await book(stranger, other.slots[1]!)).body.SubmitUserWithAppointmentMobileResult as number;
});
afterAll(() => h.close());

/**
 * In the tables `doctor` signs in as `mine` and `patient` as `patient`; `other` and `stranger`
 * only lend their ids there. `none` sends a null cookie.
 */
type Who = 'none' | 'doctor' | 'patient';

describe('access', () => {
  // Segments are functions because the table is read while tests are collected, before `beforeAll`
  // has filled `mine` and the rest; a plain `mine.id` would throw there. 401 means no session, 403
  // a session without the right to that id. Dates follow each operation's own form: 12-19-2018 is
  // month first for slots and bookings, 19-12-2018 is the same day written day first for the queue
  // operations.
  const cases: Array<[string, Who, () => Array<string | number>, number]> = [
    ['GetProfileSpecNState', 'none', () => [mine.id], 401],
    ['GetProfileSpecNState', 'doctor', () => [other.id], 403],
    ['SubmitUser', 'none', () => Array(14).fill('1'), 401],
    ['GetClinicForDr', 'doctor', () => [other.id], 403],
    ['GetClinicForDr', 'patient', () => [patient.id], 403],
    ['GetClinicNStates', 'doctor', () => [other.clinicId], 403],
    ['SaveClinic', 'doctor', () => ['X', 'Y', '9800000009', `xATTHERATEyDOTEin-${other.clinicId}`, mine.cityId, '411004', mine.stateId, mine.id], 403],
    ['SaveClinic', 'doctor', () => ['X', 'Y', '9800000009', 'xATTHERATEyDOTEin-0', mine.cityId, '411004', mine.stateId, other.id], 403],
    ['DeleteClinic', 'doctor', () => [other.clinicId], 403],
    ['DeleteClinic', 'none', () => [mine.clinicId], 401],
    ['GetAppointmentSetups', 'doctor', () => [other.id], 403],
    ['SaveWS', 'doctor', () => [other.clinicId, '01COLON00PM-02COLON00PM', mine.id, '5', 2], 403],
    ['DeleteWS', 'doctor', () => [other.scheduleId], 403],
    ['DeleteWS', 'patient', () => [mine.scheduleId], 403],
    ['GetWorkingSchedule', 'doctor', () => [other.scheduleId], 403],
    ['GetWeeklyTimingsMobile', 'doctor', () => [other.id], 403],
    ['GetCurrentQueueDHTMLMobile', 'doctor', () => [other.scheduleId, '19-12-2018'], 403],
    ['GetCurrentQueueDHTMLMobile', 'patient', () => [mine.scheduleId, '19-12-2018'], 403],
    ['GetSlotsByDateAndDrId', 'doctor', () => ['12-19-2018', other.id], 403],
    ['ChangeAppStatus', 'doctor', () => [othersAppointment, '0'], 403],
    ['ChangeAppReset', 'doctor', () => [othersAppointment], 403],
    ['CompleteQueue', 'doctor', () => [other.scheduleId, '19-12-2018'], 403],
    ['CancelForToday', 'doctor', () => [other.scheduleId, '19-12-2018'], 403],
    ['SubmitUserWithAppointment', 'doctor', () => ['Meena', '9600000001', other.slots[2]!.Id, 3, 'x', '12-19-2018'], 403],
    ['SubmitUserWithAppointment', 'patient', () => ['Meena', '9600000001', mine.slots[2]!.Id, 3, 'x', '12-19-2018'], 403],
    ['GetAppointmentsMobile', 'patient', () => [stranger.mobile], 403],
    ['GetAppointmentsMobile', 'none', () => [patient.mobile], 401],
    ['CancelAppointment', 'patient', () => [othersAppointment], 403],
    ['CancelAppointment', 'doctor', () => [othersAppointment], 403],
    // booking for another mobile, and moving another patient's appointment
    ['SubmitUserWithAppointment', 'patient', () => [stranger.mobile, 0, mine.slots[2]!.Id, 3, 'x', '12-19-2018'], 403],
    ['SubmitUserWithAppointment', 'patient', () => [stranger.mobile, othersAppointment, mine.slots[2]!.Id, 3, 'x', '12-19-2018'], 403],
    ['SearchAny', 'none', () => ['asha'], 401],
    ['SetWeeklyMenuMobile', 'none', () => [mine.id, 0, '0'], 401],
  ];

  it.each(cases)('%s as %s answers %s and changes nothing', async (name, who, segments, status) => {
    const cookie = who === 'doctor' ? mine.cookie : who === 'patient' ? patient.cookie : null;
    const before = await h.rowCounts();
    // Row counts show only added or removed rows. A status change, a reset or a cancellation edits
    // an appointment in place, so the rows themselves are compared too, ordered by id to keep the
    // comparison stable.
    const queueBefore = await h.db.db.selectFrom('appointments').selectAll().orderBy('id').execute();
    const res = await h.op(name, segments(), cookie);
    // The reply's text is passed as the message, so a failing row shows what the server answered.
    expect(res.status, res.text).toBe(status);
    // `toEqual` allows no further defined key, so a refusal that also carried data would fail
    // here.
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await h.rowCounts()).toEqual(before);
    expect(await h.db.db.selectFrom('appointments').selectAll().orderBy('id').execute()).toEqual(queueBefore);
  });

  // The endpoint groups beside the core operations, by their whole path.
  it.each<[string, Who, number]>([
    ['/prefs/SetLanguage/hi', 'none', 401],
    ['/prefs/SetLanguage/hi/x', 'patient', 400],
    ['/prefs/SetLanguage/xx', 'doctor', 400],
  ])('%s as %s answers %s and changes nothing', async (path, who, status) => {
    // The signed-out row has a well-formed path, so only the missing session can refuse it. The
    // signed-in rows fail on the path itself: one has a segment too many, the other a language
    // that is not accepted.
    const cookie = who === 'doctor' ? mine.cookie : who === 'patient' ? patient.cookie : null;
    const before = await h.rowCounts();
    const res = await h.get(path, cookie);
    expect(res.status, res.text).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await h.rowCounts()).toEqual(before);
  });

  // The token is in the patient's account and in the first doctor's queue, so either side may
  // cancel it. The cookies are functions for the same reason as the segments above.
  it.each([
    ['the patient', () => patient.cookie],
    ['the doctor of the queue', () => mine.cookie],
  ])('lets %s cancel an appointment', async (_who, cookie) => {
    const slot = mine.slots[3]!;
    // for a family member: the account holder already holds a token of this session
    const member = (await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2012/Male/Son`, patient.cookie)).body.MemberAddResult.id as number;
    // Each run books its own token, so the second does not depend on the one the first cancelled.
    // The added member is not removed, which does no harm because other tests count rows from
    // their own start.
    const id = (await h.memberBook(patient.cookie, member, slot.Id, '12-19-2018')).result;
    expect((await h.op('CancelAppointment', [id], cookie())).body).toEqual({ CancelAppointmentResult: 1 });
  });

  it.each(['GetStates', 'JustCheck'])('serves %s without a session', async (name) => {
    expect((await h.op(name, [])).status).toBe(200);
  });

  it('treats an unknown or ended session as none', async () => {
    // The id is the doctor's own, so nothing but the unknown token can cause the refusal, and it
    // must be 401 as for no cookie, not 403.
    expect((await h.op('GetClinicForDr', [mine.id], 'made-up-token')).status).toBe(401);
  });
});

describe('access to the live endpoints', () => {
  // Names are tied to the catalogue's keys, so a misspelt or dropped endpoint in the table fails
  // the type check.
  type Name = keyof LiveCatalogue & string;
  // Here dates are year first. The `QueueScreen` rows set the refusals apart: another doctor's
  // schedule is 403, a schedule id that does not exist is 404, and the doctor's own schedule on a
  // date it does not accept is 400.
  const cases: Array<[Name, () => Array<string | number>, Who, number]> = [
    ['QueueScreen', () => [other.scheduleId, '2018-12-19'], 'doctor', 403],
    ['QueueScreen', () => [mine.scheduleId, '2018-12-19'], 'patient', 403],
    ['QueueScreen', () => [mine.scheduleId, '2018-12-19'], 'none', 401],
    ['QueueScreen', () => [999999, '2018-12-19'], 'doctor', 404],
    ['QueueScreen', () => [mine.scheduleId, '2018-12-20'], 'doctor', 400],
    ['Late', () => [other.scheduleId, '2018-12-19', 15], 'doctor', 403],
    ['Late', () => [mine.scheduleId, '2018-12-19', 15], 'patient', 403],
    ['Pause', () => [other.scheduleId, '2018-12-19', '11:00'], 'doctor', 403],
    ['Resume', () => [other.scheduleId, '2018-12-19'], 'doctor', 403],
    ['Near', () => [2], 'patient', 403],
    ['Near', () => [2], 'none', 401],
    ['HomeScreen', () => [], 'none', 401],
    ['Notifications', () => [], 'none', 401],
    ['NotificationsRead', () => [99], 'none', 401],
  ];

  it.each(cases)('%s as %s answers %s and changes nothing', async (name, segments, who, status) => {
    const cookie = who === 'doctor' ? mine.cookie : who === 'patient' ? patient.cookie : null;
    const before = await h.rowCounts();
    const res = await h.live(name, segments(), cookie);
    expect(res.status, res.text).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await h.rowCounts()).toEqual(before);
  });

  // The loop runs over the catalogue itself, so a newly added endpoint is tested without a change
  // here.
  it.each(Object.entries(LIVE_CATALOGUE))('serves %s as its catalogue entry says: its segment count and a session', async (name, spec) => {
    // One `'1'` per declared segment. `Near` takes one, so it is called with `1/1` for the 400 and
    // with `1` for the 401.
    const segments = spec.segments.map(() => '1');
    expect((await h.live(name as Name, [...segments, '1'], mine.cookie)).status).toBe(400);
    // `'1'` is no valid date, yet endpoints that take a date must still answer 401: the session is
    // checked before the segments' values.
    expect((await h.live(name as Name, segments, null)).status).toBe(401);
  });

  it('answers an unknown live endpoint with 404', async () => {
    // Sent with a session, so that the answer is about the unknown name and not about a missing
    // sign-in.
    expect((await h.get('/live/Nothing', mine.cookie)).status).toBe(404);
  });

  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
  ])('%o to a live write answers %s', async (headers, status) => {
    const before = await h.rowCounts();
    // The doctor may make this call, so the headers alone decide between 200 and 403.
    const res = await h.live('Near', [3], mine.cookie, headers as Record<string, string>);
    expect(res.status, res.text).toBe(status);
    // Counts are compared only for refusals, since an accepted write is free to change rows.
    if (status === 403) expect(await h.rowCounts()).toEqual(before);
  });

  it('sends the security headers on live replies', async () => {
    const res = await h.live('Notifications', [], patient.cookie);
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' });
    // `String` turns a missing header into text, so its absence fails as an ordinary mismatch.
    // Browsers that know `frame-ancestors` follow it over `x-frame-options`, so `'none'` is the
    // value that counts in them.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('access to the bookings endpoints', () => {
  // The first column only labels the test; the request is built from the path alone. A final slash
  // in a `Leave` path is significant: it adds an empty last segment, and the same path without it
  // is one segment short and answers 400 even to a doctor.
  const cases: Array<[string, () => string, Who, number]> = [
    ['Calendar', () => `Calendar/${othersAppointment}`, 'patient', 403],
    ['Calendar', () => `Calendar/${othersAppointment}`, 'doctor', 403],
    ['Calendar', () => `Calendar/${appointment}`, 'none', 401],
    ['Calendar', () => 'Calendar/999999', 'patient', 404],
    ['Calendar', () => 'Calendar/x', 'patient', 400],
    ['Leaves', () => 'Leaves', 'patient', 403],
    ['Leaves', () => 'Leaves', 'none', 401],
    ['Leave', () => 'Leave/2018-12-26/2018-12-26/', 'patient', 403],
    ['Leave', () => 'Leave/2018-12-26/2018-12-26/', 'none', 401],
    ['Leave', () => 'Leave/2018-12-26/2018-12-26', 'doctor', 400],
    ['LeaveRemove', () => 'LeaveRemove/999999', 'doctor', 404],
    ['LeaveRemove', () => 'LeaveRemove/1', 'patient', 403],
    ['WaitlistJoin', () => `WaitlistJoin/${mine.scheduleId}/12-19-2018/0`, 'none', 401],
    ['WaitlistJoin', () => 'WaitlistJoin/999999/12-19-2018/0', 'patient', 404],
    ['WaitlistJoin', () => `WaitlistJoin/${mine.scheduleId}/12-20-2018/0`, 'patient', 400],
    ['WaitlistJoin', () => `WaitlistJoin/${mine.scheduleId}/someday/0`, 'patient', 400],
    ['WaitlistJoin', () => `WaitlistJoin/${mine.scheduleId}/12-19-2018`, 'patient', 400],
    ['WaitlistJoin', () => `WaitlistJoin/${mine.scheduleId}`, 'patient', 400],
    ['WaitlistJoin', () => `WaitlistJoin/${mine.scheduleId}/12-19-2018/0`, 'patient', 409],
    ['WaitlistJoin', () => `WaitlistJoin/${mine.scheduleId}/12-19-2018/999999`, 'patient', 404],
    ['WaitlistLeave', () => 'WaitlistLeave/999999', 'patient', 404],
    ['WaitlistLeave', () => 'WaitlistLeave/x', 'patient', 400],
    ['WaitlistBook', () => 'WaitlistBook/999999', 'patient', 404],
    ['WaitlistBook', () => 'WaitlistBook/1', 'none', 401],
    ['Members', () => 'Members', 'none', 401],
    ['MemberAdd', () => 'MemberAdd/A/2011/Male/Son', 'none', 401],
    ['MemberAdd', () => 'MemberAdd/A/2011/Male', 'patient', 400],
    ['MemberAdd', () => 'MemberAdd/A/year/Male/Son', 'patient', 400],
    ['MemberRemove', () => 'MemberRemove/999999', 'patient', 404],
    ['MemberBook', () => `MemberBook/999999/${mine.slots[1]!.Id}/${encodeURIComponent('Thu, 20 Dec 2018')}`, 'patient', 404],
    ['MemberBook', () => `MemberBook/1/${mine.slots[1]!.Id}/${encodeURIComponent('Thu, 20 Dec 2018')}`, 'none', 401],
    ['MemberBook', () => `MemberBook/1/${mine.slots[1]!.Id}`, 'patient', 400],
    ['an unknown endpoint', () => 'Nothing', 'doctor', 404],
  ];

  // `%#` prints the row's index, which tells apart the many rows that share a name.
  it.each(cases)('%s (case %#) answers as its row says and changes nothing', async (_name, path, who, status) => {
    const cookie = who === 'doctor' ? mine.cookie : who === 'patient' ? patient.cookie : null;
    const before = await h.rowCounts();
    const res = await h.get(`/bookings/${path()}`, cookie);
    expect(res.status, res.text).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await h.rowCounts()).toEqual(before);
  });

  it('lets no doctor remove another doctor\'s leave', async () => {
    // The leave must really exist, or the first doctor's attempt would answer 404 and prove
    // nothing about ownership.
    const theirs = await h.get('/bookings/Leave/2018-12-26/2018-12-26/', other.cookie);
    // Counted after the leave is added, so an unchanged count means that the leave is still there.
    const before = await h.rowCounts();
    expect((await h.get(`/bookings/LeaveRemove/${theirs.body.LeaveResult.id}`, mine.cookie)).status).toBe(403);
    expect(await h.rowCounts()).toEqual(before);
    // The owner's removal cleans up and also shows that the id was good, so the 403 before it was
    // about who asked.
    expect((await h.get(`/bookings/LeaveRemove/${theirs.body.LeaveResult.id}`, other.cookie)).status).toBe(200);
  });

  it('lets no patient take another patient off a waitlist', async () => {
    // The entry is written through the store, which avoids the join endpoint's own conditions; for
    // the first doctor's session that endpoint answers 409.
    const theirs = await h.store.waitlist.join({ schedule_id: other.scheduleId, date: '2018-12-19', patient_id: stranger.id, name: 'S', mobile: stranger.mobile }, '2018-12-19T04:00:00.000Z');
    expect((await h.get(`/bookings/WaitlistLeave/${theirs}`, patient.cookie)).status).toBe(403);
    // Leaving a waitlist may change only the entry's status, which a row count would miss, so the
    // status is read back.
    expect((await h.store.waitlist.entryById(theirs))?.status).toBe('waiting');
    // The stranger's entry must not show up on this patient's home screen either.
    expect((await h.live('HomeScreen', [], patient.cookie)).result.waitlist).toEqual([]);
    // Takes the stranger off the list again, so that no waiting entry is left for later tests.
    await h.get(`/bookings/WaitlistLeave/${theirs}`, stranger.cookie);
  });

  // The accepted row expects 409, not 200: the request gets past the cross-site check and is then
  // turned down by the join itself, as in the table above. The different status is what shows
  // which of the two answered.
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 409],
  ])('%o to a patient\'s waitlist join answers %s', async (headers, status) => {
    const res = await h.get(`/bookings/WaitlistJoin/${mine.scheduleId}/12-19-2018/0`, patient.cookie, headers as Record<string, string>);
    expect(res.status, res.text).toBe(status);
  });

  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
  ])('%o to a family member\'s addition answers %s', async (headers, status) => {
    const before = await h.rowCounts();
    const res = await h.get('/bookings/MemberAdd/Asha/2015/Female/Daughter', patient.cookie, headers as Record<string, string>);
    expect(res.status, res.text).toBe(status);
    // A refusal must leave the counts alone, while the accepted row removes the member it added,
    // using the id from the reply.
    if (status === 403) expect(await h.rowCounts()).toEqual(before);
    else await h.get(`/bookings/MemberRemove/${res.body.MemberAddResult.id}`, patient.cookie);
  });

  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ 'sec-fetch-site': 'same-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
  ])('%o to a bookings write answers %s', async (headers, status) => {
    const before = await h.rowCounts();
    const res = await h.get('/bookings/Leave/2018-12-25/2018-12-25/', mine.cookie, headers as Record<string, string>);
    expect(res.status, res.text).toBe(status);
    // The accepted leave is taken back at once, so the first doctor's 25 December is not left
    // marked as leave.
    if (status === 403) expect(await h.rowCounts()).toEqual(before);
    else await h.get(`/bookings/LeaveRemove/${res.body.LeaveResult.id}`, mine.cookie);
  });

  it('sends the security headers on bookings replies', async () => {
    const res = await h.get('/bookings/Leaves', mine.cookie);
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' });
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('cross-site requests', () => {
  // Two headers are judged, and both must pass when present. `same-origin` with an origin on port
  // 8080 is refused because that origin is not the host called; with `localhost:80` in both
  // `origin` and `host` it passes. Browsers send `none` for a visit the user starts, such as a
  // typed address, and a client that sends neither header is let through.
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ 'sec-fetch-site': 'same-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:8080' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
    [{ 'sec-fetch-site': 'none' }, 200],
    [{ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80', host: 'localhost:80' }, 200],
    [{}, 200],
  ])('%o answers %s', async (headers, status) => {
    // The date is day first, 26 December, so the accepted rows complete a queue a week after the
    // one that holds `appointment`, which a later test still reads. Four rows complete this same
    // queue and each expects 200, so completing it again must not be an error.
    const res = await h.op('CompleteQueue', [mine.scheduleId, '26-12-2018'], mine.cookie, headers as Record<string, string>);
    expect(res.status, res.text).toBe(status);
  });

  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
  ])('/prefs with %o answers %s', async (headers, status) => {
    // The language is accepted and the session valid, so only the headers can turn this into a
    // 403.
    expect((await h.get('/prefs/SetLanguage/en-US', stranger.cookie, headers as Record<string, string>)).status).toBe(status);
  });

  it('changes nothing when refused', async () => {
    // The patient may cancel this appointment, as an earlier test shows for a token of the same
    // account, so the header is the only ground for refusal.
    await h.op('CancelAppointment', [appointment], patient.cookie, { 'sec-fetch-site': 'cross-site' });
    // Read from the store and not from the reply, since the stored row is what must be unchanged.
    // A missing row gives `undefined`, which fails as well.
    expect((await h.store.queue.appointmentById(appointment))?.cancelled).toBe(0);
  });

  it('refuses a cross-site sign-in without setting a cookie', async () => {
    // The mobile and password are right, so the sign-in would succeed if the header were not
    // checked first.
    const res = await h.op('ValidateUser', [patient.mobile, patient.password], null, { 'sec-fetch-site': 'cross-site' });
    expect(res.status).toBe(403);
    // The status alone is not enough: a refusal that still set a cookie would leave the browser
    // signed in.
    expect(res.cookie).toBeNull();
  });
});
