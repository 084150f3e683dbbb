// The service and the app end to end through the stream: a patient's event carries their part of
// the queue, and the home applies it instead of reading again.
// On a scripted day (calls, walk-ins, bookings, cancels and the queue rules' steps) every event the
// home applies must leave it showing exactly what reading it again shows, and the events it cannot
// apply (its own visit over, settings, a missed version) must say so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestAddress } from '../define';
import { QUEUE_RULES_PATH } from '../queue/catalogue';
import type { LiveAppointmentRecord } from './records';
import type { AppointmentEntry } from '../core/records';
import type { QueueChange } from '../../src/app/liveFeed';
import { applyQueuePart, type HomeShown } from '../../src/pages/home/queuePart';
import { createHarness, START, type Harness } from '../../server/testing/harness';
import { openSse, type SseClient } from '../../server/testing/sse';

/**
 * The same day in two spellings: the store and the queue rules take this one, the booking
 * operation takes DAY.
 */
const TODAY = '2018-12-19';
const DAY = '12-19-2018';
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let stream: SseClient;

beforeEach(async () => {
  h = await createHarness();
  h.setNow(new Date(START.getTime() + 45 * 60_000)); // 10:15 in the clinic, the queue open since 10:00
  doctor = await h.doctorWithSchedule('9800000001', { slots: 8, timing: '10COLON00AM-12COLON00PM' });
  patient = await h.register('P', '9700000001');
});
afterEach(async () => {
  // A test that fails before opening its stream leaves nothing to close here, hence the optional
  // call.
  stream?.close();
  await h.close();
});

/**
 * Tokens count from 1 and slots from 0, so token 7 takes slots[6]. The mobile comes to ten digits
 * only for a one-digit token, which the eight slots keep it to.
 */
const walkIn = (token: number) => h.op('SubmitUserWithAppointment', [`PatientSPACE${token}`, `96000000${token}0`, doctor.slots[token - 1]!.Id, token, 'x', DAY], doctor.cookie);
/**
 * Books as the patient, with their own cookie. The id must be above zero, and the reply's text is
 * shown when it is not, so a refused booking fails here and not in a later step.
 */
const book = async (token: number) => {
  const s = doctor.slots[token - 1]!;
  const res = await h.op('SubmitUserWithAppointment', [patient.mobile, 0, s.Id, s.TockenStart, 'x', DAY], patient.cookie);
  const id = res.body.SubmitUserWithAppointmentMobileResult as number;
  expect(id, res.text).toBeGreaterThan(0);
  return id;
};
const setState = (id: number, state: number) => h.op('ChangeAppStatus', [id, state], doctor.cookie);
const rules = (name: string, segments: Array<string | number>) => h.get(requestAddress(QUEUE_RULES_PATH, name, segments), doctor.cookie);

/**
 * Joins the two requests the home makes into the shape `applyQueuePart` returns, so that an
 * applied event and a fresh read can be compared whole.
 */
async function homeRead(): Promise<HomeShown> {
  const live = await h.live('HomeScreen', [], patient.cookie);
  const list = await h.op('GetAppointmentsMobile', [patient.mobile], patient.cookie);
  return { live: (live.result as { appointments: LiveAppointmentRecord[] }).appointments, list: list.body.GetAppointmentsMobileResult as AppointmentEntry[] };
}

/**
 * Index of the first frame not yet taken. It outlives a test, so each test sets it again once its
 * own stream is ready; a count left from an earlier stream would skip frames of the new one.
 */
let seen = 0;
async function nextChange(): Promise<QueueChange> {
  // The index test keeps a queue event that was already taken from matching again; frames of other
  // events are passed over.
  const f = await stream.next((x) => x.event === 'queue' && stream.frames.indexOf(x) >= seen, 2000);
  seen = stream.frames.indexOf(f) + 1;
  return { kind: 'queue', ...(f.data as Omit<QueueChange, 'kind'>) };
}

