// The app's client of the booking endpoints: each request built from the bookings catalogue
// (path, segments in order), logged and sent through the app's one transport; a failure goes where
// the service client's failures go, and the reply's value is read from its result member.
import type { Logger } from '../../app/deps';
import { memberOf, requestAddress, segmentsOf, type Args, type ResultOf, type Segment } from '../tolvaneservice/contract';
import { ServiceFailure, type Transport } from '../tolvaneservice/transport';
import { bookingsBaseUrl } from './address';
import { BOOKINGS_CATALOGUE, type BookingsCatalogue } from './catalogue';

export type BookingsName = keyof BookingsCatalogue & string;

export interface BookingsClientDeps {
  serviceBaseUrl: string;
  transport: Transport;
  logger: Logger;
  onFailure(failure: ServiceFailure, name: string): void;
}

export class BookingsClient {
  constructor(private readonly deps: BookingsClientDeps) {}

  /**
   * The endpoint's result; null when it failed (already reported, or with `quiet` only logged: for
   * a part of a screen that may stay away without a word).
   */
  async request<K extends BookingsName>(name: K, args: Args<BookingsCatalogue[K]>, opts: { quiet?: boolean } = {}): Promise<ResultOf<BookingsCatalogue[K]> | null> {
    const spec = BOOKINGS_CATALOGUE[name];
    const address = requestAddress(bookingsBaseUrl(this.deps.serviceBaseUrl), name, segmentsOf(spec, args as Record<string, Segment>));
    this.deps.logger.info(address);
    try {
      const reply = await this.deps.transport(address);
      const member = memberOf(name, spec);
      if (typeof reply !== 'object' || reply === null || !(member in reply)) throw new ServiceFailure('unreachable', `reply without ${member}`);
      return (reply as Record<string, unknown>)[member] as ResultOf<BookingsCatalogue[K]>;
    } catch (error) {
      const failure = error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error));
      if (opts.quiet) this.deps.logger.info(`${name} failed: ${failure.message}`);
      else this.deps.onFailure(failure, name);
      return null;
    }
  }
}
