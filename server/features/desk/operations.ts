// The front desk's handlers: who the signed-in user is at the desk, the doctor's assistants,
// arrival, and the waiting-room board.
import { CHECK_IN_MINUTES, DESK_PATH, STATISTICS_DAYS, type DeskCatalogue } from '../../../contract/desk/catalogue';
import type * as R from '../../../contract/desk/records';
import { userRecordOf } from '../../domain/records';
import type { QueueViews } from '../live/view';
import { badInput, conflict, isoDateSegment, notFound } from '../../http/wire';
import { addDays, clockPhraseAt } from '../../domain/dates';
import type { AppointmentRow } from '../../store/queue';
import { boardRecord, newBoardKey } from './board';
import { statisticsOf } from './statistics';
import type { DeskCtx, DeskDeps, DeskHandlers } from './deps';
import type { DeskStore } from './store/index';

/**
 * The name comes from the account with that mobile number, and is null while there is none.
 */
async function assistantList(store: DeskStore, doctorId: number): Promise<R.AssistantRecord[]> {
  return (await store.desk.assistantsOf(doctorId)).map((a) => ({ mobile: a.mobile, name: a.first_name, addedAt: a.added_at }) satisfies R.AssistantRecord);
}

/**
 * Taken from what the store's boardOf returns, less the null, so a changed column shows up here as
 * a type error.
 */
type BoardRow = NonNullable<Awaited<ReturnType<DeskStore['desk']['boardOf']>>>;

/**
 * The store keeps the two options as 0 or 1; the reply carries booleans.
 */
const settingsOf = (b: BoardRow): R.BoardSettingsRecord => ({ key: b.board_key, showNames: b.show_names === 1, speak: b.speak === 1 });

/** The doctor's board, given a key the first time it is asked for. */
async function boardOf(store: DeskStore, doctorId: number, now: string): Promise<BoardRow> {
  const found = await store.desk.boardOf(doctorId);
  if (found) return found;
  // The first reading therefore writes. The row is read back and not put together here, so the
  // caller gets the key that the store holds. The last argument is false here and true in `renew`,
  // which replaces a key.
  await store.desk.renewBoard(doctorId, newBoardKey(), now, false);
  return (await store.desk.boardOf(doctorId))!;
}

function flag(value: string, name: string): number {
  // Only the exact texts '0' and '1' pass; 'true', '01' or an empty text is refused. The number
  // returned is in the form the store keeps.
  if (value !== '0' && value !== '1') throw badInput(`${name} must be 0 or 1`);
  return Number(value);
}

/** A new key: boards on the old address learn of it from the event this sends, and stop. */
async function renew(deps: DeskDeps, doctorId: number, today: string, now: string): Promise<void> {
  // The new key and the event commit together or not at all. Apart, a failure between them could
  // leave boards on the old key without being told.
  await deps.store.transaction(async (trx) => {
    await deps.store.desk.renewBoard(doctorId, newBoardKey(), now, true, trx);
    await deps.store.changes.touchDoctor(trx, doctorId, today, now, 'settings');
  });
}

/**
 * One text for every refused check-in, whether too early, on another day, already called or
 * closed, so it must stay true for each of them.
 */
export const CHECK_IN_REFUSAL = `You can check in on the day of your appointment, from ${CHECK_IN_MINUTES} minutes before your slot.`;

function rowRecord(id: number, arrivedAt: string | null, missed: number, timeZone: string, reply: string | null = null): R.DeskRowRecord {
  // The time is kept as an instant and also worded for the clinic's zone: 04:10 UTC is '9:40 AM'
  // in Kolkata. `reply` is left out altogether unless it is one of the two known marks.
  return {
    appointmentId: id, arrivedAt, missedBefore: missed,
    arrivedTime: arrivedAt ? clockPhraseAt(arrivedAt, timeZone) : null,
    ...(reply === 'confirmed' || reply === 'late' ? { reply } : {}),
  };
}

