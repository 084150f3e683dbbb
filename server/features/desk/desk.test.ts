// The doctor's assistants: adding and removing them, what an assistant is told at sign-in, the end
// of their sessions on removal, their event stream, and the checks every /desk request goes through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIVE } from '../../config';
import { createHarness, type Harness } from '../../testing/harness';
import { openSse, type SseClient, type SseFrame } from '../../testing/sse';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let other: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
/**
 * Streams opened by a test are put here, so that afterEach closes them even when the test fails
 * halfway.
 */
const streams: SseClient[] = [];

beforeEach(async () => {
  // The overrides come after the spread, so they win over the defaults: a heartbeat every 100 ms
  // and no interval between session checks, which keeps the stream test short.
  h = await createHarness({ live: { ...DEFAULT_LIVE, heartbeatMs: 100, sessionCheckMs: 0 } });
  doctor = await h.doctorWithSchedule('9800000001');
  other = await h.doctorWithSchedule('9800000002');
});
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with
  // none. The clients are closed before the server they are connected to.
  streams.splice(0).forEach((s) => s.close());
  await h.close();
});

const desk = (path: string, cookie: string | null, headers?: Record<string, string>) => h.get(`/desk/${path}`, cookie, headers);

describe('adding and removing assistants', () => {
  it('adds a mobile once, lists it with the name of its account, and removes it', async () => {
    const first = await desk('AddAssistant/9700000011', doctor.cookie);
    // A number can be added before anyone has registered with it; its name is null until then.
    expect(first.body.AddAssistantResult).toEqual({ outcome: 'added', assistants: [{ mobile: '9700000011', name: null, addedAt: '2018-12-19T04:00:00.000Z' }] });
    await h.register('P', '9700000011', 'Lata Desk');
    // The second adding makes no second entry. The name now appears because the list takes it from
    // the account at each reading, not from the moment of adding.
    expect((await desk('AddAssistant/9700000011', doctor.cookie)).body.AddAssistantResult).toMatchObject({
      outcome: 'already', assistants: [{ mobile: '9700000011', name: 'Lata Desk' }],
    });
    expect((await desk('Assistants', other.cookie)).body.AssistantsResult).toEqual([]);
    // The reply to a removal is the list that remains, here an empty one.
    expect((await desk('RemoveAssistant/9700000011', doctor.cookie)).body.RemoveAssistantResult).toEqual([]);
    expect((await desk('Assistants', doctor.cookie)).body.AssistantsResult).toEqual([]);
  });

  // Another doctor's assistant is an ordinary answer, 200 with the outcome 'taken', while a
  // doctor's number or a malformed one is an error. The numbers come from functions because
  // `doctor` and `other` are unset while the table is built.
  it.each([
    ['another doctor\'s assistant', async (): Promise<string> => { await desk('AddAssistant/9700000011', other.cookie); return '9700000011'; }, 200, 'taken'],
    ['a doctor', async (): Promise<string> => other.mobile, 400, null],
    ['the doctor themself', async (): Promise<string> => doctor.mobile, 400, null],
    ['no mobile number', async (): Promise<string> => '12ab', 400, null],
  ] as const)('does not add %s', async (_case, mobileOf, status, outcome) => {
    const res = await desk(`AddAssistant/${await mobileOf()}`, doctor.cookie);
    expect(res.status, res.text).toBe(status);
    // The list in the reply is the asking doctor's own, so it stays empty although the number is
    // on the other doctor's list.
    if (outcome) expect(res.body.AddAssistantResult).toEqual({ outcome, assistants: [] });
    expect((await desk('Assistants', doctor.cookie)).body.AssistantsResult).toEqual([]);
  });

  it('leaves another doctor\'s assistant in place when asked to remove them', async () => {
    await desk('AddAssistant/9700000011', other.cookie);
    // The handler passes on the asking doctor's id together with the number, so a removal reaches
    // only that doctor's own list.
    await desk('RemoveAssistant/9700000011', doctor.cookie);
    expect((await desk('Assistants', other.cookie)).body.AssistantsResult).toMatchObject([{ mobile: '9700000011' }]);
  });
});

