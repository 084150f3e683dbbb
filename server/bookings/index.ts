// Plugs the bookings' messages, cancel links, calendar files and leave days into the service: the
// outbox runs from start to close, and /bookings/ is served with the same session, access and
// cross-site checks as the operations.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { makeCtx, type Deps } from '../operations';
import { crossSiteReason, requireDoctor, unauthorized } from '../security';
import { badInput, forbidden, notFound, parseOperationPath, RequestError } from '../wire';
import { BOOKINGS_PREFIX, bookingOperations, type BookingOperation } from './operations';
import type { Outbox } from './outbox';

/**
 * Serves the bookings endpoints through one handler that looks up the operation by method and
 * name, then runs its checks in a fixed order: path, method, segment count, cross-site, session,
 * role. The lookup tables are built once at registration. Hooks on the app tie the outbox and an
 * hourly link purge to its life: both begin when it is ready and end before it closes.
 */
const LINK_PURGE_DAYS = 2;

export async function registerBookings(app: FastifyInstance, deps: Deps, outbox: Outbox): Promise<void> {
  let purgeTimer: NodeJS.Timeout | undefined;
  // The cutoff is the clock's now less two days: at noon on the 10th it is noon on the 8th. The
  // catch matters because neither caller awaits the promise, so a failed purge would otherwise be
  // an unhandled rejection.
  const purge = () => deps.store.bookings.purgeCancelLinks(new Date(deps.clock.now().getTime() - LINK_PURGE_DAYS * 86_400_000).toISOString())
    .catch((error: unknown) => app.log.warn({ err: error }, 'cancel link purge failed'));
  app.addHook('onReady', async () => {
    outbox.start();
    void purge();
    purgeTimer = setInterval(purge, 3_600_000).unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(purgeTimer);
    // Waits for a run under way, so the outcomes of messages already handed over are stored before
    // closing goes on.
    await outbox.stop();
  });

  const byKey = new Map<string, BookingOperation>(bookingOperations().map((op) => [`${op.method} ${op.name}`, op]));
  // Methods by name tell an unknown endpoint (404) from a known one called with the wrong method
  // (405, with the allow header).
  const names = new Map<string, string[]>();
  for (const op of byKey.values()) names.set(op.name, [...(names.get(op.name) ?? []), op.method]);

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const call = parseOperationPath(req.raw.url ?? '', BOOKINGS_PREFIX);
    const methods = call ? names.get(call.operation) : undefined;
    if (!call || !methods) throw notFound(`unknown bookings endpoint ${call?.operation.slice(0, 60) ?? ''}`);
    const op = byKey.get(`${req.method} ${call.operation}`);
    if (!op) {
      void reply.header('allow', methods.join(', '));
      throw new RequestError(405, `${call.operation} takes ${methods.join(' or ')}`);
    }
    if (call.segments.length !== op.segments) throw badInput(`${op.name} takes ${op.segments} segment${op.segments === 1 ? '' : 's'}, got ${call.segments.length}`);
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    const user = await deps.sessions.current(req, reply);
    // Public operations run with whatever session was found, so their user may be null; the others
    // get past the next line only with one.
    if (op.access === 'public') return op.run(makeCtx(req, reply, deps, user, call.segments));
    if (!user) throw unauthorized();
    if (op.access === 'doctor') requireDoctor(user);
    return op.run(makeCtx(req, reply, deps, user, call.segments));
  };

  await app.register(async (scope) => {
    // The cancel page's form posts an empty urlencoded body; nothing in it is read.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, null));
    scope.route({ method: ['GET', 'POST'], url: `${BOOKINGS_PREFIX}/*`, handler: serve });
  });
}
