// What the live queue adds to the core's queue writes, in their transactions: the "called" message
// when the doctor calls a patient of today's queue, and the "closed" message to each patient still
// waiting when the doctor completes the day (they were not seen).
import type { WriteSubscriber } from '../../domain/writes';
import { claimMessage } from './messages';
import type { LiveStore } from './store/index';

export function liveWrites(store: LiveStore): WriteSubscriber {
  return {
    async within(event, trx, at) {
      if (event.kind === 'stateChanged') {
        const { appointment: a, doctor } = event;
        if (event.step === 'advance' && event.state === 1 && a.date === event.today) {
          await claimMessage(store, trx, a, doctor.id, 'called', (m) => m.called(doctor.first_name, a.token), at);
        }
      } else if (event.kind === 'dayClosed' && event.status === 'completed') {
        const { key, doctor } = event;
        for (const a of await store.queue.appointments(key.scheduleId, key.date, trx)) {
          if (a.state !== null && a.state !== 0) continue;
          await claimMessage(store, trx, a, doctor.id, 'closed', (m) => m.closedUnseen(doctor.first_name, key.date), at);
        }
      }
    },
  };
}
