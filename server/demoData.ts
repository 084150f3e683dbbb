// What `npm run demo` holds: one approved doctor with two clinics, a weekly schedule, two weeks of
// finished sessions on today's week day and today's session placed around the present, already
// under way (some seen, one with the doctor, the rest waiting, among them the patients of the demo
// accounts), and an assistant. Everything goes in through the service's own operations, as the app
// would send them; the service's clock is moved to when each thing happened, so every time kept
// (calls, consultations, closings) is one a real day could have.
import { NOTICE_VERSION, PRIVACY_PATH } from '../contract/privacy/catalogue';
import type { FastifyInstance } from 'fastify';
import { clinicEmail, escapeBy, joinWithComma, profilePicture, profileRegistrationNo, walkInSlot } from '../contract/recipes';
import { addDays, bookingDayName, dayFirst, instantOf, localNow, monthFirstSlashed, weekDay, workingHours } from './domain/dates';
import type { Db } from './db/index';
import { SESSION_COOKIE } from './http/security';
import { createStore } from './store/index';

export const DEMO_DOCTOR = { name: 'Asha Rao', mobile: '9000000001', email: 'asha.rao@example.com' };
export const DEMO_PATIENTS = [
  { name: 'Ravi Kumar', mobile: '9000000101', email: 'ravi.kumar@example.com' },
  { name: 'Meera Iyer', mobile: '9000000102', email: 'meera.iyer@example.com' },
  { name: 'Farhan Shaikh', mobile: '9000000103', email: 'farhan.shaikh@example.com' },
];
export const DEMO_ASSISTANT = { name: 'Kiran Patil', mobile: '9000000201', email: 'kiran.patil@example.com' };
const WALK_INS = [
  'Anita Desai', 'Vikram Joshi', 'Sneha Kulkarni', 'Rahul Mehta', 'Pooja Nair', 'Arjun Reddy', 'Kavita Singh',
  'Suresh Pillai', 'Neha Gupta', 'Amit Patil', 'Divya Menon', 'Karan Malhotra', 'Lata Bhosale', 'Rohan Das',
  'Priya Sharma', 'Manoj Verma', 'Sunita Rao',
];
export const QUEUE_LENGTH = 20;
/** Today's session: four hours of 10-minute slots around the present. */
const SESSION_MINUTES = 240;
const SLOT_MINUTES = 10;
const SLOTS = SESSION_MINUTES / SLOT_MINUTES;
const DAY_MINUTES = 24 * 60;
/** Finished sessions on today's week day, this many weeks back. */
const HISTORY_WEEKS = 2;

/** The service's clock as the demo moves it: `travel(at)` shows `at` from now on; `travel(null)`, the present again. */
export interface DemoClock {
  now(): Date;
  travel(at: Date | null): void;
}

/** A clock that runs on from wherever it was sent. */
export function demoClock(real: () => number = Date.now): DemoClock {
  let offset = 0;
  return {
    now: () => new Date(real() + offset),
    travel: (at) => void (offset = at ? at.getTime() - real() : 0),
  };
}

/** The hours of today's session: two hours before the present's hour to two after, within the day. */
export function sessionAround(minutes: number): { start: number; end: number } {
  const start = Math.min(Math.max(Math.floor(minutes / 60) * 60 - 120, 0), DAY_MINUTES - SLOT_MINUTES - SESSION_MINUTES);
  return { start, end: start + SESSION_MINUTES };
}

/** Consultation lengths that vary as a day's do, the same on every run: 5 to 13 minutes. */
const consultation = (token: number, week: number) => 5 + ((token * 7 + week * 3) % 9);

interface Visit { token: number; calledAt: number; doneAt: number }

/**
 * How a session went until `until` (minutes past midnight): each patient called when the one
 * before is done and their slot has begun, seen for their consultation's length; `absent` tokens
 * never came. Those whose call is after `until` are still waiting.
 */
