// The live queue's messages ("near", "called", the doctor's status, a day closed with patients
// waiting): each at most once per appointment, whatever resets, restarts, second instances and
// races happen; and the notifications, past appointments and estimates the endpoints give.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, START, type Harness } from '../../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
const TODAY = '2018-12-19';
/**
 * Token 3 gets '9600000030'. The digit before the final 0 is the token, which `texts` reads back,
 * so this holds for tokens of one digit only.
 */
const mobileOf = (token: number) => `96000000${token}0`;
const later = (minutes: number) => new Date(START.getTime() + minutes * 60_000);

// Every test gets its own harness and doctor, so messages and rows never carry over. The 8 slots
// share the two hours from 10:00, 15 minutes each: `slots[2]`, used with token 3 below, runs from
// 10:30 to 10:45.
beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001', { slots: 8, timing: '10COLON00AM-12COLON00PM' });
});
afterEach(() => h.close());

/** Walk-ins on the first `n` tokens; gives their appointment ids by token. */
async function walkIns(n: number): Promise<number[]> {
  for (let t = 1; t <= n; t++) {
    // Token t takes slot t - 1, so `n` can be at most 8. Dates differ by endpoint: month first
    // here, day first for CompleteQueue, and ISO (`TODAY`) for the live endpoints and the store.
    await h.op('SubmitUserWithAppointment', [`PatientSPACE${t}`, mobileOf(t), doctor.slots[t - 1]!.Id, t, 'x', '12-19-2018'], doctor.cookie);
  }
  // This reads the whole queue, not just the rows added above. The tests take `ids[0]` as token 1,
  // so they depend on the rows coming back in token order.
  const rows = await h.store.queue.appointments(doctor.scheduleId, TODAY);
  return rows.map((r) => r.id);
}

/** Waits until every stored message has been sent (or failed) and no more are coming. */
async function settled(): Promise<void> {
  // `waitFor` repeats the query until the assertion holds and throws if it never does within its
  // timeout. A 'failed' row counts as settled, which the test of a refused message needs.
  await vi.waitFor(async () => {
    const open = await h.db.db.selectFrom('outbox').select('id').where('status', 'in', ['pending', 'sending']).execute();
    expect(open).toEqual([]);
  });
  // One empty look is not enough, as a change may still lead to further rows. After a short pause
  // the outbox is read again, and any open row starts the whole wait over.
  await new Promise((r) => setTimeout(r, 50));
  const open = await h.db.db.selectFrom('outbox').select('id').where('status', 'in', ['pending', 'sending']).execute();
  if (open.length > 0) await settled();
}

/**
 * `sent` grows through the whole test, so tests slice off what they saw before. The '96' prefix
 * keeps only numbers made by `mobileOf`, leaving out the doctor (98) and the patients registered
 * with 97.
 */
const texts = () => h.sms.sent.filter((m) => m.to.startsWith('96')).map((m) => `${m.to.slice(-2, -1)}: ${m.text}`);
/**
 * The same call moves an appointment on by one stage: the first calls the patient in, the second
 * completes the visit. `via` picks the instance that serves it; the doctor's cookie works on
 * either.
 */
const step = (id: number, via = h) => via.op('ChangeAppStatus', [id, '0'], doctor.cookie);

