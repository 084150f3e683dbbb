// The practice's handlers: the practice and its members, rooms and schedules; the desk that works
// every doctor's queue of the day; the board's key and what it shows; statistics; and the search.
import { INVITATION_DAYS, POOL, type PracticeCatalogue } from '../../../contract/practice/catalogue';
import type * as R from '../../../contract/practice/records';
import { STATISTICS_DAYS } from '../../../contract/desk/catalogue';
import { STALE_ROW_TEXT, STALE_STATUS } from '../../../contract/live/catalogue';
import { addDays, workingHours, clockPhrase, weekDay } from '../../domain/dates';
import { tokenDigest } from '../../domain/secrets';
import { book, findPlace, move, type Place } from '../../domain/slotTaking';
import { queueKeyOf } from '../../store/changes';
import type { AppointmentRow } from '../../store/queue';
import type { UserRow } from '../../store/accounts';
import { badInput, conflict, forbidden, isoDateSegment, notFound, RequestError } from '../../http/wire';
import { shownState } from '../../http/shownState';
import { laneJump } from '../../domain/queueCalls';
import { keptForWalkIns } from '../../domain/queueRules';
import { markAbsent, prioritize, stepOut, type StepBy } from '../../routes/queueRules';
import { CHECK_IN_REFUSAL } from '../desk/operations';
import { add, dailySums, figuresOf, NONE, type Sums } from '../desk/statistics';
import { newBoardKey } from '../desk/board';
import type { QueueViews } from '../live/view';
import { admitTo } from './access';
import { columnsOf, deskColumn, type Column } from './columns';
import { boardOfPractice } from './board';
import type { PracticeCtx, PracticeDeps, PracticeHandlers } from './deps';
import type { PracticeRow } from './store/practice';

const DAY_MS = 86_400_000;
/**
 * Built anew for each refusal. Move and CallNext throw it when the row's state no longer fits what
 * the caller's screen showed, so the desk has to look again before it acts.
 */
const stale = () => new RequestError(STALE_STATUS, STALE_ROW_TEXT);

/**
 * Members, rooms and schedules are read afresh on each call, so a handler that has just changed
 * one of them can answer with this record. The practice row itself is the one passed in, as read
 * before the change.
 */
async function practiceRecord(deps: PracticeDeps, practice: PracticeRow, mobile: string, now: string): Promise<R.PracticeRecord> {
  const { store } = deps;
  const [members, rooms, schedules] = await Promise.all([
    store.practices.members(practice.id, now), store.practices.rooms(practice.id), store.practices.schedules(practice.id),
  ]);
  // The caller is found by mobile number and must be an active member: the lines below read the
  // role and id from this entry without testing for a missing one.
  const me = members.find((m) => m.mobile === mobile && m.status === 'active')!;
  // Only a doctor with a linked account has schedules to list; an assistant gets an empty list
  // without a query. The lookup goes by doctor and not by practice, which is why each entry of
  // mySchedules carries its own practiceId.
  const own = me.role === 'doctor' && me.user_id !== null ? await store.practice.schedulesOf(me.user_id) : [];
  return {
    id: practice.id, name: practice.name, address: practice.address, timeZone: practice.time_zone, phone: practice.phone,
    me: { memberId: me.id, role: me.role, admin: me.admin === 1 },
    members: members.map((m) => ({
      id: m.id, mobile: m.mobile, name: m.first_name, role: m.role, admin: m.admin === 1, pool: m.pool === 1, status: m.status as 'invited' | 'active',
    }) satisfies R.PracticeMemberRecord),
    rooms: rooms.map((r) => ({ id: r.id, name: r.name, position: r.position }) satisfies R.RoomRecord),
    schedules: schedules.map((s) => ({
      scheduleId: s.id, doctorId: s.doctor_id, doctorName: s.doctor_name, weekDay: s.week_day, timings: workingHours(s.start_min, s.end_min), roomId: s.room_id,
    })),
    mySchedules: own.map((s) => ({
      scheduleId: s.id, weekDay: s.week_day, timings: workingHours(s.start_min, s.end_min), clinicName: s.clinic_name, practiceId: s.practice_id, roomId: s.room_id,
    })),
  } satisfies R.PracticeRecord;
}

/**
 * Both lists are looked up by mobile number and not by account id, because an invitation is
 * addressed to a number that may have had no account when it was sent.
 */
