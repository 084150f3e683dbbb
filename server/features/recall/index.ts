// Follow-up recall: /recall (reviews set on the queue screen, overdue patients for the
// statistics), its messages, and, on a completed day, the morning's "Please book again" to each
// patient who booked and never came, in place of the "closed" text of that day.
import type { FastifyInstance } from 'fastify';
import { RECALL_CATALOGUE, RECALL_PATH, type RecallCatalogue } from '../../../contract/recall/catalogue';
import { operationRoutes } from '../../http/dispatch';
import { missedVisitMessage } from './messages';
import { recallOperations, type RecallDeps } from './operations';

export async function registerRecall(app: FastifyInstance, deps: RecallDeps): Promise<void> {
  const { store, config } = deps;
  if (config.missedVisitTexts) {
    deps.events.subscribe({
      async within(event, trx, at) {
        if (event.kind !== 'dayClosed' || event.status !== 'completed') return;
        const now = new Date(at);
        for (const a of await store.queue.appointments(event.key.scheduleId, event.key.date, trx)) {
          // Booked from an account, never checked in, never seen: a missed visit (walk-ins were at the desk).
          if ((a.state !== null && a.state !== 0) || a.cancelled || a.arrived_at !== null || a.patient_id === null) continue;
          await store.outbox.dropPending(a.id, ['closed'], null, trx);
          await store.outbox.enqueue([missedVisitMessage(a, now, config.timeZone)], trx);
        }
      },
    });
  }
  await app.register(operationRoutes<RecallCatalogue>, { path: RECALL_PATH, catalogue: RECALL_CATALOGUE, handlers: recallOperations(), deps });
}
