// The booking endpoints under /bookings/<Name>/<segments...>: each described once here (method,
// segments, who may call it) and served with the sessions and checks of the operation catalogue.
import type { Ctx } from '../operations';
import { mine } from '../routes/patient';
import { owned } from '../security';
import type { UserRow } from '../store/accounts';
import { forbidden, conflict, idSegment, notFound, textSegment } from '../wire';
import { isoDateSegment } from '../live/operations';
import { appointmentCalendar } from './calendar';
import { addLeave, removeLeave } from './leave';
import { cancelDigest, cancellable, CANCEL_PATH } from './links';
import { bookingVars } from './messages';
import { cancelledPage, invalidPage, keptPage, questionPage } from './page';

export const BOOKINGS_PREFIX = '/bookings';
export const LEAVE_REASON_MAX = 100;

interface Common {
  name: string;
  method: 'GET' | 'POST';
  segments: number;
}

export type BookingOperation =
  | (Common & { access: 'public'; run(ctx: Ctx<UserRow | null>): Promise<unknown> })
  | (Common & { access: 'user' | 'doctor'; run(ctx: Ctx): Promise<unknown> });

/** A leave as the schedule list shows it. */
export interface LeaveRecord { id: number; from: string; to: string; reason: string; removable: boolean }

const html = (ctx: Ctx<UserRow | null>, body: string, status = 200) => {
  // Under "no-referrer" a browser sends the form's post with "Origin: null", which the cross-site
  // check refuses; the page links nowhere else, so its address stays on this origin.
  void ctx.reply.code(status).type('text/html; charset=utf-8').header('referrer-policy', 'same-origin');
  return body;
};

/** The page of a link that cannot be used: the same whatever the reason, so it tells nothing. */
const invalid = (ctx: Ctx<UserRow | null>) => html(ctx, invalidPage(), 404);

export function bookingOperations(): BookingOperation[] {
  return [
    {
      name: 'Calendar', method: 'GET', segments: 1, access: 'user',
      async run(ctx) {
        const { store, config } = ctx.deps;
        const id = idSegment(ctx.arg(0), 'appointmentId');
        const row = await store.appointmentById(id);
        if (!row) throw notFound(`appointment ${id} not found`);
        if (!mine(row, ctx.user)) throw forbidden(`appointment ${id} is someone else's`);
        const a = await store.bookings.appointmentDetails(id);
        if (!a) throw notFound(`appointment ${id} not found`);
        void ctx.reply.type('text/calendar; charset=utf-8').header('content-disposition', `attachment; filename="appointment-${id}.ics"`);
        return appointmentCalendar(a, { timeZone: config.timeZone, publicUrl: config.publicUrl, now: ctx.now });
      },
    },
    {
      name: 'Leaves', method: 'GET', segments: 0, access: 'doctor',
      async run({ user, today, deps: { store } }): Promise<LeaveRecord[]> {
        return (await store.bookings.leavesOf(user.id, today)).map((l) => ({
          id: l.id, from: l.from_date, to: l.to_date, reason: l.reason, removable: l.from_date > today,
        }));
      },
    },
    {
      name: 'Leave', method: 'POST', segments: 3, access: 'doctor',
      async run(ctx) {
        const from = isoDateSegment(ctx.arg(0), 'from');
        const to = isoDateSegment(ctx.arg(1), 'to');
        const reason = textSegment(ctx.arg(2), 'reason', LEAVE_REASON_MAX, { required: false });
        return addLeave(ctx, from, to, reason);
      },
    },
    {
      name: 'LeaveRemove', method: 'POST', segments: 1, access: 'doctor',
      async run(ctx) {
        const id = idSegment(ctx.arg(0), 'leaveId');
        const leave = owned(await ctx.deps.store.bookings.leaveById(id), (l) => l.doctor_id, ctx.user, `leave ${id}`);
        if (leave.from_date <= ctx.today) throw conflict('a leave that has begun cannot be removed');
        await removeLeave(ctx, id);
        return { removed: id };
      },
    },
    {
      name: 'c', method: 'GET', segments: 1, access: 'public',
      async run(ctx) {
        const a = await cancellable(ctx.deps.store, cancelDigest(ctx.arg(0)), ctx.now, ctx.deps.config.timeZone);
        if (!a) return invalid(ctx);
        return html(ctx, questionPage(bookingVars(a), `${CANCEL_PATH}/${encodeURIComponent(ctx.arg(0))}`));
      },
    },
    {
      name: 'c', method: 'POST', segments: 1, access: 'public',
      async run(ctx) {
        const { store, config } = ctx.deps;
        const digest = cancelDigest(ctx.arg(0));
        const a = await cancellable(store, digest, ctx.now, config.timeZone);
        if (!a || !digest) return invalid(ctx);
        const done = await store.transaction(async (trx) => {
          if (!(await store.bookings.useCancelLink(digest, ctx.nowIso, trx))) return false;
          if (!(await store.cancel(a.id, 'patient', ctx.nowIso, trx))) return false;
          await store.live.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'cancelled', ctx.nowIso);
          return true;
        });
        if (!done) return invalid(ctx);
        await ctx.deps.bookings.cancelled(a.id);
        return html(ctx, cancelledPage(bookingVars(a)));
      },
    },
    {
      name: 'kept', method: 'GET', segments: 0, access: 'public',
      run: async (ctx) => html(ctx, keptPage()),
    },
  ];
}
