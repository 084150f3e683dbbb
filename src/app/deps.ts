// What every screen is given. Nothing here is a module-level singleton: start-up builds one set
// for the browser, tests build their own.
import type { BookingsClient } from '../providers/bookings/BookingsClient';
import type { TolvaneserviceProvider } from '../providers/tolvaneservice/TolvaneserviceProvider';
import type { DeskProvider } from '../providers/desk/DeskProvider';
import type { KeyValueStore } from './store';
import type { Toolkit } from './toolkit';
import type { EventBus } from './events';
import type { LiveApi } from '../providers/live/LiveClient';
import type { LiveFeed } from './liveFeed';
import type { NoticeBoard } from './notices';
import type { PhotoDevice } from './photoDevice';

export interface Logger {
  info(line: string): void;
}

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
  desk: DeskProvider;
  /** the booking endpoints beside the service (leave days) */
  bookings: BookingsClient;
  /** The live queue's endpoints (estimates, pace, status, past, notifications). */
  live: LiveApi;
  /** The signed-in user's live events. */
  feed: LiveFeed;
  notices: NoticeBoard;
  store: KeyValueStore;
  toolkit: Toolkit;
  events: EventBus;
  clock: Clock;
  logger: Logger;
  settings: AppSettings;
  /** Camera, gallery, cropper and upload of the profile photo. */
  photo: PhotoDevice;
  /** Drop every screen and in-memory state and run start-up again (after logout). */
  restart(): void;
}

export const systemClock: Clock = { now: () => new Date() };
