// What the bookings add to the core's writes. The messages are stored inside the transaction of
// the booking, move or cancel itself (a committed change always has its messages, and pays one
// commit; the outbox hears of them once it has committed); the waitlist is woken after a commit
// that freed a slot. The waitlist's holds and a family member's booking are offered to the core's
// booking rule as its ports.
import type { Clock } from '../../domain/dates';
import type { BookingEvents } from './deps';
import type { OwnershipRules } from '../../domain/ownership';
import type { Ports } from '../../domain/ports';
import type { WriteSubscriber } from '../../domain/writes';
import { closeOnLeave } from './leave';
import { ageOn } from './members';
import { messagesOfBooking, noticeOf } from './messages';
import type { BookingsStore } from './store/index';
import type { Waitlist } from './waitlist';

const UNSENT_ABOUT_BOOKING = ['booked', 'moved', 'reminder'];

type Trx = BookingsStore['db'];

export function createBookingEvents({ waitlist }: { waitlist: Waitlist }): BookingEvents {
  return {
    released: () => waitlist.kick(),
    freed: () => waitlist.kick(),
  };
}

/** The messages of the core's bookings, moves and cancels; removed schedules' waitlists ended; schedules added during a leave closed on its dates. */
export function bookingWrites(deps: { store: BookingsStore; events: BookingEvents; clock: Clock; timeZone: string }): WriteSubscriber {
  const { store, events, clock, timeZone } = deps;
  const details = async (id: number, trx: Trx) => {
    const a = await store.queue.appointmentDetails(id, trx);
    if (!a) throw new Error(`appointment ${id} not found`);
    return a;
  };
  return {
    async within(event, trx, at) {
      switch (event.kind) {
        case 'booked':
          // A walk-in is told at the desk.
          if (!event.walkIn) await store.outbox.enqueue(messagesOfBooking(await details(event.appointmentId, trx), 'booked', clock.now(), timeZone), trx);
          return;
        case 'moved': {
          // The move's confirmation and reminder in place of those not yet sent.
          const a = await details(event.appointmentId, trx);
          await store.outbox.dropPending(a.id, UNSENT_ABOUT_BOOKING, a.sequence, trx);
          await store.outbox.enqueue(messagesOfBooking(a, 'moved', clock.now(), timeZone), trx);
          return;
        }
        case 'cancelled': {
          const a = await details(event.appointmentId, trx);
          await store.outbox.dropPending(a.id, UNSENT_ABOUT_BOOKING, null, trx);
          // One answer to one cancellation: a reply's own answer stands in for the confirmation.
          if (!event.answered) await store.outbox.enqueue([noticeOf(a, 'cancelled', clock.now(), timeZone)], trx);
          return;
        }
        case 'schedulesRemoved':
          // Their lists end with them ('removed', so a hold's link can say why).
          await store.waitlist.endOfSchedules(event.scheduleIds, at, trx);
          return;
        default:
      }
    },
    async committed(event, at) {
      switch (event.kind) {
        case 'moved':
        case 'cancelled':
          events.released();
          return;
        case 'schedulesSaved':
          await closeOnLeave(store, event.doctorId, event.scheduleIds, event.today, at);
          return;
        default:
      }
    },
  };
}

/** Whose a leave, a family member and a waitlist place are. */
export function bookingOwners(store: BookingsStore): OwnershipRules {
  return {
    leave: { read: (id) => store.leaves.leaveById(id), owns: (l, user) => l.doctor_id === user.id, name: (id) => `leave ${id}` },
    member: {
      read: (id) => store.members.byId(id), owns: (m, user) => m.account_id === user.id, name: (id) => `member ${id}`,
      refusal: (id) => `member ${id} belongs to another account`,
    },
    waitlist: {
      read: (id) => store.waitlist.entryById(id), owns: (w, user) => w.patient_id === user.id, name: (id) => `waitlist place ${id}`,
      refusal: (id) => `waitlist place ${id} is someone else's`,
    },
  };
}

/** The waitlist's holds and the members' ages, as the core's ports ask for them. */
export function bookingPorts(store: BookingsStore): Omit<Ports, 'owners'> {
  return {
    holds: {
      heldForOther: (slotId, date, now, holder, trx) => store.waitlist.heldForOther(slotId, date, now, holder, trx),
      heldSlots: (ids, from, to, now) => store.waitlist.heldSlots(ids, from, to, now),
    },
    queueNames: {
      /** A family member's name followed by their age on the day: "Aarav Kumar (7)". */
      async named(rows, date) {
        const ids = [...new Set(rows.flatMap((r) => (r.member_id === null ? [] : [r.member_id])))];
        if (ids.length === 0) return rows;
        const members = new Map((await store.members.byIds(ids)).map((m) => [m.id, m]));
        return rows.map((r) => {
          const m = r.member_id === null ? undefined : members.get(r.member_id);
          return m ? { ...r, name: `${r.name} (${ageOn(m.birth_year, date)})` } : r;
        });
      },
    },
  };
}
