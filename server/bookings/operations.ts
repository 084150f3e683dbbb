// The handlers of the bookings catalogue (src/providers/bookings/catalogue.ts): the doctor's leave
// days. Their segments, access and result types come from the catalogue entry.
import type { BookingsCatalogue } from '../../src/providers/bookings/catalogue';
import { isoDateSegment } from '../live/operations';
import type { Handlers } from '../operations';
import { owned } from '../security';
import { conflict } from '../wire';
import { addLeave, removeLeave } from './leave';

/**
 * Lists, adds and removes the leave days of the signed-in doctor. Each handler reads its arguments
 * from the request context and leaves the writing to the leave module, so what remains here is
 * parsing, the ownership check and the rule on dates.
 */
export function bookingsHandlers(): Handlers<BookingsCatalogue> {
  return {
    Leaves: {
      async run({ user, today, deps: { store } }) {
        // Removable is the exact opposite of the refusal in LeaveRemove: a leave starting today is
        // already fixed, one starting tomorrow can still go.
        return (await store.bookings.leavesOf(user.id, today)).map((l) => ({
          id: l.id, from: l.from_date, to: l.to_date, reason: l.reason, removable: l.from_date > today,
        }));
      },
    },
    Leave: {
      async run(ctx) {
        const from = isoDateSegment(ctx.arg('from'), 'from');
        const to = isoDateSegment(ctx.arg('to'), 'to');
        return addLeave(ctx, from, to, ctx.text('reason', { required: false }));
      },
    },
    LeaveRemove: {
      async run(ctx) {
        const id = ctx.id('leaveId');
        // Ownership is checked before the date, so the conflict message is reached only for a
        // leave that passed as the user's own.
        const leave = owned(await ctx.deps.store.bookings.leaveById(id), (l) => l.doctor_id, ctx.user, `leave ${id}`);
        if (leave.from_date <= ctx.today) throw conflict('a leave that has begun cannot be removed');
        await removeLeave(ctx, id);
        return { removed: id };
      },
    },
  };
}
