// Where the booking endpoints live: "/bookings" beside the service's address, so an app pointed at
// ".../tolvaneservice.svc" finds ".../bookings" on the same origin (and the same session cookie).
import { BOOKINGS_PATH, CALENDAR_NAME } from './catalogue';

export function bookingsBaseUrl(serviceBaseUrl: string): string {
  const cut = serviceBaseUrl.lastIndexOf('/');
  return (cut < 0 ? '' : serviceBaseUrl.slice(0, cut)) + BOOKINGS_PATH;
}

/** An appointment's calendar file ("Add to calendar"). */
export function calendarAddress(serviceBaseUrl: string, appointmentId: string | number): string {
  return `${bookingsBaseUrl(serviceBaseUrl)}/${CALENDAR_NAME}/${encodeURIComponent(String(appointmentId))}`;
}