/** The desk's marks of a queue's rows (its schedule checked by the caller to be the doctor's). */
export async function deskRowsOf({ store, config }: DeskDeps, doctorId: number, scheduleId: number, date: string): Promise<R.DeskRowRecord[]> {
  return (await store.desk.deskRows(scheduleId, date, doctorId)).map((r) => rowRecord(r.id, r.arrived_at, r.missed, config.timeZone, r.reply_mark));
}

/** Marks an open appointment of today's open queue arrived, in the transaction that bumps the queue. */
async function arrive(ctx: DeskCtx, a: AppointmentRow): Promise<R.DeskRowRecord> {
  const { store, config } = ctx.deps;
  // A state of null or 0 means not yet called. The closure is looked up last, so the store is
  // asked only for an uncalled appointment of today.
  if (a.date !== ctx.today || (a.state !== null && a.state !== 0) || await store.queue.closure(a.schedule_id, a.date)) {
    throw conflict(CHECK_IN_REFUSAL);
  }
  await store.transaction(async (trx) => {
    // The queue is touched only when markArrived reports a change, so a repeated press does not
    // send the screens reloading for nothing. Both writes share the transaction, so a bumped
    // version never stands without its mark.
    if (await store.desk.markArrived(a.id, ctx.nowIso, trx)) await store.changes.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'state', ctx.nowIso);
  });
  // Read back after the commit: a patient who pressed at 09:40 and again at 09:50 is answered with
  // 9:40. The assertions rely on the schedule existing and on deskRows listing the appointment
  // just marked.
  const row = (await store.desk.deskRows(a.schedule_id, a.date, (await store.practice.scheduleById(a.schedule_id))!.doctor_id)).find((r) => r.id === a.id)!;
  return rowRecord(a.id, row.arrived_at, row.missed, config.timeZone, row.reply_mark);
}

/** What the desk's figures take from other features, given by the composition root. */
export interface DeskParts {
  /** a doctor's scan-and-share arrivals per day between two dates (inclusive) */
  scanAndShareCounts?(doctorId: number, from: string, to: string): Promise<Map<string, number>>;
}

