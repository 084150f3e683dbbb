// Plugs the fees into the service: subscribed to the core's writes (deposit holds, free follow-ups,
// refunds), the /fees catalogue served by operationRoutes with the same sessions, access and
// cross-site checks, the receipts and the gateway's webhook beside it, and the runner that lets
// lapsed deposit holds go (and refunds what a clinic's cancellation left) every minute.
import type { FastifyInstance } from 'fastify';
import { FEES_CATALOGUE, FEES_PATH, type FeesCatalogue } from '../../../contract/fees/catalogue';
import { operationRoutes } from '../../http/dispatch';
import type { Deps } from '../../http/operations';
import type { FeesDeps, FeesPractices } from './deps';
import { notFound } from '../../http/wire';
import { razorpayGateway, type PaymentGateway } from './gateway';
import { refundCancelledDeposits } from './ledger';
import { feesOperations } from './operations';
import { feePages } from './pages';
import type { FeesStoreOf } from './store/index';
import { feeWrites, lapseHolds } from './writes';

const SWEEP_MS = 60_000;

export interface FeesRunner {
  /** lets lapsed holds go and refunds deposits of clinic-cancelled visits; what it did */
  sweep(): Promise<{ lapsed: number; refunded: number }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    fees: FeesRunner;
  }
}

/** Without the practices plugged in, no practice is found. */
const NO_PRACTICES: FeesPractices = { admit: async (practiceId) => { throw notFound(`practice ${practiceId} not found`); } };

export async function registerFees(app: FastifyInstance, core: Deps<FeesStoreOf>, practices: FeesPractices = NO_PRACTICES): Promise<void> {
  const gateway: PaymentGateway | null = core.config.paymentGateway && razorpayGateway(core.config.paymentGateway);
  const deps: FeesDeps = { ...core, gateway, practices };
  core.events.subscribe(feeWrites({ store: core.store, gateway: deps.gateway, timeZone: core.config.timeZone, log: app.log }));
  const runner: FeesRunner = {
    async sweep() {
      const now = deps.clock.now().toISOString();
      return { lapsed: await lapseHolds(core.store, core.events, now), refunded: await refundCancelledDeposits(core.store.fees, now) };
    },
  };
  app.decorate('fees', runner);
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => void runner.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'fee sweep failed'));
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, SWEEP_MS).unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
  await app.register(operationRoutes<FeesCatalogue>, { path: FEES_PATH, catalogue: FEES_CATALOGUE, handlers: feesOperations(), deps });
  await feePages(app, deps);
}
