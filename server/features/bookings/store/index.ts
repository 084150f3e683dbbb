// The bookings' stores (cancel links and leaves, the waitlist, family members), joined to the core's
// at the composition root.
import type { Db } from '../../../db/index';
import type { Store } from '../../../store/index';
import { leavesStore, type LeaveRow } from './leaves';
import { membersStore, type MemberRow } from './members';
import { cancelLinksStore } from './cancelLinks';
import { waitlistStore, type WaitlistRow } from './waitlist';

export const bookingsStores = ({ db }: Db) => ({
  cancelLinks: cancelLinksStore(db),
  leaves: leavesStore(db),
  waitlist: waitlistStore(db),
  members: membersStore(db),
});

/** What the bookings' modules may call: the core's store and their own. */
export type BookingsStore = Store & ReturnType<typeof bookingsStores>;

declare module '../../../domain/ownership' {
  /** The bookings' records an operation may act on only as their owner. */
  interface OwnedRecords {
    leave: LeaveRow;
    member: MemberRow;
    waitlist: WaitlistRow;
  }
}
