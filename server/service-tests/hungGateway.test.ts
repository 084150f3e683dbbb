// A gateway that takes texts and never answers holds no request but the one that asks for a code:
// every other write answers at once and leaves its texts to the outbox.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Db } from '../db/index';
import { BOOKINGS_PATH } from '../../contract/bookings/catalogue';
import { requestAddress } from '../../contract/define';
import { LIVE_PATH } from '../../contract/live/catalogue';
import { createHarness, freshDatabase, recordingSms, type Harness } from '../testing/harness';

let db: Db;
let h: Harness;
let hang = false;
/**
 * While `hang` is set, each send leaves its `resolve` here and waits. Calling these functions is
 * what lets the sends go on.
 */
const held: Array<() => void> = [];

beforeEach(async () => {
  db = await freshDatabase();
  const sms = recordingSms();
  // The original `send` is bound before it is replaced, or the wrapper would call itself. It
  // records after the wait, so a held text is missing from `sms.sent` until it is released.
  const record = sms.send.bind(sms);
  sms.send = async (to, text, options) => {
    if (hang) await new Promise<void>((resolve) => held.push(resolve));
    await record(to, text, options);
  };
  h = await createHarness({}, { db, sms });
});
afterEach(async () => {
  // The flag is cleared before the release, so that a send started by then goes straight through
  // and none is left waiting when the harness closes.
  hang = false;
  held.splice(0).forEach((release) => release());
  await h.close();
  await db.close();
});

it('answers every write that texts while the gateway hangs, and holds only the code request', { timeout: 30_000 }, async () => {
  const doctor = await h.doctorWithSchedule('9800000001', { slots: 20, timing: '10COLON00AM-03COLON00PM' });
  const other = await h.doctorWithSchedule('9800000002');
  const patients = [];
  for (let i = 0; i < 20; i++) {
    const p = await h.register('P', `97000000${String(i).padStart(2, '0')}`);
    const slot = doctor.slots[i]!;
    await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', 'Wed, 19 Dec 2018'], p.cookie);
    patients.push(p);
  }
  const q = await h.register('P', '9700000099');
  const first = (await h.store.queue.appointments(doctor.scheduleId, '2018-12-19'))[0]!;
  await h.op('GenerateOTPOrCoupon', ['9600000001']);
  // The code is fetched while the gateway still answers, because the registration below needs it
  // after the hang has begun.
  const code = /code is (\d{6})/.exec(h.sms.last('9600000001'))?.[1] ?? '';
  await h.settle();

  hang = true;
  // Each write is a function, so it starts when the loop reaches it. The order counts: the first
  // write calls one of the 20 patients, which leaves 19 waiting for the cancellation.
  const writes: Array<[string, () => ReturnType<Harness['get']>]> = [
    ['a call (and the "near" texts after it)', () => h.op('ChangeAppStatus', [first.id, '0'], doctor.cookie)],
    ['running late', () => h.get(requestAddress(LIVE_PATH, 'Late', [doctor.scheduleId, '2018-12-19', 15]), doctor.cookie)],
    ['a booking', () => h.op('SubmitUserWithAppointment', [q.mobile, 0, other.slots[1]!.Id, other.slots[1]!.TockenStart, 'x', 'Wed, 19 Dec 2018'], q.cookie)],
    ['a leave', () => h.get(requestAddress(BOOKINGS_PATH, 'Leave', ['2018-12-26', '2018-12-27', 'Away']), other.cookie)],
    ['a registration', () => h.op('ValidateOTP', ['9600000001', code, 'Meena', 'mATTHERATEbDOTEin', 'P'])],
    ['a removed schedule', () => h.op('DeleteWS', [other.scheduleId], other.cookie)],
    ['a day cancelled with 19 patients waiting', () => h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie)],
  ];
  // The writes are awaited in turn with nothing released, so one that waited for the gateway would
  // hold the loop until the test times out.
  for (const [what, write] of writes) expect((await write()).status, what).toBe(200);
  await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
  expect(h.sms.sent.filter((m) => m.text.includes('cancelled'))).toEqual([]);

  let answered = false;
  const codeRequest = h.op('GenerateOTPOrCoupon', ['9600000002']).then((r) => {
    answered = true;
    return r;
  });
  // The count is read before the code's text is held, so one more entry means that text has
  // reached the gateway. `answered` must still be false then.
  const waiting = held.length;
  await vi.waitFor(() => expect(held.length).toBe(waiting + 1));
  expect(answered).toBe(false);

  hang = false;
  held.splice(0).forEach((release) => release());
  expect((await codeRequest).body).toEqual({ GenerateOTPOrCouponResult: 'SENT' });
  await h.settle();
  // The first patient was called before the day was cancelled and is left out. For the others the
  // cancellation must be the last text recorded.
  for (const x of patients.slice(1)) expect(h.sms.last(x.mobile)).toMatch(/the doctor cancelled that day's queue\.$/);
});