export function deskOperations(views: QueueViews, parts: DeskParts = {}): DeskHandlers<DeskCatalogue> {
  return {
    Role: {
      // The order of the checks matters: no session first, then a doctor, and only then the lookup
      // by mobile number that tells an assistant from a patient. That lookup runs on each call, so
      // an adding shows without a new sign-in.
      async run({ user, deps: { store } }) {
        if (!user) return { role: 'none', name: '', doctor: null } satisfies R.DeskRoleReply;
        if (user.user_type === 'D') return { role: 'doctor', name: user.first_name, doctor: null } satisfies R.DeskRoleReply;
        const doctor = await store.accounts.assistedDoctor(user.mobile);
        if (!doctor) return { role: 'patient', name: user.first_name, doctor: null } satisfies R.DeskRoleReply;
        return { role: 'assistant', name: user.first_name, doctor: await userRecordOf(store, doctor) } satisfies R.DeskRoleReply;
      },
    },
    Assistants: {
      run: ({ user, deps: { store } }) => assistantList(store, user.id),
    },
    AddAssistant: {
      async run({ mobile, user, nowIso, deps: { store } }) {
        const number = mobile('mobile');
        // Checked before the account is looked up; otherwise the doctor's own number would get the
        // message about a number that belongs to a doctor.
        if (number === user.mobile) throw badInput('a doctor cannot be their own assistant');
        const account = await store.accounts.userByMobile(number);
        // Having no account is no obstacle: the number may be added now and registered later.
        if (account?.user_type === 'D') throw badInput('this mobile number belongs to a doctor');
        // A number that works for another doctor comes back as the outcome 'taken' and not as an
        // error, so the caller must read `outcome` and not just the status.
        const outcome = await store.desk.addAssistant(user.id, number, nowIso);
        return { outcome, assistants: await assistantList(store, user.id) } satisfies R.AddAssistantReply;
      },
    },
    RemoveAssistant: {
      async run({ mobile, user, nowIso, deps: { store } }) {
        await store.desk.removeAssistant(user.id, mobile('mobile'), nowIso);
        return assistantList(store, user.id);
      },
    },
    ImHere: {
      async run(ctx) {
        const a = ctx.record('appointment')!;
        if (a.cancelled) throw notFound(`appointment ${a.id} not found`);
        const slot = await ctx.deps.store.practice.slotById(a.slot_id);
        // Both sides are minutes of the day. For a 10:00 slot, 600 - 60 = 540, so 09:00 passes and
        // 08:59 (539) is refused. There is no upper limit here; `arrive` refuses another day or a
        // closed queue.
        if (!slot || ctx.minutes < slot.start_min - CHECK_IN_MINUTES) throw conflict(CHECK_IN_REFUSAL);
        return arrive(ctx, a);
      },
    },
    Arrived: {
      async run(ctx) {
        // Unlike ImHere, this looks at no slot time: the desk may mark someone who comes hours
        // early.
        return arrive(ctx, ctx.record('queueAppointment')!.appointment);
      },
    },
    Statistics: {
      async run({ arg, user, deps: { store, config } }) {
        const date = isoDateSegment(arg('date'), 'date');
        const figures = await statisticsOf(store, user.id, date, config.timeZone);
        // Both ends are included, hence the 1: with 28 days, 2018-12-19 goes back to 2018-11-22.
        // Where the composition root gave no scanAndShareCounts, the empty map makes both figures
        // 0.
        const scans = await parts.scanAndShareCounts?.(user.id, addDays(date, 1 - STATISTICS_DAYS), date) ?? new Map<string, number>();
        // `weeks` adds up whatever the map holds, so it relies on the counts keeping to the dates
        // asked for.
        return { ...figures, scanAndShare: { day: scans.get(date) ?? 0, weeks: [...scans.values()].reduce((a, b) => a + b, 0) } };
      },
    },
    Board: {
      run: async ({ user, nowIso, deps: { store } }) => settingsOf(await boardOf(store, user.id, nowIso)),
    },
    RenewBoard: {
      async run({ user, nowIso, today, deps }) {
        // Makes sure that there is a board to renew. A doctor without one gets a first key here,
        // which the next line replaces at once.
        await boardOf(deps.store, user.id, nowIso);
        await renew(deps, user.id, today, nowIso);
        return settingsOf((await deps.store.desk.boardOf(user.id))!);
      },
    },
    BoardOptions: {
      async run({ arg, user, nowIso, today, deps }) {
        // Both options are read before any write, so a bad value changes nothing and does not even
        // create the board.
        const options = { show_names: flag(arg('showNames'), 'showNames'), speak: flag(arg('speak'), 'speak') };
        await boardOf(deps.store, user.id, nowIso);
        // The key stays as it is. The event makes open boards reload, and it commits together with
        // the options they will then read.
        await deps.store.transaction(async (trx) => {
          await deps.store.desk.setBoardOptions(user.id, options, trx);
          await deps.store.changes.touchDoctor(trx, user.id, today, nowIso, 'settings');
        });
        return settingsOf((await deps.store.desk.boardOf(user.id))!);
      },
    },
    BoardView: {
      async run({ req, arg, now, deps }) {
        // The key is all that identifies the caller here, so `user` is not used. An unknown key
        // and a board whose doctor is gone get the same answer, and neither is noted in the audit.
        const board = await deps.store.desk.boardByKey(arg('key'));
        const doctor = board ? await deps.store.accounts.userById(board.doctor_id) : null;
        if (!board || !doctor) throw notFound('no board at this address: its key may have been renewed');
        // The key reads the practice's queue without a session: each use is noted as the board's.
        deps.audit.note({ at: now.toISOString(), actorId: null, actorRole: 'board', action: `${DESK_PATH}/BoardView`, record: '', subject: null, doctorId: doctor.id, address: req.ip });
        return boardRecord({ store: deps.store, views, timeZone: deps.config.timeZone }, doctor, board, now);
      },
    },
  };
}