export function sessionUntil(start: number, tokens: number, until: number, week: number, absent: ReadonlySet<number> = new Set()): Visit[] {
  const visits: Visit[] = [];
  let free = start + 2;
  for (let token = 1; token <= tokens; token++) {
    if (absent.has(token)) continue;
    const calledAt = Math.max(free, start + (token - 1) * SLOT_MINUTES) + 1;
    if (calledAt > until) break;
    const doneAt = calledAt + consultation(token, week);
    visits.push({ token, calledAt, doneAt });
    free = doneAt;
  }
  return visits;
}

/** One user of the demo talking to the service through its own routes. */
class Caller {
  cookie = '';
  id = 0;

  constructor(private readonly app: FastifyInstance) {}

  call<T = unknown>(operation: string, ...segments: Array<string | number>): Promise<T> {
    return this.at<T>('/tolvaneservice.svc', operation, ...segments);
  }

  async at<T = unknown>(prefix: string, operation: string, ...segments: Array<string | number>): Promise<T> {
    const url = [prefix, operation, ...segments.map((s) => encodeURIComponent(String(s)))].join('/');
    const res = await this.app.inject({ method: 'GET', url, headers: this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {} });
    if (res.statusCode !== 200) throw new Error(`${operation} answered ${res.statusCode}: ${res.body}`);
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
    if (set) this.cookie = set.value;
    return (res.json() as Record<string, T>)[`${operation}Result`] as T;
  }
}

export interface DemoDeps {
  app: FastifyInstance;
  db: Db;
  clock: DemoClock;
  timeZone: string;
  /** the first group of the last SMS to `to` that matches (a code, a password) */
  sent(to: string, pattern: RegExp): string;
}

type Person = typeof DEMO_DOCTOR;

async function register(deps: DemoDeps, person: Person, type: 'D' | 'P') {
  const caller = new Caller(deps.app);
  if ((await caller.call('GenerateOTPOrCoupon', escapeBy('registrationMobile', person.mobile))) !== 'SENT') throw new Error(`no code for ${person.mobile}`);
  const code = deps.sent(person.mobile, /code is (\d{6})/);
  caller.id = Number(await caller.call('ValidateOTP', person.mobile, code, escapeBy('registrationName', person.name),
    escapeBy('registrationEmail', person.email), type));
  if (!caller.id) throw new Error(`registration of ${person.mobile} failed`);
  // The notice agreed to, reminders too, as the app's registration does.
  await caller.at(PRIVACY_PATH, 'Accept', NOTICE_VERSION, 1, 'registration');
  // The password goes out as a text of its own, through the outbox.
  await deps.app.outbox.settled();
  return { caller, password: deps.sent(person.mobile, /password is (\S+)/) };
}

interface ScheduleEntry {
  workingSchedule: { Id: number; WorkingDay: number; Slots: Array<{ Id: number; TockenStart: number; Timing: string }> };
  clinic: { Id?: number; Name: string };
}

export interface DemoAccounts {
  doctor: Person & { password: string };
  assistant: Person & { password: string };
  patients: Array<Person & { password: string }>;
  /** the waiting-room board's address, after the service's own address */
  boardPath: string;
}

