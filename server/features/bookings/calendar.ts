// An appointment as a calendar file: one event whose UID stays the same for the appointment's
// life, SEQUENCE raised by each move (and by the cancel), the clinic's address and time zone, and
// an alarm an hour before; its texts in the language of the appointment's account. Written with
// the same calendar library the tests read it back with.
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ICAL from 'ical.js';
import type { AppointmentDetails } from '../../store/details';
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

/** A DTSTART/DTEND in the clinic's wall-clock time: `minutes` past midnight of `date` in `timeZone`. */
function wallClock(name: 'dtstart' | 'dtend', date: string, minutes: number, timeZone: string): ICAL.Property {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const property = new ICAL.Property(name);
  property.setValue(ICAL.Time.fromData({ year, month, day, hour: Math.floor(minutes / 60), minute: minutes % 60, second: 0, isDate: false }));
  property.setParameter('tzid', timeZone);
  return property;
}

export function appointmentCalendar(a: AppointmentDetails, opts: { timeZone: string; publicUrl: string; now: Date; language?: SmsLanguage }): string {
  const host = new URL(opts.publicUrl).hostname;
  const language = opts.language ?? 'en';
  const texts = CALENDAR_TEXTS[language];

  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('prodid', `-//Tolvane//Appointments//${language.toUpperCase()}`);
  calendar.addPropertyWithValue('method', 'PUBLISH');
  // The time zone's definition for the event's TZID, so every calendar reads the clinic's hours.
  const zone = getVtimezoneComponent(opts.timeZone);
  if (zone) calendar.addSubcomponent(new ICAL.Component(ICAL.parse(zone)));

  const event = new ICAL.Component('vevent');
  event.addPropertyWithValue('uid', `appointment-${a.id}@${host}`);
  event.addPropertyWithValue('sequence', a.sequence + (a.cancelled ? 1 : 0));
  event.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(opts.now, true));
  event.addProperty(wallClock('dtstart', a.date, a.start_min, opts.timeZone));
  event.addProperty(wallClock('dtend', a.date, a.end_min, opts.timeZone));
  event.addPropertyWithValue('summary', texts.summary(a.doctor_name, a.token));
  event.addPropertyWithValue('location', `${a.clinic_name}, ${a.clinic_address}`);
  event.addPropertyWithValue('status', a.cancelled ? 'CANCELLED' : 'CONFIRMED');
  if (!a.cancelled) {
    const alarm = new ICAL.Component('valarm');
    alarm.addPropertyWithValue('action', 'DISPLAY');
    alarm.addPropertyWithValue('trigger', ICAL.Duration.fromSeconds(-ALARM_MINUTES * 60));
    alarm.addPropertyWithValue('description', texts.alarm(a.doctor_name, ALARM_MINUTES));
    event.addSubcomponent(alarm);
  }
  calendar.addSubcomponent(event);
  // Every content line ends in CRLF, the last one too.
  return `${calendar.toString()}\r\n`;
}
