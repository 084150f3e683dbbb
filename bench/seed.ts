// The bench's data, written straight into the database before (and, for the search, while) the
// service runs: doctors with 200-patient queues today, free places for bookings over the coming
// days, patients with sessions, an account with a real password, and doctors for the search.
import type { Kysely } from 'kysely';
import { OWASP_SCRYPT } from '../server/config';
import { addDays, weekDay } from '../server/domain/dates';
import type { Database } from '../server/db/schema';
import { cutSlots } from '../server/domain/schedule';
import { hashPassword, newSessionToken, tokenDigest } from '../server/domain/secrets';
import { SESSION_COOKIE } from '../server/http/security';

export const QUEUE_PATIENTS = 200;
export const QUEUE_DOCTORS = 20;
const BOOKING_DOCTORS = 4;
export const BOOKING_SLOTS = 288;
/**
 * A person holds one token per session, and the bookings row takes the places of a day in a row,
 * patient after patient: more patients than a day has places, so that none books a day twice.
 */
const PATIENTS = BOOKING_SLOTS + 12;
export const SIGN_INS = 50;
export const SIGN_IN_PASSWORD = 'bench-password-1';
/** The word the search looks for; it names the same few doctors however many others there are. */
export const SEARCH_WORD = 'kavya';
const SEARCH_HITS = 5;
/** What every doctor beyond the first few is called by, is, and works in. */
export const COMMON_SURNAME = 'menon';
export const SEARCH_SPECIALISATION = 1;
export const SEARCH_CITY = 'pune';
const SEARCH_TOWN = 'Pune';

type Db = Kysely<Database>;

export async function insertMany<T extends keyof Database>(db: Db, table: T, rows: Array<Record<string, unknown>>): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 400) {
    const chunk = rows.slice(i, i + 400);
    // The tables without an id column give nothing back.
    if (table === 'user_specialisations' || table === 'sessions') await db.insertInto(table).values(chunk as never).execute();
    else ids.push(...(await db.insertInto(table).values(chunk as never).returning('id' as never).execute()).map((r) => (r as unknown as { id: number }).id));
  }
  return ids;
}

interface Town { cityId: number; stateId: number }

function doctorRow(name: string, mobile: string, town: Town, created: string) {
  return {
    user_type: 'D', first_name: name, email: 'doctor@bench.test', mobile, gender: 'Female', education: 'MBBS', address: 'FC Road',
    city_id: town.cityId, state_id: town.stateId, std_code: '411004', picture: '', is_approved: 1, password_hash: null, created_at: created,
  };
}

function clinicRow(ownerId: number, name: string, town: Town) {
  return { owner_id: ownerId, name, address: 'FC Road', phone: '9800000009', email: 'clinic@bench.test', city_id: town.cityId, state_id: town.stateId, std_code: '411004' };
}

export async function addDoctors(db: Db, names: string[], firstMobile: number, town: Town, created: string) {
  const ids = await insertMany(db, 'users', names.map((n, i) => doctorRow(n, String(firstMobile + i), town, created)));
  await insertMany(db, 'user_specialisations', ids.map((id) => ({ user_id: id, specialisation_id: SEARCH_SPECIALISATION, position: 0 })));
  const clinics = await insertMany(db, 'clinics', ids.map((id, i) => clinicRow(id, `${names[i]} Clinic`, town)));
  return ids.map((id, i) => ({ id, clinicId: clinics[i]! }));
}

export async function addSchedule(db: Db, doctorId: number, clinicId: number, day: number, start: number, end: number, count: number) {
  const [id] = await insertMany(db, 'schedules', [{ doctor_id: doctorId, clinic_id: clinicId, week_day: day, start_min: start, end_min: end, slot_count: count }]);
  const slots = cutSlots(start, end, count);
  const slotIds = await insertMany(db, 'slots', slots.map((s) => ({ schedule_id: id!, ...s })));
  return { id: id!, slots: slots.map((s, i) => ({ id: slotIds[i]!, token: s.token })) };
}

export async function session(db: Db, userId: number, now: Date): Promise<string> {
  const token = newSessionToken();
  await insertMany(db, 'sessions', [{ token_hash: tokenDigest(token), user_id: userId, expires_at: new Date(now.getTime() + 30 * 86_400_000).toISOString(), created_at: now.toISOString() }]);
  return `${SESSION_COOKIE}=${token}`;
}

