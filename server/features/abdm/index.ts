// Plugs the national health ID's scan and share into the service: the doctor's counters under
// /abdm (operationRoutes: the same sessions, access and cross-site checks as every group), the
// gateway's share callback on the path it fixes (admitted by the gateway's token alone), the
// on-share answer as a kind of the outbox, and how a queue row came for the screens' reads; and the
// linking of each completed visit of a person whose ABHA is held to it (its calls as kinds of the
// outbox, the gateway's answers on its own paths, a subscriber of the core's writes).
import type { FastifyInstance } from 'fastify';
import { ABDM_CATALOGUE, ABDM_PATH, type AbdmCatalogue } from '../../../contract/abdm/catalogue';
import type * as R from '../../../contract/abdm/records';
import type { AbdmSettings } from '../../config';
import type { Clock } from '../../domain/dates';
import { operationRoutes } from '../../http/dispatch';
import type { Deps } from '../../http/operations';
import { varsOf, type MessageKinds } from '../../outbox/kinds';
import { shareCallback } from './callback';
import { createGateway, type Gateway } from './gateway';
import { createKeyRing } from './gatewayToken';
import { linkCallbacks } from './linkCallbacks';
import { createLinking, type Linking } from './linking';
import { createLinkSeal } from './linkSeal';
import type { FamilyMembers } from './matching';
import { abdmOperations } from './operations';
import type { PracticePool } from './pool';
import { createShareReceiver, ON_SHARE_KIND } from './share';
import type { AbdmStore } from './store/index';

export { abdmStores } from './store/index';
export type { FamilyMembers } from './matching';

/** The gateway this service calls, when scan and share is set up. */
export function abdmGateway(settings: AbdmSettings | null, clock: Clock, send?: typeof fetch): Gateway | null {
  return settings ? createGateway({ settings, clock, fetch: send }) : null;
}

/** The linking of completed visits, when scan and share is set up. */
export function abdmLinking(settings: AbdmSettings | null, gateway: Gateway | null, store: AbdmStore, clock: Clock): Linking | null {
  if (!settings || !gateway) return null;
  return createLinking({ store, gateway, seal: createLinkSeal(settings.clientSecret, settings.hipId), clock });
}

/**
 * The on-share answer and the linking's calls: written when stored, handed to the gateway, tried
 * again while it does not take it.
 */
export function abdmKinds(gateway: Gateway | null, linking: Linking | null): MessageKinds {
  if (!gateway) return {};
  return {
    ...linking?.kinds(),
    [ON_SHARE_KIND]: {
      retries: true,
      async write(m) {
        return JSON.stringify(varsOf<{ body: unknown }>(m).body ?? null);
      },
      async send(_m, written) {
        await gateway.onShare(JSON.parse(written));
      },
    },
  };
}

/** How each row of a queue came by scan and share, for the queue screen's live read. */
export function arrivalsVia(store: AbdmStore) {
  return async (scheduleId: number, date: string): Promise<R.ArrivalViaRecord[]> =>
    (await store.abdmPatients.viaOf(scheduleId, date)).map((r) => ({ appointmentId: r.appointment_id, via: 'abha', abhaAddress: r.abha_address }));
}

/** The doctor's scan-and-share arrivals per day, for the statistics. */
export function arrivalCounts(store: AbdmStore) {
  return (doctorId: number, from: string, to: string) => store.abdmPatients.countsByDay(doctorId, from, to);
}

export async function registerAbdm(app: FastifyInstance, deps: Deps<AbdmStore>,
  options: { gateway: Gateway | null; linking: Linking | null; members: FamilyMembers; pool: PracticePool | null }): Promise<void> {
  await app.register(operationRoutes<AbdmCatalogue, Deps<AbdmStore>>, { path: ABDM_PATH, catalogue: ABDM_CATALOGUE, handlers: abdmOperations(options.pool), deps });
  const settings = deps.config.abdm;
  if (!settings || !options.gateway) return;
  const gateway = options.gateway;
  const receiver = createShareReceiver({ store: deps.store, ports: deps.ports, events: deps.events, members: options.members, pool: options.pool });
  const keys = createKeyRing(() => gateway.keys(), deps.clock);
  shareCallback(app, { settings, keys, receiver, clock: deps.clock, timeZone: deps.config.timeZone });
  if (!options.linking) return;
  deps.events.subscribe(options.linking.writes());
  linkCallbacks(app, { settings, keys, linking: options.linking, clock: deps.clock });
}
