// `npm run demo`: the service on a fresh ./demo-data folder (made anew on every run, so that
// "today" is today) holding one approved doctor with two clinics, schedules on every day of the
// week and a queue of 20 patients today, some of them patients with their own accounts. The data
// goes in through the service's own operations, as the app would send them; the accounts and
// their random passwords are printed at the end.
import './heapTuning';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { clinicEmail, escapeBy, joinWithComma, profilePicture, profileRegistrationNo, walkInSlot } from '../contract/recipes';
import { addDays, bookingDayName, localNow, monthFirstSlashed, systemClock, weekDay } from './domain/dates';
import type { Db } from './db/index';
import { SESSION_COOKIE } from './http/security';
import { terminalSms, type Sms } from './domain/sms';
import { run, say, startService } from './startup';
import { createAppStore } from './app';

const DOCTOR = { name: 'Asha Rao', mobile: '9000000001', email: 'asha.rao@example.com' };
const PATIENTS = [
  { name: 'Ravi Kumar', mobile: '9000000101', email: 'ravi.kumar@example.com' },
  { name: 'Meera Iyer', mobile: '9000000102', email: 'meera.iyer@example.com' },
  { name: 'Farhan Shaikh', mobile: '9000000103', email: 'farhan.shaikh@example.com' },
];
const WALK_INS = [
  'Anita Desai', 'Vikram Joshi', 'Sneha Kulkarni', 'Rahul Mehta', 'Pooja Nair', 'Arjun Reddy', 'Kavita Singh',
  'Suresh Pillai', 'Neha Gupta', 'Amit Patil', 'Divya Menon', 'Karan Malhotra', 'Lata Bhosale', 'Rohan Das',
  'Priya Sharma', 'Manoj Verma', 'Sunita Rao',
];
const QUEUE_LENGTH = 20;

/** Keeps the codes and passwords sent while the demo is filled, then prints as the service does. */
function demoSms(): Sms & { last(to: string, pattern: RegExp): string; seeding: boolean } {
  const sent: Array<{ to: string; text: string }> = [];
  const terminal = terminalSms();
  return {
    seeding: true,
    async send(to, text) {
      if (this.seeding) sent.push({ to, text });
      else await terminal.send(to, text);
    },
    last(to, pattern) {
      const hit = [...sent].reverse().map((m) => (m.to === to ? pattern.exec(m.text) : null)).find((m) => m);
      if (!hit?.[1]) throw new Error(`no message to ${to} matching ${pattern}`);
      return hit[1];
    },
  };
}

/** One user of the demo talking to the service through its own routes. */
class Caller {
  cookie = '';
  id = 0;

  constructor(private readonly app: FastifyInstance) {}

  async call<T = unknown>(operation: string, ...segments: Array<string | number>): Promise<T> {
    const url = ['/tolvaneservice.svc', operation, ...segments.map((s) => encodeURIComponent(String(s)))].join('/');
    const res = await this.app.inject({ method: 'GET', url, headers: this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {} });
    if (res.statusCode !== 200) throw new Error(`${operation} answered ${res.statusCode}: ${res.body}`);
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
    if (set) this.cookie = set.value;
    return (res.json() as Record<string, T>)[`${operation}Result`] as T;
  }
}

async function register(app: FastifyInstance, sms: ReturnType<typeof demoSms>, person: typeof DOCTOR, type: 'D' | 'P') {
  const caller = new Caller(app);
  if ((await caller.call('GenerateOTPOrCoupon', escapeBy('registrationMobile', person.mobile))) !== 'SENT') throw new Error(`no code for ${person.mobile}`);
  const code = sms.last(person.mobile, /code is (\d{6})/);
  caller.id = Number(await caller.call('ValidateOTP', person.mobile, code, escapeBy('registrationName', person.name),
    escapeBy('registrationEmail', person.email), type));
  if (!caller.id) throw new Error(`registration of ${person.mobile} failed`);
  return { caller, password: sms.last(person.mobile, /password is (\S+)/) };
}

interface ScheduleEntry {
  workingSchedule: { Id: number; WorkingDay: number; Slots: Array<{ Id: number; TockenStart: number; Timing: string }> };
  clinic: { Id?: number; Name: string };
}

