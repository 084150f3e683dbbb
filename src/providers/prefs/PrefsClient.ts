// The app's client of /prefs: each request built from the prefs catalogue, logged and sent through
// the app's one transport; a failure is reported as the service client's are.
import type { Logger } from '../../app/deps';
import { besideService, memberOf, requestAddress, segmentsOf, type Args, type ResultOf, type Segment } from '../tolvaneservice/contract';
import { ServiceFailure, type Transport } from '../tolvaneservice/transport';
import { PREFS_CATALOGUE, PREFS_PATH, type PrefsCatalogue } from './catalogue';

export type PrefsName = keyof PrefsCatalogue & string;

export interface PrefsApi {
  /** Resolves with the operation's result, or null when it failed (already reported). */
  request<K extends PrefsName>(name: K, args: Args<PrefsCatalogue[K]>): Promise<ResultOf<PrefsCatalogue[K]> | null>;
}

export interface PrefsClientDeps {
  serviceBaseUrl: string;
  transport: Transport;
  logger: Logger;
  onFailure(failure: ServiceFailure, name: string): void;
}

export class PrefsClient implements PrefsApi {
  private readonly baseUrl: string;

  constructor(private readonly deps: PrefsClientDeps) {
    this.baseUrl = besideService(deps.serviceBaseUrl, PREFS_PATH);
  }

  async request<K extends PrefsName>(name: K, args: Args<PrefsCatalogue[K]>): Promise<ResultOf<PrefsCatalogue[K]> | null> {
    const spec = PREFS_CATALOGUE[name];
    const address = requestAddress(this.baseUrl, name, segmentsOf(spec, args as Record<string, Segment>));
    this.deps.logger.info(address);
    try {
      const reply = await this.deps.transport(address);
      const member = memberOf(name, spec);
      if (typeof reply !== 'object' || reply === null || !(member in reply)) throw new ServiceFailure('unreachable', `reply without ${member}`);
      return (reply as Record<string, unknown>)[member] as ResultOf<PrefsCatalogue[K]>;
    } catch (error) {
      this.deps.onFailure(error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error)), name);
      return null;
    }
  }
}
