// The queue rules on a scripted day: who is called in what order, the places and estimates after
// each step, the priority lane's cap, a step-out's return, absent calls to a no-show, tokens kept
// for walk-ins, and two desks calling at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestAddress } from '../../contract/define';
import { QUEUE_RULES_CATALOGUE, QUEUE_RULES_PATH, type QueueRulesCatalogue } from '../../contract/queue/catalogue';
import type { QueueRulesScreenRecord } from '../../contract/queue/records';
import { SHOWN_STATE_HEADER, STALE_STATUS, type QueueScreenRecord } from '../../contract/live/catalogue';
import type { StatisticsReply } from '../../contract/desk/records';
import { createHarness, START, type Harness } from '../testing/harness';

/**
 * Both are replaced before each test. The helpers below read them when they are called, so none of
 * them works outside a running test.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
/**
 * The queue date as the store and the live screen take it. The same day is written 12-19-2018 in
 * bookings and 19-12-2018 in CompleteQueue, so a change here must be made in those strings too.
 */
const TODAY = '2018-12-19';
/**
 * Minutes count from START and not from the last move: at(31) followed by at(40) puts the clock
 * nine minutes later, not forty.
 */
const at = (minutes: number) => h.setNow(new Date(START.getTime() + minutes * 60_000));

// Eight slots set the limit for the tests: walkIns can hand out tokens 1 to 8, and the kept-token
// test counts on token 8 being the last.
beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001', { slots: 8, timing: '10COLON00AM-12COLON00PM' });
});
afterEach(() => h.close());

/**
 * The result sits in the body under the operation's name plus "Result". The cast checks nothing,
 * so tests that expect a refusal look at the status alone.
 */
async function rules(name: keyof QueueRulesCatalogue & string, segments: Array<string | number>, headers?: Record<string, string>, cookie = doctor.cookie) {
  const reply = await h.get(requestAddress(QUEUE_RULES_PATH, name, segments), cookie, headers);
  return { ...reply, result: reply.body[`${name}Result`] as unknown as QueueRulesScreenRecord };
}
/**
 * All five settings go out on each call, with an omitted one sent as 0 or "off". A test that needs
 * two rules together must therefore name both in one call.
 */
const setRules = (r: { every?: number; last?: number; priority?: boolean; stepOut?: boolean; absentAfter?: number }) =>
  rules('SetRules', [doctor.scheduleId, r.every ?? 0, r.last ?? 0, r.priority ? 'on' : 'off', r.stepOut ? 'on' : 'off', r.absentAfter ?? 0]);

/** Walk-ins on tokens 1..n; their ids by token (index 0 is token 1). */
async function walkIns(n: number): Promise<number[]> {
  // Bookings are made one after another, token t on slot t - 1. The mobile carries the token:
  // token 5 gets 9600000050, which the "near" text test looks for. The replies are not checked
  // here.
  for (let t = 1; t <= n; t++) {
    await h.op('SubmitUserWithAppointment', [`PatientSPACE${t}`, `96000000${t}0`, doctor.slots[t - 1]!.Id, t, 'x', '12-19-2018'], doctor.cookie);
  }
  // The ids are read back from the whole day's queue, so bookings made earlier by patients are
  // among them. Callers rely on the rows coming in token order.
  return (await h.store.queue.appointments(doctor.scheduleId, TODAY)).map((r) => r.id);
}

async function screen(): Promise<QueueScreenRecord> {
  const res = await h.live('QueueScreen', [doctor.scheduleId, TODAY], doctor.cookie);
  // The reply text is passed as the message, so a failed read shows what the server answered and
  // not just a status.
  expect(res.status, res.text).toBe(200);
  return res.result as unknown as QueueScreenRecord;
}

/**
 * The waiting tokens in calling order as the screen's marks give them, checked against the live
 * view: each one's "ahead" and estimate follow the same order.
 */
