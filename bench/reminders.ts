// The evening's reminders for a day of 10,000 appointments: the time for two service instances on
// one database to claim every due reminder and hand it to the gateway, and that none goes twice.
// The engine is the one DATABASE_URL names (PostgreSQL) or SQLite in a temporary file; each
// instance has its own connection pool. Runs alone with `npx tsx bench/reminders.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAsScript } from './script';
import { twoPools } from './twoPools';
import { bookingKinds } from '../server/features/bookings/messageKinds';
import { createOutbox } from '../server/outbox/outbox';
import { DEFAULT_OUTBOX } from '../server/config';
import { addDays, instantOf, localNow, weekDay } from '../server/domain/dates';
import { cutSlots, MAX_SLOTS } from '../server/domain/schedule';
import { createAppStore, type AppStore } from '../server/app';

export const TIME_ZONE = 'Asia/Kolkata';
export const APPOINTMENTS = 10_000;
/**
 * This is 09:30 on 2 January in Kolkata, so "tomorrow" is the 3rd and the reminders fall due at
 * 18:00 on the 2nd, 12:30 UTC.
 */
export const BOOKED_AT = new Date('2030-01-02T04:00:00Z');
/**
 * Keeps a statement under the databases' limits on bound parameters: 500 appointments of 10
 * columns bind 5,000 values, whereas all 10,000 at once would bind 100,000, beyond PostgreSQL's
 * 65,535.
 */
const CHUNK = 500;

/**
 * Inserts one chunk after another, so 10,000 rows make 20 statements. An empty list calls insert
 * not at all, which avoids a statement without rows.
 */
export async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** Tomorrow's schedules holding 10,000 booked slots, each with its reminder due at 18:00 today; gives when they are due. */
export async function seedReminders(store: AppStore, tomorrow: string): Promise<Date> {
  const created = BOOKED_AT.toISOString();
  const pune = await store.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const doctorId = (await store.accounts.createUser({ user_type: 'D', first_name: 'Asha Rao', email: 'a@b.in', mobile: '9800000001', is_approved: 1, password_hash: null, created_at: created }))!;
  const clinicId = await store.practice.createClinic(doctorId, { name: 'Sunrise Clinic', address: 'FC Road', phone: '9800000009', email: 'c@b.in', city_id: pune.id, state_id: pune.state_id, std_code: '411004' });
  // With 250 slots each, 40 schedules hold the 10,000 appointments; a lower MAX_SLOTS of 100 would
  // make it 100 schedules.
  const perSchedule = Math.min(MAX_SLOTS, 250);
  const schedules = Math.ceil(APPOINTMENTS / perSchedule);
  const ids = await store.practice.createSchedules(Array.from({ length: schedules }, () => ({
    doctor_id: doctorId, clinic_id: clinicId, week_day: weekDay(tomorrow), start_min: 480, end_min: 1200, slots: cutSlots(480, 1200, perSchedule),
  })));
  // Rounding up the number of schedules can leave more slots than needed, so the surplus is cut
  // off here.
  const slots = (await store.practice.slotsOf(ids)).slice(0, APPOINTMENTS);
  // Row 42 gets mobile 9000000042. The numbers must be distinct, because the bench counts messages
  // per number and a shared one would look like a reminder sent twice.
  await inChunks(slots.map((s, i) => ({
    schedule_id: s.schedule_id, slot_id: s.id, date: tomorrow, token: s.token, patient_id: null, name: `Patient ${i}`,
    mobile: `9${String(i).padStart(9, '0')}`, state: null, cancelled: 0, created_at: created,
  })), (chunk) => store.db.insertInto('appointments').values(chunk).execute());
  // Read back because each reminder needs the appointment's generated id and the start of its
  // slot.
  const appointments = await store.db.selectFrom('appointments').innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .select(['appointments.id', 'appointments.mobile', 'appointments.token', 'slots.start_min']).execute();
  const due = instantOf(addDays(tomorrow, -1), 18 * 60, TIME_ZONE);
  // The key is distinct for each appointment, and a reminder lapses when its slot starts: for an
  // 08:00 slot on 3 January, not_after is 02:30 UTC that day.
  await inChunks(appointments, (chunk) => store.outbox.enqueue(chunk.map((a) => ({
    kind: 'reminder', dedupe_key: `booking:${a.id}:reminder:0`, appointment_id: a.id, sequence: 0, mobile: a.mobile, created_at: created,
    due_at: due.toISOString(), not_after: instantOf(tomorrow, a.start_min, TIME_ZONE).toISOString(),
  }))));
  return due;
}

export async function runRemindersBench(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-reminders-bench-'));
  const [first, second] = await twoPools(dataDir);
  try {
    const store = createAppStore(first);
    const tomorrow = addDays(localNow(BOOKED_AT, TIME_ZONE).date, 1);
    const due = await seedReminders(store, tomorrow);
    const handed = new Map<string, number>();
    // Only counts messages per number in memory, so the measured time is the outbox's and
    // database's work, without any network delay to a gateway.
    const gateway = { send: async (to: string) => void handed.set(to, (handed.get(to) ?? 0) + 1) };
    // Stands still at the due moment, so all reminders are due from the start and none has passed
    // its not_after.
    const clock = { now: () => due };
    const log = { warn: () => undefined, error: (o: unknown) => write(`  error: ${String((o as { err?: unknown }).err ?? o)}`) };
    // Each instance has a store over its own pool and a name of its own, while gateway and clock
    // are shared. They can therefore only keep out of each other's way through the database, and
    // the one map sees what both send.
    const outboxes = [first, second].map((db, i) => {
      const own = createAppStore(db);
      return createOutbox({
        store: own, sms: gateway, clock, settings: DEFAULT_OUTBOX, log, instance: `instance-${i + 1}`,
        kinds: bookingKinds({ store: own, publicUrl: 'http://localhost:8100', timeZone: TIME_ZONE }),
      });
    });
    const started = performance.now();
    // Both start together so that they compete for the same rows; one pass of each has to hand
    // over everything.
    const counts = await Promise.all(outboxes.map((o) => o.runOnce()));
    const ms = performance.now() - started;
    const twice = [...handed.values()].filter((n) => n > 1).length;
    // Both conditions are needed: 9,999 numbers with none twice means one was missed, and 10,000
    // with one twice means a duplicate. The result is returned so that bench/run.ts can set a
    // failing exit code.
    const ok = handed.size === APPOINTMENTS && twice === 0;
    write(`\nReminders (${first.engine}): ${APPOINTMENTS.toLocaleString('en')} due at 18:00, two instances`);
    write(`  claimed and handed to the gateway in ${(ms / 1000).toFixed(2)} s (${Math.round(APPOINTMENTS / (ms / 1000))} per second); ` +
      `instance shares ${counts.join(' + ')}`);
    write(`  ${handed.size} patients texted, ${twice} twice: ${ok ? 'each exactly once' : 'NOT EACH EXACTLY ONCE'}`);
    return ok;
  } finally {
    // The pools close before the folder goes, since with SQLite the database file they hold open
    // lies in it.
    await second.close();
    await first.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, runRemindersBench);
