// An appointment as a calendar file: one event whose UID stays the same for the appointment's
// life, SEQUENCE raised by each move (and by the cancel), the clinic's address and time zone, and
// an alarm an hour before.
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { AppointmentDetails } from '../store/reminders';

export const ALARM_MINUTES = 60;

/** The clinic's wall-clock time as the library takes it for an event with a TZID: "2018-12-20T10:15:00". */
function wallClock(date: string, minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}

export function appointmentCalendar(a: AppointmentDetails, opts: { timeZone: string; publicUrl: string; now: Date }): string {
  const host = new URL(opts.publicUrl).hostname;
  const calendar = ical({
    prodId: { company: 'Tolvane', product: 'Appointments', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    // The time zone's definition for the event's TZID; a named calendar zone would also turn DTSTAMP local.
    timezone: { name: null, generator: getVtimezoneComponent },
  });
  calendar.createEvent({
    id: `appointment-${a.id}@${host}`,
    sequence: a.sequence + (a.cancelled ? 1 : 0),
    stamp: opts.now,
    start: wallClock(a.date, a.start_min),
    end: wallClock(a.date, a.end_min),
    timezone: opts.timeZone,
    summary: `Dr. ${a.doctor_name}, token ${a.token}`,
    location: `${a.clinic_name}, ${a.clinic_address}`,
    status: a.cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    alarms: a.cancelled ? [] : [{ type: ICalAlarmType.display, trigger: ALARM_MINUTES * 60, description: `Dr. ${a.doctor_name} in ${ALARM_MINUTES} minutes` }],
  });
  return calendar.toString();
}
