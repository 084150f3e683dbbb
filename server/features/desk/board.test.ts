// The waiting-room board: its key (given, kept, renewed), what it shows of the doctor's queue, and
// its event stream, which needs no session and ends when the key is renewed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIVE } from '../../config';
import { shortName } from './board';
import { BOARD_PING_MS } from '../../../contract/desk/catalogue';
import { createHarness, type Harness } from '../../testing/harness';
import { openSse, type SseClient } from '../../testing/sse';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
/**
 * Shared by the tests of this file; afterEach empties it, so no stream is carried into the next
 * test.
 */
const streams: SseClient[] = [];

beforeEach(async () => {
  h = await createHarness({ live: { ...DEFAULT_LIVE, heartbeatMs: 50, sessionCheckMs: 0 } });
  doctor = await h.doctorWithSchedule('9800000001');
});
afterEach(async () => {
  // Streams are closed before the server, so no client connection is still open when the harness
  // shuts down. splice(0) empties the list and hands back its items in one step.
  streams.splice(0).forEach((s) => s.close());
  await h.close();
});

/**
 * Leaving the cookie out means the doctor's session; passing null means none, since null does not
 * trigger the default.
 */
const desk = (path: string, cookie: string | null = doctor.cookie, headers?: Record<string, string>) => h.get(`/desk/${path}`, cookie, headers);
const keyOf = async (): Promise<string> => ((await desk('Board')).body.BoardResult as { key: string }).key;
/**
 * Asks without a session, as a waiting-room screen would: the key alone opens the board.
 */
const view = async (key: string) => (await desk(`BoardView/${encodeURIComponent(key)}`, null)).body.BoardViewResult as Record<string, unknown>;
/**
 * Books for the doctor's current day, written month first here. Slot index 0 gives mobile
 * 9600000010 and token 1, index 3 gives 9600000013 and token 4.
 */
const walkIn = (name: string, slot: number) =>
  h.op('SubmitUserWithAppointment', [name, `96000000${10 + slot}`, doctor.slots[slot]!.Id, slot + 1, 'x', '12-19-2018'], doctor.cookie);

describe('the board\'s key', () => {
  it('is given once, kept, and renewed: the old address stops at once', async () => {
    const key = await keyOf();
    // 24 random bytes in base64url make exactly 32 characters (192 bits, 6 per character) without
    // padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await keyOf()).toBe(key);
    const renewed = ((await desk('RenewBoard')).body.RenewBoardResult as { key: string }).key;
    expect(renewed).not.toBe(key);
    expect((await desk(`BoardView/${key}`, null)).status).toBe(404);
    expect((await view(renewed)).doctorName).toBe('Asha Rao');
  });

  it('is the doctor\'s own: another doctor has another board', async () => {
    const other = await h.doctorWithSchedule('9800000002');
    expect(((await desk('Board', other.cookie)).body.BoardResult as { key: string }).key).not.toBe(await keyOf());
  });

  it.each([['2', '0'], ['x', '1']])('refuses options %s/%s', async (names, speak) => {
    expect((await desk(`BoardOptions/${names}/${speak}`)).status).toBe(400);
  });

  it('does not log the key', async () => {
    const key = await keyOf();
    // The key is part of this request's address, so logging the address as it stands would reveal
    // it.
    await view(key);
    expect(h.logs.join('\n')).not.toContain(key);
  });
});

