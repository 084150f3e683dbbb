// Throughput and latency of the queue screen's request with a 200-patient queue and of bookings
// under contention, each beside a trivial route of the same server in the same run.
// Starts the service in-process on 127.0.0.1 with a temporary data folder; runs for a bounded time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/app';
import { defaultAppConfig } from '../server/config';
import { addDays, dayFirst, localNow, monthFirstSlashed, weekDay } from '../server/dates';
import { openDatabase } from '../server/db/index';
import { memoryPictureStore } from '../server/pictures';
import { cutSlots } from '../server/schedule';
import { newSessionToken, tokenDigest } from '../server/secrets';
import { SESSION_COOKIE } from '../server/security';
import { createStore, type Store } from '../server/store/index';
import { runLiveBench } from './live';
import { runRemindersBench } from './reminders';

const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5), 1), 60);
const CONNECTIONS = 20;
const QUEUE_PATIENTS = 200;
const BOOKING_PATIENTS = 100;
const TIME_ZONE = 'Asia/Kolkata';
/** A fixed instant, early in the clinics' day, so that every slot is still to come. */
const NOW = new Date('2030-01-02T00:30:00Z');

async function session(store: Store, userId: number): Promise<string> {
  const token = newSessionToken();
  await store.createSession(tokenDigest(token), userId, new Date(NOW.getTime() + 30 * 86_400_000).toISOString(), NOW.toISOString());
  return `${SESSION_COOKIE}=${token}`;
}

async function seed(store: Store, today: string) {
  const created = NOW.toISOString();
  const pune = await store.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const doctorId = (await store.createUser({ user_type: 'D', first_name: 'Asha Rao', email: 'a@b.in', mobile: '9800000001', is_approved: 1, password_hash: null, created_at: created }))!;
  await store.updateProfile(doctorId, { first_name: 'Asha Rao', gender: 'Female', email: 'a@b.in', education: 'MBBS', address: 'FC Road', city_id: pune.id, state_id: pune.state_id, std_code: '411004', registration_no: null, picture: '' }, [1]);
  const clinicId = await store.createClinic(doctorId, { name: 'Sunrise Clinic', address: 'FC Road', phone: '9800000009', email: 'c@b.in', city_id: pune.id, state_id: pune.state_id, std_code: '411004' });
  // Today's queue: 200 slots from 08:00 to 18:00, each holding a patient.
  const [queueId] = await store.createSchedules([{ doctor_id: doctorId, clinic_id: clinicId, week_day: weekDay(today), start_min: 480, end_min: 1080, slots: cutSlots(480, 1080, QUEUE_PATIENTS) }]);
  const queueSlots = await store.slotsOf([queueId!]);
  await store.transaction(async (trx) => {
    for (const slot of queueSlots) {
      await store.book({ schedule_id: queueId!, slot_id: slot.id, date: today, token: slot.token, patient_id: null, name: `Walk-in ${slot.token}`, mobile: `96${String(slot.token).padStart(8, '0')}` }, created, trx);
    }
  });
  // Tomorrow's evening schedule of 40 slots for the bookings.
  const tomorrow = addDays(today, 1);
  const [bookingId] = await store.createSchedules([{ doctor_id: doctorId, clinic_id: clinicId, week_day: weekDay(tomorrow), start_min: 1140, end_min: 1380, slots: cutSlots(1140, 1380, 40) }]);
  const bookingSlots = await store.slotsOf([bookingId!]);
  const patients: Array<{ mobile: string; cookie: string }> = [];
  for (let i = 0; i < BOOKING_PATIENTS; i++) {
    const mobile = `97${String(i).padStart(8, '0')}`;
    const id = (await store.createUser({ user_type: 'P', first_name: `Patient ${i}`, email: 'p@b.in', mobile, is_approved: 1, password_hash: null, created_at: created }))!;
    patients.push({ mobile, cookie: await session(store, id) });
  }
  return { doctorCookie: await session(store, doctorId), queueId: queueId!, bookingSlots, tomorrow, patients };
}

