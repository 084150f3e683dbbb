// The booking kinds of the outbox: a booking's texts written when they go out, from the
// appointment as it is then; a linked one carries the appointment's cancel link, made as it goes.
import type { MessageKind, MessageKinds } from '../../outbox/kinds';
import type { BookingsStore } from './store/index';
import { newCancelLink } from './links';
import { bookingVars, LINKED, renderMessage, stillTrue, type BookingMessageKind } from './messages';

/** The booking kinds: each tried again after a refusal; a linked one carries the appointment's one cancel link, made as it goes out. */
export function bookingKinds(deps: { store: BookingsStore; publicUrl: string; timeZone: string }): MessageKinds {
  const { store, publicUrl, timeZone } = deps;
  const kind = (name: BookingMessageKind): MessageKind => ({
    retries: true,
    async write(m, { now, language, texts }) {
      const a = m.appointment_id === null ? null : await store.queue.appointmentDetails(m.appointment_id);
      if (!a || !stillTrue(name, m.sequence, a)) return null;
      const link = LINKED.has(name) ? await newCancelLink(store, a, publicUrl, now, timeZone) : '';
      return renderMessage(name, bookingVars(a), link, now, timeZone, a.date, language, texts);
    },
  });
  return Object.fromEntries((['booked', 'moved', 'cancelled', 'reminder', 'leave'] as const).map((name) => [name, kind(name)]));
}