async function order(ids: number[]): Promise<number[]> {
  // Needs at least one rule in force: under no rule the screen has no rules part and the reads
  // below would throw.
  const s = await screen();
  // An id that is not in the list gives token 0, which shows up as a wrong order in the caller's
  // comparison.
  const tokenOf = (id: number) => ids.indexOf(id) + 1;
  // A null place means the patient is not waiting, such as one in progress or a no-show. They are
  // dropped before the sort, so the places compared are numbers.
  const waiting = s.rules!.rows.filter((r) => r.place !== null).sort((a, b) => a.place! - b.place!);
  // Estimates are checked for presence first, with the token in the message, because the next step
  // reads each one's time without a guard.
  for (const r of waiting) {
    const live = s.live.appointments.find((a) => a.id === r.appointmentId)!;
    expect(live.expected, `token ${tokenOf(r.appointmentId)} has an estimate`).not.toBeNull();
  }
  const starts = waiting.map((r) => Date.parse(s.live.appointments.find((a) => a.id === r.appointmentId)!.expected!.at));
  // The copy is needed because sort works in place; sorting starts itself would compare the array
  // with itself and pass for any order. Equal estimates are accepted.
  expect(starts).toEqual([...starts].sort((a, b) => a - b));
  // The screen's "next" must be the first in the calling order, or null once nobody waits.
  expect(s.rules!.next).toBe(waiting[0]?.appointmentId ?? null);
  return waiting.map((r) => tokenOf(r.appointmentId));
}

/**
 * The id is the patient the desk believes is next. The call is answered with STALE_STATUS when the
 * queue's next is someone else.
 */
const callNext = (id: number, cookie = doctor.cookie) => rules('CallNext', [doctor.scheduleId, TODAY, id], undefined, cookie);
/**
 * One step per call: the first brings a waiting patient in progress, the second finishes them.
 * Tests call it twice on the same id to free the doctor.
 */
const advance = (id: number) => h.op('ChangeAppStatus', [id, '0'], doctor.cookie);

describe('a queue under no rule', () => {
  it('reads as before: no rules part, token order', async () => {
    await walkIns(3);
    const s = await screen();
    // The key itself must be missing; a rules part set to null would fail here.
    expect(Object.keys(s)).not.toContain('rules');
    expect(s.live.appointments.map((a) => a.token)).toEqual([1, 2, 3]);
  });
});

