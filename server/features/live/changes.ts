// The queue writes of the doctor's screen, with their times, the queue's new version and the
// messages they cause, each in one transaction.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../http/operations';
import type { QueueKey } from './store/live';
import type { AppointmentRow, ShownState } from '../../store/queue';
import type { Store } from '../../store/index';
import { badInput, RequestError } from '../../http/wire';
import { storeLiveMessage } from './messages';
import { SHOWN_STATE_HEADER, STALE_ROW_TEXT, STALE_STATUS } from '../../../contract/live/catalogue';

const stale = () => new RequestError(STALE_STATUS, STALE_ROW_TEXT);

export const keyOf = (a: { schedule_id: number; date: string }): QueueKey => ({ scheduleId: a.schedule_id, date: a.date });


/** The shown state of the request: 'waiting', 0, 1 or 2; null without the header. */
export function shownState(req: FastifyRequest): ShownState {
  const value = req.headers[SHOWN_STATE_HEADER];
  if (value === undefined) return null;
  const text = String(value).trim().toLowerCase();
  if (text === 'waiting' || text === 'null' || text === '') return 'waiting';
  if (text === '0' || text === '1' || text === '2') return Number(text) as 0 | 1 | 2;
  throw badInput(`${SHOWN_STATE_HEADER} must be waiting, 0, 1 or 2`);
}

/** ChangeAppStatus and ChangeAppReset: 409 and nothing written when the row no longer shows what the screen showed. */
export async function changeState(ctx: Ctx, appointment: AppointmentRow, step: 'advance' | 'reset'): Promise<void> {
  const { store } = ctx.deps;
  const shown = shownState(ctx.req);
  await store.transaction(async (trx) => {
    if (step === 'reset') {
      if (!(await store.resetState(appointment.id, shown, ctx.nowIso, trx))) throw stale();
    } else {
      const state = await store.advanceState(appointment.id, shown, ctx.nowIso, trx);
      if (state === null) throw stale();
      if (state === 1 && appointment.date === ctx.today) {
        await storeLiveMessage(store, trx, appointment, ctx.user.id, { kind: 'called' }, ctx.nowIso);
      }
    }
    await store.live.touchQueues(trx, [keyOf(appointment)], step === 'reset' ? 'reset' : 'state', ctx.nowIso);
  });
}

/**
 * Completing a day keeps the patients still waiting (they were not seen) and tells each of them
 * once. Runs in the transaction that closes the day.
 */
export async function closeWithWaiting(ctx: Ctx, store: Store, trx: Store['db'], key: QueueKey): Promise<void> {
  for (const a of await store.queue(key.scheduleId, key.date, trx)) {
    if (a.state !== null && a.state !== 0) continue;
    // A patient who had checked in did not miss the visit: told so, kindly.
    await storeLiveMessage(store, trx, a, ctx.user.id, a.arrived_at === null ? { kind: 'closed' } : { kind: 'closed', here: true }, ctx.nowIso);
  }
  await store.live.touchQueues(trx, [key], 'closed', ctx.nowIso);
}
