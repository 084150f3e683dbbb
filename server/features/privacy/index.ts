// Plugs the person's rights into the service: the /privacy catalogue (same sessions, access and
// cross-site checks as every group), the readable copy and the visits' CSV beside it, and the
// removal of erased visits once the records rule no longer keeps them.
import type { FastifyInstance } from 'fastify';
import { PRIVACY_CATALOGUE, PRIVACY_PATH, type PrivacyCatalogue } from '../../../contract/privacy/catalogue';
import { localNow } from '../../domain/dates';
import { operationRoutes } from '../../http/dispatch';
import type { Deps } from '../../http/operations';
import { privacyOperations, recordsKeptFrom } from './operations';
import { privacyPages } from './pages';
import type { PrivacyStores } from './store/index';

export async function registerPrivacy(app: FastifyInstance, deps: Deps<PrivacyStores>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const drop = () => {
    const today = localNow(deps.clock.now(), deps.config.timeZone).date;
    deps.store.privacy.dropErasedVisits(recordsKeptFrom(today)).catch((error: unknown) => app.log.warn({ err: error }, 'dropping erased visits failed'));
  };
  app.addHook('onReady', async () => {
    drop();
    timer = setInterval(drop, 3_600_000).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  await app.register(operationRoutes<PrivacyCatalogue, Deps<PrivacyStores>>, { path: PRIVACY_PATH, catalogue: PRIVACY_CATALOGUE, handlers: privacyOperations(), deps });
  await privacyPages(app, deps, async (user, nowIso) => ({
    madeAt: nowIso, account: { id: user.id, mobile: user.mobile, type: user.user_type }, tables: await deps.store.privacy.rowsOf(user),
  }));
}