describe('the priority lane', () => {
  it('puts priority patients ahead, never twice in a row, and the estimates follow', async () => {
    const ids = await walkIns(6);
    expect((await setRules({ priority: true })).status).toBe(200);
    at(31);
    await advance(ids[0]!);
    expect((await rules('Priority', [ids[4]!, 'senior'])).status).toBe(200);
    expect((await rules('Priority', [ids[5]!, 'emergency'])).status).toBe(200);
    // Token 1 in progress; 5 jumps ahead of 2, then a regular one before 6 may jump.
    expect(await order(ids)).toEqual([5, 2, 6, 3, 4]);
    // The waiting room's board shows the same two next, the lane's call marked.
    const key = ((await h.get('/desk/Board', doctor.cookie)).body.BoardResult as { key: string }).key;
    // The board is read without a session: the key in the address is what selects the queue.
    const board = (await h.get(`/desk/BoardView/${key}`, null)).body.BoardViewResult as { next: unknown[] };
    expect(board.next).toEqual([{ token: 5, name: null, priority: true }, { token: 2, name: null }]);
    const s = await screen();
    const ahead = (token: number) => s.live.appointments.find((a) => a.token === token)!;
    expect(ahead(5).expected!.at < ahead(2).expected!.at).toBe(true);

    at(40);
    // This second step finishes token 1, so token 5 can be called with nobody in progress.
    await advance(ids[0]!);
    expect((await callNext(ids[4]!)).status).toBe(200);
    // The last call jumped: the next one is regular.
    expect(await order(ids)).toEqual([2, 6, 3, 4]);
    // Token 6 has priority, but token 5 has just jumped, so token 2 is due and this call is
    // refused.
    expect((await callNext(ids[5]!)).status).toBe(STALE_STATUS);
    await advance(ids[4]!);
    at(50);
    expect((await callNext(ids[1]!)).status).toBe(200);
    expect(await order(ids)).toEqual([6, 3, 4]);
    // A priority patient whose turn it is anyway does not use up the lane.
    await rules('Priority', [ids[2]!, 'pregnant']);
    // Token 3 is the lowest waiting token, so its place costs no jump and token 6 may still pass
    // token 4. Had it counted as a jump, the order would be 3, 4, 6.
    expect(await order(ids)).toEqual([3, 6, 4]);
  });

  it('moves the patient\'s own "ahead" and estimate on their home', async () => {
    const ids = await walkIns(3);
    const p = await h.register('P', '9700000001');
    const slot = doctor.slots[3]!;
    // The patient takes the fourth slot, behind the three walk-ins. The number returned is the
    // appointment's id, used below to find it on the home screen and to mark it.
    const mine = (await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
    await setRules({ priority: true });
    at(31);
    await advance(ids[0]!);
    const home = async () => ((await h.live('HomeScreen', [], p.cookie)).result as unknown as { appointments: Array<{ appointmentId: number; ahead: number; expected: { fromMinutes: number } | null }> })
      .appointments.find((a) => a.appointmentId === mine)!;
    const before = await home();
    // Token 1 in progress counts as ahead, along with the waiting tokens 2 and 3. After the mark
    // only token 1 is left, hence 1 below.
    expect(before.ahead).toBe(3);
    await rules('Priority', [mine, 'pregnant']);
    const after = await home();
    expect(after.ahead).toBe(1);
    expect(after.expected!.fromMinutes).toBeLessThan(before.expected!.fromMinutes);
  });

  it('sends the "near" text in the lane\'s order', async () => {
    const ids = await walkIns(5);
    await setRules({ priority: true });
    await h.live('Near', [1], doctor.cookie);
    await rules('Priority', [ids[4]!, 'emergency']);
    at(31);
    await advance(ids[0]!);
    await h.settle();
    const near = h.sms.sent.filter((m) => /is near/.test(m.text)).map((m) => m.to);
    // By token order the patient right behind token 1 would be token 2, at 9600000020. The
    // emergency mark puts token 5 there, and comparing the whole list also shows that nobody else
    // was texted.
    expect(near).toEqual(['9600000050']);
  });

  it('is refused on a queue whose lane is closed, and for a reason it does not know', async () => {
    const ids = await walkIns(2);
    // "senior" is a reason the lane accepts elsewhere, so the closed lane is what causes this 409.
    // The lane is then opened before the unknown reason is tried.
    expect((await rules('Priority', [ids[1]!, 'senior'])).status).toBe(409);
    await setRules({ priority: true });
    expect((await rules('Priority', [ids[1]!, 'vip'])).status).toBe(400);
  });
});

describe('stepping out', () => {
  it('holds the patient for one call, then they are next again', async () => {
    const ids = await walkIns(4);
    await setRules({ stepOut: true });
    at(31);
    await advance(ids[0]!);
    expect(await order(ids)).toEqual([2, 3, 4]);
    await rules('StepOut', [ids[1]!, 'out']);
    const held = await screen();
    expect(held.rules!.rows.find((r) => r.appointmentId === ids[1])!.held).toBe('out');
    // A held patient keeps a place in the order, one behind where they stood: token 3 passes token
    // 2, but token 4 does not.
    expect(await order(ids)).toEqual([3, 2, 4]);
    at(40);
    // Finishes token 1, so that the call of token 3 is the single call the hold lasts for.
    await advance(ids[0]!);
    expect((await callNext(ids[2]!)).status).toBe(200);
    // Back in their place after that call.
    expect(await order(ids)).toEqual([2, 4]);
  });

  it('"back" ends the hold at once', async () => {
    const ids = await walkIns(4);
    await setRules({ stepOut: true });
    at(31);
    await advance(ids[0]!);
    at(32);
    await rules('StepOut', [ids[1]!, 'out']);
    expect(await order(ids)).toEqual([3, 2, 4]);
    // No call is made between "out" and "back", so the restored order comes from "back" alone.
    await rules('StepOut', [ids[1]!, 'back']);
    expect(await order(ids)).toEqual([2, 3, 4]);
  });
});

describe('called but absent', () => {
  it('calls the next at each absent call, and after N makes a no-show', async () => {
    const ids = await walkIns(4);
    await setRules({ absentAfter: 2 });
    at(31);
    expect((await callNext(ids[0]!)).status).toBe(200);
    // The header carries the state the desk's screen showed, here 1 for a called patient. The
    // server compares it with the row before it acts.
    const first = await rules('Absent', [ids[0]!], { [SHOWN_STATE_HEADER]: '1' });
    expect(first.status, first.text).toBe(200);
    // Token 2 is called in their place; token 1 is next again, one call down.
    expect((await h.store.queue.appointmentById(ids[1]!))!.state).toBe(1);
    expect(await order(ids)).toEqual([1, 3, 4]);
    expect(first.result.rows.find((r) => r.appointmentId === ids[0])!.absentCalls).toBe(1);

    at(45);
    // Token 2 was called by the absent step, so it is finished before token 1 gets its second
    // call.
    await advance(ids[1]!);
    await callNext(ids[0]!);
    const second = await rules('Absent', [ids[0]!], { [SHOWN_STATE_HEADER]: '1' });
    // The second absent call reaches the limit of 2. The null place takes token 1 out of the
    // calling order, and token 3 is called instead.
    expect(second.result.rows.find((r) => r.appointmentId === ids[0])).toMatchObject({ noShow: true, absentCalls: 2, place: null });
    expect((await h.store.queue.appointmentById(ids[2]!))!.state).toBe(1);
    expect(await order(ids)).toEqual([4]);
    const s = await screen();
    // The no-show is nobody's "ahead".
    expect(s.live.appointments.find((a) => a.token === 4)!.expected).not.toBeNull();

    // Token 1 turns up after all: a reset puts them back, their calls counted anew.
    await h.op('ChangeAppReset', [ids[0]!], doctor.cookie);
    expect((await screen()).rules!.rows.find((r) => r.appointmentId === ids[0])).toMatchObject({ noShow: false, absentCalls: 0 });
    // The reset gives token 1 its place by token again, ahead of token 4. Token 3 is in progress
    // and so not listed.
    expect(await order(ids)).toEqual([1, 4]);
  });

  it('holds the guard when two desks say "absent" at once: one call counted, one next called', async () => {
    const ids = await walkIns(4);
    await setRules({ absentAfter: 2 });
    at(31);
    await callNext(ids[0]!);
    // Both requests claim state 1. Whichever is handled first returns token 1 to waiting, so the
    // other's claim no longer matches.
    const both = await Promise.all([1, 2].map(() => rules('Absent', [ids[0]!], { [SHOWN_STATE_HEADER]: '1' })));
    // Either desk may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, STALE_STATUS]);
    const rows = await h.store.queue.appointments(doctor.scheduleId, TODAY);
    // With a limit of 2, counting both requests would have made token 1 a no-show. Instead it is
    // back to null, and token 2 is the only one called.
    expect(rows.map((r) => r.state)).toEqual([null, 1, null, null]);
    expect((await h.store.queueRules.marksOf(doctor.scheduleId, TODAY)).get(ids[0]!)!.absent_calls).toBe(1);
  });
});

describe('two desks calling the next at once', () => {
  it('calls one patient: the other desk is told its screen is stale', async () => {
    const ids = await walkIns(3);
    await setRules({ priority: true });
    at(31);
    const both = await Promise.all([1, 2].map(() => callNext(ids[0]!)));
    expect(both.map((r) => r.status).sort()).toEqual([200, STALE_STATUS]);
    // The refused desk must not have moved the queue on to token 2: one patient is in progress and
    // the others are untouched.
    expect((await h.store.queue.appointments(doctor.scheduleId, TODAY)).map((r) => r.state)).toEqual([1, null, null]);
  });
});

describe('tokens kept for walk-ins', () => {
  it('are left out of the weekly menu, refused to online booking and given to walk-ins', async () => {
    // every 4th and the last one: tokens 4 and 8
    await setRules({ every: 4, last: 1 });
    const p = await h.register('P', '9700000001');
    const menu = await h.op('SetWeeklyMenuMobile', [doctor.id, 0, 0], p.cookie);
    const entries = menu.body.SetWeeklyMenuMobileResult.SlotNWeekDTOList as Array<{ Slots: Array<{ TockenStart: number }> }>;
    // Token 8 is both a 4th token and the last one, so the two settings together keep two tokens
    // out of eight and leave six on the menu.
    expect(entries[0]!.Slots.map((s) => s.TockenStart)).toEqual([1, 2, 3, 5, 6, 7]);
    // Takes a slot index, not a token: book(3) asks for the kept token 4 and book(4) for the open
    // token 5.
    const book = (i: number) => h.op('SubmitUserWithAppointment', [p.mobile, 0, doctor.slots[i]!.Id, doctor.slots[i]!.TockenStart, 'x', '12-19-2018'], p.cookie);
    // A refused booking is answered with 0 in the result, so the empty queue is checked as well to
    // show that nothing was written.
    expect((await book(3)).body.SubmitUserWithAppointmentMobileResult).toBe(0);
    expect(await h.store.queue.appointments(doctor.scheduleId, TODAY)).toEqual([]);
    expect((await book(4)).body.SubmitUserWithAppointmentMobileResult).toBeGreaterThan(0);
    // The same slot that was refused to the patient is booked here under the doctor's session.
    const walkIn = await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[3]!.Id, 4, 'x', '12-19-2018'], doctor.cookie);
    expect(walkIn.body.SubmitUserWithAppointmentResult).toBeGreaterThan(0);
  });

  it('are refused as settings out of range', async () => {
    expect((await setRules({ every: 1 })).status).toBe(400);
    expect((await setRules({ absentAfter: 6 })).status).toBe(400);
    // The second doctor has a valid session and sends acceptable settings, so the 403 is about
    // whose schedule it is.
    const other = await h.doctorWithSchedule('9800000002');
    expect((await rules('SetRules', [doctor.scheduleId, 0, 0, 'on', 'off', 0], undefined, other.cookie)).status).toBe(403);
  });
});

