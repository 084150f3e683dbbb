// What the booking writes leave for the outbox and the waitlist. The messages are stored inside
// the transaction of the booking, move or cancel itself (a committed change always has its
// messages, and pays one commit; the outbox hears of them once it has committed); the waitlist
// is woken after a commit that freed a slot.
import type { Clock } from '../../domain/dates';
import type { Store } from '../../store/index';
import { messagesOfBooking, noticeOf } from './messages';
import type { Waitlist } from './waitlist';

const UNSENT_ABOUT_BOOKING = ['booked', 'moved', 'reminder'];

type Trx = Store['db'];

export function createBookingEvents(deps: { store: Store; waitlist: Waitlist; clock: Clock; timeZone: string }) {
  const { store, waitlist, clock, timeZone } = deps;

  const details = async (id: number, trx: Trx) => {
    const a = await store.bookings.appointmentDetails(id, trx);
    if (!a) throw new Error(`appointment ${id} not found`);
    return a;
  };

  return {
    /** In the booking's transaction: its confirmation and reminder. */
    booked: async (trx: Trx, id: number): Promise<void> => {
      await store.outbox.enqueue(messagesOfBooking(await details(id, trx), 'booked', clock.now(), timeZone), trx);
    },
    /** In the move's transaction: the move's confirmation and reminder in place of those not yet sent. */
    moved: async (trx: Trx, id: number): Promise<void> => {
      const a = await details(id, trx);
      await store.outbox.dropPending(id, UNSENT_ABOUT_BOOKING, a.sequence, trx);
      await store.outbox.enqueue(messagesOfBooking(a, 'moved', clock.now(), timeZone), trx);
    },
    /** In the cancel's transaction: its confirmation in place of those not yet sent. */
    cancelled: async (trx: Trx, id: number): Promise<void> => {
      const a = await details(id, trx);
      await store.outbox.dropPending(id, UNSENT_ABOUT_BOOKING, null, trx);
      await store.outbox.enqueue([noticeOf(a, 'cancelled', clock.now(), timeZone)], trx);
    },
    /** After the commit of a move or cancel: the slot it left may go to the waitlist. */
    released: () => waitlist.kick(),
    /** Slots were freed without a cancel or move (a leave removed): the waitlist may offer them. */
    freed: () => waitlist.kick(),
  };
}

export type BookingEvents = ReturnType<typeof createBookingEvents>;
