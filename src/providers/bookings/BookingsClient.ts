// The app's client of the booking endpoints: each request built from the bookings catalogue
// (path, segments in order), logged and sent through the app's one transport; a failure goes where
// the service client's failures go, and the reply's value is read from its result member.
import type { Args, ResultOf } from '../tolvaneservice/contract';
import { catalogueRequest, type CatalogueClientDeps } from '../tolvaneservice/catalogueRequest';
import { bookingsBaseUrl } from './address';
import { BOOKINGS_CATALOGUE, type BookingsCatalogue } from './catalogue';

export type BookingsName = keyof BookingsCatalogue & string;

export type BookingsClientDeps = CatalogueClientDeps;

export class BookingsClient {
  constructor(private readonly deps: BookingsClientDeps) {}

  /** The endpoint's result; null when it failed (already reported). */
  request<K extends BookingsName>(name: K, args: Args<BookingsCatalogue[K]>): Promise<ResultOf<BookingsCatalogue[K]> | null> {
    return catalogueRequest(BOOKINGS_CATALOGUE, bookingsBaseUrl(this.deps.serviceBaseUrl), this.deps, name, args);
  }
}
