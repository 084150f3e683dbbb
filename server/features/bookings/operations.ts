// The handlers of the bookings catalogue (contract/bookings/catalogue.ts): the doctor's leave
// days, the patient's waitlist places and family members. Their segments, access and result types come from the catalogue entry.
import type { BookingsCatalogue } from '../../../contract/bookings/catalogue';
import { conflict, isoDateSegment, looseDateSegment } from '../../http/wire';
import { addLeave, leaveScope, removeLeave } from './leave';
import { upcomingScope } from '../../domain/removals';
import { bookHeld, joinWaitlist, leaveWaitlist } from './places';
import { addMember, bookForMember, memberRecord } from './members';
import type { BookingsHandlers } from './deps';

/**
 * Returns a table keyed by operation name and keeps no state of its own: each handler gets the
 * user, today's date and the store through its context at call time. Short reads are answered
 * here; booking, waitlist, leave and member rules sit in the functions it delegates to.
 */
export function bookingsHandlers(): BookingsHandlers<BookingsCatalogue> {
  return {
    Leaves: {
      async run({ user, today, deps: { store } }) {
        // `removable` compares the dates strictly, so a leave that starts today is already fixed:
        // with today 2025-03-10, a leave from 2025-03-10 gives false and one from 2025-03-11 gives
        // true.
        return (await store.leaves.leavesOf(user.id, today)).map((l) => ({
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
        const leave = ctx.record('leave')!;
        // The same boundary as `removable` in Leaves, tested again because the list a client holds
        // may date from before midnight. It must stay ahead of removeLeave, which is not told
        // today's date separately.
        if (leave.from_date <= ctx.today) throw conflict('a leave that has begun cannot be removed');
        await removeLeave(ctx, leave.id);
        return { removed: leave.id };
      },
    },
    ClinicUpcoming: {
      async run(ctx) {
        const clinic = ctx.record('clinic')!;
        const { store } = ctx.deps;
        // Starts from the signed-in user's own schedules and narrows them to the clinic, so
        // another doctor's schedules there do not enter the count.
        const ids = (await store.practice.schedulesOf(ctx.user.id)).filter((s) => s.clinic_id === clinic.id).map((s) => s.id);
        return { upcoming: await store.queue.countUpcoming(upcomingScope(ids, ctx)) };
      },
    },
    ScheduleUpcoming: {
      async run(ctx) {
        const schedule = ctx.record('schedule')!;
        return { upcoming: await ctx.deps.store.queue.countUpcoming(upcomingScope([schedule.id], ctx)) };
      },
    },
    LeaveUpcoming: {
      async run(ctx) {
        const from = isoDateSegment(ctx.arg('from'), 'from');
        const to = isoDateSegment(ctx.arg('to'), 'to');
        // Reads the span exactly as Leave does, but only counts over it; addLeave is not called.
        return { upcoming: await ctx.deps.store.queue.countUpcoming(await leaveScope(ctx, from, to)) };
      },
    },
    WaitlistJoin: {
      // Unlike in MemberBook, the member record carries no non-null assertion: joinWaitlist has to
      // cope with a place asked for without one.
      run: (ctx) => joinWaitlist(ctx, ctx.id('scheduleId'), looseDateSegment(ctx.arg('day'), 'day'), ctx.record('member')),
    },
    WaitlistLeave: {
      async run(ctx) {
        return { left: await leaveWaitlist(ctx, ctx.record('waitlist')!) };
      },
    },
    WaitlistBook: {
      async run(ctx) {
        return { appointmentId: await bookHeld(ctx, ctx.record('waitlist')!) };
      },
    },
    Members: {
      async run({ user, deps: { store } }) {
        return (await store.members.of(user.id)).map(memberRecord);
      },
    },
    MemberAdd: {
      // The birth year goes through the same reader as the ids and `sex` is passed on as the raw
      // argument, so this line sets no limits on either value.
      run: (ctx) => addMember(ctx, ctx.text('name'), ctx.id('birthYear'), ctx.arg('sex'), ctx.text('relation')),
    },
    MemberRemove: {
      async run(ctx) {
        const member = ctx.record('member')!;
        await ctx.deps.store.members.remove(member.id);
        return { removed: member.id };
      },
    },
    MemberBook: {
      run: (ctx) => bookForMember(ctx, ctx.record('member')!, ctx.id('slotId'), looseDateSegment(ctx.arg('day'), 'day')),
    },
  };
}