export async function fillDemo(deps: DemoDeps): Promise<DemoAccounts> {
  const { db, clock, timeZone } = deps;
  const store = createStore(db);
  const present = localNow(clock.now(), timeZone);
  const today = present.date;
  const session = sessionAround(present.minutes);
  const at = (date: string, minutes: number) => instantOf(date, minutes, timeZone);
  const firstDay = addDays(today, -7 * HISTORY_WEEKS);
  // The practice was set up the evening before its first session shown.
  clock.travel(at(addDays(firstDay, -1), 19 * 60));

  const doctor = await register(deps, DEMO_DOCTOR, 'D');
  await store.accounts.approveByMobile(DEMO_DOCTOR.mobile);
  const pune = await db.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const specs = await db.db.selectFrom('specialisations').select('id').where('header', 'in', ['General Physician', 'Cardiology']).execute();
  const d = doctor.caller;
  await d.call('SubmitUser', escapeBy('profileName', DEMO_DOCTOR.name), 'Female', escapeBy('profileEmail', DEMO_DOCTOR.email),
    escapeBy('profileMobile', DEMO_DOCTOR.mobile), 'D', escapeBy('profileEducation', 'MBBS, MD'),
    escapeBy('profileAddress', '12 FC Road, Shivajinagar'), pune.id, pune.id, '411004', joinWithComma(specs.map((s) => s.id)),
    profileRegistrationNo('MMC-2011-4471'), pune.state_id, profilePicture(''));
  const clinics = [
    { name: 'Sunrise Clinic', address: '12 FC Road, Shivajinagar', phone: '02025531234', email: 'desk@sunrise.example.com' },
    { name: 'Lotus Health Care', address: '4 MG Road, Camp', phone: '02026124455', email: 'care@lotus.example.com' },
  ];
  const clinicIds: number[] = [];
  for (const c of clinics) {
    clinicIds.push(Number(await d.call('SaveClinic', escapeBy('clinicName', c.name), escapeBy('clinicAddress', c.address),
      escapeBy('clinicMobile', c.phone), clinicEmail(c.email, 0), pune.id, '411004', pune.state_id, d.id)));
  }
  // Today's week day has one session, at Sunrise around the present; the other days, mornings at
  // Sunrise and weekday evenings at Lotus.
  const todayDay = weekDay(today) % 7;
  const otherDays = (days: number[]) => days.filter((day) => day !== todayDay);
  // (the service reads "12:00AM" as noon, as the first version of the app wrote it; midnight is "00:00AM")
  const hours = workingHours(session.start, session.end).replace(/^12(:\d\dAM)/, '00$1');
  await d.call('SaveWS', clinicIds[0]!, escapeBy('scheduleTiming', hours), d.id, joinWithComma([todayDay]), SLOTS);
  await d.call('SaveWS', clinicIds[0]!, escapeBy('scheduleTiming', '09:00AM-1:00PM'), d.id, joinWithComma(otherDays([1, 2, 3, 4, 5, 6, 0])), 24);
  const evenings = otherDays([1, 2, 3, 4, 5]);
  if (evenings.length > 0) await d.call('SaveWS', clinicIds[1]!, escapeBy('scheduleTiming', '05:00PM-8:00PM'), d.id, joinWithComma(evenings), 12);
  const entries = await d.call<ScheduleEntry[]>('GetAppointmentSetups', d.id);
  const sessionEntry = entries.find((e) => e.workingSchedule.WorkingDay % 7 === todayDay);
  if (!sessionEntry) throw new Error('no schedule for today');
  const scheduleId = sessionEntry.workingSchedule.Id;
  const slots = [...sessionEntry.workingSchedule.Slots].sort((a, b) => a.TockenStart - b.TockenStart);

  const walkIn = async (date: string, token: number, who: { name: string; mobile: string }) => {
    const slot = slots[token - 1]!;
    const { time, tokenNo, slotId } = walkInSlot(`${slot.Timing}$${slot.TockenStart}$${slot.Id}`);
    const id = Number(await d.call('SubmitUserWithAppointment', who.name, who.mobile, slotId, tokenNo, time, escapeBy('walkInDate', monthFirstSlashed(date))));
    if (!id) throw new Error(`token ${token} on ${date} was not booked`);
    return id;
  };
  /** Calls and completes each visit at its own time. */
  const see = async (date: string, ids: Map<number, number>, visits: Visit[], until = Infinity) => {
    for (const v of visits) {
      clock.travel(at(date, v.calledAt));
      await d.call('ChangeAppStatus', ids.get(v.token)!, 0);
      if (v.doneAt > until) continue;
      clock.travel(at(date, v.doneAt));
      await d.call('ChangeAppStatus', ids.get(v.token)!, 1);
    }
  };
  const people = (n: number, shift: number) => Array.from({ length: n }, (_, i) => {
    const k = (i + shift) % WALK_INS.length;
    return { name: WALK_INS[k]!, mobile: `98${String(76500000 + k * 7919).padStart(8, '0')}` };
  });

  // The weeks before: a full session each, two patients who never came, the day completed at its end.
  for (let week = HISTORY_WEEKS; week >= 1; week--) {
    const date = addDays(today, -7 * week);
    clock.travel(at(date, session.start - 30));
    const ids = new Map<number, number>();
    for (const [i, who] of people(QUEUE_LENGTH - 2, week).entries()) ids.set(i + 1, await walkIn(date, i + 1, who));
    await see(date, ids, sessionUntil(session.start, QUEUE_LENGTH - 2, DAY_MINUTES, week, new Set([4 + week, 11 + week])));
    clock.travel(at(date, session.end));
    await d.call('CompleteQueue', scheduleId, dayFirst(date));
  }

  // Today: the queue booked before the session, seen up to the present. The demo accounts'
  // patients come a few places after the patient with the doctor, so each has patients ahead.
  clock.travel(at(today, session.start - 40));
  const patients = [];
  for (const p of DEMO_PATIENTS) patients.push({ person: p, ...(await register(deps, p, 'P')) });
  const assistant = await register(deps, DEMO_ASSISTANT, 'P');
  await d.at('/desk', 'AddAssistant', DEMO_ASSISTANT.mobile);
  // The queue holds at least QUEUE_LENGTH, and enough for the demo accounts' patients to wait
  // behind others while the session has slots for them.
  const called = sessionUntil(session.start, SLOTS, present.minutes, 0).length;
  const length = Math.min(SLOTS, Math.max(QUEUE_LENGTH, called + 2 * DEMO_PATIENTS.length + 2));
  const seenSoFar = sessionUntil(session.start, length, present.minutes, 0);
  const waitingFrom = seenSoFar.length + 1;
  const spots = DEMO_PATIENTS.map((_, i) => waitingFrom + 1 + 2 * i).map((t, i) => Math.min(t, length - (DEMO_PATIENTS.length - 1 - i)));
  const queue: Array<{ name: string; mobile: string }> = people(length - DEMO_PATIENTS.length, 0);
  DEMO_PATIENTS.forEach((p, i) => queue.splice(spots[i]! - 1, 0, p));
  clock.travel(at(today, session.start - 30));
  const ids = new Map<number, number>();
  for (const [i, who] of queue.entries()) ids.set(i + 1, await walkIn(today, i + 1, who));
  await see(today, ids, seenSoFar, present.minutes);

  // The patients with accounts also booked a morning later in the week for themselves.
  clock.travel(null);
  const nextMorning = entries.find((e) => e.workingSchedule.WorkingDay % 7 === (todayDay + 1) % 7 && e.workingSchedule.Slots.length === 24);
  for (const [i, { person, caller }] of patients.entries()) {
    const slot = nextMorning?.workingSchedule.Slots.find((s) => s.TockenStart === i + 1);
    if (!slot) continue;
    await caller.call('SubmitUserWithAppointment', person.mobile, 0, slot.Id, slot.TockenStart, escapeBy('bookingTime', slot.Timing),
      bookingDayName(addDays(today, 1)));
  }
  const board = await d.at<{ key: string }>('/desk', 'Board');
  return {
    doctor: { ...DEMO_DOCTOR, password: doctor.password },
    assistant: { ...DEMO_ASSISTANT, password: assistant.password },
    patients: patients.map(({ person, password }) => ({ ...person, password })),
    boardPath: `board.html#${encodeURIComponent(board.key)}`,
  };
}
