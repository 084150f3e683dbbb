// The front desk's handlers: who the signed-in user is at the desk, and the doctor's assistants.
import type { DeskCatalogue } from '../../src/providers/desk/catalogue';
import type * as R from '../../src/providers/desk/records';
import type { Deps, Handlers } from '../operations';
import { userRecordOf } from '../records';
import type { QueueViews } from '../live/view';
import type { Store } from '../store/index';
import { badInput, notFound } from '../wire';
import { boardRecord, newBoardKey } from './board';

/**
 * Shared by the Assistants, AddAssistant and RemoveAssistant handlers, so all three answer with
 * the same shape. Only the mobile, the name and the time of adding leave the row.
 */
async function assistantList(store: Store, doctorId: number): Promise<R.AssistantRecord[]> {
  return (await store.assistantsOf(doctorId)).map((a) => ({ mobile: a.mobile, name: a.first_name, addedAt: a.added_at }) satisfies R.AssistantRecord);
}

/**
 * Taken from what the store's boardOf returns, minus its empty case, so a change of the row's
 * columns shows up here as a type error.
 */
type BoardRow = NonNullable<Awaited<ReturnType<Store['boardOf']>>>;

/**
 * The two options are stored as 0 or 1 and go out as booleans; any value other than 1 reads as
 * false.
 */
const settingsOf = (b: BoardRow): R.BoardSettingsRecord => ({ key: b.board_key, showNames: b.show_names === 1, speak: b.speak === 1 });

/** The doctor's board, given a key the first time it is asked for. */
async function boardOf(store: Store, doctorId: number, now: string): Promise<BoardRow> {
  const found = await store.boardOf(doctorId);
  if (found) return found;
  // The fourth argument is false for this first key and true when renew replaces one. The row is
  // then read back, so the caller gets what the store holds.
  await store.renewBoard(doctorId, newBoardKey(), now, false);
  return (await store.boardOf(doctorId))!;
}

/**
 * Takes only the exact texts '0' and '1': 'true' or an empty text is refused with the argument's
 * name. The number returned is the form settingsOf compares with 1.
 */
function flag(value: string, name: string): number {
  if (value !== '0' && value !== '1') throw badInput(`${name} must be 0 or 1`);
  return Number(value);
}

/** A new key: boards on the old address learn of it from the event this sends, and stop. */
async function renew(deps: Deps, doctorId: number, today: string, now: string): Promise<void> {
  // The key and the event share one transaction: if the event cannot be written the old key stays,
  // and no event goes out for a key that was not stored.
  await deps.store.transaction(async (trx) => {
    await deps.store.renewBoard(doctorId, newBoardKey(), now, true, trx);
    await deps.store.live.touchDoctor(trx, doctorId, today, now, 'settings');
  });
}

export function deskOperations(views: QueueViews): Handlers<DeskCatalogue> {
  return {
    Role: {
      // The order of the checks decides the role: a doctor is answered before the assistant
      // lookup, so one never shows as an assistant. That lookup goes by mobile number, and only an
      // assistant's reply carries a doctor.
      async run({ user, deps: { store } }) {
        if (!user) return { role: 'none', name: '', doctor: null } satisfies R.DeskRoleReply;
        if (user.user_type === 'D') return { role: 'doctor', name: user.first_name, doctor: null } satisfies R.DeskRoleReply;
        const doctor = await store.assistedDoctor(user.mobile);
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
        if (number === user.mobile) throw badInput('a doctor cannot be their own assistant');
        const account = await store.userByMobile(number);
        // A number without an account passes this check, so an assistant can be added before ever
        // signing in.
        if (account?.user_type === 'D') throw badInput('this mobile number belongs to a doctor');
        const outcome = await store.addAssistant(user.id, number, nowIso);
        return { outcome, assistants: await assistantList(store, user.id) } satisfies R.AddAssistantReply;
      },
    },
    RemoveAssistant: {
      async run({ mobile, user, nowIso, deps: { store } }) {
        await store.removeAssistant(user.id, mobile('mobile'), nowIso);
        return assistantList(store, user.id);
      },
    },
    Board: {
      run: async ({ user, nowIso, deps: { store } }) => settingsOf(await boardOf(store, user.id, nowIso)),
    },
    RenewBoard: {
      async run({ user, nowIso, today, deps }) {
        // Makes sure a board row exists before it is renewed; the non-null read at the end relies
        // on it.
        await boardOf(deps.store, user.id, nowIso);
        await renew(deps, user.id, today, nowIso);
        return settingsOf((await deps.store.boardOf(user.id))!);
      },
    },
    BoardOptions: {
      async run({ arg, user, nowIso, today, deps }) {
        // Both flags are checked before the store is touched, so a bad one changes nothing and
        // does not create a board either.
        const options = { show_names: flag(arg('showNames'), 'showNames'), speak: flag(arg('speak'), 'speak') };
        await boardOf(deps.store, user.id, nowIso);
        await deps.store.transaction(async (trx) => {
          await deps.store.setBoardOptions(user.id, options, trx);
          await deps.store.live.touchDoctor(trx, user.id, today, nowIso, 'settings');
        });
        return settingsOf((await deps.store.boardOf(user.id))!);
      },
    },
    BoardView: {
      async run({ arg, now, deps }) {
        // The board is found by the key in the request, not by a signed-in user. An unknown key
        // and a board whose doctor is gone get the same answer.
        const board = await deps.store.boardByKey(arg('key'));
        const doctor = board ? await deps.store.userById(board.doctor_id) : null;
        if (!board || !doctor) throw notFound('no board at this address: its key may have been renewed');
        return boardRecord({ store: deps.store, views, timeZone: deps.config.timeZone }, doctor, board, now);
      },
    },
  };
}
