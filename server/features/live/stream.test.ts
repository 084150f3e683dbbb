// The event stream: who hears which change, resume after a gap, heartbeats, the end of a session,
// and the same events across two service instances on one database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIVE } from '../../config';
import { openDatabase } from '../../db/index';
import { createHarness, START, type Harness } from '../../testing/harness';
import { openSse, type SseClient, type SseFrame } from '../../testing/sse';

let h: Harness;
let base: string;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let other: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
/**
 * Streams opened through `open` are collected here, so that `afterEach` can close them even when a
 * test fails halfway.
 */
const streams: SseClient[] = [];

/**
 * The tests lean on these numbers: a heartbeat each 100 ms comes well inside a 1000 ms wait, and
 * with two streams per user the third one opened pushes out the first.
 */
const live = { ...DEFAULT_LIVE, heartbeatMs: 100, sessionCheckMs: 0, maxStreamsPerUser: 2 };

beforeEach(async () => {
  // A new harness per test is what lets the tests name exact versions and ids, such as version 1
  // for the first booking in a queue.
  h = await createHarness({ live });
  doctor = await h.doctorWithSchedule('9800000001');
  other = await h.doctorWithSchedule('9800000002');
  patient = await h.register('P', '9700000001');
  base = await h.listen();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its streams, so the next test starts with
  // none. They are closed before the harness that serves them.
  streams.splice(0).forEach((s) => s.close());
  await h.close();
});

/**
 * Waits for the ready frame only on a 200, since a refused request has no stream to send one. The
 * client is listed before the wait, so a stream that never gets ready is still closed afterwards.
 * `at` points it to another instance than `base`.
 */
async function open(cookie: string | null, headers: Record<string, string> = {}, at = base): Promise<SseClient> {
  const s = await openSse(`${at}/live/events`, cookie, headers);
  streams.push(s);
  if (s.status === 200) await s.next((f) => f.event === 'ready');
  return s;
}
/** The frames up to the ready one: what the stream sends before live events. */
const opening = (s: SseClient) => s.frames.slice(0, s.frames.findIndex((f) => f.event === 'ready') + 1).map((f) => f.event);
const isQueue = (scheduleId: number) => (f: SseFrame) => f.event === 'queue' && (f.data as { scheduleId: number }).scheduleId === scheduleId;
/**
 * Books the slot's first token and gives the appointment's id, which the later status and cancel
 * calls need. The request writes the day as 12-19-2018, while events carry it as 2018-12-19. The
 * default `who` is read at each call, so it is the current test's patient.
 */
const book = async (d: typeof doctor, slot: number, who = patient) => {
  const s = d.slots[slot]!;
  const res = await h.op('SubmitUserWithAppointment', [who.mobile, 0, s.Id, s.TockenStart, 'x', '12-19-2018'], who.cookie);
  return res.body.SubmitUserWithAppointmentMobileResult as number;
};

describe('opening a stream', () => {
  it.each([
    ['no session', null, {}, 401],
    ['a cross-site page', 'doctor', { 'sec-fetch-site': 'cross-site' }, 403],
    ['another origin', 'doctor', { origin: 'https://evil.example' }, 403],
  ] as const)('refuses %s', async (_case, who, headers, status) => {
    // The table is built before `beforeEach` has registered anyone, so a row can only say that a
    // cookie is wanted; the doctor's real one is taken here.
    const s = await open(who ? doctor.cookie : null, headers);
    expect(s.status).toBe(status);
    expect(s.headers['content-type']).toMatch(/json/);
  });

  it('sends the security headers of every reply and a resume point, uncompressed', async () => {
    // The client offers compression, so the missing content-encoding below shows that the stream
    // leaves it unused rather than that nobody asked.
    const s = await open(doctor.cookie, { 'accept-encoding': 'br, gzip' });
    expect(s.headers['content-encoding']).toBeUndefined();
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(s.headers['cache-control']).toBe('no-store');
    expect(s.headers['content-security-policy']).toContain("default-src 'self'");
    expect(s.headers['x-content-type-options']).toBe('nosniff');
    // Nothing has changed in this database yet, so the resume point is 0: text as the frame's id,
    // a number in its data.
    expect(s.frames[0]).toMatchObject({ event: 'ready', id: '0', data: { lastEventId: 0 } });
  });
});

