// The booking kinds of the outbox: a booking's texts written when they go out, from the
// appointment as it is then; a linked one carries the appointment's cancel link, made as it goes.
import type { MessageKind, MessageKinds } from '../../outbox/kinds';
import type { BookingsStore } from './store/index';
import { newCancelLink } from './links';
import { bookingVars, LINKED, renderMessage, stillTrue, type BookingMessageKind } from './messages';
import { varsIn, type BookingVars } from '../../domain/smsTexts';
import { appointmentPush } from '../../outbox/pushContent';
import { whatsappContent } from '../../outbox/whatsappTemplates';
import type { WhatsAppContent } from '../../outbox/channels';

/** The booking kinds' WhatsApp templates: a confirmation for a booking or a move, the reminder, the leave notice. */
function bookingWhatsApp(name: BookingMessageKind, v: BookingVars, appointmentId: number, link: string): WhatsAppContent | undefined {
  switch (name) {
    case 'booked':
    case 'moved': return whatsappContent.confirmation(v, appointmentId, link);
    case 'reminder': return whatsappContent.reminder(v, appointmentId, link);
    case 'leave': return whatsappContent.leave(v.doctor, v.date, v.token);
    default: return undefined;
  }
}

/** The booking kinds: each tried again after a refusal; a linked one carries the appointment's one cancel link, made as it goes out. */
export function bookingKinds(deps: { store: BookingsStore; publicUrl: string; timeZone: string }): MessageKinds {
  const { store, publicUrl, timeZone } = deps;
  const kind = (name: BookingMessageKind): MessageKind => ({
    retries: true,
    async write(m, { now, language, texts }) {
      const a = m.appointment_id === null ? null : await store.queue.appointmentDetails(m.appointment_id);
      if (!a || !stillTrue(name, m.sequence, a)) return null;
      const link = LINKED.has(name) ? await newCancelLink(store, a, publicUrl, now, timeZone) : '';
      const vars = bookingVars(a);
      const sms = renderMessage(name, vars, link, now, timeZone, a.date, language, texts);
      return { sms, whatsapp: bookingWhatsApp(name, varsIn(vars, language), a.id, link), push: appointmentPush(a, sms, language), doctorId: a.doctor_id };
    },
  });
  return Object.fromEntries((['booked', 'moved', 'cancelled', 'reminder', 'leave'] as const).map((name) => [name, kind(name)]));
}
