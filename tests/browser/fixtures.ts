// Shared helpers for browser tests: the service answered by request interception, and the
// on-device store seeded or read through the page's IndexedDB.
import { readFileSync } from 'node:fs';
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { undrawnIcons, watchIcons } from './icons';
import { runStart } from './runStart';
import { NOTICE_VERSION, PRIVACY_CATALOGUE } from '../../contract/privacy/catalogue';
import { ABDM_CATALOGUE } from '../../contract/abdm/catalogue';
import { BOOKINGS_CATALOGUE } from '../../contract/bookings/catalogue';
import { memberOf, type Catalogue, type ResultOf } from '../../contract/define';
import { FEES_CATALOGUE } from '../../contract/fees/catalogue';
import type { MoneyFigures } from '../../contract/fees/records';
import { PREFS_CATALOGUE } from '../../contract/prefs/catalogue';
import { RECALL_CATALOGUE } from '../../contract/recall/catalogue';

/** One request the app sent to the service. */
export interface ServiceCall {
  /** The path after ".../tolvaneservice.svc/" exactly as sent ("ValidateUser/98765/pa%20ss"). */
  path: string;
  /** The same as `path` (kept for tests written against this name). */
  rawPath: string;
  /** The same path with each segment decoded ("ValidateUser/98765/pa ss"). */
  decodedPath: string;
  operation: string;
  /** The decoded segments after the operation name. */
  segments: string[];
}

const RAW = Symbol('raw reply');

/** A reply other than a JSON body: an HTTP status, a body that is not JSON, a dropped connection. */
export interface RawReply {
  [RAW]: true;
  status?: number;
  body?: string;
  abort?: boolean;
}

export function rawReply(reply: Omit<RawReply, typeof RAW>): RawReply {
  return { [RAW]: true, ...reply };
}

/** The reply that ends the session (the app shows a toast and logs out). */
export const sessionEnded = (): RawReply => rawReply({ status: 401 });
/** A failing service (the app shows its "could not be reached" toast). */
export const serverError = (): RawReply => rawReply({ status: 500 });

/** What an operation answers: a JSON body, a raw reply, or a function of the call. */
export type Answer = unknown | ((call: ServiceCall) => unknown | RawReply | Promise<unknown | RawReply>);

const isRaw = (value: unknown): value is RawReply => typeof value === 'object' && value !== null && RAW in value;

/** The home's live read as the service answers it: nothing live, past or waited for unless given. */
export const homeScreenReply = (parts: { appointments?: unknown[]; past?: unknown[]; waitlist?: unknown[] } = {}) =>
  ({ HomeScreenResult: { appointments: [], past: [], waitlist: [], ...parts } });

/**
 * The live endpoints' quiet answers: an event stream that stays silent and empty lists, as the
 * service gives a user with nothing live. QueueScreen has none (its pace line would have to agree
 * with the queue the test answers): a test that wants it answers QueueScreen itself, and without
 * that the screen shows no pace line and no desk marks, as when the live read cannot be had.
 */
const LIVE_DEFAULTS: Record<string, Answer> = {
  HomeScreen: homeScreenReply(),
  Notifications: { NotificationsResult: { unread: 0, items: [] } },
  QueueScreen: rawReply({ status: 404, body: '{"error":"Not found"}' }),
};

/** The stream's opening as the service sends it, and a reconnect delay longer than any test. */
const QUIET_STREAM = 'retry: 86400000\n\nid: 0\nevent: ready\ndata: {"lastEventId":0}\n\n';

export class ServiceStub {
  readonly calls: ServiceCall[] = [];
  /** Requests to the live endpoints (kept apart from `calls`, whose order tests assert). */
  readonly liveCalls: ServiceCall[] = [];
  /** Requests to the privacy endpoints, kept apart as well. */
  readonly privacyCalls: ServiceCall[] = [];
  private readonly privacyTable = new Map<string, Answer>(Object.entries(PRIVACY_DEFAULTS));
  /** Requests to the fees' endpoints. */
  readonly feeCalls: ServiceCall[] = [];
  private readonly table = new Map<string, Answer>();
  private readonly liveTable = new Map<string, Answer>(Object.entries(LIVE_DEFAULTS));
  private readonly waiters: Array<{ operation: string; resolve(call: ServiceCall): void }> = [];
  /** Requests to an endpoint group that no stub answered ("recall/Overdue/42"): each fails the test. */
  readonly unanswered: string[] = [];