describe('who hears what', () => {
  it("gives a doctor their own queue's changes within a second, and not another doctor's", async () => {
    const mine = await open(doctor.cookie);
    const theirs = await open(other.cookie);
    await book(doctor, 0);
    const f = await mine.next(isQueue(doctor.scheduleId), 1000);
    expect(f.data).toEqual({ scheduleId: doctor.scheduleId, date: '2018-12-19', version: 1, what: ['booked'] });
    // The other doctor's own booking comes second on purpose: once its event has arrived, an event
    // of the first booking wrongly sent to them would be expected among the frames already, so its
    // absence means something.
    await book(other, 0);
    await theirs.next(isQueue(other.scheduleId), 1000);
    expect(theirs.frames.some(isQueue(doctor.scheduleId))).toBe(false);
    expect(mine.frames.some(isQueue(other.scheduleId))).toBe(false);
  });

  it('gives a patient the changes of queues holding their appointments, and their messages', async () => {
    // Booked before the stream opens, so the stream has to find this queue from the stored
    // appointments. The stranger holds nothing yet.
    const id = await book(doctor, 1);
    const stranger = await h.register('P', '9700000002');
    const mine = await open(patient.cookie);
    const theirs = await open(stranger.cookie);
    // The walk-in is on someone else's mobile: a patient hears changes to the whole queue, not
    // just to their own appointment.
    await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[0]!.Id, 1, 'x', '12-19-2018'], doctor.cookie);
    expect((await mine.next(isQueue(doctor.scheduleId), 1000)).data).toMatchObject({ what: ['walk-in'] });
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    expect((await mine.next((f) => f.event === 'notification', 1000)).data).toEqual({ unread: 1 });
    await mine.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { what: string[] }).what[0] === 'state', 1000);
    // Gives the stranger one event of their own to wait for. The count of exactly one then shows
    // that the walk-in, the state change and the patient's message did not reach them; pings are
    // left out because they come by the clock.
    await book(other, 0, stranger);
    await theirs.next(isQueue(other.scheduleId), 1000);
    expect(theirs.frames.filter((f) => f.event !== 'ready' && f.event !== 'ping')).toHaveLength(1);
  });

  it.each([
    ['their own booking', async () => book(doctor, 1)],
    ["the desk's walk-in on their mobile", async () => (await h.op('SubmitUserWithAppointment',
      ['Meena', patient.mobile, doctor.slots[1]!.Id, doctor.slots[1]!.TockenStart, 'x', '12-19-2018'], doctor.cookie)).body.SubmitUserWithAppointmentResult as number],
  ])("keeps a patient's open stream on a queue from %s on", async (_case, place) => {
    // The stream opens while the patient has no appointment, so the queue must be added to a
    // running stream. The later state change shows that it stays there after the booking's own
    // event.
    const mine = await open(patient.cookie);
    const id = await place();
    await mine.next(isQueue(doctor.scheduleId), 1000);
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    await mine.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { what: string[] }).what[0] === 'state', 1000);
  });

  it("tells a patient of the doctor's status", async () => {
    await book(doctor, 1);
    const mine = await open(patient.cookie);
    await h.live('Late', [doctor.scheduleId, '2018-12-19', 15], doctor.cookie);
    await mine.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { what: string[] }).what.includes('status'), 1000);
  });

  it("brings the bell of a user's other devices along when one reads the messages", async () => {
    const id = await book(doctor, 1);
    const phone = await open(patient.cookie);
    // Two streams are just what the limit of 2 allows; a third would close the phone's.
    const tablet = await open(patient.cookie);
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    await tablet.next((f) => f.event === 'notification', 1000);
    const { items } = (await h.live('Notifications', [], patient.cookie)).result as { items: Array<{ id: number }> };
    await h.live('NotificationsRead', [items[0]!.id], patient.cookie);
    // The count tells this event from the earlier one, which announced the unread message; only a
    // count of 0 shows that the reading on one device reached the others.
    await tablet.next((f) => f.event === 'notification' && (f.data as { unread: number }).unread === 0, 1000);
    await phone.next((f) => f.event === 'notification' && (f.data as { unread: number }).unread === 0, 1000);
  });

  /** A full day, the patient on its waitlist with a stream open, and a slot freed: held for them. */
  async function slotHeldForPatient() {
    const booked = [];
    // Each slot gets a person of its own, with the slot's index in the mobile: slot 3 gives
    // 9600000031.
    for (const slot of doctor.slots.keys()) {
      const who = await h.register('P', `96000000${slot}1`);
      booked.push({ who, id: await book(doctor, slot, who) });
    }
    // The patient has no appointment in this queue, so the stream opened next can hear it only
    // through the waitlist place.
    await h.get(`/bookings/WaitlistJoin/${doctor.scheduleId}/12-19-2018/0`, patient.cookie);
    const mine = await open(patient.cookie);
    await h.op('CancelAppointment', [booked[1]!.id], booked[1]!.who.cookie);
    const held = await mine.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { what: string[] }).what.includes('held'), 1000);
    return { mine, held };
  }

  it('tells a patient on the waitlist of a slot held for them', async () => {
    // The helper's own wait for the `held` event is the check: it rejects when the event does not
    // come in time.
    await slotHeldForPatient();
  });

  it('tells a patient on the waitlist when the slot held for them is no longer held', async () => {
    const { mine, held } = await slotHeldForPatient();

    // Nobody else waits: only the lapse itself can tell the patient's home that the hold is gone.
    h.setNow(new Date(START.getTime() + 16 * 60_000));
    await h.app.waitlist.runOnce();
    // The hold and its lapse both come as `held`, so only a version above the first one's proves
    // that this is a new event.
    const lapsed = await mine.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { version: number }).version > (held.data as { version: number }).version, 1000);
    expect(lapsed.data).toMatchObject({ what: ['held'] });
  });

  it('tells a patient of their own cancel', async () => {
    const id = await book(doctor, 1);
    const mine = await open(patient.cookie);
    await h.op('CancelAppointment', [id], patient.cookie);
    await mine.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { what: string[] }).what.includes('cancelled'), 1000);
  });
});

