// The doctor's day: weekly timings, the queue of one timing, walk-ins, and closing a queue.
import type { CoreCatalogue } from '../../contract/core/catalogue';
import type * as R from '../../contract/core/records';
import { book, findPlace, inBookingWindow } from '../domain/slotTaking';
import { laneJump } from '../domain/queueCalls';
import { NO_SHOW } from '../domain/queueRules';
import { addDays, dayFirst, monthFirstSlashed, shortDayLabel, weekDay, workingHours } from '../domain/dates';
import type { Ctx, Deps, Handlers, SegmentReader } from '../http/operations';
import { clinicRecord, queueAppointment, slotRecord, userRecordOf } from '../domain/records';
import { datesOfWeekDay, weekOccurrences, WEEK_DAYS } from '../domain/schedule';
import { ownedRow } from '../http/security';
import { clinicCancelMessage } from '../outbox/coreKinds';
import type { ScheduleWithClinic, ScheduleWithVersion } from '../store/practice';
import { queueKeyOf } from '../store/changes';
import { CLOSED_CANCELLED, CLOSED_COMPLETED, type AppointmentInQueue, type AppointmentRow } from '../store/queue';
import { badInput, conflict, dayFirstSegment, forbidden, looseDateSegment, RequestError } from '../http/wire';
import { STALE_ROW_TEXT, STALE_STATUS } from '../../contract/live/catalogue';
import { shownState } from '../http/shownState';

/** The schedule must run on the given date. */
function heldOn<S extends ScheduleWithClinic>(schedule: S, date: string): S {
  if (weekDay(date) !== schedule.week_day) throw badInput(`working schedule ${schedule.id} is not held on ${dayFirst(date)}`);
  return schedule;
}

/**
 * The schedule read for `wsId` beside the session lookup (its read rides with it, so the
 * dispatcher does not read it again), if it is the signed-in doctor's and runs on the given date.
 */
function checkedQueue<S extends ScheduleWithClinic>(ctx: Ctx, wsId: number, date: string, row: S | null): S {
  return heldOn(ownedRow(ctx.deps.ports.owners.schedule!, row, wsId, ctx.user), date);
}

/** The signed-in doctor's schedule the entry's ownership rule checked, that runs on the given date. */
function queueOf(ctx: Ctx, date: string) {
  return heldOn(ctx.record('schedule')!, date);
}

/** The read of the appointment a state change names, started beside the session lookup. */
function appointmentRead({ id }: SegmentReader<CoreCatalogue['ChangeAppStatus' | 'ChangeAppReset']>, { store }: Deps) {
  try {
    return store.queue.pendingAppointmentInQueue(id('AppId'));
  } catch {
    return null;
  }
}

/**
 * An appointment of the signed-in doctor's queue while that queue is open (not completed or
 * cancelled), from the early read when there is one.
 */
async function appointmentOfMyQueue(ctx: Ctx<CoreCatalogue['ChangeAppStatus' | 'ChangeAppReset']>, early: unknown) {
  const id = ctx.id('AppId');
  const { store } = ctx.deps;
  const read = early as AppointmentInQueue | null | undefined;
  const found = read?.appointment.id === id ? read : await store.queue.appointmentInQueue(id);
  // The rule of queue appointments, on the row read beside the session lookup.
  const { appointment, closed } = ownedRow(ctx.deps.ports.owners.queueAppointment!, found, id, ctx.user);
  if (closed) throw conflict(`appointment ${id} is in a queue that was ${closed === CLOSED_CANCELLED ? 'cancelled' : 'completed'}`);
  return appointment;
}

const stale = () => new RequestError(STALE_STATUS, STALE_ROW_TEXT);

/** ChangeAppStatus and ChangeAppReset: 409 and nothing written when the row no longer shows what the screen showed. */
async function changeState(ctx: Ctx, appointment: AppointmentRow, step: 'advance' | 'reset'): Promise<void> {
  const { store, events } = ctx.deps;
  const shown = shownState(ctx.req);
  await store.transaction(async (trx) => {
    let state: number | null = null;
    if (step === 'reset') {
      if (!(await store.queue.resetState(appointment.id, shown, ctx.nowIso, trx))) throw stale();
      // A no-show who turns up after all is back in the queue with their calls counted anew.
      if (appointment.state === NO_SHOW) await store.queueRules.setAbsentCalls(appointment.id, 0, trx);
    } else {
      // The priority lane's cap counts the calls that went ahead of a regular patient.
      const jumps = await laneJump(store, appointment, trx);
      state = await store.queue.advanceState(appointment.id, shown, ctx.nowIso, trx);
      if (state === null) throw stale();
      if (jumps !== null && state === 1) await store.queueRules.noteCall(appointment.id, jumps, trx);
    }
    await events.within({ kind: 'stateChanged', appointment, step, state, doctor: ctx.user, today: ctx.today }, trx, ctx.nowIso);
    await store.changes.touchQueues(trx, [queueKeyOf(appointment)], step === 'reset' ? 'reset' : 'state', ctx.nowIso);
  });
}

