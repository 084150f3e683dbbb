// Plugs the bookings' cancel links, calendar files, leave days and waitlist into the service: the
// waitlist runs from start to close, the /bookings/ catalogue is served by operationRoutes with the
// same sessions, access and cross-site checks as the core one, and the file and page routes beside it.
import type { FastifyInstance } from 'fastify';
import { BOOKINGS_CATALOGUE, BOOKINGS_PATH, type BookingsCatalogue } from '../../../contract/bookings/catalogue';
import { operationRoutes } from '../../http/dispatch';
import type { Deps } from '../../http/operations';
import { bookingsHandlers } from './operations';
import type { Waitlist } from './waitlist';
import { bookingPages } from './pages';

const LINK_PURGE_DAYS = 2;

export async function registerBookings(app: FastifyInstance, deps: Deps, waitlist: Waitlist): Promise<void> {
  let purgeTimer: NodeJS.Timeout | undefined;
  const purge = () => {
    deps.store.bookings.purgeCancelLinks(new Date(deps.clock.now().getTime() - LINK_PURGE_DAYS * 86_400_000).toISOString())
      .catch((error: unknown) => app.log.warn({ err: error }, 'cancel link purge failed'));
  };
  app.addHook('onReady', async () => {
    waitlist.start();
    purge();
    purgeTimer = setInterval(purge, 3_600_000).unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(purgeTimer);
    await waitlist.stop();
  });

  await app.register(operationRoutes<BookingsCatalogue>, { path: BOOKINGS_PATH, catalogue: BOOKINGS_CATALOGUE, handlers: bookingsHandlers(), deps });
  await bookingPages(app, deps);
}
