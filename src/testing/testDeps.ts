// One fresh set of dependencies per test: fake toolkit, in-memory store, fake service, fake
// photo device.
import type { AppDeps } from '../app/deps';
import { EventBus } from '../app/events';
import { MemoryStore } from '../app/store';
import type { ServiceFailure } from '../providers/transport';
import { createClient, type Connection } from '../providers/client';
import { groupClients } from '../providers/clients';
import { besideService } from '../../contract/define';
import { PREFS_CATALOGUE, PREFS_PATH } from '../../contract/prefs/catalogue';
import { NOTICE_VERSION, PRIVACY_CATALOGUE, PRIVACY_PATH } from '../../contract/privacy/catalogue';
import { FakeService, flush, TEST_BASE_URL } from './FakeService';
import { FakeToolkit } from './FakeToolkit';
import { FakeFeed, FakeLive } from './FakeLive';
import { NoticeBoard } from '../app/notices';
import { FakePhotoDevice } from './FakePhotoDevice';
import { FakePushDevice } from './FakePushDevice';
import { createTranslator } from '../app/i18n/languages';
import { memoryLanguageMemory } from '../app/i18n/memory';
import type { CatalogueTranslator } from '../app/i18n/translator';

/** The quote of a doctor who asks no fee. */
export const NO_FEE_QUOTE = { feePaise: 0, followUpDays: 0, freeUntil: null, deposit: false };

export interface TestDeps extends AppDeps {
  toolkit: FakeToolkit;
  store: MemoryStore;
  fake: FakeService;
  live: FakeLive;
  feed: FakeFeed;
  photo: FakePhotoDevice;
  pushDevice: FakePushDevice;
  /** the address the app was "opened at" (a test sets it before the first screen reads it) */
  opening: { address: string | null; take(): string | null };
  i18n: CatalogueTranslator;
  languageMemory: ReturnType<typeof memoryLanguageMemory>;
  logLines: string[];
  failures: string[];
  restarts: number;
  /** Move the clock: the date that `clock.now()` gives from now on. */
  setNow(date: Date): void;
  /** Every request sent so far, to any endpoint group, in the order sent ("GetCities/5", "desk/Arrived/31", "live/Near/2"). */
  wire: string[];
}

export function makeTestDeps(now = new Date(2018, 11, 19, 9, 30)): TestDeps {
  // Every account is a patient's at the desk, unless a test says otherwise.
  const wire: string[] = [];
  const fake = new FakeService(wire)
    .always('desk/Role', { RoleResult: { role: 'patient', name: '', doctor: null } })
    // A doctor who asks no fee: the booking screen shows none.
    .always('fees/Quote', { QuoteResult: NO_FEE_QUOTE })
    // Every account has accepted the notice in force, unless a test says otherwise.
    .always('privacy/Consents', { ConsentsResult: { noticeVersion: NOTICE_VERSION, accepted: NOTICE_VERSION, choices: [] } })
    .always('privacy/Accept', { AcceptResult: { noticeVersion: NOTICE_VERSION, accepted: NOTICE_VERSION, choices: [] } });
  const toolkit = new FakeToolkit();
  const live = new FakeLive(wire);
  const feed = new FakeFeed();
  const store = new MemoryStore();
  const logLines: string[] = [];
  const failures: string[] = [];
  let current = now;
  const logger = { info: (line: string) => void logLines.push(line) };
  const connection: Connection = {
    transport: fake.transport,
    logger,
    onFailure: (failure: ServiceFailure, operation: string) => {
      failures.push(`${operation}: ${failure.kind}`);
      toolkit.dismissAllBusy();
    },
  };
  const { service, desk, bookings, abdm, queueRules, practice, fees, push, recall } = groupClients(TEST_BASE_URL, connection);
  const deps: TestDeps = {
    fake,
    toolkit,
    live,
    feed,
    notices: new NoticeBoard(live, feed, store),
    photo: new FakePhotoDevice(),
    push,
    recall,
    pushDevice: new FakePushDevice(),
    opening: { address: null, take() { const a = this.address; this.address = null; return a; } },
    store,
    events: new EventBus(),
    logLines,
    failures,
    restarts: 0,
    clock: { now: () => new Date(current) },
    setNow: (date) => (current = date),
    wire,
    logger,
    settings: { serviceBaseUrl: TEST_BASE_URL, pictureBaseUrl: 'https://pictures.test' },
    restart: () => void deps.restarts++,
    service,
    desk,
    abdm,
    bookings,
    fees,
    queueRules,
    practice,
    practiceFeed: () => feed,
    i18n: createTranslator(),
    languageMemory: memoryLanguageMemory(),
    prefs: createClient(PREFS_CATALOGUE, { ...connection, url: besideService(TEST_BASE_URL, PREFS_PATH) }),
    privacy: createClient(PRIVACY_CATALOGUE, { ...connection, url: besideService(TEST_BASE_URL, PRIVACY_PATH) }),
  };
  return deps;
}

/**
 * Answers the confirmation a screen shows once its reads are in (a removal's confirm waits for
 * the count of upcoming appointments first).
 */
export async function answerConfirm(deps: TestDeps, ok: boolean): Promise<void> {
  await flush();
  const dialog = deps.toolkit.dialog;
  if (dialog.kind !== 'confirm') throw new Error(`expected a confirm, got ${dialog.kind}`);
  dialog.answer(ok);
}