describe('the patient\'s part of a queue event', () => {
  it('applied, shows what a read shows, through the queue rules too', async () => {
    const others = new Map<number, number>();
    // Token 3 is left for the patient and 7 for a later walk-in. The ids are collected before the
    // patient books, so the map holds the walk-ins' rows only.
    for (const t of [1, 2, 4, 6]) await walkIn(t);
    for (const a of await h.store.queue.appointments(doctor.scheduleId, TODAY)) others.set(a.token, a.id);
    const mine3 = await book(3);
    stream = await openSse(`${await h.listen()}/live/events`, patient.cookie);
    await stream.next((f) => f.event === 'ready');
    seen = stream.frames.length;
    let shown = await homeRead();
    expect(shown.live.map((a) => a.appointmentId)).toEqual([mine3]);
    const id = (token: number) => others.get(token)!;

    // Each entry is a step's name, its change, and whether the home must be able to apply the
    // resulting event. The order matters: the rules are set before the lane and stepping out are
    // used, and token 2 must step out before coming back.
    const script: Array<[string, () => Promise<unknown>, boolean]> = [
      ['token 1 called', () => setState(id(1), 1), true],
      ['a walk-in on token 7', () => walkIn(7), true],
      ['token 1 done', () => setState(id(1), 2), true],
      ['the rules set (a plain event: read)', () => rules('SetRules', [doctor.scheduleId, 0, 0, 'on', 'on', 2]), false],
      ['token 6 in the priority lane, ahead of mine', () => rules('Priority', [id(6), 'senior']), true],
      ['token 2 steps out', () => rules('StepOut', [id(2), 'out']), true],
      ['token 6 called from the lane', () => rules('CallNext', [doctor.scheduleId, TODAY, id(6)]), true],
      ['token 4 cancelled by the clinic', () => h.op('CancelAppointment', [id(4)], doctor.cookie), true],
      ['my token 3 called', () => setState(mine3, 1), true],
      ['my token 3 done: off the list, into the past (read)', () => setState(mine3, 2), false],
      ['token 2 back (nothing of mine left: nothing to apply)', () => rules('StepOut', [id(2), 'back']), true],
    ];
    for (const [step, change, applies] of script) {
      const reply = await change();
      // Checked before waiting for the event, so a refused step fails under its own name and not
      // as a timeout.
      expect((reply as { status: number }).status, step).toBe(200);
      const event = await nextChange();
      const applied = applyQueuePart(shown, event);
      const read = await homeRead();
      expect(applied !== null, step).toBe(applies);
      if (applied) expect(applied, step).toEqual(read);
      // Carries on from the read even when the event was applied, so a step that could not be
      // applied does not leave the next one starting from an old version.
      shown = read;
    }
    expect(shown.live).toEqual([]);
  });

  // Each case spoils one thing in an event that would otherwise apply. Raising the version by one,
  // for example, makes it look as if an event in between never arrived.
  it.each([
    ['a missed version', (c: QueueChange) => ({ ...c, version: c.version + 1 })],
    ['no part', (c: QueueChange) => ({ ...c, mine: undefined })],
    ['a change that is not only places', (c: QueueChange) => ({ ...c, what: ['status'] as QueueChange['what'] })],
    ['an appointment the home does not show', (c: QueueChange) => ({ ...c, mine: { ...c.mine!, appointments: [...c.mine!.appointments, { ...c.mine!.appointments[0]!, id: 999 }] } })],
    ['its own appointment moved', (c: QueueChange) => ({ ...c, mine: { ...c.mine!, appointments: c.mine!.appointments.map((a) => ({ ...a, token: a.token + 1 })) } })],
  ])('is not applied after %s: the home reads again', async (_case, alter) => {
    await walkIn(1);
    await book(3);
    stream = await openSse(`${await h.listen()}/live/events`, patient.cookie);
    await stream.next((f) => f.event === 'ready');
    seen = stream.frames.length;
    const shown = await homeRead();
    await setState((await h.store.queue.appointments(doctor.scheduleId, TODAY))[0]!.id, 1);
    const event = await nextChange();
    // The unaltered event must apply first; otherwise the null below could come from something
    // other than the alteration.
    expect(applyQueuePart(shown, event)).not.toBeNull();
    expect(applyQueuePart(shown, alter(event))).toBeNull();
  });
});
