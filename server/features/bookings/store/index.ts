// The bookings' stores (reminders and leaves, the waitlist, family members), joined to the core's
// at the composition root.
import type { Db } from '../../../db/index';
import type { Store } from '../../../store/index';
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
