// Notifications of the installed app: /push (the key, subscriptions, the worker's word that one
// was shown) and the outbox's 'push' channel, which the composition root gives the outbox.
import type { FastifyInstance } from 'fastify';
import { PUSH_CATALOGUE, PUSH_PATH, type PushCatalogue } from '../../../contract/push/catalogue';
import type { AppConfig } from '../../config';
import { operationRoutes } from '../../http/dispatch';
import { pushChannel } from './channel';
import { pushOperations, type PushDeps } from './operations';
import { pushSender } from './sender';
import type { SubscriptionsStore } from './store/subscriptions';

/** The 'push' channel: without keys it reaches nobody (the cascade goes on to the next). */
export function createPushChannel(deps: { config: AppConfig; subscriptions: SubscriptionsStore; clock: { now(): Date }; fetch?: typeof fetch }) {
  const { config } = deps;
  const sender = config.push ? pushSender(config.push, { clock: deps.clock, ...(deps.fetch ? { fetch: deps.fetch } : {}) }) : null;
  return pushChannel({ sender, subscriptions: deps.subscriptions, publicUrl: config.publicUrl, clock: deps.clock });
}

export async function registerPush(app: FastifyInstance, deps: PushDeps): Promise<void> {
  await app.register(operationRoutes<PushCatalogue>, { path: PUSH_PATH, catalogue: PUSH_CATALOGUE, handlers: pushOperations(), deps });
}
