// What every screen is given. Nothing here is a module-level singleton: start-up builds one set
// for the browser, tests build their own.
import type { AbdmCatalogue } from '../../contract/abdm/catalogue';
import type { TolvaneserviceProvider } from '../providers/tolvaneservice/TolvaneserviceProvider';
import type { Client, Logger } from '../providers/client';
import type { LiveApi, PrefsApi, PrivacyApi } from '../providers/clients';
import type { BookingsCatalogue } from '../../contract/bookings/catalogue';
import type { DeskCatalogue } from '../../contract/desk/catalogue';
import type { PracticeCatalogue } from '../../contract/practice/catalogue';
import type { FeesCatalogue } from '../../contract/fees/catalogue';
import type { QueueRulesCatalogue } from '../../contract/queue/catalogue';
import type { KeyValueStore } from './store';
import type { Toolkit } from './toolkit';
import type { EventBus } from './events';
import type { LiveFeed } from './liveFeed';
import type { NoticeBoard } from './notices';
import type { PhotoDevice } from './photoDevice';
import type { PushDevice } from './pushDevice';
import type { PushCatalogue } from '../../contract/push/catalogue';
import type { RecallCatalogue } from '../../contract/recall/catalogue';
import type { Translator } from './i18n/translator';
import type { LanguageMemory } from './i18n/memory';

export interface Clock {
  now(): Date;
}

export interface AppSettings {
  /** Scheme and host of the service, followed by "/tolvaneservice.svc" (or a path on this origin). */
  serviceBaseUrl: string;
  /** Scheme and host of the picture store ("" for this origin). */
  pictureBaseUrl: string;
}

export interface AppDeps {
  service: TolvaneserviceProvider;
  /** the front desk's operations (assistants, waiting-room board) */
  desk: Client<DeskCatalogue>;
  /** scan and share's counters (the national health ID's QR codes at the facility) */
  abdm: Client<AbdmCatalogue>;
  /** the booking endpoints beside the service (leave days) */
  bookings: Client<BookingsCatalogue>;
  /** fees: the doctor's settings, the patient's quote and pay link, the desk's collecting, the day's money */
  fees: Client<FeesCatalogue>;
  /** a schedule's queue rules and the desk's steps they bring (priority, step out, absent, call next) */
  queueRules: Client<QueueRulesCatalogue>;
  /** The live queue's endpoints (estimates, pace, status, past, notifications). */
  live: LiveApi;
  /** The signed-in user's live events. */
  feed: LiveFeed;
  /** A practice of several doctors: its members, rooms, desk, board and statistics. */
  practice: Client<PracticeCatalogue>;
  /** The live events of every doctor's queue of a practice, for its desk (a stream of its own). */
  practiceFeed(practiceId: number): LiveFeed;
  notices: NoticeBoard;
  store: KeyValueStore;
  toolkit: Toolkit;
  events: EventBus;
  clock: Clock;
  logger: Logger;
  settings: AppSettings;
  /** Camera, gallery, cropper and upload of the profile photo. */
  photo: PhotoDevice;
  /** Follow-up recall: the reviews set on the queue screen, the patients overdue. */
  recall: Client<RecallCatalogue>;
  /** Notifications of the installed app: the service's side (key, subscription) */
  push: Client<PushCatalogue>;
  /** and the phone's (permission, subscription, taps on a notification). */
  pushDevice: PushDevice;
  /** The address the app was opened at when it names a screen (a notification, a text's link); given once. */
  opening: { take(): string | null };
  /** Every text a screen shows, in the language chosen. */
  i18n: Translator;
  /** The language chosen on this phone (kept through logout). */
  languageMemory: LanguageMemory;
  /** The signed-in user's own choices on the account (its SMS language). */
  prefs: PrefsApi;
  /** The notice the account accepted, its consents, its data and its erasure. */
  privacy: PrivacyApi;
  /** Drop every screen and in-memory state and run start-up again (after logout). */
  restart(): void;
}

export const systemClock: Clock = { now: () => new Date() };
