// An appointment as a calendar file: one event whose UID stays the same for the appointment's
// life, SEQUENCE raised by each move (and by the cancel), the clinic's address and time zone, and
// an alarm an hour before; its texts in the language of the appointment's account.
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { AppointmentDetails } from './store/reminders';
import type { SmsLanguage } from '../../domain/smsTexts';

export const ALARM_MINUTES = 60;

const CALENDAR_TEXTS = {
  en: {
    summary: (doctor: string, token: number) => `Dr. ${doctor}, token ${token}`,
    alarm: (doctor: string, minutes: number) => `Dr. ${doctor} in ${minutes} minutes`,
  },
  hi: {
    summary: (doctor: string, token: number) => `डॉ. ${doctor}, टोकन ${token}`,
    alarm: (doctor: string, minutes: number) => `${minutes} मिनट में डॉ. ${doctor}`,
  },
} satisfies Record<SmsLanguage, unknown>;

/** The clinic's wall-clock time as the library takes it for an event with a TZID: "2018-12-20T10:15:00". */
function wallClock(date: string, minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}

export function appointmentCalendar(a: AppointmentDetails, opts: { timeZone: string; publicUrl: string; now: Date; language?: SmsLanguage }): string {
  const host = new URL(opts.publicUrl).hostname;
  const language = opts.language ?? 'en';
  const texts = CALENDAR_TEXTS[language];
  const calendar = ical({
    prodId: { company: 'Tolvane', product: 'Appointments', language: language.toUpperCase() },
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
    summary: texts.summary(a.doctor_name, a.token),
    location: `${a.clinic_name}, ${a.clinic_address}`,
    status: a.cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    alarms: a.cancelled ? [] : [{ type: ICalAlarmType.display, trigger: ALARM_MINUTES * 60, description: texts.alarm(a.doctor_name, ALARM_MINUTES) }],
  });
  return calendar.toString();
}
