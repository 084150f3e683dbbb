// The app's clients, one per endpoint group, each the one client (`createClient`) over its
// catalogue at the group's address beside the service's, all sharing one connection.
import { ABDM_CATALOGUE, ABDM_PATH, type AbdmCatalogue } from '../../contract/abdm/catalogue';
import { CATALOGUE } from '../../contract/core/catalogue';
import { BOOKINGS_CATALOGUE, BOOKINGS_PATH, type BookingsCatalogue } from '../../contract/bookings/catalogue';
import { besideService } from '../../contract/define';
import { DESK_CATALOGUE, DESK_PATH, type DeskCatalogue } from '../../contract/desk/catalogue';
import { LIVE_CATALOGUE, LIVE_PATH, type LiveCatalogue } from '../../contract/live/catalogue';
import { PRACTICE_CATALOGUE, PRACTICE_PATH, type PracticeCatalogue } from '../../contract/practice/catalogue';
import { FEES_CATALOGUE, FEES_PATH, type FeesCatalogue } from '../../contract/fees/catalogue';
import type { PrefsCatalogue } from '../../contract/prefs/catalogue';
import type { PrivacyCatalogue } from '../../contract/privacy/catalogue';
import { PUSH_CATALOGUE, PUSH_PATH, type PushCatalogue } from '../../contract/push/catalogue';
import { RECALL_CATALOGUE, RECALL_PATH, type RecallCatalogue } from '../../contract/recall/catalogue';
import { QUEUE_RULES_CATALOGUE, QUEUE_RULES_PATH, type QueueRulesCatalogue } from '../../contract/queue/catalogue';
import { createClient, type Client, type Connection } from './client';
import { TolvaneserviceProvider } from './tolvaneservice/TolvaneserviceProvider';

/** What screens are given of the live queue's endpoints (controller tests stand in for it with FakeLive). */
export type LiveApi = Pick<Client<LiveCatalogue>, 'request'>;
/** The signed-in user's own choices (its catalogue loads on first use, see lazyPrefs). */
export type PrefsApi = Pick<Client<PrefsCatalogue>, 'request'>;
/** The person's notice, consents and data (its catalogue loads on first use, see lazyPrivacy). */
export type PrivacyApi = Pick<Client<PrivacyCatalogue>, 'request'>;

export interface GroupClients {
  service: TolvaneserviceProvider;
  desk: Client<DeskCatalogue>;
  bookings: Client<BookingsCatalogue>;
  live: Client<LiveCatalogue>;
  push: Client<PushCatalogue>;
  recall: Client<RecallCatalogue>;
  fees: Client<FeesCatalogue>;
  queueRules: Client<QueueRulesCatalogue>;
  abdm: Client<AbdmCatalogue>;
  practice: Client<PracticeCatalogue>;
}

export function groupClients(serviceBaseUrl: string, connection: Connection): GroupClients {
  const beside = (path: string) => ({ ...connection, url: besideService(serviceBaseUrl, path) });
  return {
    service: new TolvaneserviceProvider(createClient(CATALOGUE, { ...connection, url: serviceBaseUrl })),
    desk: createClient(DESK_CATALOGUE, beside(DESK_PATH)),
    bookings: createClient(BOOKINGS_CATALOGUE, beside(BOOKINGS_PATH)),
    live: createClient(LIVE_CATALOGUE, beside(LIVE_PATH)),
    push: createClient(PUSH_CATALOGUE, beside(PUSH_PATH)),
    recall: createClient(RECALL_CATALOGUE, beside(RECALL_PATH)),
    fees: createClient(FEES_CATALOGUE, beside(FEES_PATH)),
    queueRules: createClient(QUEUE_RULES_CATALOGUE, beside(QUEUE_RULES_PATH)),
    abdm: createClient(ABDM_CATALOGUE, beside(ABDM_PATH)),
    practice: createClient(PRACTICE_CATALOGUE, beside(PRACTICE_PATH)),
  };
}
