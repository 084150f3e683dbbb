// What the live queue adds to the core's queue writes, in their transactions: the "near" texts of
// today's touched queues, the "called" text when the doctor calls a patient of today's queue, and
// the "closed" text to each patient still waiting when the doctor completes the day (they were not
// seen; a kinder one to those who had checked in).
import type { WriteSubscriber } from '../../domain/writes';
import { nearOnTouch, storeLiveMessage } from './messages';
import type { LiveStore } from './store/index';

export function liveWrites(store: LiveStore, clock: { now(): Date }, timeZone: string): WriteSubscriber {
  const near = nearOnTouch(store, clock, timeZone);
  return {
    async within(event, trx, at) {
      if (event.kind === 'queuesTouched') {
        await near(trx, event.keys, at);
      } else if (event.kind === 'stateChanged') {
        const { appointment: a, doctor } = event;
        if (event.step === 'advance' && event.state === 1 && a.date === event.today) await storeLiveMessage(store, trx, a, doctor.id, { kind: 'called' }, at);
      } else if (event.kind === 'dayClosed' && event.status === 'completed') {
        const { key, doctor } = event;
        for (const a of await store.queue.appointments(key.scheduleId, key.date, trx)) {
          if (a.state !== null && a.state !== 0) continue;
          // A patient who had checked in did not miss the visit: told so, kindly.
          await storeLiveMessage(store, trx, a, doctor.id, a.arrived_at === null ? { kind: 'closed' } : { kind: 'closed', here: true }, at);
        }
      }
    },
  };
}
