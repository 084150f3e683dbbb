// An appointment's calendar file ("Add to calendar"): a file, not a JSON reply, so a link rather
// than a call, at the booking endpoints' address beside the service's.
import { BOOKINGS_PATH, CALENDAR_NAME } from '../../../contract/bookings/catalogue';
import { besideService } from '../../../contract/define';

export function calendarAddress(serviceBaseUrl: string, appointmentId: string | number): string {
  return `${besideService(serviceBaseUrl, BOOKINGS_PATH)}/${CALENDAR_NAME}/${encodeURIComponent(String(appointmentId))}`;
}
