// What the booking writes leave for the outbox and the waitlist: called after a booking, move or
// cancel has been committed. A failure here is logged; the change it follows stands.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../dates';
import type { Store } from '../store/index';
import { messagesOfBooking, noticeOf } from './messages';
import type { Outbox } from './outbox';
import type { Waitlist } from './waitlist';

const UNSENT_ABOUT_BOOKING = ['booked', 'moved', 'reminder'];

export function createBookingEvents(deps: { store: Store; outbox: Outbox; waitlist: Waitlist; clock: Clock; timeZone: string; log: Pick<FastifyBaseLogger, 'error'> }) {
  const { store, outbox, waitlist, clock, timeZone } = deps;

  async function guarded(what: string, id: number, work: () => Promise<void>): Promise<void> {
    try {
      await work();
      outbox.kick();
    } catch (error) {
      deps.log.error({ err: error, appointment: id }, `${what} messages not stored`);
    }
  }

  const details = async (id: number) => {
    const a = await store.bookings.appointmentDetails(id);
    if (!a) throw new Error(`appointment ${id} not found`);
    return a;
  };

  return {
    booked: (id: number) => guarded('booking', id, async () => {
      await store.bookings.enqueue(messagesOfBooking(await details(id), 'booked', clock.now(), timeZone));
    }),
    moved: (id: number) => guarded('move', id, async () => {
      waitlist.kick();
      const a = await details(id);
      await store.transaction(async (trx) => {
        await store.bookings.dropPending(id, UNSENT_ABOUT_BOOKING, a.sequence, trx);
        await store.bookings.enqueue(messagesOfBooking(a, 'moved', clock.now(), timeZone), trx);
      });
    }),
    cancelled: (id: number) => guarded('cancel', id, async () => {
      waitlist.kick();
      const a = await details(id);
      await store.transaction(async (trx) => {
        await store.bookings.dropPending(id, UNSENT_ABOUT_BOOKING, null, trx);
        await store.bookings.enqueue([noticeOf(a, 'cancelled', clock.now(), timeZone)], trx);
      });
    }),
    /** Messages stored by a transaction of their own (a leave) are due now. */
    stored: () => outbox.kick(),
    /** Slots were freed without a cancel or move (a leave removed): the waitlist may offer them. */
    freed: () => waitlist.kick(),
  };
}

export type BookingEvents = ReturnType<typeof createBookingEvents>;
