// Plugs the live queue into the service: the event bus of the engine, the streams, the messages
// and the /live/ endpoints, served with the same session, access and cross-site checks as the rest.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { makeCtx, type Deps } from '../operations';
import { actingUser, crossSiteReason, unauthorized } from '../security';
import { badInput, forbidden, notFound, parseOperationPath, RequestError } from '../wire';
import { inProcessBus, postgresBus } from './bus';
import { createHub } from './hub';
import { createMessenger } from './messages';
import { liveHandlers } from './operations';
import { LIVE_ENDPOINTS, LIVE_PREFIX, type LiveEndpoint, type LiveEndpointName } from '../../src/providers/live/contract';
import { registerStream } from './stream';
import { createQueueViews } from './view';

/**
 * Stored events older than this are purged, once at start and then hourly.
 */
const EVENT_DAYS = 2;

export async function registerLive(app: FastifyInstance, deps: Deps, db: Db) {
  const { store } = deps;
  const messenger = createMessenger({ store, sms: deps.sms, clock: deps.clock, timeZone: deps.config.timeZone, log: app.log });
  const hub = createHub({ store, messenger, clock: deps.clock, log: app.log, options: deps.config.live });
  // The Postgres bus needs a connection URL of its own; without one, or on another engine, events
  // go through the in-process bus.
  const bus = db.engine === 'postgres' && db.url ? postgresBus(db.url, store, app.log) : inProcessBus(store, app.log);
  const views = createQueueViews(store, deps.config.timeZone);

  let purgeTimer: NodeJS.Timeout | undefined;
  // Handles its own failure, so callers may drop the promise: a failed purge is logged and the
  // next hour tries again.
  const purge = () => store.live.purgeEvents(new Date(deps.clock.now().getTime() - EVENT_DAYS * 86_400_000).toISOString())
    .catch((error: unknown) => app.log.warn({ err: error }, 'live event purge failed'));
  app.addHook('onReady', async () => {
    // Awaited, so the app isn't ready, and doesn't listen, before changes reach the hub.
    await bus.start((e) => hub.deliver(e));
    void purge();
    purgeTimer = setInterval(() => void purge(), 3_600_000).unref();
  });
  // Runs before the server waits for its connections to end, which open streams would hold up. The
  // order matters: streams close first, then the bus stops bringing events, then the events
  // already received are delivered, and last the message runs end, because delivering an event can
  // start one.
  app.addHook('preClose', async () => {
    clearInterval(purgeTimer);
    hub.closeAll();
    await bus.stop();
    await hub.delivered();
    await messenger.settled();
  });

  registerStream(app, deps, hub);

  const handlers = liveHandlers();
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const call = parseOperationPath(req.raw.url ?? '', LIVE_PREFIX);
    // Object.hasOwn keeps inherited names such as "constructor" from passing as endpoints.
    const name = call && Object.hasOwn(LIVE_ENDPOINTS, call.operation) ? call.operation as LiveEndpointName : null;
    if (!call || !name) throw notFound(`unknown live endpoint ${call?.operation.slice(0, 60) ?? ''}`);
    const op: LiveEndpoint = LIVE_ENDPOINTS[name];
    if (req.method !== op.method) {
      // The header is set before the throw, so that the 405 reply can name the method the endpoint
      // takes.
      void reply.header('allow', op.method);
      throw new RequestError(405, `${name} takes ${op.method}`);
    }
    const count = op.segments.length;
    if (call.segments.length !== count) throw badInput(`${name} takes ${count} segment${count === 1 ? '' : 's'} (${op.segments.join(', ')}), got ${call.segments.length}`);
    // Comes before the session is read, so a refused cross-site request gets 403 whether or not it
    // carries a session.
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    const user = await actingUser(op.access, await deps.sessions.current(req, reply), store);
    if (!user) throw unauthorized();
    // Shapes the endpoint like a catalogue entry so that makeCtx can be used for it. No segment
    // gets a max, so ctx.limit returns 0 here.
    const spec = { access: op.access, segments: op.segments.map((n) => ({ name: n, kind: 'code' as const })), result: {} };
    const ctx = makeCtx(spec, req, reply, deps, user, call.segments);
    // Replaces the by-name arg of makeCtx with one that reads by position; an index past the end
    // gives an empty string.
    return handlers[name]({ ...ctx, views, arg: (index: number) => call.segments[index] ?? '' });
  };
  // Both methods are routed for every endpoint, so a wrong one reaches the check in serve and gets
  // its 405 there.
  app.route({ method: ['GET', 'POST'], url: `${LIVE_PREFIX}/*`, handler: serve });

  return { hub, messenger, views };
}
