// Plugs the live queue into the service: the event bus of the engine, the streams, the texts
// (subscribed to the core's writes) and the /live/ catalogue, served by operationRoutes with the
// same sessions, access and cross-site checks as the core one.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index';
import { operationRoutes } from '../../http/dispatch';
import { inProcessBus, postgresBus } from './bus';
import { createHub } from './hub';
import { queueParts } from './parts';
import { liveHandlers, type ScreenParts } from './operations';
import { LIVE_CATALOGUE, LIVE_PATH, type LiveCatalogue } from '../../../contract/live/catalogue';
import { registerStream } from './stream';
import { createQueueViews } from './view';
import { liveWrites } from './writes';
import type { LiveDeps } from './deps';

/** How long the stream's events (for resume), the texts sent (the bell shows 7 days) and the estimates are kept. */
const KEEP_DAYS = { events: 2, messages: 30, estimates: 120 };

export async function registerLive(app: FastifyInstance, deps: LiveDeps, db: Db, parts: ScreenParts) {
  const { store } = deps;
  const views = createQueueViews(store, deps.config.timeZone, app.log);
  const eventParts = queueParts({ views, scheduleById: (id) => store.practice.scheduleById(id), clock: deps.clock, timeZone: deps.config.timeZone });
  const hub = createHub({ store, clock: deps.clock, log: app.log, options: deps.config.live, parts: eventParts });
  const bus = db.engine === 'postgres' && db.url ? postgresBus(db.url, store, app.log) : inProcessBus(store, app.log);
  // The texts a change causes ("near", "called", "closed") are stored in its own transaction.
  deps.events.subscribe(liveWrites(store, deps.clock, deps.config.timeZone));

  let purgeTimer: NodeJS.Timeout | undefined;
  const purge = () => {
    const ago = (days: number) => new Date(deps.clock.now().getTime() - days * 86_400_000).toISOString();
    Promise.all([store.live.purgeLive({ events: ago(KEEP_DAYS.events), estimates: ago(KEEP_DAYS.estimates) }), store.outbox.purge(ago(KEEP_DAYS.messages))])
      .catch((error: unknown) => app.log.warn({ err: error }, 'live purge failed'));
  };
  app.addHook('onReady', async () => {
    await bus.start({ deliver: (e) => hub.deliver(e), ended: (digests) => hub.end(digests) });
    purge();
    purgeTimer = setInterval(purge, 3_600_000).unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(purgeTimer);
    hub.closeAll();
    await bus.stop();
    await hub.delivered();
  });

  registerStream(app, deps, hub);
  await app.register(operationRoutes<LiveCatalogue>, { path: LIVE_PATH, catalogue: LIVE_CATALOGUE, handlers: liveHandlers(views, parts), deps });

  return { hub, views };
}
