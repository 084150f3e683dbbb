// The bookings' stores (reminders and leaves, the waitlist, family members), joined to the core's
// at the composition root.
import type { Db } from '../../../db/index';
import type { Ctx, Deps, Handlers } from '../../../http/operations';
import type { Catalogue, OperationSpec } from '../../../../src/providers/tolvaneservice/contract';
import type { UserRow } from '../../../store/accounts';
import type { Store } from '../../../store/index';
import type { BookingEvents } from '../events';
import { leavesStore } from './leaves';
import { membersStore } from './members';
import { remindersStore } from './reminders';
import { waitlistStore } from './waitlist';

export const bookingsStores = ({ db, engine }: Db) => ({
  bookings: { ...remindersStore(db, engine), ...leavesStore(db) },
  waitlist: waitlistStore(db),
  members: membersStore(db),
});

/** What the bookings' modules may call: the core's store and their own. */
export type BookingsStore = Store & ReturnType<typeof bookingsStores>;
/** What the bookings' handlers are given: the core's deps, with their store and their own wake-ups. */
export type BookingsDeps = Deps<BookingsStore> & { bookings: BookingEvents };
export type BookingsCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, BookingsDeps>;
export type BookingsHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, BookingsDeps>;
