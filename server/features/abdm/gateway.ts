// The national health mission's gateway as this service calls it: a session for the facility's
// client (cached until shortly before it expires, then asked for again), the bridge URL, the
// public keys that sign the gateway's callbacks, the on-share answer, and the linking of a visit
// (a link token asked for, a care context linked with it). Every call carries a REQUEST-ID (fresh,
// or the one the gateway's callback will answer to), a TIMESTAMP in UTC with milliseconds, and X-CM-ID.
import crypto from 'node:crypto';
import type { AbdmSettings } from '../../config';
import type { Clock } from '../../domain/dates';

export const SESSIONS_PATH = '/api/hiecm/gateway/v3/sessions';
export const BRIDGE_URL_PATH = '/api/hiecm/gateway/v3/bridge/url';
export const CERTS_PATH = '/api/hiecm/gateway/v3/certs';
export const ON_SHARE_PATH = '/api/hiecm/patient-share/v3/on-share';
export const GENERATE_TOKEN_PATH = '/api/hiecm/v3/token/generate-token';
export const LINK_CARE_CONTEXT_PATH = '/api/hiecm/hip/v3/link/carecontext';

/** A session is asked for again this long before the gateway says it ends. */
const SESSION_MARGIN_MS = 60_000;
const TIMEOUT_MS = 10_000;

export class GatewayError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'GatewayError';
  }
}

export interface GatewaySession {
  accessToken: string;
  /** when the service stops using it (the gateway's expiresIn less a margin) */
  until: number;
}

/** One key of the gateway's key set, as JSON Web Keys are written. */
export interface GatewayKey {
  kid?: string;
  kty?: string;
  alg?: string;
  use?: string;
  n?: string;
  e?: string;
}

/** What some calls carry beside the usual headers. */
interface CallHeaders {
  /** the REQUEST-ID a callback will answer to (kept across retries); fresh when not given */
  requestId?: string;
  /** X-HIP-ID: the facility the call is made for */
  hip?: boolean;
  /** X-LINK-TOKEN: the person's link token */
  linkToken?: string;
}

export interface GatewayDeps {
  settings: AbdmSettings;
  clock: Clock;
  fetch?: typeof fetch;
}

/** The body of a reply, read as JSON when it holds any (a refusal may come with none). */
async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!text.trim()) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** What a refusal said, short enough for a log line; never the request's own secrets. */
function refusal(path: string, status: number, body: unknown): GatewayError {
  const said = typeof body === 'string' ? body : JSON.stringify(body ?? '');
  return new GatewayError(status, `${path} answered ${status}${said ? `: ${said.slice(0, 200)}` : ''}`);
}

export function createGateway({ settings, clock, fetch: send = fetch }: GatewayDeps) {
  let session: GatewaySession | null = null;
  let asking: Promise<GatewaySession> | null = null;

  const headers = (token: string | null, extra: CallHeaders): Record<string, string> => ({
    'content-type': 'application/json',
    'REQUEST-ID': extra.requestId ?? crypto.randomUUID(),
    TIMESTAMP: clock.now().toISOString(),
    'X-CM-ID': settings.cmId,
    ...(extra.hip ? { 'X-HIP-ID': settings.hipId } : {}),
    ...(extra.linkToken ? { 'X-LINK-TOKEN': extra.linkToken } : {}),
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  });

  async function call(method: string, path: string, token: string | null, body?: unknown, extra: CallHeaders = {}): Promise<unknown> {
    let res: Response;
    try {
      res = await send(`${settings.gatewayUrl}${path}`, {
        method, headers: headers(token, extra), body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw new GatewayError(0, `${path} could not be reached: ${(error as Error).message}`);
    }
    const answer = await bodyOf(res);
    if (!res.ok) throw refusal(path, res.status, answer);
    return answer;
  }

  async function newSession(): Promise<GatewaySession> {
    const answer = await call('POST', SESSIONS_PATH, null, { clientId: settings.clientId, clientSecret: settings.clientSecret, grantType: 'client_credentials' });
    const { accessToken, expiresIn } = (answer ?? {}) as { accessToken?: unknown; expiresIn?: unknown };
    if (typeof accessToken !== 'string' || !accessToken) throw new GatewayError(502, `${SESSIONS_PATH} gave no accessToken`);
    const seconds = Number(expiresIn);
    const lasts = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 10 * 60_000;
    return { accessToken, until: clock.now().getTime() + Math.max(lasts - SESSION_MARGIN_MS, lasts / 2) };
  }

  /** The session in use, asked for when there is none or it is about to end; one request at a time. */
  async function current(): Promise<GatewaySession> {
    if (session && clock.now().getTime() < session.until) return session;
    asking ??= newSession().then((s) => (session = s)).finally(() => (asking = null));
    return asking;
  }

  /** A call with the session's token; a 401 drops the session, so the next call asks for a new one. */
  async function authorised(method: string, path: string, body?: unknown, extra: CallHeaders = {}): Promise<unknown> {
    const { accessToken } = await current();
    try {
      return await call(method, path, accessToken, body, extra);
    } catch (error) {
      if (error instanceof GatewayError && error.status === 401 && session?.accessToken === accessToken) session = null;
      throw error;
    }
  }

  return {
    session: current,
    /** Registers the address the gateway calls back (PATCH …/bridge/url). */
    async registerBridge(url: string): Promise<void> {
      await authorised('PATCH', BRIDGE_URL_PATH, { url });
    },
    /** The gateway's public keys (no token needed: the endpoint publishes keys). */
    async keys(): Promise<GatewayKey[]> {
      const answer = (await call('GET', CERTS_PATH, null)) as { keys?: unknown } | null;
      return Array.isArray(answer?.keys) ? (answer.keys as GatewayKey[]) : [];
    },
    /** The answer to one share; throws when the gateway did not take it (the outbox tries again). */
    async onShare(body: unknown): Promise<void> {
      await authorised('POST', ON_SHARE_PATH, body);
    },
    /** Asks for a person's link token; it comes later to on-generate-token, answering `requestId`. */
    async generateLinkToken(requestId: string, body: unknown): Promise<void> {
      await authorised('POST', GENERATE_TOKEN_PATH, body, { requestId, hip: true });
    },
    /** Links care contexts with the person's link token; the gateway's answer comes later, to `requestId`. */
    async linkCareContext(requestId: string, linkToken: string, body: unknown): Promise<void> {
      await authorised('POST', LINK_CARE_CONTEXT_PATH, body, { requestId, hip: true, linkToken });
    },
  };
}

export type Gateway = ReturnType<typeof createGateway>;
