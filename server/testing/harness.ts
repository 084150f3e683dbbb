// A service on a fresh database for one test file: SQLite in memory, or a fresh database on the
// PostgreSQL server named by DATABASE_URL. SMS messages and log lines are kept for inspection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, createAppStore } from '../app';
import { defaultAppConfig, type AppConfig } from '../config';
import { openDatabase, type Db } from '../db/index';
import { memoryPictureStore } from '../domain/pictures';
import { SESSION_COOKIE } from '../http/security';
import { SmsError, type SendOptions } from '../domain/sms';
import { throwawayPostgres } from './throwaway';
import { LIVE_PATH, type LiveCatalogue } from '../../contract/live/catalogue';
import { requestAddress } from '../../contract/define';
import { NOTICE_VERSION, PRIVACY_PATH } from '../../contract/privacy/catalogue';

/** 19 Dec 2018, 09:30 in Kolkata: a Wednesday. */
export const START = new Date('2018-12-19T04:00:00Z');
export const TIME_ZONE = 'Asia/Kolkata';
export const CHEAP_HASHING = { N: 1024, r: 8, p: 1 };
/** Room for every simultaneous sign-in a test sends; hashing.test.ts tries the refusal past the queue. */
export const ROOMY_HASHING_POOL = { concurrency: 3, queueLimit: 1000 };

