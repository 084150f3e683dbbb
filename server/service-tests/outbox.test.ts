// The outbox across instances: two runners on one database, one of them dying in the middle of its
// batch. Every due reminder goes out; a claim never takes more than the batch; what the dead one
// held is sent again only once its lease has run out, with the same idempotency key, and nothing
// is marked failed because of the death.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_OUTBOX } from '../config';
import { openDatabase, type Db } from '../db/index';
import { instantOf } from '../domain/dates';
import { cutSlots } from '../domain/schedule';
import { bookingKinds } from '../features/bookings/messageKinds';
import { createAppStore as createStore, type AppStore as Store } from '../app';
import { freshDatabase, TIME_ZONE } from '../testing/harness';
import { createOutbox } from '../outbox/outbox';

const DUE = 241;
const TOMORROW = '2018-12-20';
const EVENING = instantOf('2018-12-19', 18 * 60, TIME_ZONE);
const SETTINGS = { ...DEFAULT_OUTBOX, batch: 200, leaseMs: 60_000 };
const at = (ms: number) => new Date(EVENING.getTime() + ms);

let first: Db;
let second: Db;

beforeEach(async () => {
  first = await freshDatabase();
  // A second instance has a pool of its own on PostgreSQL; SQLite in memory has one connection.
  second = first.engine === 'postgres' ? await openDatabase({ engine: 'postgres', url: first.url!, poolSize: 5 }) : first;
});
afterEach(async () => {
  if (second !== first) await second.close();
  await first.close();
});

/** Tomorrow's appointments, each with its reminder due at 18:00 today. */
async function seedReminders(store: Store): Promise<void> {
  const created = '2018-12-18T04:00:00.000Z';
  const pune = await store.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const doctor = (await store.accounts.createUser({ user_type: 'D', first_name: 'Asha Rao', email: 'a@b.in', mobile: '9800000001', is_approved: 1, password_hash: null, created_at: created }))!;
  const clinic = await store.practice.createClinic(doctor, { name: 'Sunrise Clinic', address: 'FC Road', phone: '9800000009', email: 'c@b.in', city_id: pune.id, state_id: pune.state_id, std_code: '411004' });
  const [schedule] = await store.practice.createSchedules([{ doctor_id: doctor, clinic_id: clinic, week_day: 4, start_min: 480, end_min: 1200, slots: cutSlots(480, 1200, DUE) }]);
  const slots = await store.practice.slotsOf([schedule!]);
  await store.db.insertInto('appointments').values(slots.map((s, i) => ({
    schedule_id: s.schedule_id, slot_id: s.id, date: TOMORROW, token: s.token, patient_id: null, name: `Patient ${i}`,
    mobile: `97${String(i).padStart(8, '0')}`, state: null, cancelled: 0, created_at: created,
  }))).execute();
  const appointments = await store.db.selectFrom('appointments').innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .select(['appointments.id', 'appointments.mobile', 'slots.start_min']).execute();
  await store.outbox.enqueue(appointments.map((a) => ({
    kind: 'reminder', dedupe_key: `booking:${a.id}:reminder:0`, appointment_id: a.id, mobile: a.mobile, created_at: created,
    due_at: EVENING.toISOString(), not_after: instantOf(TOMORROW, a.start_min, TIME_ZONE).toISOString(),
  })));
}

/** A gateway that takes `healthy` texts and then hangs on the next one for good: its instance is as good as dead. */
function gateway(healthy = Infinity) {
  const calls: Array<{ to: string; key: string | undefined }> = [];
  let release = () => {};
  const hung = new Promise<void>((resolve) => { release = resolve; });
  let arrived = () => {};
  const stuck = new Promise<void>((resolve) => { arrived = resolve; });
  return {
    calls,
    /** resolves once the gateway hangs */
    stuck,
    release,
    async send(to: string, _text: string, options: { idempotencyKey?: string } = {}) {
      calls.push({ to, key: options.idempotencyKey });
      if (calls.length > healthy) {
        arrived();
        await hung;
      }
    },
  };
}

