// The handlers of the bookings catalogue (contract/bookings/catalogue.ts): the doctor's leave
// days, the patient's waitlist places and family members. Their segments, access and result types come from the catalogue entry.
import type { BookingsCatalogue } from '../../../contract/bookings/catalogue';
import type { Handlers } from '../../http/operations';
import { owned } from '../../http/security';
import { conflict, isoDateSegment, looseDateSegment } from '../../http/wire';
import { addLeave, leaveScope, removeLeave } from './leave';
import { upcomingScope } from '../../domain/removals';
import { bookHeld, joinWaitlist, leaveWaitlist } from './places';
import { addMember, bookForMember, memberRecord, ownMember } from './members';

export function bookingsHandlers(): Handlers<BookingsCatalogue> {
  return {
    Leaves: {
      async run({ user, today, deps: { store } }) {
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
        const leave = owned(await ctx.deps.store.bookings.leaveById(id), (l) => l.doctor_id, ctx.user, `leave ${id}`);
        if (leave.from_date <= ctx.today) throw conflict('a leave that has begun cannot be removed');
        await removeLeave(ctx, id);
        return { removed: id };
      },
    },
    ClinicUpcoming: {
      async run(ctx) {
        const id = ctx.id('clinicId');
        const { store } = ctx.deps;
        owned(await store.clinicById(id), (c) => c.owner_id, ctx.user, `clinic ${id}`);
        const ids = (await store.schedulesOf(ctx.user.id)).filter((s) => s.clinic_id === id).map((s) => s.id);
        return { upcoming: await store.countUpcoming(upcomingScope(ids, ctx)) };
      },
    },
    ScheduleUpcoming: {
      async run(ctx) {
        const id = ctx.id('scheduleId');
        const { store } = ctx.deps;
        owned(await store.scheduleById(id), (s) => s.doctor_id, ctx.user, `working schedule ${id}`);
        return { upcoming: await store.countUpcoming(upcomingScope([id], ctx)) };
      },
    },
    LeaveUpcoming: {
      async run(ctx) {
        const from = isoDateSegment(ctx.arg('from'), 'from');
        const to = isoDateSegment(ctx.arg('to'), 'to');
        return { upcoming: await ctx.deps.store.countUpcoming(await leaveScope(ctx, from, to)) };
      },
    },
    WaitlistJoin: {
      run: (ctx) => joinWaitlist(ctx, ctx.id('scheduleId'), looseDateSegment(ctx.arg('day'), 'day'), ctx.id('memberId')),
    },
    WaitlistLeave: {
      async run(ctx) {
        return { left: await leaveWaitlist(ctx, ctx.id('waitlistId')) };
      },
    },
    WaitlistBook: {
      async run(ctx) {
        return { appointmentId: await bookHeld(ctx, ctx.id('waitlistId')) };
      },
    },
    Members: {
      async run({ user, deps: { store } }) {
        return (await store.members.of(user.id)).map(memberRecord);
      },
    },
    MemberAdd: {
      run: (ctx) => addMember(ctx, ctx.text('name'), ctx.id('birthYear'), ctx.arg('sex'), ctx.text('relation')),
    },
    MemberRemove: {
      async run(ctx) {
        const member = await ownMember(ctx, ctx.id('memberId'));
        await ctx.deps.store.members.remove(member.id);
        return { removed: member.id };
      },
    },
    MemberBook: {
      run: (ctx) => bookForMember(ctx, ctx.id('memberId'), ctx.id('slotId'), looseDateSegment(ctx.arg('day'), 'day')),
    },
  };
}