describe('the no-show rate', () => {
  it('is over booked appointments only: 1 never-called booking of 3, plus 2 walk-ins, is 33.3 %', async () => {
    const booked = [];
    for (const [i, mobile] of ['9700000001', '9700000002', '9700000003'].entries()) {
      const p = await h.register('P', mobile);
      const slot = doctor.slots[i]!;
      booked.push((await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie)).body.SubmitUserWithAppointmentMobileResult as number);
    }
    // Tokens 1 to 3 are already held by the bookings, so of the five attempts only tokens 4 and 5
    // add walk-ins. The slice skips the three booked rows.
    const walkInIds = (await walkIns(5)).slice(3);
    at(31);
    // The third booking is left out on purpose: it is the one never called. The others are each
    // advanced twice, to in progress and then finished.
    for (const id of [booked[0]!, booked[1]!, ...walkInIds]) {
      await advance(id);
      await advance(id);
    }
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    const res = await h.get(`/desk/Statistics/${TODAY}`, doctor.cookie);
    const reply = res.body.StatisticsResult as unknown as StatisticsReply;
    // 1 of 3 bookings gives 0.333, rounded to three decimals. Counting the walk-ins in the base
    // would give 1 of 5, or 0.2.
    expect(reply.day).toMatchObject({ booked: 3, walkIns: 2, noShows: 1, noShowRate: 0.333 });
  });
});