describe('"near" and "called"', () => {
  it('sends each once: to the patients within the setting, and to the one called', async () => {
    const ids = await walkIns(6);
    await settled();
    // Nobody is told "near" before the doctor has begun, however close to the front they are.
    expect(texts()).toEqual([]);
    await step(ids[0]!);
    // The setting here is 3 ahead, so the first four open rows are looked at. Token 1 is being
    // seen and gets no "near", tokens 2 to 4 have 1 to 3 ahead, and token 5 with 4 ahead hears
    // nothing yet.
    await settled();
    // The "called" text goes with the change and the "near" ones after it: their order is free.
    expect(texts().sort()).toEqual([
      '1: Dr. Asha Rao is ready for you now, token 1.',
      '2: Your turn with Dr. Asha Rao is near: 1 patients ahead of you, token 2.',
      '3: Your turn with Dr. Asha Rao is near: 2 patients ahead of you, token 3.',
      '4: Your turn with Dr. Asha Rao is near: 3 patients ahead of you, token 4.',
    ]);
    // Completing token 1 moves token 5 up to 3 ahead, its first time within the setting. Tokens 3
    // and 4 have moved closer too but were told already, and token 6 still has 4 ahead.
    await step(ids[0]!);
    await step(ids[1]!);
    await settled();
    expect(texts().slice(4).sort()).toEqual([
      '2: Dr. Asha Rao is ready for you now, token 2.',
      '5: Your turn with Dr. Asha Rao is near: 3 patients ahead of you, token 5.',
    ]);
  });

  it('sends nothing twice after a reset, a restart or through a second instance', async () => {
    const ids = await walkIns(4);
    await step(ids[0]!);
    await settled();
    const before = texts();
    // The reset puts token 1 back among the waiting, and the next step calls it again. The second
    // "called" has the same dedupe key as the first, so it is not stored.
    await h.op('ChangeAppReset', [ids[0]!], doctor.cookie);
    await step(ids[0]!);
    await settled();
    // the same database, served by a new process
    const restarted = await createHarness({}, { db: h.db, sms: h.sms });
    try {
      // The first instance is still running and does the reset, while the new one does the call.
      // Both write to the same outbox and the same list of sent messages, so a repeat from either
      // would show in `texts`.
      await h.op('ChangeAppReset', [ids[0]!], doctor.cookie);
      await step(ids[0]!, restarted);
      await settled();
    } finally {
      await restarted.close();
    }
    expect(texts()).toEqual(before);
  });

  it('sends once when two instances react to the same changes at once', async () => {
    const second = await createHarness({}, { db: h.db, sms: h.sms });
    try {
      const ids = await walkIns(5);
      // Which "near" texts arise depends on the change that commits first: token 2 can get one
      // only while it is still waiting. The test therefore looks for repeats instead of a fixed
      // list.
      await Promise.all([step(ids[0]!), second.op('ChangeAppStatus', [ids[1]!, '0'], doctor.cookie)]);
      await settled();
      const counts = new Map<string, number>();
      for (const t of texts()) counts.set(t, (counts.get(t) ?? 0) + 1);
      expect([...counts.values()].every((n) => n === 1)).toBe(true);
      // Two different patients were called, so both texts must go out: the dedupe key holds the
      // appointment id and does not merge them.
      expect(texts().filter((t) => t.includes('ready for you'))).toHaveLength(2);
    } finally {
      await second.close();
    }
  });

  it('sends no "near" when the doctor turned it off', async () => {
    // A setting of 0 stops the "near" texts before the queue is even read. "Called" does not
    // depend on it.
    await h.live('Near', [0], doctor.cookie);
    const ids = await walkIns(4);
    await step(ids[0]!);
    await settled();
    expect(texts()).toEqual(['1: Dr. Asha Rao is ready for you now, token 1.']);
  });

  it('sends no "near" in a completed day, even when the doctor widens the setting', async () => {
    // With 1 ahead only token 2 is told, which leaves tokens 3 and 4 without a "near" for the
    // wider setting to find.
    await h.live('Near', [1], doctor.cookie);
    const ids = await walkIns(4);
    await step(ids[0]!);
    await settled();
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    // Changing the setting touches the doctor's queues, and a touch is what stores "near" texts.
    // At 3 ahead tokens 3 and 4 would now qualify, so only the closed day holds them back.
    await h.live('Near', [3], doctor.cookie);
    await settled();
    // Closing the day also texts the patients left waiting, so the list is narrowed to the "near"
    // texts.
    expect(texts().filter((t) => t.includes('is near'))).toEqual(['2: Your turn with Dr. Asha Rao is near: 1 patients ahead of you, token 2.']);
  });

  it('keeps a message that could not be sent from being tried again', async () => {
    const ids = await walkIns(1);
    h.sms.failNext();
    await step(ids[0]!);
    await settled();
    // "Called" is a kind without retries, so one refusal ends as 'failed' and does not go back to
    // 'pending'. With a single patient there is no "near" row either.
    const rows = await h.db.db.selectFrom('outbox').select(['kind', 'status as sms_status']).where('kind', '!=', 'password').execute();
    expect(rows).toEqual([{ kind: 'called', sms_status: 'failed' }]);
    expect(texts()).toEqual([]);
  });
});