/** `onDisk`: SQLite in a file of its own (removed on close), so its long reads run on worker threads as the service's do. */
export async function freshDatabase({ onDisk = false } = {}): Promise<Db> {
  const url = process.env.DATABASE_URL;
  if (!url && !onDisk) return openDatabase({ engine: 'sqlite', file: ':memory:' });
  if (!url) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
    const db = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'tolvane.db') });
    return {
      ...db,
      async close() {
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // A database of its own for each test file, dropped afterwards.
  const own = await throwawayPostgres(url, 't');
  const db = await openDatabase({ engine: 'postgres', url: own.url, poolSize: 20 });
  return {
    ...db,
    async close() {
      await db.close();
      await own.drop();
    },
  };
}

export function recordingSms() {
  const sent: Array<{ to: string; text: string; key?: string }> = [];
  let failures = 0;
  return {
    sent,
    failNext() {
      failures++;
    },
    async send(to: string, text: string, options: SendOptions = {}) {
      if (failures > 0) {
        failures--;
        throw new SmsError('SMS gateway down');
      }
      sent.push({ to, text, ...(options.idempotencyKey === undefined ? {} : { key: options.idempotencyKey }) });
    },
    last(to: string) {
      return [...sent].reverse().find((m) => m.to === to)?.text ?? '';
    },
  };
}

/** A decoded JSON reply, read member by member by the tests. */
export type Json = ReturnType<typeof JSON.parse>;

export interface Reply {
  status: number;
  body: Record<string, Json>;
  text: string;
  headers: Record<string, unknown>;
  cookie: string | null;
}

/**
 * `shared` gives a second service on the database (and SMS recorder) of another harness: two
 * instances behind one address, or the same service after a restart. Closing it leaves the database open.
 */
export async function createHarness(
  overrides: Partial<AppConfig> = {},
  shared?: { db: Db; sms: ReturnType<typeof recordingSms> },
  { onDisk = false } = {},
) {
  const db = shared?.db ?? await freshDatabase({ onDisk });
  const sms = shared?.sms ?? recordingSms();
  let now = START;
  const clock = { now: () => now };
  const logs: string[] = [];
  /** the lines the service printed for whoever runs it */
  const notices: string[] = [];
  const config = defaultAppConfig({ timeZone: TIME_ZONE, doctorAutoApprove: true, passwordHashing: CHEAP_HASHING, hashingPool: ROOMY_HASHING_POOL, ...overrides });
  const app: FastifyInstance = await buildApp({
    db, sms, clock, config, pictures: memoryPictureStore(), notice: (line) => void notices.push(line),
    logger: { level: 'info', stream: new Writable({ write(chunk, _enc, done) { logs.push(String(chunk)); done(); } }) },
  });
  await app.ready();
  const store = createAppStore(db);

  async function get(path: string, cookie?: string | null, headers: Record<string, string> = {}): Promise<Reply> {
    const res = await app.inject({
      method: 'GET', url: path, headers: { ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}), ...headers },
    });
    return replyOf(res);
  }

  function replyOf(res: Awaited<ReturnType<typeof app.inject>>): Reply {
    let body: Record<string, Json>;
    try {
      body = res.json();
    } catch {
      body = {};
    }
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
    return { status: res.statusCode, body, text: res.body, headers: res.headers, cookie: set ? set.value : null };
  }

  /** Calls an operation with its segments percent-encoded as the app's client does. */
  function op(name: string, segments: Array<string | number>, cookie?: string | null, headers?: Record<string, string>) {
    return get(['/tolvaneservice.svc', name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/'), cookie, headers);
  }

  /** Calls an endpoint of the live catalogue; `result` is the value under its result member. */
  async function live(name: keyof LiveCatalogue & string, segments: Array<string | number>, cookie?: string | null, headers?: Record<string, string>) {
    const reply = await get(requestAddress(LIVE_PATH, name, segments), cookie, headers);
    return { ...reply, result: reply.body[`${name}Result`] as Json };
  }

  /** A new booking for one of the account's family members (`day` as a booking gives its date); `result` the appointment's id, or 0. */
  async function memberBook(cookie: string, memberId: number, slotId: number, day: string) {
    const reply = await get(['/bookings/MemberBook', memberId, slotId, encodeURIComponent(day)].join('/'), cookie);
    return { ...reply, result: reply.body.MemberBookResult as number };
  }

  /** Registers a user by the code sent to the mobile; gives the session cookie, id and SMS password. */
  async function register(type: 'D' | 'P', mobile: string, name = type === 'D' ? 'Asha Rao' : 'Ravi Kumar') {
    await op('GenerateOTPOrCoupon', [mobile]);
    const code = /code is (\d{6})/.exec(sms.last(mobile))?.[1] ?? '';
    const res = await op('ValidateOTP', [mobile, code, name.replace(/ /g, 'SPACE'), `${mobile}ATTHERATEmailDOTEtest`, type]);
    await settle();
    const id = res.body.ValidateOTPResult as number;
    const password = /password is (\S+)/.exec(sms.last(mobile))?.[1] ?? '';
    if (!res.cookie || !id) throw new Error(`registration of ${mobile} failed: ${res.text}`);
    // The notice agreed to (reminders too), as the app's registration does.
    const accepted = await get(`${PRIVACY_PATH}/Accept/${NOTICE_VERSION}/1/registration`, res.cookie);
    if (accepted.status !== 200) throw new Error(`the notice was not accepted for ${mobile}: ${accepted.text}`);
    return { id, cookie: res.cookie, password, mobile };
  }

  /** A doctor with a completed profile in Pune, one clinic, and a Wednesday schedule of 4 slots 10:00-11:00. */
  async function doctorWithSchedule(mobile = '9800000001', opts: { days?: string; timing?: string; slots?: number } = {}) {
    const doctor = await register('D', mobile);
    const pune = await db.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
    const saved = await op('SubmitUser', ['AshaSPACERao', 'Female', 'ashaATTHERATEmailDOTEtest', mobile, 'D', 'MBBSCOMMASPACEMD',
      'FCSPACERoad', pune.id, pune.id, '411004', '6', 'SPACE', pune.state_id, 'SPACE'], doctor.cookie);
    if (saved.body.SubmitUserResult !== doctor.id) throw new Error(`profile not saved: ${saved.text}`);
    const clinic = await op('SaveClinic', ['SunriseSPACEClinic', 'FCSPACERoadCOMMASPACEPune', '9800000009', 'sunriseATTHERATEmailDOTEtest-0',
      pune.id, '411004', pune.state_id, doctor.id], doctor.cookie);
    const clinicId = clinic.body.SaveClinicResult as number;
    await op('SaveWS', [clinicId, opts.timing ?? '10COLON00AM-11COLON00AM', doctor.id, opts.days ?? '3', opts.slots ?? 4], doctor.cookie);
    const schedules = await op('GetAppointmentSetups', [doctor.id], doctor.cookie);
    const entries = schedules.body.GetAppointmentSetupsResult as Array<{ workingSchedule: { Id: number; Slots: Array<{ Id: number; TockenStart: number; Timing: string }> } }>;
    const first = entries[0];
    if (!first) throw new Error(`no schedule: ${schedules.text}`);
    return { ...doctor, clinicId, scheduleId: first.workingSchedule.Id, slots: first.workingSchedule.Slots, cityId: pune.id, stateId: pune.state_id };
  }

  /**
   * Waits until the texts of earlier writes are sent (the outbox gathers its kicks for a moment
   * before it runs) and the waitlist has made its holds, whose texts go out through the outbox too.
   */
  async function settle(): Promise<void> {
    do {
      await app.waitlist.settled();
      await app.outbox.settled();
    } while (app.outbox.busy() || app.waitlist.busy());
  }

  /** Counts rows of a table, to show that a refused request wrote nothing; the texts of earlier writes are sent first. */
  async function countRows(): Promise<Record<string, number>> {
    await settle();
    const tables = ['users', 'clinics', 'schedules', 'slots', 'appointments', 'day_closures', 'pictures', 'user_specialisations',
      'live_queues', 'live_events', 'live_settings', 'outbox', 'cancel_links', 'leaves', 'waitlist', 'members', 'user_prefs',
      'fee_settings', 'practice_fee_settings', 'fee_payments', 'abdm_counters', 'abdm_patients', 'abdm_arrivals', 'abdm_care_contexts', 'abdm_link_tokens'] as const;
    const out: Record<string, number> = {};
    for (const t of tables) {
      const row = await db.db.selectFrom(t).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow();
      out[t] = Number(row.n);
    }
    return out;
  }

  /**
   * Row counts once the work that follows earlier writes has come to rest: on PostgreSQL a change's
   * event arrives after its commit and may still store messages, so count until two counts agree.
   */
  async function rowCounts(): Promise<Record<string, number>> {
    let last = await countRows();
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      const next = await countRows();
      if (JSON.stringify(next) === JSON.stringify(last)) return next;
      last = next;
    }
    return last;
  }

  return {
    app, db, store, sms, logs, notices, config, get, op, live, memberBook, register, doctorWithSchedule, rowCounts, replyOf, settle,
    setNow(date: Date) {
      now = date;
    },
    /** Listens on a free port of 127.0.0.1, for requests that stream; gives the base address. */
    listen: () => app.listen({ port: 0, host: '127.0.0.1' }),
    async close() {
      await app.close();
      if (!shared) await db.close();
    },
  };
}

export type Harness = Awaited<ReturnType<typeof createHarness>>;