interface Figures { name: string; rps: number; p50: number; p99: number; non2xx: number }

async function measure(name: string, options: Parameters<typeof autocannon>[0]): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx + r.errors };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const db = await openDatabase(process.env.DATABASE_URL
    ? { engine: 'postgres', url: process.env.DATABASE_URL, poolSize: 20 }
    : { engine: 'sqlite', file: path.join(dataDir, 'tolvane.db') });
  const texts: string[] = [];
  const app = await buildApp({
    db, clock: { now: () => NOW }, pictures: memoryPictureStore(),
    sms: { send: async (_to, text) => void texts.push(text) },
    config: defaultAppConfig({ timeZone: TIME_ZONE }),
  });
  try {
    const store = createStore(db);
    const today = localNow(NOW, TIME_ZONE).date;
    const s = await seed(store, today);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const svc = `${base}/tolvaneservice.svc`;
    process.stdout.write(`Engine: ${db.engine}; ${SECONDS} s per measurement, ${CONNECTIONS} connections\n`);

    const trivial1 = await measure('trivial route (JustCheck)', { url: `${svc}/JustCheck` });
    const queue = await measure(`GetCurrentQueueDHTMLMobile, ${QUEUE_PATIENTS} patients`, {
      url: `${svc}/GetCurrentQueueDHTMLMobile/${s.queueId}/${dayFirst(today)}`, headers: { cookie: s.doctorCookie },
    });
    const bookingDate = monthFirstSlashed(s.tomorrow).replace(/\//g, '-');
    const bookings = await measure(`bookings, ${BOOKING_PATIENTS} patients on ${s.bookingSlots.length} slots`, {
      url: svc,
      requests: [{
        method: 'GET',
        setupRequest: (req) => {
          const p = s.patients[Math.floor(Math.random() * s.patients.length)]!;
          const slot = s.bookingSlots[Math.floor(Math.random() * s.bookingSlots.length)]!;
          return { ...req, path: `/tolvaneservice.svc/SubmitUserWithAppointment/${p.mobile}/0/${slot.id}/${slot.token}/x/${bookingDate}`, headers: { cookie: p.cookie } };
        },
      }],
    });
    const trivial2 = await measure('trivial route (JustCheck), again', { url: `${svc}/JustCheck` });

    const live = await db.db.selectFrom('appointments').select(['slot_id', 'date']).where('cancelled', '=', 0).where('date', '=', s.tomorrow).execute();
    const perSlot = new Set(live.map((a) => `${a.slot_id}|${a.date}`));

    const trivialRps = (trivial1.rps + trivial2.rps) / 2;
    const trivialP50 = (trivial1.p50 + trivial2.p50) / 2;
    const trivialP99 = (trivial1.p99 + trivial2.p99) / 2;
    const rows = [trivial1, queue, bookings, trivial2];
    const pad = (t: string, n: number) => t.padEnd(n);
    process.stdout.write(`\n${pad('measurement', 48)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('non-2xx', 9)}ratio to trivial (req/s, p50, p99)\n`);
    for (const r of rows) {
      const ratio = `${(r.rps / trivialRps).toFixed(3)}, ${(r.p50 / Math.max(trivialP50, 0.5)).toFixed(1)}x, ${(r.p99 / Math.max(trivialP99, 0.5)).toFixed(1)}x`;
      process.stdout.write(`${pad(r.name, 48)}${pad(r.rps.toFixed(0), 10)}${pad(String(r.p50), 9)}${pad(String(r.p99), 9)}${pad(String(r.non2xx), 9)}${ratio}\n`);
    }
    process.stdout.write(`\nBookings: ${live.length} of ${s.bookingSlots.length} slots taken; ${live.length === perSlot.size ? 'one appointment per slot' : 'A SLOT HOLDS TWO APPOINTMENTS'}\n`);
    if (live.length !== perSlot.size) process.exitCode = 1;
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(() => runLiveBench()).then(() => runRemindersBench()).then((ok) => {
  if (!ok) process.exitCode = 1;
}).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