/** A name of letters that never holds the search word. */
function fillerName(i: number): string {
  const syllables = ['ra', 'mo', 'ni', 'sh', 'de', 'pu', 'lo', 'ga', 'ti', 'be'];
  let out = '';
  for (let n = i + 1; n > 0; n = Math.floor(n / 10)) out += syllables[n % 10];
  return `${out[0]!.toUpperCase()}${out.slice(1)} ${COMMON_SURNAME[0]!.toUpperCase()}${COMMON_SURNAME.slice(1)}`;
}

export interface Seeded {
  queues: Array<{ doctorId: number; scheduleId: number; cookie: string; appointmentIds: number[] }>;
  places: Array<{ slotId: number; token: number; date: string }>;
  patients: Array<{ mobile: string; cookie: string }>;
  /** accounts with the password SIGN_IN_PASSWORD, one for each person signing in */
  signInMobiles: string[];
  doctorCount: number;
}

export async function seed(db: Db, today: string, now: Date): Promise<Seeded> {
  const created = now.toISOString();
  const pune = await db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', SEARCH_TOWN).executeTakeFirstOrThrow();
  const town = { cityId: pune.id, stateId: pune.state_id };
  return db.transaction().execute(async (trx) => {
    const queues: Seeded['queues'] = [];
    const queueDoctors = await addDoctors(trx, Array.from({ length: QUEUE_DOCTORS }, (_, i) => `Asha Rao ${i + 1}`), 9800000000, town, created);
    for (const d of queueDoctors) {
      const schedule = await addSchedule(trx, d.id, d.clinicId, weekDay(today), 480, 1080, QUEUE_PATIENTS);
      const appointmentIds = await insertMany(trx, 'appointments', schedule.slots.map((s) => ({
        schedule_id: schedule.id, slot_id: s.id, date: today, token: s.token, patient_id: null,
        name: `Walk-in patient ${s.token}`, mobile: `96${String(d.id * 1000 + s.token).padStart(8, '0')}`, state: null, cancelled: 0, created_at: created,
      })));
      queues.push({ doctorId: d.id, scheduleId: schedule.id, cookie: await session(trx, d.id, now), appointmentIds });
    }
    // Free places: every slot of every day from tomorrow through the booking window's last day.
    const places: Seeded['places'] = [];
    const bookingDoctors = await addDoctors(trx, Array.from({ length: BOOKING_DOCTORS }, (_, i) => `Meera Iyer ${i + 1}`), 9810000000, town, created);
    for (const d of bookingDoctors) {
      for (let offset = 1; offset < 7; offset++) {
        const date = addDays(today, offset);
        const schedule = await addSchedule(trx, d.id, d.clinicId, weekDay(date), 0, 1440, BOOKING_SLOTS);
        for (const s of schedule.slots) places.push({ slotId: s.id, token: s.token, date });
      }
    }
    places.sort((a, b) => a.date.localeCompare(b.date) || a.slotId - b.slotId);
    const patientRows = Array.from({ length: PATIENTS + SIGN_INS }, (_, i) => ({
      user_type: 'P', first_name: `Patient ${i}`, email: 'patient@bench.test', mobile: `97${String(i).padStart(8, '0')}`, is_approved: 1, password_hash: null, created_at: created,
    }));
    const patientIds = await insertMany(trx, 'users', patientRows);
    const patients: Seeded['patients'] = [];
    for (let i = 0; i < PATIENTS; i++) patients.push({ mobile: patientRows[i]!.mobile, cookie: await session(trx, patientIds[i]!, now) });
    const signInMobiles = patientRows.slice(PATIENTS).map((p) => p.mobile);
    await trx.updateTable('users').set({ password_hash: await hashPassword(SIGN_IN_PASSWORD, OWASP_SCRYPT) }).where('mobile', 'in', signInMobiles).execute();
    await addDoctors(trx, Array.from({ length: SEARCH_HITS }, (_, i) => `Kavya Shah ${i + 1}`), 9820000000, town, created);
    const doctorCount = QUEUE_DOCTORS + BOOKING_DOCTORS + SEARCH_HITS;
    return { queues, places, patients, signInMobiles, doctorCount };
  });
}

/** Adds doctors (each with a clinic) whose names do not hold the search word, up to `total` doctors. */
export async function growDoctors(db: Db, from: number, total: number, now: Date): Promise<void> {
  const pune = await db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', SEARCH_TOWN).executeTakeFirstOrThrow();
  const names = Array.from({ length: total - from }, (_, i) => fillerName(from + i));
  await db.transaction().execute((trx) => addDoctors(trx, names, 9830000000 + from, { cityId: pune.id, stateId: pune.state_id }, now.toISOString()));
}

