// The gateway's answers in the linking of visits, on the paths it fixes below the bridge URL:
// the link token asked for (on-generate-token) and the outcome of a link call (on_carecontext).
// Admitted as the share callback is, by the gateway's signed token alone; each names the request
// it answers in response.requestId, and one that answers no request of ours writes nothing.
import type { FastifyInstance } from 'fastify';
import type { AbdmSettings } from '../../config';
import type { Clock } from '../../domain/dates';
import { RequestError } from '../../http/wire';
import { gatewayOnly } from './callback';
import type { KeyRing } from './gatewayToken';
import type { Linking } from './linking';

export const ON_GENERATE_TOKEN_PATH = '/api/v3/hip/token/on-generate-token';
export const ON_CARE_CONTEXT_PATH = '/api/v3/link/on_carecontext';
/** A link token is a JWT of a few hundred characters; anything much longer is not one. */
const TOKEN_MAX = 8192;

export interface LinkCallbackDeps {
  settings: AbdmSettings;
  keys: KeyRing;
  linking: Linking;
  clock: Clock;
}

interface Answer {
  requestId: string;
  error: { code: string; message: string } | null;
  body: Record<string, unknown>;
}

const text = (value: unknown, max: number) => (typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : null);

/** What every answer holds: the request it answers, and the gateway's error if it has one; 400 otherwise. */
function readAnswer(headers: Record<string, string | string[] | undefined>, body: unknown, hipId: string): Answer {
  const hip = headers['x-hip-id'];
  if (hip !== undefined && hip !== hipId) throw new RequestError(400, 'X-HIP-ID does not name this facility');
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RequestError(400, 'the body must be a JSON object');
  const b = body as Record<string, unknown>;
  const requestId = text((b.response as { requestId?: unknown } | null | undefined)?.requestId, 100);
  if (!requestId) throw new RequestError(400, 'response.requestId is required');
  const e = b.error as { code?: unknown; message?: unknown } | null | undefined;
  const error = e && typeof e === 'object' ? { code: String(e.code ?? '').slice(0, 40), message: String(e.message ?? '').slice(0, 300) } : null;
  return { requestId, error, body: b };
}

const notOurs = () => new RequestError(400, 'response.requestId answers no request of this facility');

export function linkCallbacks(app: FastifyInstance, { settings, keys, linking, clock }: LinkCallbackDeps): void {
  app.post(ON_GENERATE_TOKEN_PATH, { onRequest: gatewayOnly(keys, clock, 'a link token callback') }, async (req, reply) => {
    const answer = readAnswer(req.headers, req.body, settings.hipId);
    if (answer.error) {
      // Nothing kept: the next completed visit of the person asks again.
      req.log.warn({ requestId: answer.requestId, code: answer.error.code, reason: answer.error.message }, 'the gateway gave no link token');
      return reply.code(202).send();
    }
    const linkToken = text(answer.body.linkToken, TOKEN_MAX);
    if (!linkToken) throw new RequestError(400, 'linkToken is required');
    if (!(await linking.tokenGiven(answer.requestId, linkToken))) throw notOurs();
    req.log.info({ requestId: answer.requestId }, 'link token received');
    return reply.code(202).send();
  });

  app.post(ON_CARE_CONTEXT_PATH, { onRequest: gatewayOnly(keys, clock, 'a care context callback') }, async (req, reply) => {
    const answer = readAnswer(req.headers, req.body, settings.hipId);
    const outcome = answer.error ? { error: `${answer.error.code}: ${answer.error.message}` } : { linked: true as const };
    if (!(await linking.linkAnswered(answer.requestId, outcome))) throw notOurs();
    req.log.info({ requestId: answer.requestId, linked: !answer.error }, 'care context answered');
    return reply.code(202).send();
  });
}