describe('resume', () => {
  it('replays what was missed as one event per queue with its last version', async () => {
    const first = await open(doctor.cookie);
    const id = await book(doctor, 0);
    const seen = await first.next(isQueue(doctor.scheduleId), 1000);
    first.close();
    // Three changes while no stream is open: versions 2 and 3 are state changes and 4 is a
    // booking. The replay folds them into one event with version 4, naming `state` once.
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
    await book(doctor, 1);
    const again = await open(doctor.cookie, { 'last-event-id': seen.id! });
    const replayed = again.frames.filter((f) => f.event === 'queue');
    expect(replayed.map((f) => f.data)).toEqual([{ scheduleId: doctor.scheduleId, date: '2018-12-19', version: 4, what: ['state', 'booked'] }]);
    const ready = again.frames.find((f) => f.event === 'ready')!;
    expect(opening(again)).toEqual(['queue', 'ready']);
    expect(ready.data).toEqual({ lastEventId: Number(ready.id) });
    // The ready id must not lie behind the replayed event, or a client resuming from it would be
    // sent the same change again.
    expect(Number(ready.id)).toBeGreaterThanOrEqual(Number(replayed[0]!.id));
  });

  it.each([
    ['an id from another database', '999999'],
  ])('asks for a full reload for %s', async (_case, id) => {
    await book(doctor, 0);
    const s = await open(doctor.cookie, { 'last-event-id': id });
    expect(opening(s)).toEqual(['reset', 'ready']);
  });

  it('asks for a full reload when the missed events were purged', async () => {
    // three people: a person holds one token per session
    await book(doctor, 0);
    await book(doctor, 1, await h.register('P', '9720000011'));
    await book(doctor, 2, await h.register('P', '9720000012'));
    const [, second] = await h.store.changes.eventsAfter(0);
    // Removes the events up to the second and leaves later ones, so the log is not empty but no
    // longer reaches back to the client's id 0.
    await h.db.db.deleteFrom('live_events').where('id', '<=', second!.id).execute();
    const s = await open(doctor.cookie, { 'last-event-id': '0' });
    expect(opening(s)).toEqual(['reset', 'ready']);
  });
});