type QueueOperation =
  | 'GetWeeklyTimingsMobile' | 'GetCurrentQueueDHTMLMobile' | 'GetSlotsByDateAndDrId' | 'ChangeAppStatus' | 'ChangeAppReset'
  | 'SubmitUserWithAppointment' | 'CompleteQueue' | 'CancelForToday';

export function queueOperations(): Handlers<CoreCatalogue, QueueOperation> {
  return {
    GetWeeklyTimingsMobile: {
      async run({ user, today, deps: { store } }) {
        const schedules = await store.practice.schedulesOf(user.id);
        const closures = await store.queue.closures(schedules.map((s) => s.id), today, addDays(today, WEEK_DAYS - 1));
        const closed = new Map(closures.map((c) => [`${c.schedule_id}|${c.date}`, c.status]));
        return {
          WorkingScheduleList: weekOccurrences(schedules, today).map(({ schedule, date }) => ({
            Id: schedule.id,
            DayDate: dayFirst(date),
            Timings: workingHours(schedule.start_min, schedule.end_min),
            IsCancelled: closed.get(`${schedule.id}|${date}`) ?? 0,
            WorkingDay: schedule.week_day,
            ClinicId: schedule.clinic_id,
            ClinicName: schedule.clinic_name,
          }) satisfies R.WeeklyTiming),
          Doctor: await userRecordOf(store, user),
        };
      },
    },
    GetCurrentQueueDHTMLMobile: {
      /**
       * Kept for this week's queues, whose version every change of the reply bumps: its rows, slots,
       * closing, clinic and the doctor's profile (the doctor's own row is part of the key too).
       */
      early({ arg, id }, { store }) {
        let wsId, date;
        try {
          wsId = id('wsId');
          date = dayFirstSegment(arg('date'), 'date');
        } catch {
          return null;
        }
        return store.practice.pendingScheduleWithVersion(wsId, date);
      },
      async cacheKey(ctx, early) {
        const date = dayFirstSegment(ctx.arg('date'), 'date');
        const { store } = ctx.deps;
        const wsId = ctx.id('wsId');
        // The early read is of these same segments; null when it was not made or found nothing.
        const row = (early as ScheduleWithVersion | null) ?? await store.practice.scheduleWithVersion(wsId, date);
        const schedule = checkedQueue(ctx, wsId, date, row);
        if (date < ctx.today || date > addDays(ctx.today, WEEK_DAYS - 1)) return null;
        const { password_hash: _p, pending_password_hash: _q, ...shown } = ctx.user;
        return {
          slot: `queue|${ctx.user.id}|${schedule.id}|${date}|${ctx.today}`,
          version: `${schedule.queue_version}|${schedule.doctor_specialisations}|${JSON.stringify(shown)}`,
        };
      },
      async run(ctx, early) {
        const { store } = ctx.deps;
        const date = dayFirstSegment(ctx.arg('date'), 'date');
        const wsId = ctx.id('wsId');
        // The schedule the reply's key was made from, when the early read found it.
        const schedule = checkedQueue(ctx, wsId, date, (early as ScheduleWithVersion | null) ?? await store.practice.scheduleById(wsId));
        const [appointments, slots, closed, clinic] = await Promise.all([
          store.queue.queueEntries(schedule.id, date), store.practice.slotsOf([schedule.id]), store.queue.closure(schedule.id, date), store.practice.clinicById(schedule.clinic_id),
        ]);
        const slotById = new Map(slots.map((s) => [s.id, s]));
        const booked = new Set(appointments.map((a) => a.slot_id));
        const days = [...new Set([date, ...datesOfWeekDay(schedule.week_day, ctx.today)])].sort();
        return {
          AppointmentList: (await ctx.deps.ports.queueNames.named(appointments, date)).map((a) => queueAppointment(a, slotById.get(a.slot_id))),
          Slots: slots.map((s) => slotRecord(s, booked.has(s.id))),
          Days: days.map((d) => ({ Value: `${monthFirstSlashed(d)} 12:00:00 AM`, Display: shortDayLabel(d) })),
          ClinicDTO: { Doctor: await userRecordOf(store, ctx.user), Clinic: clinic ? clinicRecord(clinic) : null },
          WorkingScheduleId: schedule.id,
          DayDate: dayFirst(date),
          Timings: workingHours(schedule.start_min, schedule.end_min),
          IsCancelled: closed,
        } satisfies R.QueueReply;
      },
    },
    GetSlotsByDateAndDrId: {
      async run({ arg, user, deps: { store } }) {
        const date = looseDateSegment(arg('date'), 'date');
        const onDay = (await store.practice.schedulesOf(user.id)).filter((s) => s.week_day === weekDay(date));
        const closures = await store.queue.closures(onDay.map((s) => s.id), date, date);
        const open = onDay.filter((s) => !closures.some((c) => c.schedule_id === s.id));
        const [slots, booked] = await Promise.all([store.practice.slotsOf(open.map((s) => s.id)), store.queue.bookedSlotIds(open.map((s) => s.id), date)]);
        return slots.map((s) => slotRecord(s, booked.has(s.id)));
      },
    },
    ChangeAppStatus: {
      early: appointmentRead,
      async run(ctx, early) {
        ctx.id('InOut');
        await changeState(ctx, await appointmentOfMyQueue(ctx, early), 'advance');
        return 1;
      },
    },
    ChangeAppReset: {
      early: appointmentRead,
      async run(ctx, early) {
        await changeState(ctx, await appointmentOfMyQueue(ctx, early), 'reset');
        return 1;
      },
    },
    // The walk-in form of the queue screen: name, mobile, slot id, token, time, date (mm-dd-yyyy).
    SubmitUserWithAppointment: {
      async run({ arg, id, text, mobile: mobileOf, user, today, minutes, nowIso, deps }) {
        const { store } = deps;
        const name = text('firstName');
        const mobile = mobileOf('mobile');
        const slotId = id('workingId');
        id('tokenNo');
        text('appointmentTime', { required: false });
        const date = looseDateSegment(arg('appointmentDate'), 'appointmentDate');
        if (!user.is_approved) throw forbidden('the account awaits approval');
        const place = await findPlace(store, slotId, date);
        if (place.schedule.doctor_id !== user.id) throw forbidden(`slot ${slotId} is in another doctor's schedule`);
        if (!inBookingWindow(place, today, minutes, true)) return 0;
        return book(deps, place, { patient_id: null, name, mobile }, nowIso);
      },
    },
    CompleteQueue: {
      async run(ctx) {
        const { store } = ctx.deps;
        const date = dayFirstSegment(ctx.arg('cDate'), 'cDate');
        const schedule = queueOf(ctx, date);
        await store.transaction(async (trx) => {
          await store.queue.lockSchedules(trx, [schedule.id]);
          await store.queue.closeDay(schedule.id, date, CLOSED_COMPLETED, ctx.nowIso, trx);
          const key = { scheduleId: schedule.id, date };
          await ctx.deps.events.within({ kind: 'dayClosed', key, status: 'completed', doctor: ctx.user }, trx, ctx.nowIso);
          await store.changes.touchQueues(trx, [key], 'closed', ctx.nowIso);
        });
        await ctx.deps.events.committed({ kind: 'dayClosed', key: { scheduleId: schedule.id, date }, status: 'completed', doctor: ctx.user }, ctx.nowIso);
        return 1;
      },
    },
    CancelForToday: {
      async run(ctx) {
        const { store } = ctx.deps;
        const date = dayFirstSegment(ctx.arg('cDate'), 'cDate');
        const schedule = queueOf(ctx, date);
        if (date < ctx.today) throw conflict('a past queue cannot be cancelled');
        const cancelled = await store.transaction(async (trx) => {
          await store.queue.lockSchedules(trx, [schedule.id]);
          // A day already closed stays as it was: its "Not seen" patients are history, not bookings to cancel.
          if (await store.queue.closure(schedule.id, date, trx) !== 0) return null;
          await store.queue.closeDay(schedule.id, date, CLOSED_CANCELLED, ctx.nowIso, trx);
          const key = { scheduleId: schedule.id, date };
          await store.changes.touchQueues(trx, [key], 'closed', ctx.nowIso);
          await ctx.deps.events.within({ kind: 'dayClosed', key, status: 'cancelled', doctor: ctx.user }, trx, ctx.nowIso);
          const gone = await store.queue.cancelOpen([schedule.id], date, date, trx, ctx.nowIso);
          // Each patient is told once, whatever happens to this process after the commit.
          await store.outbox.enqueue(gone.map((a) => clinicCancelMessage('queueCancelled', a, ctx.nowIso, ctx.deps.config.timeZone)), trx);
          return gone;
        });
        if (!cancelled) return 1;
        await ctx.deps.events.committed({ kind: 'dayClosed', key: { scheduleId: schedule.id, date }, status: 'cancelled', doctor: ctx.user }, ctx.nowIso);
        return cancelled.length + 1;
      },
    },
  };
}