describe('what the board shows', () => {
  it('the token in progress, the next two, the banner, and no names unless the doctor chooses so', async () => {
    const key = await keyOf();
    const ids = [];
    // Booked one after another, so ids[0] belongs to token 1 and the names follow the token order.
    for (const [i, name] of ['Ravi Kumar', 'Meera Iyer', 'Sunil', 'Anil Rao'].entries()) ids.push((await walkIn(name, i)).body.SubmitUserWithAppointmentResult as number);
    expect(await view(key)).toMatchObject({ clinicName: 'Sunrise Clinic', now: null, next: [{ token: 1, name: null }, { token: 2, name: null }], status: null });
    // Puts token 1 in progress, so it moves to `now` and `next` becomes tokens 2 and 3; token 4
    // stays off, as the board shows two.
    await h.op('ChangeAppStatus', [ids[0]!, 0], doctor.cookie);
    await h.get(`/live/Late/${doctor.scheduleId}/2018-12-19/15`, doctor.cookie);
    // The first option turns names on, the second speech; both are off until the doctor sets them.
    await desk('BoardOptions/1/1');
    expect(await view(key)).toMatchObject({
      now: { token: 1, name: 'Ravi K.' }, next: [{ token: 2, name: 'Meera I.' }, { token: 3, name: 'Sunil' }],
      status: { kind: 'late', text: 'Running about 15 min late' }, speak: true, closed: false, timeZone: 'Asia/Kolkata',
    });
    // Closing the queue clears the current token, the next ones and the late banner, although the
    // delay was never withdrawn. The date is written day first here.
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    expect(await view(key)).toMatchObject({ now: null, next: [], status: null, closed: true });
  });

  it('the doctor\'s account language, and the banner\'s figures for writing it in that language', async () => {
    const key = await keyOf();
    expect(await view(key)).toMatchObject({ language: 'en' });
    await h.get(`/live/Late/${doctor.scheduleId}/2018-12-19/15`, doctor.cookie);
    await h.get('/prefs/SetLanguage/hi', doctor.cookie);
    // lateMinutes and pausedUntil come beside the ready text, so the banner can be worded from the
    // figures in the board's language.
    expect(await view(key)).toMatchObject({ language: 'hi', status: { kind: 'late', lateMinutes: 15, pausedUntil: null } });
  });

  it('a day without a queue', async () => {
    // 04:00 UTC is 9:30 AM on Thursday in Kolkata, a weekday on which this doctor has no schedule,
    // so there is no queue to show.
    h.setNow(new Date('2018-12-20T04:00:00Z'));
    expect(await view(await keyOf())).toMatchObject({ scheduleId: null, now: null, next: [], clinicName: '' });
  });

  it.each([
    ['Ravi Kumar', 'Ravi K.'],
    ['  meera   iyer rao ', 'meera I.'],
    ['Sunil', 'Sunil'],
  ])('shortName(%j) is %j', (name, short) => {
    // The second case shows that extra spaces are dropped, the first name keeps its case, and the
    // initial comes from the second word, not the last.
    expect(shortName(name)).toBe(short);
  });
});

describe('the board\'s event stream', () => {
  it('needs no session, hears the doctor\'s calls and ends when the key is renewed', async () => {
    const key = await keyOf();
    // A stream needs a real connection, so the harness listens on a port here.
    const s = await openSse(`${await h.listen()}/desk/BoardEvents/${key}`, null);
    streams.push(s);
    expect(s.status).toBe(200);
    expect(s.headers['content-security-policy']).toContain("default-src 'self'");
    // Waits until the stream is ready before booking, or the queue event could be sent before
    // anyone listens.
    await s.next((f) => f.event === 'ready');
    // A sign of life between events, so a board whose network went quiet can tell.
    await s.next((f) => f.event === 'ping', BOARD_PING_MS + 2000);
    await walkIn('Ravi Kumar', 0);
    await s.next((f) => f.event === 'queue');
    await desk('RenewBoard');
    // Resolves when the server ends the stream; if renewing the key left it open, the test would
    // time out here.
    await s.closed;
    expect(h.logs.join('\n')).not.toContain(key);
  });

  it.each([
    ['an unknown key', async (): Promise<string> => 'made-up', {}, 404],
    ['a cross-site page', keyOf, { 'sec-fetch-site': 'cross-site' }, 403],
  ] as const)('refuses %s', async (_case, key, headers, status) => {
    // The table holds functions because it is built before beforeEach has made a harness to ask
    // for a key. The cross-site case uses a valid key, so its 403 comes from the header.
    const s = await openSse(`${await h.listen()}/desk/BoardEvents/${await key()}`, null, headers);
    streams.push(s);
    expect(s.status).toBe(status);
  });
});
