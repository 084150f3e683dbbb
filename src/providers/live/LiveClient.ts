// The app's client of the live queue's endpoints: each request is built from the live catalogue
// (path, segments in order), logged and sent through the app's one transport; the reply's value
// is read from its result member, as for the core operations.
import type { Logger } from '../../app/deps';
import { memberOf, requestAddress, segmentsOf, type Args, type ResultOf, type Segment } from '../tolvaneservice/contract';
import { ServiceFailure, type Transport } from '../tolvaneservice/transport';
import { LIVE_CATALOGUE, LIVE_PATH, type LiveCatalogue } from './catalogue';

export type LiveName = keyof LiveCatalogue & string;
export type LiveArgs<K extends LiveName> = Args<LiveCatalogue[K]>;
export type LiveReply<K extends LiveName> = ResultOf<LiveCatalogue[K]>;

/** The endpoints that change something; a failed one is told to the user. */
const WRITES: ReadonlySet<LiveName> = new Set(['Late', 'Pause', 'Resume', 'Near', 'NotificationsRead']);

/** What screens are given: one call per endpoint; null when it failed (already reported). */
export interface LiveApi {
  request<K extends LiveName>(name: K, args: LiveArgs<K>): Promise<LiveReply<K> | null>;
}

export interface LiveClientDeps {
  /** ".../live" beside the service's address (see `liveBaseUrl`) */
  baseUrl: string;
  transport: Transport;
  logger: Logger;
  /**
   * A failed write goes here, as the service client's failures do. A failed read is only logged:
   * it only adds to what the screen shows, and the screen's own request reports the same fault
   * (an ended session included, so that it leads to one logout, not two).
   */
  onFailure(failure: ServiceFailure, name: string): void;
}

/** The live address beside the service's: ".../tolvaneservice.svc" becomes ".../live". */
export function liveBaseUrl(serviceBaseUrl: string): string {
  const cut = serviceBaseUrl.lastIndexOf('/');
  return (cut < 0 ? '' : serviceBaseUrl.slice(0, cut)) + LIVE_PATH;
}

/** The path of one request after the live base, segments percent-encoded once, in catalogue order. */
export function livePath<K extends LiveName>(name: K, args: LiveArgs<K>): string {
  return requestAddress('', name, segmentsOf(LIVE_CATALOGUE[name], args as Record<string, Segment>)).slice(1);
}

export class LiveClient implements LiveApi {
  constructor(private readonly deps: LiveClientDeps) {}

  async request<K extends LiveName>(name: K, args: LiveArgs<K>): Promise<LiveReply<K> | null> {
    const address = `${this.deps.baseUrl}/${livePath(name, args)}`;
    this.deps.logger.info(address);
    try {
      const reply = await this.deps.transport(address);
      const member = memberOf(name, LIVE_CATALOGUE[name]);
      if (typeof reply !== 'object' || reply === null || !(member in reply)) throw new ServiceFailure('unreachable', `reply without ${member}`);
      return (reply as Record<string, unknown>)[member] as LiveReply<K>;
    } catch (error) {
      const failure = error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error));
      if (WRITES.has(name)) this.deps.onFailure(failure, name);
      else this.deps.logger.info(`${name} failed: ${failure.message}`);
      return null;
    }
  }
}