describe('the assistant at sign-in and after removal', () => {
  // Role is also answered without a session: a null cookie gets the role 'none' and not a 401.
  it.each([
    ['nobody', null, { role: 'none', name: '', doctor: null }],
    ['a doctor', 'doctor', { role: 'doctor', name: 'Asha Rao', doctor: null }],
    ['a patient', 'patient', { role: 'patient', name: 'Ravi Kumar', doctor: null }],
  ] as const)('tells %s their role', async (_case, who, role) => {
    const cookie = who === 'doctor' ? doctor.cookie : who === 'patient' ? (await h.register('P', '9700000001')).cookie : null;
    expect((await desk('Role', cookie)).body.RoleResult).toEqual(role);
  });

  it('gives an assistant the doctor they work for, which a sign-in made before the adding sees at once', async () => {
    // Registered before the adding, so the cookie belongs to an ordinary patient's session. The
    // role is looked up by mobile number on each request, which is why no new sign-in is needed.
    const assistant = await h.register('P', '9700000011', 'Lata Desk');
    await desk('AddAssistant/9700000011', doctor.cookie);
    const role = (await desk('Role', assistant.cookie)).body.RoleResult;
    expect(role).toMatchObject({ role: 'assistant', name: 'Lata Desk', doctor: { UserId: doctor.id, UserType: 'D', FirstName: 'Asha Rao' } });
    // The role is more than a label: the assistant may also read the doctor's timings. The next
    // test uses the same request to show that this right is gone.
    expect((await h.op('GetWeeklyTimingsMobile', [doctor.id], assistant.cookie)).status).toBe(200);
  });

  it('ends every session of a removed assistant at once, and a new sign-in is a patient\'s', async () => {
    const assistant = await h.register('P', '9700000011', 'Lata Desk');
    // A second sign-in of the same account, so that the removal has two sessions to end.
    const second = (await h.op('ValidateUser', [assistant.mobile, assistant.password])).cookie;
    await desk('AddAssistant/9700000011', doctor.cookie);
    await desk('RemoveAssistant/9700000011', doctor.cookie);
    // 401 says that the session itself is gone. A session that lived on without the right would
    // answer 403, as the new sign-in does below.
    for (const cookie of [assistant.cookie, second]) expect((await h.op('GetWeeklyTimingsMobile', [doctor.id], cookie)).status).toBe(401);
    // Only the assistant's role is taken away. The account and its password still work.
    const again = (await h.op('ValidateUser', [assistant.mobile, assistant.password])).cookie;
    expect((await desk('Role', again)).body.RoleResult).toEqual({ role: 'patient', name: 'Lata Desk', doctor: null });
    expect((await h.op('GetWeeklyTimingsMobile', [doctor.id], again)).status).toBe(403);
  });
});

describe('the assistant\'s event stream', () => {
  it('hears the doctor\'s queue changes, not another doctor\'s, and closes when the assistant is removed', async () => {
    const assistant = await h.register('P', '9700000011', 'Lata Desk');
    await desk('AddAssistant/9700000011', doctor.cookie);
    const s = await openSse(`${await h.listen()}/live/events`, assistant.cookie);
    streams.push(s);
    // Waits until the stream is open before anything is booked, so that no queue event can go by
    // unheard.
    await s.next((f) => f.event === 'ready');
    const isQueue = (id: number) => (f: SseFrame) => f.event === 'queue' && (f.data as { scheduleId: number }).scheduleId === id;
    const walkIn = (d: typeof doctor) => h.op('SubmitUserWithAppointment', ['Meena', '9600000001', d.slots[0]!.Id, 1, 'x', '12-19-2018'], d.cookie);
    // The other doctor's booking goes first on purpose. Once the event of the second booking has
    // arrived, an event of the first would already be among the frames, so its absence means
    // something.
    await walkIn(other);
    await walkIn(doctor);
    await s.next(isQueue(doctor.scheduleId));
    expect(s.frames.some(isQueue(other.scheduleId))).toBe(false);
    await desk('RemoveAssistant/9700000011', doctor.cookie);
    // Settles only when the connection ends; if the removal left the stream open, the test would
    // run into its time limit.
    await s.closed;
  });
});

describe('the checks of every /desk request', () => {
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
  ])('%o answers %s and adds nobody when refused', async (headers, status) => {
    const res = await desk('AddAssistant/9700000011', doctor.cookie, headers as Record<string, string>);
    expect(res.status, res.text).toBe(status);
    // AddAssistant changes data on a GET, so the status alone is not enough. The list is read
    // again without the special headers, to show that a refused request never reached the store.
    expect((await desk('Assistants', doctor.cookie)).body.AssistantsResult).toHaveLength(status === 200 ? 1 : 0);
  });

  // The four statuses tell the causes apart: 401 for no session, 403 for the wrong role, 400 for a
  // path of the wrong shape and 404 for a name that is no operation.
  it.each([
    ['no session', 'Assistants', null, 401],
    ['a patient', 'Assistants', 'patient', 403],
    ['too many segments', 'Assistants/1', 'doctor', 400],
    ['an unknown operation', 'Nothing', 'doctor', 404],
  ] as const)('refuses %s', async (_case, path, who, status) => {
    const cookie = who === 'doctor' ? doctor.cookie : who === 'patient' ? (await h.register('P', '9700000001')).cookie : null;
    const res = await desk(path, cookie);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('sends the security headers and logs the mobile number by its last digits', async () => {
    const res = await desk('AddAssistant/9700000011', doctor.cookie);
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' });
    const line = h.logs.find((l) => l.includes('AddAssistant')) ?? '';
    // Of the ten digits seven are starred and the last three are kept.
    expect(line).toContain('/desk/AddAssistant/*******011');
    // Looks through all the log lines together, as the full number must not turn up in some other
    // line either.
    expect(h.logs.join('\n')).not.toContain('9700000011');
  });
});