  constructor(private readonly page: Page) {}

  /** Request paths in the order sent, percent-encoding included (as the unit tests' FakeService). */
  get paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /** The same paths with each segment decoded. */
  get decodedPaths(): string[] {
    return this.calls.map((c) => c.decodedPath);
  }

  /** Paths of one operation only. */
  pathsOf(operation: string): string[] {
    return this.calls.filter((c) => c.operation === operation).map((c) => c.path);
  }

  /** How `operation` answers from now on (a later call replaces the earlier answer). */
  answer(operation: string, answer: Answer): this {
    this.table.set(operation, answer);
    return this;
  }

  /** How a privacy endpoint answers from now on (`Consents`, `MyData`, `Erase`...). */
  privacyAnswer(operation: string, answer: Answer): this {
    this.privacyTable.set(operation, answer);
    return this;
  }

  /** Several answers at once: `{ ValidateUser: {...}, GetStates: {...} }`. */
  answers(table: Record<string, Answer>): this {
    for (const [operation, answer] of Object.entries(table)) this.answer(operation, answer);
    return this;
  }

  /**
   * Holds the next requests of `operation` until `release` is called, to look at the screen
   * while the reply is outstanding (busy indicator).
   */
  hold(operation: string): { release(body?: unknown): void } {
    let release!: (body: unknown) => void;
    const gate = new Promise<unknown>((resolve) => (release = resolve));
    this.answer(operation, () => gate);
    return { release: (body: unknown = {}) => release(body) };
  }

  /** Resolves with the first call of `operation` (one already sent counts). */
  waitFor(operation: string): Promise<ServiceCall> {
    const sent = this.calls.find((c) => c.operation === operation);
    if (sent) return Promise.resolve(sent);
    return new Promise((resolve) => this.waiters.push({ operation, resolve }));
  }

  async install(): Promise<void> {
    await this.page.route('**/tolvaneservice.svc/**', (route) => this.handle(route));
    // The front desk: every account is a patient's there.
    await this.page.route('**/desk/**', (route) => {
      const operation = new URL(route.request().url()).pathname.split('/desk/')[1]?.split('/')[0] ?? '';
      if (!(operation in DESK_ANSWERS)) return this.noStub(route, callOf(route, '/desk/'), 'desk');
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(DESK_ANSWERS[operation]) });
    });
    for (const group of UNSTUBBED_GROUPS) {
      await this.page.route(`**/${group}/**`, (route) => {
        const call = callOf(route, `/${group}/`);
        const answer = this.table.get(`${group}/${call.operation}`) ?? GROUP_DEFAULTS[group]?.[call.operation];
        return answer === undefined ? this.noStub(route, call, group) : fulfil(route, call, answer);
      });
    }
    await this.page.route('**/live/**', (route) => this.handleLive(route));
    await this.page.route('**/privacy/**', (route) => {
      const call = callOf(route, '/privacy/');
      this.privacyCalls.push(call);
      const answer = this.privacyTable.get(call.operation);
      return answer === undefined ? this.noStub(route, call, 'privacy') : fulfil(route, call, answer);
    });
    await this.page.route('**/fees/**', (route) => this.handleFees(route));
    await this.page.route('**/ProfilePictures/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: AVATAR_PNG }),
    );
  }

  private async handle(route: Route): Promise<void> {
    const call = callOf(route, '/tolvaneservice.svc/');
    this.calls.push(call);
    for (const waiter of this.waiters.filter((w) => w.operation === call.operation)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(call);
    }
    return fulfil(route, call, this.table.get(call.operation) ?? {});
  }

  /** The fees: what a test set (`answer('fees/Quote', …)`), else a doctor who asks no fee. */
  private async handleFees(route: Route): Promise<void> {
    const call = callOf(route, '/fees/');
    this.feeCalls.push(call);
    const answer = this.table.get(`fees/${call.operation}`) ?? FEE_DEFAULTS[call.operation];
    return answer === undefined ? this.noStub(route, call, 'fees') : fulfil(route, call, answer);
  }

  private async handleLive(route: Route): Promise<void> {
    const call = callOf(route, '/live/');
    this.liveCalls.push(call);
    if (call.operation === 'events' && !this.liveTable.has('events')) {
      return route.fulfill({ status: 200, contentType: 'text/event-stream', headers: { 'cache-control': 'no-store' }, body: QUIET_STREAM });
    }
    const answer = this.liveTable.get(call.operation);
    return answer === undefined ? this.noStub(route, call, 'live') : fulfil(route, call, answer);
  }

  /** A group request nothing answers: noted (the test fails naming it) and refused as the service would. */
  private noStub(route: Route, call: ServiceCall, group: string): Promise<void> {
    this.unanswered.push(`${group}/${call.path}`);
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not found"}' });
  }
}