async function fill(app: FastifyInstance, db: Db, sms: ReturnType<typeof demoSms>, timeZone: string) {
  const store = createAppStore(db);
  const doctor = await register(app, sms, DOCTOR, 'D');
  await store.accounts.approveByMobile(DOCTOR.mobile);

  const pune = await db.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
  const specs = await db.db.selectFrom('specialisations').select('id').where('header', 'in', ['General Physician', 'Cardiology']).execute();
  const d = doctor.caller;
  await d.call('SubmitUser', escapeBy('profileName', DOCTOR.name), 'Female', escapeBy('profileEmail', DOCTOR.email),
    escapeBy('profileMobile', DOCTOR.mobile), 'D', escapeBy('profileEducation', 'MBBS, MD'),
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
  // Mornings at Sunrise every day (24 slots of 10 minutes); evenings at Lotus on weekdays.
  await d.call('SaveWS', clinicIds[0]!, escapeBy('scheduleTiming', '09:00AM-1:00PM'), d.id, joinWithComma([1, 2, 3, 4, 5, 6, 0]), 24);
  await d.call('SaveWS', clinicIds[1]!, escapeBy('scheduleTiming', '05:00PM-8:00PM'), d.id, joinWithComma([1, 2, 3, 4, 5]), 12);

  // Today's queue: the morning at Sunrise, first in the day, is the one the queue screen opens.
  const today = localNow(systemClock.now(), timeZone).date;
  const entries = await d.call<ScheduleEntry[]>('GetAppointmentSetups', d.id);
  const morningOf = (iso: string) => entries.find((e) => e.clinic.Name === clinics[0]!.name && e.workingSchedule.WorkingDay % 7 === weekDay(iso));
  const morning = morningOf(today);
  if (!morning) throw new Error('no schedule for today');
  const slots = [...morning.workingSchedule.Slots].sort((a, b) => a.TockenStart - b.TockenStart);
  // Walk-ins with the patients of the demo accounts at tokens 6, 9 and 12, so that each of them
  // sees patients ahead on their home screen.
  const people = WALK_INS.map((name, i) => ({ name, mobile: `98${String(76500000 + i * 7919).padStart(8, '0')}` }));
  PATIENTS.forEach((p, i) => people.splice(5 + i * 3, 0, { name: p.name, mobile: p.mobile }));
  const dateText = escapeBy('walkInDate', monthFirstSlashed(today));
  const appointmentIds: number[] = [];
  for (let i = 0; i < QUEUE_LENGTH; i++) {
    const slot = slots[i]!;
    const who = people[i]!;
    const { time, tokenNo, slotId } = walkInSlot(`${slot.Timing}$${slot.TockenStart}$${slot.Id}`);
    const id = Number(await d.call('SubmitUserWithAppointment', who.name, who.mobile, slotId, tokenNo, time, dateText));
    if (!id) throw new Error(`token ${slot.TockenStart} was not booked`);
    appointmentIds.push(id);
  }
  // The morning has begun: three seen, the fourth with the doctor.
  for (const id of appointmentIds.slice(0, 3)) {
    await d.call('ChangeAppStatus', id, 0);
    await d.call('ChangeAppStatus', id, 1);
  }
  await d.call('ChangeAppStatus', appointmentIds[3]!, 0);

  // The patients with accounts: each also booked tomorrow's morning for themselves.
  const accounts = [];
  for (const [i, p] of PATIENTS.entries()) {
    const patient = await register(app, sms, p, 'P');
    const tomorrow = addDays(today, 1);
    const slot = morningOf(tomorrow)?.workingSchedule.Slots.find((s) => s.TockenStart === i + 1);
    if (slot) {
      await patient.caller.call('SubmitUserWithAppointment', p.mobile, 0, slot.Id, slot.TockenStart,
        escapeBy('bookingTime', slot.Timing), bookingDayName(tomorrow));
    }
    accounts.push({ ...p, password: patient.password });
  }
  return { doctor: { ...DOCTOR, password: doctor.password }, patients: accounts };
}

const sms = demoSms();
let accounts: Awaited<ReturnType<typeof fill>> | undefined;

run(' the demo', () => startService({
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR || './demo-data' },
  logLevel: 'warn',
  prepare(settings) {
    if (settings.databaseUrl) throw new Error('the demo uses its own embedded database: unset DATABASE_URL');
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  },
  sms: () => sms,
  config: { doctorAutoApprove: false },
  async beforeListen(app, db, settings) {
    say('Filling the demo data...');
    accounts = await fill(app, db, sms, settings.app.timeZone);
    sms.seeding = false;
  },
  banner: (settings, address) => [
    '',
    `Tolvane demo is running: open ${address}`,
    `Data: ${settings.dataDir} (made anew on every run)`,
    '',
    'Demo accounts (mobile / password):',
    ...(accounts ? [
      `  doctor   ${accounts.doctor.mobile} / ${accounts.doctor.password}   Dr. ${accounts.doctor.name}, ${QUEUE_LENGTH} patients in today's queue`,
      ...accounts.patients.map((p) => `  patient  ${p.mobile} / ${p.password}   ${p.name}`),
    ] : []),
  ],
}));
