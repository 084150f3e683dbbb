// Which messages a booking's life gives the patient, and when each falls due: a confirmation at
// once when it is booked, moved or cancelled, and a reminder at 18:00 the evening before. Their
// texts are written when they go out, from the appointment as it is then.
import { addDays, clockPhrase, instantOf, localNow, longDate, weekDay } from '../../domain/dates';
import { messagesIn, type BookingVars } from '../../domain/sms';
import { varsIn, type SmsLanguage, type SmsTexts } from '../../domain/smsTexts';
import type { NewMessage } from '../../store/outbox';
import type { AppointmentDetails } from '../../store/details';

export type BookingMessageKind = 'booked' | 'moved' | 'cancelled' | 'reminder' | 'leave';

/** The kinds whose text ends with a one-tap cancel link. */
export const LINKED: ReadonlySet<string> = new Set<BookingMessageKind>(['booked', 'moved', 'reminder']);

export const REMINDER_HOUR = 18;
/** A booking made less than this ahead of its slot gets no reminder. */
export const REMINDER_MIN_AHEAD_MS = 12 * 3_600_000;

const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export function bookingVars(a: AppointmentDetails): BookingVars {
  return {
    doctor: a.doctor_name, clinic: a.clinic_name, day: DAY_NAMES[weekDay(a.date) - 1]!, date: longDate(a.date),
    time: clockPhrase(a.start_min), token: a.token, iso: a.date,
    // a family member's booking carries the member's name
    ...(a.member_id === null ? {} : { member: a.name }),
  };
}

export const slotStart = (a: Pick<AppointmentDetails, 'date' | 'start_min'>, timeZone: string) => instantOf(a.date, a.start_min, timeZone);

/** The text of a message as it goes out at `now`, in `language`: a reminder sent on the day itself says "today". */
export function renderMessage(kind: string, vars: BookingVars, link: string, now: Date, timeZone: string, date: string, language: SmsLanguage = 'en',
  messages: SmsTexts = messagesIn(language)): string {
  const local = varsIn(vars, language);
  const linked = { ...local, link };
  switch (kind) {
    case 'booked': return messages.booked(linked);
    case 'moved': return messages.moved(linked);
    case 'reminder': return localNow(now, timeZone).date === date ? messages.reminderToday(linked) : messages.reminder(linked);
    case 'cancelled': return messages.cancelled(local);
    case 'leave': return messages.leave(local);
    default: throw new Error(`no template for a ${kind} message`);
  }
}

/** When the reminder of an appointment booked (or moved) at `now` falls due; null for none. */
export function reminderDue(a: Pick<AppointmentDetails, 'date' | 'start_min'>, now: Date, timeZone: string): Date | null {
  const start = slotStart(a, timeZone);
  if (start.getTime() - now.getTime() < REMINDER_MIN_AHEAD_MS) return null;
  if (localNow(now, timeZone).date >= a.date) return null;
  const evening = instantOf(addDays(a.date, -1), REMINDER_HOUR * 60, timeZone);
  return evening > now ? evening : now;
}

function row(a: AppointmentDetails, kind: BookingMessageKind, due: Date, now: Date, timeZone: string): NewMessage {
  return {
    kind, dedupe_key: `booking:${a.id}:${kind}:${a.sequence}`, appointment_id: a.id, sequence: a.sequence, mobile: a.mobile,
    due_at: due.toISOString(), not_after: LINKED.has(kind) ? slotStart(a, timeZone).toISOString() : null, created_at: now.toISOString(),
  };
}

/** The confirmation of a booking or a move, and its reminder when one is due. */
export function messagesOfBooking(a: AppointmentDetails, kind: 'booked' | 'moved', now: Date, timeZone: string): NewMessage[] {
  const out = [row(a, kind, now, now, timeZone)];
  const due = reminderDue(a, now, timeZone);
  if (due) out.push(row(a, 'reminder', due, now, timeZone));
  return out;
}

/** A notice sent at once: the cancellation's confirmation, or the clinic's cancellation for a leave. */
export const noticeOf = (a: AppointmentDetails, kind: 'cancelled' | 'leave', now: Date, timeZone: string) => row(a, kind, now, now, timeZone);

/**
 * Whether a claimed message still says something true: a confirmation or reminder of an
 * appointment that was since cancelled, moved or closed is dropped.
 */
export function stillTrue(kind: string, sequence: number, a: AppointmentDetails | null): boolean {
  if (kind === 'cancelled' || kind === 'leave') return a !== null;
  return a !== null && a.cancelled === 0 && a.sequence === sequence && a.closed === null && (a.state === null || a.state === 0);
}