/** One request as a call: the path after `marker`, and its segments decoded. */
function callOf(route: Route, marker: string): ServiceCall {
  const url = new URL(route.request().url());
  const rawPath = url.pathname.slice(url.pathname.indexOf(marker) + marker.length);
  const decoded = rawPath.split('/').map((s) => safeDecode(s));
  return { path: rawPath, rawPath, decodedPath: decoded.join('/'), operation: decoded[0] ?? '', segments: decoded.slice(1) };
}

async function fulfil(route: Route, call: ServiceCall, answer: Answer): Promise<void> {
  const reply = typeof answer === 'function' ? await (answer as (c: ServiceCall) => unknown)(call) : answer;
  if (isRaw(reply)) {
    if (reply.abort) return route.abort('connectionreset');
    return route.fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: reply.body ?? '' });
  }
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
}

/** `operation`'s reply as the service wraps it, its value checked against the catalogue's result type. */
function reply<C extends Catalogue, K extends keyof C & string>(catalogue: C, operation: K, value: ResultOf<C[K]>): Record<string, unknown> {
  return { [memberOf(operation, catalogue[operation]!)]: value };
}

const NO_MONEY: MoneyFigures = {
  cashPaise: 0, upiPaise: 0, gatewayPaise: 0, waived: 0, depositsHeldPaise: 0, depositsRefundedPaise: 0, freeFollowUps: 0,
};

/**
 * The other groups' quiet answers, as the service gives an account that uses none of them: no
 * family members, nothing upcoming to cancel, nobody overdue, no language chosen, scan and share
 * not set up. A test that wants other data answers them itself (`answer('recall/Overdue', …)`).
 */
const GROUP_DEFAULTS: Record<string, Record<string, Answer>> = {
  bookings: {
    Members: reply(BOOKINGS_CATALOGUE, 'Members', []),
    ClinicUpcoming: reply(BOOKINGS_CATALOGUE, 'ClinicUpcoming', { upcoming: 0 }),
    ScheduleUpcoming: reply(BOOKINGS_CATALOGUE, 'ScheduleUpcoming', { upcoming: 0 }),
  },
  recall: { Overdue: reply(RECALL_CATALOGUE, 'Overdue', []) },
  prefs: { Language: reply(PREFS_CATALOGUE, 'Language', null) },
  abdm: {
    Counters: reply(ABDM_CATALOGUE, 'Counters', { hipId: null, counters: [] }),
    PoolCounters: reply(ABDM_CATALOGUE, 'PoolCounters', { hipId: null, counters: [] }),
  },
};

/** Every account has accepted the notice in force, unless a test answers otherwise. */
const PRIVACY_DEFAULTS: Record<string, Answer> = {
  Consents: { ConsentsResult: { noticeVersion: NOTICE_VERSION, accepted: NOTICE_VERSION, choices: [] } },
  Accept: { AcceptResult: { noticeVersion: NOTICE_VERSION, accepted: NOTICE_VERSION, choices: [] } },
  PatientTrail: reply(PRIVACY_CATALOGUE, 'PatientTrail', []),
};

const FEE_DEFAULTS: Record<string, Answer> = {
  Quote: { QuoteResult: { feePaise: 0, followUpDays: 0, freeUntil: null, deposit: false } },
  // Nothing taken on the day asked for, nor in the weeks before it.
  Money: (call: ServiceCall) => reply(FEES_CATALOGUE, 'Money', { date: call.segments[0] ?? '', day: NO_MONEY, weeks: NO_MONEY, days: [] }),
};