describe('keeping streams healthy', () => {
  it('sends heartbeats', async () => {
    const s = await open(doctor.cookie);
    await s.next((f) => f.event === 'ping', 1000);
  });

  it('ends a stream when its session ends', async () => {
    const s = await open(patient.cookie);
    await h.op('Logout', [], patient.cookie);
    // The timer makes a stream that stays open fail with the word `open` after 1500 ms, instead of
    // leaving the test waiting.
    await expect(Promise.race([s.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 1500))])).resolves.toBe('closed');
  });

  it("closes a user's oldest stream beyond the limit", async () => {
    const oldest = await open(doctor.cookie);
    await open(doctor.cookie);
    await open(doctor.cookie);
    await expect(Promise.race([oldest.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 1000))])).resolves.toBe('closed');
  });
});

describe('two service instances on one database', () => {
  it('delivers a booking made through one instance to a doctor subscribed on the other within a second', async () => {
    // On PostgreSQL the second instance has its own connections, as another process would.
    const db = h.db.url ? await openDatabase({ engine: 'postgres', url: h.db.url }) : h.db;
    const b = await createHarness({ live }, { db, sms: h.sms });
    try {
      const onB = await open(doctor.cookie, {}, await b.listen());
      // Timed from before the booking, so the second covers the booking call as well; the wait
      // below starts counting only after that call has returned.
      const started = Date.now();
      await book(doctor, 0);
      await onB.next(isQueue(doctor.scheduleId), 1000);
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      streams.splice(0).forEach((s) => s.close());
      await b.close();
      // Without a database URL both instances share one handle, which `afterEach` still needs for
      // `h`; only a connection opened here is closed here.
      if (db !== h.db) await db.close();
    }
  });

  it("keeps a patient's stream on the other instance on the queue they booked into, and every stream hears each event once", async () => {
    const db = h.db.url ? await openDatabase({ engine: 'postgres', url: h.db.url }) : h.db;
    const b = await createHarness({ live }, { db, sms: h.sms });
    try {
      const at = await b.listen();
      const onB = await open(patient.cookie, {}, at);
      const doctorOnB = await open(doctor.cookie, {}, at);
      const id = await book(doctor, 1);
      await onB.next(isQueue(doctor.scheduleId), 1000);
      // Bookings by others at the same moment: each event reaches the doctor once, in its queue's order.
      const others = await Promise.all([0, 2, 3].map((n) => h.register('P', `972000001${n}`)));
      // Slot 1 is the patient's, so the others take 0, 2 and 3. Whichever order they land in, they
      // make versions 2 to 4 between the patient's booking (1) and the state change (5).
      await Promise.all(others.map((who, i) => book(doctor, [0, 2, 3][i]!, who)));
      await h.op('ChangeAppStatus', [id, '0'], doctor.cookie);
      await onB.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { what: string[] }).what[0] === 'state', 1000);
      const versions = async (s: SseClient) => {
        await s.next((f) => isQueue(doctor.scheduleId)(f) && (f.data as { version: number }).version === 5, 1000);
        // Once version 5 is in, the whole list is compared, so a lost, doubled or misplaced event
        // would show.
        return s.frames.filter(isQueue(doctor.scheduleId)).map((f) => (f.data as { version: number }).version);
      };
      expect(await versions(doctorOnB)).toEqual([1, 2, 3, 4, 5]);
      expect(await versions(onB)).toEqual([1, 2, 3, 4, 5]);
    } finally {
      streams.splice(0).forEach((s) => s.close());
      await b.close();
      if (db !== h.db) await db.close();
    }
  });

  it.skipIf(!process.env.DATABASE_URL)('listens again after PostgreSQL drops the listening connection, and catches up', async () => {
    const s = await open(doctor.cookie);
    const { sql } = await import('kysely');
    const killed = await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen %'`.execute(h.db.db);
    // Makes sure that a listening connection really was dropped; with no row here the rest would
    // pass without testing anything.
    expect(killed.rows).toHaveLength(1);
    await book(doctor, 0);
    // The longer wait leaves time to connect again, as the booking may fall in the gap when nobody
    // is listening.
    await s.next(isQueue(doctor.scheduleId), 5000);
  });
});
