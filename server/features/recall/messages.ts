// The recall's messages: two days before a review is due, a booking link with the doctor; and the
// morning after a completed day, one "Please book again" with a link to each patient who had
// booked and never came (it takes the place of the "closed" text such a patient got at once).
// Both are written when they go out, and dropped when the patient has booked again since.
import crypto from 'node:crypto';
import { addDays, instantOf } from '../../domain/dates';
import { doctorTitle } from '../../domain/notificationTexts';
import { dateIn } from '../../domain/smsTexts';
import { varsOf, type MessageKinds } from '../../outbox/kinds';
import type { Store } from '../../store/index';
import type { NewMessage } from '../../store/outbox';
import { RECALL_DAYS_AHEAD } from '../../../contract/recall/catalogue';
import type { ReviewsStore } from './store/reviews';

/** The hours (clinic time) the messages go at. */
export const RECALL_HOUR = 10;
export const MISSED_VISIT_HOUR = 9;

/** The app's booking screen for the doctor, at the service's own address. */
export const bookingLink = (publicUrl: string, doctorId: number) => `${publicUrl}/?open=TripDetailPage&doctor=${doctorId}`;

export function recallMessage(r: { appointmentId: number; mobile: string; dueOn: string }, now: Date, timeZone: string): NewMessage {
  const due = instantOf(addDays(r.dueOn, -RECALL_DAYS_AHEAD), RECALL_HOUR * 60, timeZone);
  return {
    // Each choice is a message of its own (the one before it is dropped as this one is stored).
    kind: 'recall', dedupe_key: `recall:${r.appointmentId}:${crypto.randomUUID()}`, mobile: r.mobile, appointment_id: r.appointmentId, vars: { dueOn: r.dueOn },
    due_at: (due > now ? due : now).toISOString(), not_after: instantOf(addDays(r.dueOn, 1), 0, timeZone).toISOString(), created_at: now.toISOString(),
  };
}

export function missedVisitMessage(a: { id: number; mobile: string; date: string }, now: Date, timeZone: string): NewMessage {
  const next = addDays(a.date, 1);
  return {
    kind: 'missedVisit', dedupe_key: `missedVisit:${a.id}`, mobile: a.mobile, appointment_id: a.id,
    due_at: instantOf(next, MISSED_VISIT_HOUR * 60, timeZone).toISOString(), not_after: instantOf(addDays(next, 1), 0, timeZone).toISOString(),
    created_at: now.toISOString(),
  };
}

export function recallKinds(deps: { store: Store & { reviews: ReviewsStore }; publicUrl: string }): MessageKinds {
  const { store } = deps;
  const composed = (doctorId: number, doctor: string, language: 'en' | 'hi', sms: string) => ({
    sms, push: { title: doctorTitle(language, doctor), body: sms, screen: 'TripDetailPage', params: { doctor: doctorId } },
  });
  return {
    recall: {
      retries: true,
      async write(m, { texts, language }) {
        const review = m.appointment_id === null ? undefined : await store.reviews.of(m.appointment_id);
        // Cleared or set again since: that later one has its own message.
        if (!review || review.due_on !== varsOf<{ dueOn: string }>(m).dueOn) return null;
        if (await store.reviews.hasBookedSince(review.doctor_id, review.mobile, review.seen_on)) return null;
        const a = await store.queue.appointmentDetails(review.appointment_id);
        if (!a) return null;
        const sms = texts.recall({ doctor: a.doctor_name, clinic: a.clinic_name, date: dateIn(review.due_on, language), link: bookingLink(deps.publicUrl, a.doctor_id) });
        return composed(a.doctor_id, a.doctor_name, language, sms);
      },
    },
    missedVisit: {
      retries: true,
      async write(m, { texts, language }) {
        const a = m.appointment_id === null ? null : await store.queue.appointmentDetails(m.appointment_id);
        if (!a || a.cancelled || (a.state !== null && a.state !== 0)) return null;
        if (await store.reviews.hasBookedSince(a.doctor_id, a.mobile, a.date)) return null;
        const sms = texts.missedVisit({ doctor: a.doctor_name, clinic: a.clinic_name, date: dateIn(a.date, language), link: bookingLink(deps.publicUrl, a.doctor_id) });
        return composed(a.doctor_id, a.doctor_name, language, sms);
      },
    },
  };
}