async function mine(deps: PracticeDeps, user: UserRow, now: string): Promise<R.MyPracticesReply> {
  const [practices, invitations] = await Promise.all([deps.store.practices.practicesOf(user.mobile), deps.store.practices.invitationsFor(user.mobile, now)]);
  return {
    practices: practices.map((p) => ({ id: p.id, name: p.name, role: p.role, admin: p.admin === 1 })),
    invitations: invitations.map((i) => ({ id: i.id, practiceName: i.name, role: i.role, expiresAt: i.expires_at })),
  } satisfies R.MyPracticesReply;
}

const ROLES = new Set(['doctor', 'assistant']);
function flag(value: string, name: string): boolean {
  // Strict on purpose: an empty value or "true" is refused, where a looser test would quietly read
  // it as off.
  if (value !== '0' && value !== '1') throw badInput(`${name} must be 0 or 1`);
  return value === '1';
}

function validTimeZone(zone: string): string {
  try {
    // The formatter is thrown away; building it is the test, since Intl raises a RangeError for a
    // zone it does not know. The zone is returned as it was given, and the error message quotes at
    // most 64 characters of it.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    throw badInput(`timeZone "${zone.slice(0, 64)}" is not a time zone`);
  }
}

/** The desk as it is after a change. */
async function deskOf(deps: PracticeDeps, views: QueueViews, practice: PracticeRow, now: Date): Promise<R.PracticeDeskRecord> {
  // The columns are loaded again here, so callers must finish their writes first for the reply to
  // show them. Columns are filled in parallel, but Promise.all keeps them in the order columnsOf
  // gave.
  const { date, columns } = await columnsOf(deps, views, practice.id, now);
  return { practiceId: practice.id, practiceName: practice.name, date, columns: await Promise.all(columns.map((c) => deskColumn(deps, c, date))) };
}

/** An appointment of one of the practice's queues of today, still open: its column. */
async function rowOfPractice(ctx: PracticeCtx, views: QueueViews, practiceId: number, appointmentId: number): Promise<{ appointment: AppointmentRow; column: Column; columns: Column[] }> {
  // The row is fetched by id alone, so it may be missing or belong to any queue. A missing row has
  // no schedule id, matches no column, and falls into the same refusal below.
  const appointment = await ctx.deps.store.queue.appointmentById(appointmentId);
  const { columns } = await columnsOf(ctx.deps, views, practiceId, ctx.now);
  const column = columns.find((c) => c.schedule.id === appointment?.schedule_id);
  // Unknown, cancelled, of another practice or of another day: all get the same answer, so the
  // reply does not tell an outsider which of them applies. Past this point the appointment and its
  // column are both known to exist.
  if (!appointment || appointment.cancelled || !column || appointment.date !== ctx.today) throw notFound(`appointment ${appointmentId} is not in this practice's queues today`);
  if (column.view.closed !== 0) throw conflict(`appointment ${appointmentId} is in a queue that was closed`);
  // The full list of columns goes back as well, so that Move can look for its target doctor
  // without loading the queues a second time.
  return { appointment, column, columns };
}

/** The first free slot of a column's queue (walk-ins may take a slot whose time has passed). */
async function freePlaces(deps: PracticeDeps, column: Column, date: string): Promise<Place[]> {
  // Gives every free slot in rising token order, not just one, so that callers can go on to the
  // next when a slot is taken between this read and the booking. An empty list means the queue is
  // full.
  const [slots, booked] = await Promise.all([deps.store.practice.slotsOf([column.schedule.id]), deps.store.queue.bookedSlotIds([column.schedule.id], date)]);
  return slots.filter((s) => !booked.has(s.id)).sort((a, b) => a.token - b.token).map((slot) => ({ slot, schedule: column.schedule, date }));
}

/**
 * Books a walk-in into the first free slot of the column, a token the queue's rules keep for
 * walk-ins first (as the doctor's own walk-in form does), trying the next when one is taken
 * meanwhile; 0 when full.
 */
