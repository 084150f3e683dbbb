// The app's client of the live queue's endpoints: each request is built from the catalogue (path,
// segments in order, method), logged and sent through the app's one transport.
import type { Logger } from '../../app/deps';
import { requestAddress } from '../tolvaneservice/TolvaneserviceProvider';
import { ServiceFailure, type Transport } from '../tolvaneservice/transport';
import { LIVE_CATALOGUE, type LiveArgs, type LiveName, type LiveReply } from './catalogue';

/** What screens are given: one call per endpoint; null when it failed (already reported). */
export interface LiveApi {
  request<K extends LiveName>(name: K, args: LiveArgs<K>): Promise<LiveReply<K> | null>;
}

export interface LiveClientDeps {
  /** ".../live" beside the service's address */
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

/** The path of one request after the live base, segments percent-encoded once, in catalogue order. */
export function livePath<K extends LiveName>(name: K, args: LiveArgs<K>): { method: 'GET' | 'POST'; path: string } {
  const endpoint = LIVE_CATALOGUE[name];
  const values = endpoint.segments.map((segment) => (args as Record<string, string | number>)[segment] ?? '');
  return { method: endpoint.method, path: requestAddress('', name, values).slice(1) };
}

export class LiveClient implements LiveApi {
  constructor(private readonly deps: LiveClientDeps) {}

  async request<K extends LiveName>(name: K, args: LiveArgs<K>): Promise<LiveReply<K> | null> {
    const { method, path } = livePath(name, args);
    const address = `${this.deps.baseUrl}/${path}`;
    this.deps.logger.info(method === 'GET' ? address : `${method} ${address}`);
    try {
      return (await this.deps.transport(address, { method })) as LiveReply<K>;
    } catch (error) {
      const failure = error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error));
      if (method === 'POST') this.deps.onFailure(failure, name);
      else this.deps.logger.info(`${name} failed: ${failure.message}`);
      return null;
    }
  }
}