function instance(db: Db, name: string, sms: ReturnType<typeof gateway>, clock: { now(): Date }) {
  const store = createStore(db);
  const claims: number[] = [];
  const claim = store.outbox.claim.bind(store.outbox);
  store.outbox.claim = async (...args) => {
    const rows = await claim(...args);
    claims.push(rows.length);
    return rows;
  };
  const log = { warn: () => undefined, error: (o: unknown) => { throw new Error(`outbox error: ${JSON.stringify(o)}`); } };
  const outbox = createOutbox({
    store, sms, clock, settings: SETTINGS, log, instance: name,
    kinds: bookingKinds({ store, publicUrl: 'http://localhost:8100', timeZone: TIME_ZONE }),
  });
  return { outbox, claims };
}

describe('two instances on one database', () => {
  it('send every due reminder once, each claim within the batch', async () => {
    await seedReminders(createStore(first));
    let now = EVENING;
    const clock = { now: () => now };
    const gw = gateway();
    const a = instance(first, 'a', gw, clock);
    const b = instance(second, 'b', gw, clock);
    await Promise.all([a.outbox.runOnce(), b.outbox.runOnce(), a.outbox.runOnce(), b.outbox.runOnce()]);
    now = at(10 * 60_000);
    await Promise.all([a.outbox.runOnce(), b.outbox.runOnce()]);
    expect(new Set(gw.calls.map((c) => c.to)).size).toBe(DUE);
    expect(gw.calls).toHaveLength(DUE);
    expect(Math.max(...a.claims, ...b.claims)).toBeLessThanOrEqual(SETTINGS.batch);
  });

  it('with one dying mid-batch, send every due reminder: what it held again only after its lease ran out, none marked failed', async () => {
    const store = createStore(first);
    await seedReminders(store);
    let now = EVENING;
    const clock = { now: () => now };
    // a: takes the first 200, hands 30 to the gateway, and hangs on the 31st (it never comes back).
    const dying = gateway(30);
    const a = instance(first, 'a', dying, clock);
    const healthy = gateway();
    const b = instance(second, 'b', healthy, clock);
    void a.outbox.runOnce();
    await dying.stuck;
    await b.outbox.runOnce();
    expect(a.claims).toEqual([SETTINGS.batch]);
    expect(healthy.calls).toHaveLength(DUE - SETTINGS.batch);

    // Within the lease nothing of a's batch goes again.
    now = at(SETTINGS.leaseMs - 1);
    await b.outbox.runOnce();
    expect(healthy.calls).toHaveLength(DUE - SETTINGS.batch);

    now = at(SETTINGS.leaseMs);
    await b.outbox.runOnce();
    const byB = new Set(healthy.calls.map((c) => c.to));
    const byA = dying.calls.slice(0, 30).map((c) => c.to);
    expect(new Set([...byA, ...byB]).size).toBe(DUE);
    // The one a was sending when it died goes again, with the same key; the 30 it finished do not.
    const hungOn = dying.calls[30]!;
    expect(byB.has(hungOn.to)).toBe(true);
    expect(healthy.calls.find((c) => c.to === hungOn.to)?.key).toBe(hungOn.key);
    expect(byA.filter((to) => byB.has(to))).toEqual([]);
    expect(Math.max(...b.claims)).toBeLessThanOrEqual(SETTINGS.batch);

    // a wakes up late: what b took over is b's, and a writes nothing over it.
    dying.release();
    await a.outbox.settled();
    const statuses = await store.db.selectFrom('outbox').select(['status', 'claimed_by']).execute();
    expect(statuses.filter((s) => s.status !== 'sent')).toEqual([]);
    expect(statuses.filter((s) => s.claimed_by === 'a')).toHaveLength(30);
    expect(dying.calls).toHaveLength(31);
  });
});