async function walkInto(deps: PracticeDeps, column: Column, date: string, who: { name: string; mobile: string }, nowIso: string): Promise<number> {
  const [places, rules] = await Promise.all([freePlaces(deps, column, date), deps.store.queueRules.rulesOf(column.schedule.id)]);
  const kept = (p: Place) => keptForWalkIns(rules, p.slot.token, column.schedule.slot_count);
  // Kept tokens come first, and each group stays in token order. With tokens 3, 5 and 8 free and
  // only 5 kept for walk-ins, the order tried is 5, 3, 8. The other tokens are still used once the
  // kept ones run out.
  for (const place of [...places.filter(kept), ...places.filter((p) => !kept(p))]) {
    // The place is looked up again just before each attempt, as the list may have aged while
    // earlier ones were tried. The booking has no patient or family member id, only the name and
    // mobile given at the desk. A falsy id means this slot was not obtained, and the loop moves
    // on.
    const id = await book(deps, (await findPlace(deps.store, place.slot.id, date)), { patient_id: null, member_id: null, ...who }, nowIso);
    if (id) return id;
  }
  return 0;
}

/**
 * "The first free doctor": of the doctors on duty who take the pool, the one whose queue empties
 * soonest (its waiting patients at its pace), the one listed first on a tie.
 */
export function poolChoice(columns: Array<Pick<Column, 'onDuty' | 'view' | 'schedule'>>): number | null {
  // Being on duty and taking the pool are the only conditions here. Whether the queue is closed is
  // not looked at, so both WalkIn and the pool's firstFree test view.closed on the column they end
  // up with.
  const taking = columns.filter((c) => c.onDuty && c.schedule.pool === 1);
  let best: (typeof taking)[number] | null = null;
  // The patient being seen counts as one more. Four waiting, one being seen and 6 minutes each
  // gives 30; three waiting, nobody being seen and 12 minutes each gives 36, so the first doctor
  // is chosen despite the longer queue. The floor of 1 minute keeps a pace of 0 from making a full
  // queue look empty.
  const load = (c: (typeof taking)[number]) => (c.view.waiting + (c.view.serving !== null ? 1 : 0)) * Math.max(c.view.pace.minutesPerPatient, 1);
  // The strict comparison is what keeps the earlier column on a tie; with "less than or equal" the
  // last one listed would win.
  for (const c of taking) if (!best || load(c) < load(best)) best = c;
  return best?.schedule.doctor_id ?? null;
}

async function doctorRow(deps: PracticeDeps, doctorId: number): Promise<UserRow> {
  const doctor = await deps.store.accounts.userById(doctorId);
  if (!doctor) throw notFound(`doctor ${doctorId} not found`);
  return doctor;
}

/** A queue rule's step (the core's, as the doctor's own screen takes it) on a row of one of the practice's queues. */
async function ruleStep(ctx: PracticeCtx, views: QueueViews, take: (by: StepBy, a: AppointmentRow) => Promise<unknown>): Promise<R.PracticeDeskRecord> {
  // Admission comes first, then the check that the row is in one of this practice's open queues,
  // and only then the step. The step is taken in the name of the doctor whose queue it is, not of
  // the person at the desk, so the core's rules apply just as on the doctor's own screen.
  const { id, user, now, nowIso, today, deps } = ctx;
  const { practice } = await admitTo(deps.store, id('practiceId'), user, 'desk');
  const { appointment, column } = await rowOfPractice(ctx, views, practice.id, id('appointmentId'));
  await take({ deps, doctor: await doctorRow(deps, column.schedule.doctor_id), today, nowIso }, appointment);
  return deskOf(deps, views, practice, now);
}

function sumsOver(byDay: Map<string, Sums>, from: string, to: string): Sums {
  let out = NONE;
  // Days are ISO dates, whose text order is also their calendar order, so plain string comparison
  // works. Both ends are included: from equal to to picks a single day. Days without an entry add
  // nothing, and an empty range gives NONE.
  for (const [day, s] of byDay) if (day >= from && day <= to) out = add(out, s);
  return out;
}

