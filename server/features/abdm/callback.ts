// The gateway's callback with a shared profile, on the path the gateway fixes. It comes from
// another server, not a browser: there is no session and no Origin to check, so what admits it
// is the gateway's signed token alone (see gatewayToken.ts). A request without a token that holds
// is refused before its body is read, and a malformed share before anything is written.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SHARE_PATH } from '../../../contract/abdm/catalogue';
import type { AbdmSettings } from '../../config';
import { localNow, type Clock } from '../../domain/dates';
import { RequestError } from '../../http/wire';
import { readShare, ShareRefused } from './profile';
import type { ShareReceiver } from './share';
import { tokenOfHeader, TokenRefused, verifyGatewayToken, type KeyRing } from './gatewayToken';

/** A share may carry a photo; larger than the service's 64 KB for its own operations. */
const SHARE_BODY_LIMIT = 2 * 1024 * 1024;

export interface CallbackDeps {
  settings: AbdmSettings;
  keys: KeyRing;
  receiver: ShareReceiver;
  clock: Clock;
  timeZone: string;
}

/**
 * The check every callback of the gateway passes before its body is read: the gateway's signed
 * token, or a 401 with nothing written.
 */
export function gatewayOnly(keys: KeyRing, clock: Clock, what: string) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = tokenOfHeader(req.headers.authorization);
    if (!token) throw new RequestError(401, 'the gateway\'s token is missing');
    try {
      await verifyGatewayToken(token, keys, clock);
    } catch (error) {
      if (!(error instanceof TokenRefused)) throw error;
      req.log.warn({ reason: error.message }, `${what} was refused`);
      throw new RequestError(401, 'the gateway\'s token does not hold');
    }
  };
}

export function shareCallback(app: FastifyInstance, deps: CallbackDeps): void {
  const { settings, keys, receiver, clock } = deps;
  app.post(SHARE_PATH, {
    bodyLimit: SHARE_BODY_LIMIT,
    // Checked before the body is parsed: an unauthenticated request costs no parsing and writes nothing.
    onRequest: gatewayOnly(keys, clock, 'a share callback'),
  }, async (req, reply) => {
    let share;
    try {
      share = readShare(req.headers, req.body, settings.hipId);
    } catch (error) {
      if (error instanceof ShareRefused) throw new RequestError(400, error.message);
      throw error;
    }
    const now = clock.now();
    const outcome = await receiver.receive(share, { nowIso: now.toISOString(), today: localNow(now, deps.timeZone).date });
    req.log.info({ requestId: share.requestId, counter: share.counterId, outcome: outcome.kind }, 'profile shared');
    // The on-share answer goes separately, once this is committed; this only acknowledges the call.
    return reply.code(200).send({ status: 'received' });
  });
}
