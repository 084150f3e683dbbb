// What the booking writes leave for the outbox: stored inside the transaction of the booking, move
// or cancel itself (so a committed change always has its messages, for one fsync), and a kick of
// the outbox once that transaction has committed.
import type { Clock } from '../dates';
import type { Store } from '../store/index';
import { messagesOfBooking, noticeOf } from './messages';
import type { Outbox } from './outbox';

const UNSENT_ABOUT_BOOKING = ['booked', 'moved', 'reminder'];

type Trx = Store['db'];

export function createBookingEvents(deps: { store: Store; outbox: Outbox; clock: Clock; timeZone: string }) {
  const { store, outbox, clock, timeZone } = deps;

  const details = async (id: number, trx: Trx) => {
    const a = await store.bookings.appointmentDetails(id, trx);
    if (!a) throw new Error(`appointment ${id} not found`);
    return a;
  };

  return {
    booked: async (trx: Trx, id: number): Promise<void> => {
      await store.bookings.enqueue(messagesOfBooking(await details(id, trx), 'booked', clock.now(), timeZone), trx);
    },
    moved: async (trx: Trx, id: number): Promise<void> => {
      const a = await details(id, trx);
      await store.bookings.dropPending(id, UNSENT_ABOUT_BOOKING, a.sequence, trx);
      await store.bookings.enqueue(messagesOfBooking(a, 'moved', clock.now(), timeZone), trx);
    },
    cancelled: async (trx: Trx, id: number): Promise<void> => {
      const a = await details(id, trx);
      await store.bookings.dropPending(id, UNSENT_ABOUT_BOOKING, null, trx);
      await store.bookings.enqueue([noticeOf(a, 'cancelled', clock.now(), timeZone)], trx);
    },
    /** After the commit of a transaction that stored messages: they are due now. */
    stored: () => outbox.kick(),
  };
}

export type BookingEvents = ReturnType<typeof createBookingEvents>;
