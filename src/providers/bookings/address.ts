// Where the booking endpoints live: "/bookings" beside the service's address, so an app pointed at
// ".../tolvaneservice.svc" finds ".../bookings" on the same origin (and the same session cookie).
import { requestAddress, type Segment } from '../tolvaneservice/TolvaneserviceProvider';

export const BOOKINGS_PATH = '/bookings';

export function bookingsBaseUrl(serviceBaseUrl: string): string {
  const cut = serviceBaseUrl.lastIndexOf('/');
  return (cut < 0 ? '' : serviceBaseUrl.slice(0, cut)) + BOOKINGS_PATH;
}

/** The address of a booking endpoint, each segment percent-encoded once. */
export function bookingsAddress(serviceBaseUrl: string, name: string, segments: readonly Segment[] = []): string {
  return requestAddress(bookingsBaseUrl(serviceBaseUrl), name, segments);
}