describe('access to the queue rules', () => {
  // The cases come from the catalogue itself, so an operation added there is tested without a
  // change here.
  it.each(Object.entries(QUEUE_RULES_CATALOGUE))('serves %s as its entry says: its segment count, a session, the doctor\'s queue only', async (name, spec) => {
    const segments = spec.segments.map(() => '1');
    const patient = await h.register('P', '9700000001');
    const path = (s: string[]) => requestAddress(QUEUE_RULES_PATH, name, s);
    // One segment more than the entry lists must be refused even with the doctor's session.
    expect((await h.get(path([...segments, '1']), doctor.cookie)).status).toBe(400);
    expect((await h.get(path(segments), null)).status).toBe(401);
    expect((await h.get(path(segments), patient.cookie)).status).toBe(403);
  });

  // SetRules changes data on a plain address, so a valid session cookie is not enough: a request
  // that says it comes from another site is refused.
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
  ])('%o to SetRules answers %s, with the security headers', async (headers, status) => {
    const res = await h.get(requestAddress(QUEUE_RULES_PATH, 'SetRules', [doctor.scheduleId, 0, 0, 'on', 'off', 0]), doctor.cookie, headers as Record<string, string>);
    expect(res.status, res.text).toBe(status);
    // These headers are expected on the refusals too, not only on the accepted request.
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    // The stored rule is read back: the lane is on after the accepted request and still off after
    // a refused one, so the refusal came before any write.
    expect((await h.store.queueRules.rulesOf(doctor.scheduleId)).priorityLane).toBe(status === 200);
  });
});
