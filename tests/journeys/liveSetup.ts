// The people of the live-queue journey, set up through the service's own operations (as the app
// sends them): an approved doctor with one clinic and the window's schedule, and patients with
// accounts. The journey itself then works through the screens.
import { NOTICE_VERSION } from '../../contract/privacy/catalogue';
import { escapeBy, joinWithComma, profilePicture, profileRegistrationNo, clinicEmail } from '../../contract/recipes';
import { scheduleTiming } from '../../src/pages/timing/timeForms';
import { bookingDayName, weekDay } from '../../server/domain/dates';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { WINDOW } from './clinicDay';
import type { JourneyService } from './service';

export interface Person {
  name: string;
  mobile: string;
  email: string;
}

/** One user talking to the service over HTTP with its own session cookie. */
export class Caller {
  private cookie = '';
  id = 0;
  password = '';

  constructor(private readonly baseUrl: string) {}

  call<T = unknown>(operation: string, ...segments: Array<string | number>): Promise<T> {
    return this.at<T>('tolvaneservice.svc', operation, ...segments);
  }

  /** An operation of the catalogue under `/<prefix>/` (tolvaneservice.svc, desk, live, bookings). */
  async at<T = unknown>(prefix: string, operation: string, ...segments: Array<string | number>): Promise<T> {
    const url = [`${this.baseUrl}/${prefix}`, operation, ...segments.map((s) => encodeURIComponent(String(s)))].join('/');
    const res = await fetch(url, { headers: this.cookie ? { cookie: this.cookie } : {} });
    if (res.status !== 200) throw new Error(`${operation} answered ${res.status}: ${await res.text()}`);
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]!).find((c) => c.includes('='));
    if (set) this.cookie = set;
    return ((await res.json()) as Record<string, T>)[`${operation}Result`] as T;
  }
}

export async function register(service: JourneyService, person: Person, type: 'D' | 'P'): Promise<Caller> {
  const caller = new Caller(service.baseUrl);
  const sent = service.sms.to(person.mobile).length;
  await caller.call('GenerateOTPOrCoupon', escapeBy('registrationMobile', person.mobile));
  const code = await service.sms.code(person.mobile, 1 + service.sms.to(person.mobile).slice(0, sent).filter((m) => /code is/.test(m.text)).length);
  caller.id = Number(await caller.call('ValidateOTP', person.mobile, code, escapeBy('registrationName', person.name), escapeBy('registrationEmail', person.email), type));
  if (!caller.id) throw new Error(`registration of ${person.mobile} failed`);
  // The notice agreed to, as the app's registration does.
  await caller.at('privacy', 'Accept', NOTICE_VERSION, 1, 'registration');
  caller.password = await service.sms.password(person.mobile);
  return caller;
}

interface SetupEntry {
  workingSchedule: { Id: number; WorkingDay: number; Slots: Array<{ Id: number; TockenStart: number; Timing: string }> };
}

export interface Practice {
  scheduleId: number;
  slots: Array<{ Id: number; TockenStart: number; Timing: string }>;
}

/** The doctor's profile, one clinic in Pune and the window on `todayIso`'s week day (needs DOCTOR_AUTO_APPROVE). */
export async function practice(doctor: Caller, person: Person, todayIso: string): Promise<Practice> {
  const states = await doctor.call<Array<{ Id: number; Name: string }>>('GetStates');
  const state = states.find((s) => s.Name === 'Maharashtra')!;
  const cities = await doctor.call<Array<{ Id: number; Location: string }>>('GetCities', state.Id);
  const pune = cities.find((c) => c.Location === 'Pune')!;
  await doctor.call('SubmitUser', escapeBy('profileName', person.name), 'Female', escapeBy('profileEmail', person.email),
    escapeBy('profileMobile', person.mobile), 'D', escapeBy('profileEducation', 'MBBS'), escapeBy('profileAddress', '12 FC Road'),
    pune.Id, pune.Id, '411004', '1', profileRegistrationNo('MMC-1'), state.Id, profilePicture(''));
  const clinicId = Number(await doctor.call('SaveClinic', escapeBy('clinicName', 'Sunrise Clinic'), escapeBy('clinicAddress', '12 FC Road'),
    escapeBy('clinicMobile', '02025531234'), clinicEmail('desk@sunrise.example.com', 0), pune.Id, '411004', state.Id, doctor.id));
  const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;
  await doctor.call('SaveWS', clinicId, scheduleTiming(hour(WINDOW.fromHour), hour(WINDOW.toHour)), doctor.id, joinWithComma([weekDay(todayIso) % 7]), WINDOW.slots);
  const [entry] = await doctor.call<SetupEntry[]>('GetAppointmentSetups', doctor.id);
  if (!entry) throw new Error('no schedule');
  return { scheduleId: entry.workingSchedule.Id, slots: [...entry.workingSchedule.Slots].sort((a, b) => a.TockenStart - b.TockenStart) };
}

/** The patient books token `token` of today's window for themselves. */
export async function bookToday(patient: Caller, person: Person, at: Practice, token: number, todayIso: string): Promise<void> {
  const slot = at.slots.find((s) => s.TockenStart === token)!;
  await patient.call('SubmitUserWithAppointment', person.mobile, 0, slot.Id, slot.TockenStart, escapeBy('bookingTime', slot.Timing), bookingDayName(todayIso));
}

/** A phone of its own: a fresh browser context at 390x844 in the clinic's time zone on the service's clock, worker allowed. */
export async function newPhone(browser: Browser, service: JourneyService, timezoneId: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await service.clock.attach(await browser.newContext({
    baseURL: service.baseUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId, serviceWorkers: 'allow',
  }));
  return { context, page: await context.newPage() };
}

/** Signs in on the login screen the app opens with. */
export async function signIn(page: Page, person: Person, password: string): Promise<void> {
  await page.goto('/');
  const shown = page.locator('section[data-page]:visible');
  await shown.getByLabel('Mobile').fill(person.mobile);
  await shown.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}
