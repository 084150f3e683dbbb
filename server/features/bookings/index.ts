// Plugs the bookings' cancel links, calendar files, leave days and waitlist into the service:
// subscribed to the core's writes, the waitlist's holds and the family members offered as the
// core's ports; the waitlist runs from start to close, the /bookings/ catalogue is served by
// operationRoutes with the same sessions, access and cross-site checks as the core one, and the
// file and page routes beside it.
import type { FastifyInstance } from 'fastify';
import { BOOKINGS_CATALOGUE, BOOKINGS_PATH, type BookingsCatalogue } from '../../../contract/bookings/catalogue';
import { operationRoutes } from '../../http/dispatch';
import { bookingOwners, bookingPorts, bookingWrites, createBookingEvents } from './events';
import { bookingsHandlers } from './operations';
import type { Waitlist } from './waitlist';
import { bookingPages } from './pages';
import type { BookingsStore } from './store/index';
import type { Deps } from '../../http/operations';

const LINK_PURGE_DAYS = 2;

export async function registerBookings(app: FastifyInstance, core: Deps<BookingsStore>, waitlist: Waitlist): Promise<void> {
  const bookingEvents = createBookingEvents({ waitlist });
  const deps = { ...core, bookingEvents };
  core.events.subscribe(bookingWrites({ store: core.store, events: bookingEvents, clock: core.clock, timeZone: core.config.timeZone }));
  Object.assign(core.ports, bookingPorts(core.store));
  Object.assign(core.ports.owners, bookingOwners(core.store));
  let purgeTimer: NodeJS.Timeout | undefined;
  const purge = () => {
    deps.store.cancelLinks.purgeCancelLinks(new Date(deps.clock.now().getTime() - LINK_PURGE_DAYS * 86_400_000).toISOString())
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