/** Groups with no handler of their own: a test answers them with `answer('recall/Overdue', …)`. */
const UNSTUBBED_GROUPS = ['recall', 'abdm', 'practice', 'push', 'prefs', 'queue', 'bookings'];

const DESK_ANSWERS: Record<string, unknown> = {
  Role: { RoleResult: { role: 'patient', name: '', doctor: null } },
};

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const AVATAR_PNG = readFileSync(new URL('../../public/icons/icon-192.png', import.meta.url));

// The on-device store: idb-keyval's layout, database "tolvane", object store "keyvalue".

type StoreValues = Partial<Record<'USER' | 'UID' | 'WeeklyTimings' | 'pickup' | 'Appointments', unknown>>;

/**
 * Writes values into the app's store before the app starts: opens a page of the app's origin
 * that does not run the app (config.json), writes, and leaves the next `goto('/')` to start.
 */
export async function seedStore(page: Page, values: StoreValues): Promise<void> {
  await page.goto('/config.json');
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tolvane');
      request.onupgradeneeded = () => request.result.createObjectStore('keyvalue');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keyvalue', 'readwrite');
      for (const [key, value] of entries) tx.objectStore('keyvalue').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(values));
}

/** Everything the app's store holds now, by key. */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tolvane');
      request.onupgradeneeded = () => request.result.createObjectStore('keyvalue');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const out: Record<string, unknown> = {};
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keyvalue', 'readonly');
      const cursor = tx.objectStore('keyvalue').openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        out[String(at.key)] = at.value;
        at.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return out;
  });
}

// Sample users as the service returns them.

export const doctorRecord = {
  UserId: 42,
  UserType: 'D',
  FirstName: 'Asha Rao',
  Education: 'MBBS',
  picture: '',
  IsApproved: 1,
  email: 'asha@example.com',
  mobile: '9876543210',
};

export const newDoctorRecord = { ...doctorRecord, Education: '' };

export const patientRecord = {
  UserId: 77,
  UserType: 'P',
  FirstName: 'Ravi Kumar',
  Education: null,
  picture: '',
  email: 'ravi@example.com',
  mobile: '9123456780',
};

/** Starts the app with `user` signed in (stored under "USER", its mobile under "UID"). */
export async function startSignedIn(page: Page, user: Record<string, unknown>): Promise<void> {
  await seedStore(page, { USER: user, UID: String(user.mobile ?? '') });
  await page.goto('/');
}

/** The app's toast whose message holds `text` (a RegExp is matched against the message alone, without "OK"). */
export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ has: page.locator('.app-toast__text').filter({ hasText: text }) });

/** The busy indicator "Please wait...". */
export const busy = (page: Page) => page.getByRole('alert').filter({ hasText: 'Please wait...' });

/** Opens the side menu from a root screen's header. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
}

export const test = base.extend<{ service: ServiceStub; consoleLines: string[]; iconsDrawn: void; runClock: void }>({
  /** Every test: the page's clock starts at the run's start instant and runs on (a test may fix it elsewhere). */
  runClock: [
    async ({ context }, use) => {
      await context.clock.install({ time: runStart() });
      await use();
    },
    { auto: true },
  ],
  /** Every test: the service is stubbed (a test's own page.route, added later, goes first). */
  service: [
    async ({ page }, use) => {
      const stub = new ServiceStub(page);
      await stub.install();
      await use(stub);
      expect(stub.unanswered, 'group requests no stub answered (give the fixture a default or answer them in the test)').toEqual([]);
    },
    { auto: true },
  ],
  /** The page's console.info lines (the app's diagnostic log of request addresses). */
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'info') lines.push(message.text());
    });
    await use(lines);
  },
  /** Every test: each kit icon a screen showed has its rule and its glyph in the built app. */
  iconsDrawn: [
    async ({ page }, use) => {
      const seen = await watchIcons(page);
      await use();
      expect(await undrawnIcons(page, seen), 'icons shown that the built app cannot draw').toEqual([]);
    },
    { auto: true },
  ],
});

/** Where a test keeps a screenshot: its own output folder, so runs side by side never mix them. */
export const shotPath = (name: string): string => test.info().outputPath(name);

export { expect };