describe('the doctor\'s status', () => {
  const queue = async () => (await h.live('QueueScreen', [doctor.scheduleId, TODAY], doctor.cookie)).result.live;

  it('texts each waiting patient once per change, and not again within 10 minutes', async () => {
    const ids = await walkIns(3);
    await step(ids[0]!);
    await settled();
    const before = texts().length;
    // Token 1 is already with the doctor, so only tokens 2 and 3 are texted.
    const late = await h.live('Late', [doctor.scheduleId, TODAY, 15], doctor.cookie);
    expect(late.result.status).toMatchObject({ kind: 'late', lateMinutes: 15, text: 'Running about 15 min late' });
    await settled();
    expect(texts().slice(before)).toEqual([
      '2: Dr. Asha Rao is running about 15 min late today. Your token 2 stays the same.',
      '3: Dr. Asha Rao is running about 15 min late today. Your token 3 stays the same.',
    ]);
    // 9 minutes after the last status text is still within the quiet time: the banner changes to
    // the pause, but no text is stored.
    h.setNow(later(9));
    const paused = await h.live('Pause', [doctor.scheduleId, TODAY, '11:00'], doctor.cookie);
    expect(paused.result.status).toMatchObject({ kind: 'paused', pausedUntil: '11:00 AM', text: 'Paused until 11:00 AM' });
    await settled();
    expect(texts()).toHaveLength(before + 2);
    // The quiet time runs from the last change that sent texts, now 20 minutes ago, not from the
    // silent pause. The new change gets its own number in the dedupe key, so the same patients can
    // be texted again.
    h.setNow(later(20));
    await h.live('Pause', [doctor.scheduleId, TODAY, '11:30'], doctor.cookie);
    await settled();
    expect(texts().slice(before + 2)).toEqual([
      '2: Dr. Asha Rao has paused the queue until 11:30 AM. Your token 2 stays the same.',
      '3: Dr. Asha Rao has paused the queue until 11:30 AM. Your token 3 stays the same.',
    ]);
    // Resuming clears the status and never texts, whatever the quiet time.
    expect((await h.live('Resume', [doctor.scheduleId, TODAY], doctor.cookie)).result.status).toBeNull();
    await settled();
    expect(texts()).toHaveLength(before + 4);
  });

  it('shifts the estimates', async () => {
    const ids = await walkIns(3);
    await step(ids[0]!);
    // Index 1 is token 2, the first patient still waiting.
    const at = async () => Date.parse((await queue()).appointments[1].expected.at);
    const plain = await at();
    await h.live('Late', [doctor.scheduleId, TODAY, 30], doctor.cookie);
    expect(await at() - plain).toBe(30 * 60_000);
    await h.live('Pause', [doctor.scheduleId, TODAY, '11:30'], doctor.cookie);
    // A pause replaces the lateness instead of adding to it: the estimate is 11:30 at the clinic,
    // which is 06:00 UTC, and not 30 minutes more.
    expect(await at()).toBe(Date.parse('2018-12-19T06:00:00Z'));
    // The pause has run out by now, so the view shows no status although nobody pressed Resume.
    h.setNow(later(121));
    expect((await queue()).status).toBeNull();
    // The estimate depends on the current time, so the clock must go back to START before it can
    // be compared with `plain`.
    h.setNow(START);
    await h.live('Resume', [doctor.scheduleId, TODAY], doctor.cookie);
    expect(await at()).toBe(plain);
  });

  // 26 December falls on the schedule's weekday, so it passes the date check and is refused as a
  // conflict (409) for not being today. 20 December is a different weekday and fails earlier, as
  // bad input (400).
  it.each([
    ['a lateness not offered', 'Late', [TODAY, 20], 400],
    ['a pause that ended already', 'Pause', [TODAY, '09:00'], 400],
    ['a pause at no time', 'Pause', [TODAY, 'soon'], 400],
    ['another day', 'Late', ['2018-12-26', 15], 409],
    ['a day not of the schedule', 'Late', ['2018-12-20', 15], 400],
    ['a date it cannot read', 'Late', ['19-12-2018', 15], 400],
  ] as const)('refuses %s', async (_case, name, rest, status) => {
    // Equal counts before and after show that a refused call leaves no row behind, in the outbox
    // or elsewhere.
    const before = await h.rowCounts();
    const res = await h.live(name, [doctor.scheduleId, ...rest], doctor.cookie);
    expect(res.status, res.text).toBe(status);
    expect(await h.rowCounts()).toEqual(before);
  });
});

