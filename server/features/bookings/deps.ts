// What the bookings' handlers are given: the core's deps with the bookings' store and wake-ups.
import type { Catalogue, OperationSpec } from '../../../contract/define';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import type { UserRow } from '../../store/accounts';
import type { BookingsStore } from './store/index';

/** The bookings' own wake-ups, after a commit of theirs or of the core's. */
export interface BookingEvents {
  /** After the commit of a move or cancel: the slot it left may go to the waitlist. */
  released(): void;
  /** Slots were freed without a cancel or move (a leave removed): the waitlist may offer them. */
  freed(): void;
}

export type BookingsDeps = Deps<BookingsStore> & { bookingEvents: BookingEvents };
export type BookingsCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, BookingsDeps>;
export type BookingsHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, BookingsDeps>;