export function practiceOperations(views: QueueViews): PracticeHandlers<PracticeCatalogue> {
  return {
    Mine: { run: ({ user, nowIso, deps }) => mine(deps, user, nowIso) },
    Create: {
      async run({ text, arg, mobile, user, nowIso, deps }) {
        // All the input is read and checked before the transaction opens, so a wrong time zone or
        // phone number leaves nothing written.
        const fields = { name: text('name'), address: text('address'), time_zone: validTimeZone(arg('timeZone')), phone: mobile('phone'), created_by: user.id };
        const id = await deps.store.transaction((trx) => deps.store.practices.create(fields, user.mobile, nowIso, trx));
        return practiceRecord(deps, (await deps.store.practices.byId(id))!, user.mobile, nowIso);
      },
    },
    FromClinic: {
      async run(ctx) {
        const { deps, user, nowIso } = ctx;
        const clinic = ctx.record('clinic')!;
        // The list is read once, before anything changes, and used twice: to add these people to
        // the new practice and afterwards to take them off the doctor's own desk.
        const assistants = await deps.store.desk.assistantsOf(user.id);
        // The practice, the clinic's place in it and the assistants' memberships are committed
        // together. The assistants leave the doctor's desk only after that, so a failed creation
        // leaves them where they were. The clinic supplies name, address and phone, while the time
        // zone comes from the configuration.
        const id = await deps.store.transaction(async (trx) => {
          const practiceId = await deps.store.practices.create(
            { name: clinic.name, address: clinic.address, time_zone: deps.config.timeZone, phone: clinic.phone, created_by: user.id }, user.mobile, nowIso, trx);
          await deps.store.practices.placeClinic(clinic.id, user.id, practiceId, trx);
          for (const a of assistants) await deps.store.practices.addActive(practiceId, a.mobile, 'assistant', nowIso, trx);
          return practiceId;
        });
        // The doctor's own assistants now work at the practice's desk (their sessions end, as any assistant's removal ends them).
        for (const a of assistants) await deps.store.desk.removeAssistant(user.id, a.mobile, nowIso);
        return practiceRecord(deps, (await deps.store.practices.byId(id))!, user.mobile, nowIso);
      },
    },
    Practice: {
      async run({ id, user, nowIso, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'desk');
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },
    Accept: {
      async run({ id, user, nowIso, deps }) {
        const invitation = await deps.store.practices.invitation(id('invitationId'), nowIso);
        // Someone else's invitation gets the same answer as one that does not exist, and this test
        // precedes the others so that its status and role are not given away.
        if (!invitation || invitation.mobile !== user.mobile) throw notFound(`invitation ${id('invitationId')} not found`);
        if (invitation.status === 'expired') throw conflict('this invitation has expired: ask the practice to invite you again');
        // The role is checked again here because Invite can only compare it with an account that
        // exists at that time; a number without one is invited unchecked.
        if (invitation.role === 'doctor' && user.user_type !== 'D') throw forbidden('this invitation is for a doctor: register as a doctor first');
        if (invitation.role === 'assistant' && user.user_type === 'D') throw forbidden('a doctor joins a practice as a doctor');
        // The status read above may be out of date by now, so the outcome of the write decides: a
        // falsy result means the invitation was no longer open to be answered.
        if (!(await deps.store.practices.answer(invitation.id, user.mobile, user.id, true, nowIso))) throw conflict('this invitation is no longer open');
        return mine(deps, user, nowIso);
      },
    },
    Refuse: {
      async run({ id, user, nowIso, deps }) {
        const invitation = await deps.store.practices.invitation(id('invitationId'), nowIso);
        if (!invitation || invitation.mobile !== user.mobile) throw notFound(`invitation ${id('invitationId')} not found`);
        // Refusing needs neither the role tests nor the separate expiry message that accepting
        // has; whether the invitation could still be answered is left to the store's result.
        if (!(await deps.store.practices.answer(invitation.id, user.mobile, user.id, false, nowIso))) throw conflict('this invitation is no longer open');
        return mine(deps, user, nowIso);
      },
    },
    Invite: {
      async run({ id, arg, mobile, user, now, nowIso, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        const role = arg('role');
        if (!ROLES.has(role)) throw badInput('role must be doctor or assistant');
        const number = mobile('mobile');
        const account = await deps.store.accounts.userByMobile(number);
        // Refuses a mismatch in either direction: a doctor's number invited as assistant gives
        // true against false, another person's number invited as doctor gives false against true.
        // A number with no account passes and meets the role test when the invitation is accepted.
        if (account && (account.user_type === 'D') !== (role === 'doctor')) throw badInput(role === 'doctor' ? 'this mobile number is not a doctor\'s' : 'this mobile number belongs to a doctor');
        const expires = new Date(now.getTime() + INVITATION_DAYS * DAY_MS).toISOString();
        await deps.store.practices.invite(practice.id, role as 'doctor' | 'assistant', number, nowIso, expires);
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },
    Remove: {
      async run({ id, user, nowIso, today, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        const member = await deps.store.practices.member(id('memberId'));
        // The member is looked up by id alone, so the practice must be compared here; without
        // that, an admin of one practice could remove members of another. Open invitations can be
        // withdrawn this way too, as their status also passes.
        if (!member || member.practice_id !== practice.id || (member.status !== 'active' && member.status !== 'invited')) throw notFound(`member ${id('memberId')} not found`);
        // With one admin left the removal is refused, with two it goes ahead. A practice without
        // an admin could not be repaired from inside, since inviting and naming admins both ask
        // for one.
        if (member.admin === 1 && (await deps.store.practices.adminCount(practice.id)) <= 1) throw conflict('a practice keeps at least one admin: name another first');
        await deps.store.practices.remove(member, nowIso);
        // The desk and the board show the doctor's queue no more.
        if (member.role === 'doctor' && member.user_id !== null) await deps.store.changes.touchDoctor(deps.store.db, member.user_id, today, nowIso, 'settings');
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },
    SetAdmin: {
      async run({ id, arg, user, nowIso, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        const on = flag(arg('admin'), 'admin');
        const member = await deps.store.practices.member(id('memberId'));
        if (!member || member.practice_id !== practice.id || member.status !== 'active') throw notFound(`member ${id('memberId')} not found`);
        // Only taking the right away from someone who has it can lower the count. Switching it on,
        // or switching it off for a member who is no admin, passes without counting.
        if (!on && member.admin === 1 && (await deps.store.practices.adminCount(practice.id)) <= 1) throw conflict('a practice keeps at least one admin: name another first');
        await deps.store.practices.setFlag(member.id, 'admin', on);
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },
    SaveRoom: {
      async run({ id, text, user, nowIso, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        if (!(await deps.store.practices.saveRoom(practice.id, id('roomId'), text('name'), id('position')))) throw notFound(`room ${id('roomId')} not found`);
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },
    RemoveRoom: {
      async run({ id, user, nowIso, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        await deps.store.practices.removeRoom(practice.id, id('roomId'));
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },
    SetPool: {
      async run({ id, arg, user, nowIso, deps }) {
        const { practice, member } = await admitTo(deps.store, id('practiceId'), user, 'desk');
        // The flag is set on the caller's own membership, the one admitTo returned. There is no
        // member id in the request, so nobody can switch another member's pool setting here, and
        // being admitted to the desk is enough.
        await deps.store.practices.setFlag(member.id, 'pool', flag(arg('pool'), 'pool'));
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },
    PlaceSchedule: {
      async run(ctx) {
        const { id, user, nowIso, deps } = ctx;
        const schedule = ctx.record('schedule')!;
        const practiceId = id('practiceId');
        const roomId = id('roomId');
        // Practice 0 stands for "in no practice": the schedule loses both its practice and its
        // room. There is no practice to be admitted to or to describe, hence the null reply.
        if (practiceId === 0) {
          await deps.store.practices.placeSchedule(schedule.id, null, null);
          return null;
        }
        const { practice } = await admitTo(deps.store, practiceId, user, 'desk');
        // The room is looked up within this practice, so a schedule cannot be put in another
        // practice's room. Room 0 means no room and is stored as null.
        if (roomId !== 0 && !(await deps.store.practices.room(practice.id, roomId))) throw notFound(`room ${roomId} not found`);
        await deps.store.practices.placeSchedule(schedule.id, practice.id, roomId === 0 ? null : roomId);
        await deps.store.changes.touchDoctor(deps.store.db, user.id, ctx.today, nowIso, 'settings');
        return practiceRecord(deps, practice, user.mobile, nowIso);
      },
    },

    // ---- the desk ------------------------------------------------------------------------------
    Desk: {
      async run({ id, user, now, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'desk');
        return deskOf(deps, views, practice, now);
      },
    },
    WalkIn: {
      async run({ id, text, mobile, user, now, nowIso, today, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'desk');
        const who = { name: text('name'), mobile: mobile('mobile') };
        const { columns } = await columnsOf(deps, views, practice.id, now);
        const asked = id('doctorId');
        // The pool choice may come out as null, which has its own message below; a doctor asked
        // for by id is not held to being on duty or taking the pool, only to having an open queue
        // here today.
        const doctorId = asked === POOL ? poolChoice(columns) : asked;
        if (doctorId === null) throw conflict('no doctor taking walk-ins for the first free doctor is on duty now');
        const column = columns.find((c) => c.schedule.doctor_id === doctorId);
        if (!column) throw notFound(`doctor ${doctorId} has no queue in this practice today`);
        if (column.view.closed !== 0) throw conflict("this doctor's queue of today is closed");
        if (!(await doctorRow(deps, doctorId)).is_approved) throw forbidden('the account awaits approval');
        const appointmentId = await walkInto(deps, column, today, who, nowIso);
        if (!appointmentId) throw conflict("this doctor's queue of today has no free token left");
        // Read back because walkInto returns only an id: which token was given depends on which of
        // the free slots could still be taken.
        const booked = (await deps.store.queue.appointmentById(appointmentId))!;
        return { appointmentId, doctorId, token: booked.token, desk: await deskOf(deps, views, practice, now) } satisfies R.WalkInReply;
      },
    },
    Move: {
      async run(ctx) {
        const { id, user, now, nowIso, deps } = ctx;
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'desk');
        const { appointment, columns } = await rowOfPractice(ctx, views, practice.id, id('appointmentId'));
        const shown = shownState(ctx.req) ?? 'waiting';
        // Only a patient still waiting, with state null or 0, can change queues; one who has been
        // called or is done stays.
        if (appointment.state !== null && appointment.state !== 0) throw stale();
        // The row must also be what the screen showed. A screen that showed state 1 for a row that
        // is now 0 is refused, although the row itself could be moved. When the request names no
        // state, waiting is assumed.
        if (shown !== 'waiting' && shown !== appointment.state) throw stale();
        const target = columns.find((c) => c.schedule.doctor_id === id('doctorId'));
        if (!target) throw notFound(`doctor ${id('doctorId')} has no queue in this practice today`);
        if (target.view.closed !== 0) throw conflict("that doctor's queue of today is closed");
        // The patient is already in that doctor's queue, so the token is kept and the desk comes
        // back unchanged. Without this the loop below would give the patient another free token of
        // the same queue.
        if (target.schedule.id === appointment.schedule_id) return deskOf(deps, views, practice, now);
        let moved = false;
        for (const place of await freePlaces(deps, target, appointment.date)) {
          // The assignment inside the condition is intended: each free place is tried in token
          // order until one move succeeds. Unlike a walk-in, a moved patient gets no preference
          // for the kept tokens.
          if ((moved = await move(deps, appointment, place, nowIso))) break;
        }
        if (!moved) throw conflict("that doctor's queue of today has no free token left");
        return deskOf(deps, views, practice, now);
      },
    },
    CheckIn: {
      async run(ctx) {
        const { id, user, now, nowIso, deps } = ctx;
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'desk');
        const { appointment } = await rowOfPractice(ctx, views, practice.id, id('appointmentId'));
        if (appointment.state !== null && appointment.state !== 0) throw conflict(CHECK_IN_REFUSAL);
        await deps.store.transaction(async (trx) => {
          // The queue is marked as changed only if the arrival was really recorded, so checking in
          // twice causes no needless refresh. Both writes share the transaction, and neither
          // stands without the other.
          if (await deps.store.desk.markArrived(appointment.id, nowIso, trx)) await deps.store.changes.touchQueues(trx, [queueKeyOf(appointment)], 'state', nowIso);
        });
        return deskOf(deps, views, practice, now);
      },
    },
    CallNext: {
      async run(ctx) {
        const { id, user, now, nowIso, today, deps } = ctx;
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'desk');
        const { appointment, column } = await rowOfPractice(ctx, views, practice.id, id('appointmentId'));
        const doctor = await doctorRow(deps, column.schedule.doctor_id);
        const shown = shownState(ctx.req) ?? 'waiting';
        // States 1 and 2 are refused as bad input and not as stale: the request itself names a
        // patient who is not waiting, so looking again would not make it valid.
        if (shown === 1 || shown === 2) throw badInput('the patient called next is a waiting one');
        await deps.store.transaction(async (trx) => {
          // Must come before the rows are read: two desks calling in the same queue then take
          // turns, and the second sees whom the first has called.
          await deps.store.queue.lockSchedules(trx, [column.schedule.id]);
          const rows = await deps.store.queue.appointments(column.schedule.id, appointment.date, trx);
          // Whoever the doctor is seeing is done now; then the named patient, if still as shown, is called.
          for (const seeing of rows.filter((a) => a.state === 1)) {
            // Advances only a row that is still in state 1. A null result means it had already
            // moved on, and then no event is raised for a change that did not happen here.
            const state = await deps.store.queue.advanceState(seeing.id, 1, nowIso, trx);
            if (state !== null) await deps.events.within({ kind: 'stateChanged', appointment: seeing, step: 'advance', state, doctor, today }, trx, nowIso);
          }
          // The priority lane's cap counts the calls that went ahead of a regular patient.
          const jumps = await laneJump(deps.store, appointment, trx);
          // The state the screen showed is passed as the expected one. If the row has moved on,
          // the throw below undoes the whole transaction, including the finishing of the patient
          // the doctor was seeing, so a failed call does not leave the doctor with nobody.
          const state = await deps.store.queue.advanceState(appointment.id, shown, nowIso, trx);
          if (state === null) throw stale();
          if (jumps !== null && state === 1) await deps.store.queueRules.noteCall(appointment.id, jumps, trx);
          await deps.events.within({ kind: 'stateChanged', appointment, step: 'advance', state, doctor, today }, trx, nowIso);
          await deps.store.changes.touchQueues(trx, [queueKeyOf(appointment)], 'state', nowIso);
        });
        return deskOf(deps, views, practice, now);
      },
    },

    Priority: {
      run: (ctx) => ruleStep(ctx, views, (by, a) => prioritize(by, a, ctx.arg('reason'))),
    },
    StepOut: {
      run: (ctx) => ruleStep(ctx, views, (by, a) => stepOut(by, a, ctx.arg('step'))),
    },
    Absent: {
      // The default differs from CallNext: without a shown state the patient is taken to be in
      // state 1, already called, since that is whom the desk normally finds absent.
      run: (ctx) => ruleStep(ctx, views, (by, a) => markAbsent(by, a, shownState(ctx.req) ?? 1)),
    },

    // ---- the board and the statistics ----------------------------------------------------------
    Board: {
      async run({ id, user, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        // The key is made the first time an admin asks for it. The reply uses what the store
        // returns and not the key just generated, so the store has the last word on which key is
        // in force.
        const key = practice.board_key ?? await deps.store.practices.setBoardKey(practice.id, newBoardKey(), false);
        return { key: key!, speak: practice.speak === 1 } satisfies R.PracticeBoardSettings;
      },
    },
    RenewBoard: {
      async run({ id, user, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        // The new key and the notice that ends the old one are committed together, so old boards
        // are not cut off unless the new key is in place. Only a digest of the old key is
        // announced, not the key itself.
        const key = await deps.store.transaction(async (trx) => {
          const next = await deps.store.practices.setBoardKey(practice.id, newBoardKey(), true, trx);
          // Boards on the old address stop at once, on every instance.
          if (practice.board_key) await deps.store.ended.announce(trx, [tokenDigest(practice.board_key)]);
          return next;
        });
        return { key: key!, speak: practice.speak === 1 } satisfies R.PracticeBoardSettings;
      },
    },
    BoardSpeak: {
      async run({ id, arg, user, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'admin');
        const speak = flag(arg('speak'), 'speak');
        await deps.store.practices.setSpeak(practice.id, speak);
        const key = practice.board_key ?? await deps.store.practices.setBoardKey(practice.id, newBoardKey(), false);
        // The flag comes from the request, because the practice row was read before the write and
        // still holds the earlier setting.
        return { key: key!, speak } satisfies R.PracticeBoardSettings;
      },
    },
    BoardView: {
      async run({ arg, now, deps }) {
        // There is no user and no admitTo here: a board on a wall has nobody signed in, and
        // knowing the key is what admits it.
        const practice = await deps.store.practices.byBoardKey(arg('key'));
        if (!practice) throw notFound('no board at this address: its key may have been renewed');
        return boardOfPractice(deps, views, practice, now);
      },
    },
    Statistics: {
      async run({ id, arg, user, deps }) {
        const { practice } = await admitTo(deps.store, id('practiceId'), user, 'figures');
        const date = isoDateSegment(arg('date'), 'date');
        // The window includes the chosen date itself, hence the 1. Were STATISTICS_DAYS 7, 10
        // March would give 4 to 10 March.
        const from = addDays(date, 1 - STATISTICS_DAYS);
        const doctors = await deps.store.practices.members(practice.id, '');
        const rows = await Promise.all(doctors.filter((m) => m.role === 'doctor' && m.status === 'active' && m.user_id !== null).map(async (m) => {
          // One read covers the whole window, and the single day is cut from the same result, so
          // both tables rest on the same data. The practice's id is passed along with the
          // doctor's.
          const byDay = await dailySums(deps.store, m.user_id!, from, date, deps.config.timeZone, practice.id);
          return { doctorId: m.user_id!, doctorName: m.first_name ?? m.mobile, day: sumsOver(byDay, date, date), weeks: sumsOver(byDay, from, date) };
        }));
        // The practice's line adds up the doctors' raw sums, and figuresOf runs on that total
        // afterwards. Adding or averaging the finished figures would not give the same result for
        // doctors with different numbers of patients.
        const whole = (pick: 'day' | 'weeks') => rows.reduce((s, r) => add(s, r[pick]), NONE);
        const table = (pick: 'day' | 'weeks'): R.PracticeStatisticsRow[] => [
          ...rows.map((r) => ({ doctorId: r.doctorId, doctorName: r.doctorName, ...figuresOf(r[pick]) })),
          { doctorId: null, doctorName: practice.name, ...figuresOf(whole(pick)) },
        ];
        return { date, day: table('day'), weeks: table('weeks') } satisfies R.PracticeStatisticsReply;
      },
    },

    // ---- patients' search ----------------------------------------------------------------------
    Find: {
      async run({ text, today, minutes, deps }) {
        const found = await deps.store.practices.find(text('words'));
        return Promise.all(found.map(async (p) => {
          const schedules = await deps.store.practices.schedules(p.id);
          const byDoctor = new Map<number, { name: string; ids: number[] }>();
          // Gathers the schedules of each doctor, so a doctor with several appears once. Schedules
          // 4 and 5 of doctor 9 give ids [4] and then [4, 5]. Doctors keep the order in which
          // their first schedule appears.
          for (const s of schedules) byDoctor.set(s.doctor_id, { name: s.doctor_name, ids: [...(byDoctor.get(s.doctor_id)?.ids ?? []), s.id] });
          const doctors = await Promise.all([...byDoctor].map(async ([doctorId, d]) => ({
            doctorId, name: d.name, nextSlot: await nextFreeSlot(deps, schedules.filter((s) => d.ids.includes(s.id)), today, minutes),
          })));
          return { id: p.id, name: p.name, address: p.address, doctors } satisfies R.FoundPractice;
        }));
      },
    },
  };
}

/** The first slot a patient could book now in the schedules, within the coming week. */
async function nextFreeSlot(deps: PracticeDeps, schedules: Awaited<ReturnType<PracticeDeps['store']['practices']['schedules']>>, today: string, minutes: number) {
  // Slots belong to the weekly schedules and not to a date, so one read serves all seven days.
  // Only closures and bookings have to be asked for again for each date.
  const slots = await deps.store.practice.slotsOf(schedules.map((s) => s.id));
  for (let offset = 0; offset < 7; offset++) {
    const date = addDays(today, offset);
    const day = schedules.filter((s) => s.week_day === weekDay(date));
    if (day.length === 0) continue;
    const closures = await deps.store.queue.closures(day.map((s) => s.id), date, date);
    // A schedule closed on this date drops out for this date only.
    const open = day.filter((s) => !closures.some((c) => c.schedule_id === s.id)).map((s) => s.id);
    const booked = await deps.store.queue.bookedSlotIds(open, date);
    // Today a slot must start later than the present minute: at 10:00, minute 600, the slot at 600
    // is passed over and the one at 610 offered, while tomorrow's 600 is fine. Walk-ins have no
    // such limit. The earliest start wins across all the doctor's schedules of that day.
    const free = slots.filter((s) => open.includes(s.schedule_id) && !booked.has(s.id) && (offset > 0 || s.start_min > minutes))
      .sort((a, b) => a.start_min - b.start_min)[0];
    if (free) return { date, time: clockPhrase(free.start_min), slotId: free.id };
  }
  return null;
}