describe('closing a day with patients waiting', () => {
  it('keeps them as not seen and texts each once', async () => {
    const ids = await walkIns(4);
    await step(ids[0]!);
    // The second step completes token 1, so the closing finds only tokens 2 to 4 unseen.
    await step(ids[0]!);
    await settled();
    const before = texts().length;
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    // Closing the same day again must add no texts: each patient's "closed" key is already taken.
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    await settled();
    const closed = (t: number) => `${t}: Your appointment with Dr. Asha Rao on 19 Dec 2018 was closed before you were seen. Please book again in the app.`;
    expect(texts().slice(before)).toEqual([closed(2), closed(3), closed(4)]);
    // Closing deletes nothing: the three unseen appointments stay in the queue beside the
    // completed one.
    expect(await h.store.queue.appointments(doctor.scheduleId, TODAY)).toHaveLength(4);
  });
});

describe('the patient\'s endpoints', () => {
  it('lists the past 30 days by outcome', async () => {
    const patient = await h.register('P', '9700000001');
    const book = async (slot: number) => (await h.op('SubmitUserWithAppointment',
      [patient.mobile, 0, doctor.slots[slot]!.Id, slot + 1, 'x', '12-19-2018'], patient.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
    // One token at a time: each booking follows the end of the one before.
    const done = await book(0);
    await step(done);
    await step(done);
    const mine = await book(1);
    await h.op('CancelAppointment', [mine], patient.cookie);
    const clinics = await book(2);
    // The doctor's cookie makes this a cancellation by the clinic; the one above, with the
    // patient's own, is labelled as theirs.
    await h.op('CancelAppointment', [clinics], doctor.cookie);
    const waiting = await book(3);
    // The newest comes first, here tokens 3, 2 and 1 of the same day. Token 4 is still waiting and
    // so is missing until the day is closed.
    expect((await h.live('HomeScreen', [], patient.cookie)).result.past).toEqual([
      expect.objectContaining({ appointmentId: clinics, label: 'Cancelled by the clinic' }),
      expect.objectContaining({ appointmentId: mine, label: 'Cancelled by you' }),
      expect.objectContaining({ appointmentId: done, label: 'Completed', outcome: 'completed', doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', token: 1, date: TODAY }),
    ]);
    await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    expect((await h.live('HomeScreen', [], patient.cookie)).result.past[0]).toMatchObject({ appointmentId: waiting, outcome: 'not_seen', label: 'Not seen' });
    // (a session in use is renewed, so it still holds a month on)
    h.setNow(new Date(START.getTime() + 20 * 86_400_000));
    expect((await h.live('HomeScreen', [], patient.cookie)).result.past).toHaveLength(4);
    // 31 days on, the list starts at 20 December, one day after these appointments.
    h.setNow(new Date(START.getTime() + 31 * 86_400_000));
    expect((await h.live('HomeScreen', [], patient.cookie)).result.past).toEqual([]);
  });

  it('gives each waiting appointment its position, estimate and the doctor\'s banner', async () => {
    const patient = await h.register('P', '9700000001');
    await walkIns(2);
    await h.op('SubmitUserWithAppointment', [patient.mobile, 0, doctor.slots[2]!.Id, 3, 'x', '12-19-2018'], patient.cookie);
    const mine = async () => (await h.live('HomeScreen', [], patient.cookie)).result.appointments as unknown as Array<Record<string, unknown>>;
    // There is no estimate until the doctor starts, only the place in the queue and the slot's
    // time.
    expect(await mine()).toEqual([expect.objectContaining({
      token: 3, ahead: 2, started: false, notStartedText: "Doctor hasn't started yet", slotTime: '10:30 AM - 10:45 AM', expected: null, status: null,
    })]);
    const [first] = await h.store.queue.appointments(doctor.scheduleId, TODAY);
    await step(first!.id);
    await h.live('Late', [doctor.scheduleId, TODAY, 15], doctor.cookie);
    // `ahead` stays 2 because the patient being seen still counts. The announced 15 minutes are
    // part of the estimate.
    expect(await mine()).toEqual([expect.objectContaining({
      ahead: 2, started: true, notStartedText: null, status: expect.objectContaining({ text: 'Running about 15 min late' }),
      expected: { fromMinutes: 40, toMinutes: 55, text: 'about 40–55 min', at: '2018-12-19T04:45:00.000Z' },
    })]);
  });

  it('tells every waiting patient the token the doctor is seeing, and the one called that it is their turn', async () => {
    const patient = await h.register('P', '9700000001');
    await walkIns(2);
    await h.op('SubmitUserWithAppointment', [patient.mobile, 0, doctor.slots[2]!.Id, 3, 'x', '12-19-2018'], patient.cookie);
    const [first, second, mine] = await h.store.queue.appointments(doctor.scheduleId, TODAY);
    // Each pair is the patient's own state, then the token being seen.
    const seen = async () => ((await h.live('HomeScreen', [], patient.cookie)).result.appointments as Array<{ state: number | null; serving: number | null }>)
      .map((a) => [a.state, a.serving]);
    expect(await seen()).toEqual([[null, null]]);
    await step(first!.id);
    expect(await seen()).toEqual([[null, 1]]);
    // Between two patients nobody is being seen, so `serving` goes back to null instead of keeping
    // the last token.
    await step(first!.id);
    expect(await seen()).toEqual([[null, null]]);
    await step(second!.id);
    await step(second!.id);
    await step(mine!.id);
    expect(await seen()).toEqual([[1, 3]]);
  });

  // The slot starts at 10:30. Lateness is added to it (10:30 + 30 min = 11:00), while a pause
  // gives the later of its end and the slot: 11:15 wins over 10:30, but 10:20 does not.
  it.each([
    ['on time', null, '10:30 AM'],
    ['running 30 minutes late', ['Late', 30], '11:00 AM'],
    ['pausing until 11:15', ['Pause', '11:15'], '11:15 AM'],
    ['pausing until before the slot', ['Pause', '10:20'], '10:30 AM'],
  ] as const)('before the doctor starts, the time to expect moves with the doctor %s', async (_what, status, time) => {
    const patient = await h.register('P', '9700000001');
    await h.op('SubmitUserWithAppointment', [patient.mobile, 0, doctor.slots[2]!.Id, 3, 'x', '12-19-2018'], patient.cookie);
    if (status) await h.live(status[0], [doctor.scheduleId, TODAY, status[1]], doctor.cookie);
    expect((await h.live('HomeScreen', [], patient.cookie)).result.appointments).toEqual([expect.objectContaining({ started: false, startTime: time })]);
  });

  it('lists the notifications of 7 days, counts the unread and marks them read', async () => {
    // The account has the number the walk-in on token 1 will use, and the bell goes by mobile
    // number. The "near" text for token 2 goes to another number, so one item is expected.
    const patient = await h.register('P', mobileOf(1));
    const ids = await walkIns(2);
    await step(ids[0]!);
    await settled();
    const list = (await h.live('Notifications', [], patient.cookie)).result;
    expect(list).toEqual({ unread: 1, items: [expect.objectContaining({ text: 'Dr. Asha Rao is ready for you now, token 1.', read: false, at: START.toISOString() })] });
    // The id is an upper bound: it marks the notifications up to that one as read, and the reply
    // gives the count still unread.
    expect((await h.live('NotificationsRead', [list.items[0].id], patient.cookie)).result).toEqual({ unread: 0 });
    expect((await h.live('Notifications', [], patient.cookie)).result.items[0].read).toBe(true);
    // After 8 days the message is older than the 7 days the bell covers, so it leaves the list
    // even though its row was read and not removed.
    h.setNow(new Date(START.getTime() + 8 * 86_400_000));
    expect((await h.live('Notifications', [], patient.cookie)).result).toEqual({ unread: 0, items: [] });
  });
});
