// A stand-in for the national health mission's gateway, for tests: it answers the calls this
// service makes as the documentation says (sessions for the registered client, the key set, the
// bridge URL, on-share with the session's token only; generate-token and link/carecontext, which
// it answers later with on-generate-token and on_carecontext), and posts shares and those answers
// to the service with a token it signs, the way the gateway calls a facility's bridge. It can be
// taken down.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SHARE_PATH } from '../../../contract/abdm/catalogue';
import { BRIDGE_URL_PATH, CERTS_PATH, GENERATE_TOKEN_PATH, LINK_CARE_CONTEXT_PATH, ON_SHARE_PATH, SESSIONS_PATH } from './gateway';
import { ON_CARE_CONTEXT_PATH, ON_GENERATE_TOKEN_PATH } from './linkCallbacks';

export const STAND_IN_CLIENT = { clientId: 'SBX_000123', clientSecret: 'stand-in-secret' };
export const STAND_IN_HIP_ID = 'IN2710000001';

export interface ReceivedCall {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

type Key = { kid: string; privateKey: crypto.KeyObject; publicKey: crypto.KeyObject };

const newKey = (kid: string): Key => ({ kid, ...crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }) });

/** A JWT signed with the key (RS256 unless said otherwise), as the gateway's tokens are. */
export function signToken(key: Pick<Key, 'kid' | 'privateKey'>, claims: Record<string, unknown>, alg = 'RS256'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${part({ alg, typ: 'JWT', kid: key.kid })}.${part(claims)}`;
  const hash = alg === 'RS512' ? 'sha512' : 'sha256';
  return `${head}.${crypto.sign(hash, Buffer.from(head), key.privateKey).toString('base64url')}`;
}

/** A patient's profile as the gateway shares it; `over` replaces members of profile.patient. */
export function profileShare(counterId: string, over: Record<string, unknown> = {}, hipId = STAND_IN_HIP_ID) {
  return {
    intent: 'PROFILE_SHARE',
    metaData: { hipId, context: counterId, hprId: 'asharao@hpr.abdm', latitude: '18.5204', longitude: '73.8567' },
    profile: {
      patient: {
        abhaNumber: '91178386101251', abhaAddress: 'meena.joshi@sbx', name: 'Meena Joshi', gender: 'F',
        dayOfBirth: '10', monthOfBirth: '10', yearOfBirth: '1994',
        address: { line: '12 FC Road', district: 'Pune', state: 'Maharashtra', pincode: '411004' },
        phoneNumber: '9876543210',
        ...over,
      },
    },
  };
}

export async function startGatewayStandIn(now: () => Date) {
  const key = newKey('stand-in-1');
  const calls: ReceivedCall[] = [];
  const bridgeUrls: string[] = [];
  const issued = new Set<string>();
  const onShares: OnShare[] = [];
  let down = false;
  let sessionSeconds = 1200;
  let linkTokenSeconds = 180 * 86_400;
  /** link tokens given, and the ABHA address each is for */
  const linkTokens = new Map<string, string>();
  const tokenRequests: ReceivedCall[] = [];
  const links: ReceivedCall[] = [];
  /** the answers to post to the bridge, in order, once `deliver` is called */
  const pending: Array<{ path: string; body: unknown }> = [];
  let bridge: Bridge | null = null;

  const seconds = () => Math.floor(now().getTime() / 1000);
  const send = (res: http.ServerResponse, status: number, body?: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body === undefined ? '' : JSON.stringify(body));
  };
  const error = (res: http.ServerResponse, status: number, code: string, message: string) => send(res, status, { error: { code, message } });

  /** The session token of the request, if this gateway issued it and it has not expired. */
  const authorised = (headers: http.IncomingHttpHeaders) => {
    const token = (headers.authorization ?? '').replace(/^Bearer /, '');
    if (!issued.has(token)) return false;
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { exp: number };
    return claims.exp > seconds();
  };

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        return error(res, 400, 'ABDM-1001', 'the body is not JSON');
      }
      calls.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (down) return error(res, 503, 'ABDM-9999', 'Service unavailable');
      if (!req.headers['request-id'] || !req.headers.timestamp) return error(res, 400, 'ABDM-1001', 'REQUEST-ID and TIMESTAMP are required');
      if (req.method === 'GET' && path === CERTS_PATH) {
        const jwk = key.publicKey.export({ format: 'jwk' });
        return send(res, 200, { keys: [{ kid: key.kid, kty: 'RSA', alg: 'RS256', use: 'sig', n: jwk.n, e: jwk.e }] });
      }
      if (!req.headers['x-cm-id']) return error(res, 400, 'ABDM-1001', 'X-CM-ID is required');
      if (req.method === 'POST' && path === SESSIONS_PATH) {
        const asked = body as { clientId?: string; clientSecret?: string; grantType?: string } | null;
        if (asked?.clientId !== STAND_IN_CLIENT.clientId || asked.clientSecret !== STAND_IN_CLIENT.clientSecret || asked.grantType !== 'client_credentials') {
          return error(res, 401, 'ABDM-1017', 'Invalid client credentials');
        }
        const accessToken = signToken(key, { sub: asked.clientId, clientId: asked.clientId, iat: seconds(), exp: seconds() + sessionSeconds });
        issued.add(accessToken);
        return send(res, 200, { accessToken, expiresIn: sessionSeconds, refreshExpiresIn: 1800, refreshToken: 'not-used', tokenType: 'bearer' });
      }
      if (!authorised(req.headers)) return error(res, 401, 'ABDM-1002', 'Unauthorized');
      if (req.method === 'PATCH' && path === BRIDGE_URL_PATH) {
        bridgeUrls.push(String((body as { url?: unknown } | null)?.url ?? ''));
        return send(res, 202);
      }
      if (req.method === 'POST' && path === ON_SHARE_PATH) {
        onShares.push(body as OnShare);
        return send(res, 202);
      }
      const requestId = String(req.headers['request-id']);
      if (req.method === 'POST' && path === GENERATE_TOKEN_PATH) {
        if (req.headers['x-hip-id'] !== STAND_IN_HIP_ID) return error(res, 400, 'ABDM-1001', 'X-HIP-ID is required');
        const asked = body as { abhaAddress?: unknown; name?: unknown; gender?: unknown; yearOfBirth?: unknown } | null;
        if (typeof asked?.abhaAddress !== 'string' || typeof asked.name !== 'string' || !['M', 'F', 'O'].includes(String(asked.gender))
          || typeof asked.yearOfBirth !== 'number') return error(res, 400, 'ABDM-1001', 'abhaAddress, name, gender and yearOfBirth are required');
        tokenRequests.push({ method: req.method, path, headers: req.headers, body });
        const linkToken = signToken(key, { abhaAddress: asked.abhaAddress, hipId: STAND_IN_HIP_ID, exp: seconds() + linkTokenSeconds });
        linkTokens.set(linkToken, asked.abhaAddress);
        pending.push({ path: ON_GENERATE_TOKEN_PATH, body: { abhaAddress: asked.abhaAddress, linkToken, response: { requestId } } });
        return send(res, 202);
      }
      if (req.method === 'POST' && path === LINK_CARE_CONTEXT_PATH) {
        const token = String(req.headers['x-link-token'] ?? '');
        const claims = linkTokens.has(token) ? JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { exp: number } : null;
        if (!claims || claims.exp <= seconds()) return error(res, 401, 'ABDM-1094', 'Invalid or expired X-LINK-TOKEN');
        const linked = body as { abhaAddress?: unknown; patient?: Array<{ careContexts?: unknown[] }> } | null;
        if (req.headers['x-hip-id'] !== STAND_IN_HIP_ID || !linked || linked.abhaAddress !== linkTokens.get(token) || !linked.patient?.[0]?.careContexts?.length) {
          return error(res, 400, 'ABDM-1001', 'the care context does not match the link token');
        }
        links.push({ method: req.method, path, headers: req.headers, body });
        pending.push({ path: ON_CARE_CONTEXT_PATH, body: { abhaAddress: linked.abhaAddress, status: 'Successfully Linked care context', response: { requestId } } });
        return send(res, 202);
      }
      return error(res, 404, 'ABDM-1004', 'Not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** The headers of a share callback; `over` replaces some (undefined drops one). */
  function shareHeaders(requestId: string, over: Record<string, string | undefined> = {}) {
    const headers: Record<string, string | undefined> = {
      'content-type': 'application/json', 'REQUEST-ID': requestId, TIMESTAMP: now().toISOString(),
      'X-HIP-ID': STAND_IN_HIP_ID, 'X-CM-ID': 'sbx', authorization: `Bearer ${signToken(key, { sub: 'gateway', iat: seconds(), exp: seconds() + 600 })}`, ...over,
    };
    return Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined));
  }

  return {
    url,
    shareHeaders,
    key,
    calls,
    bridgeUrls,
    /** The on-share answers taken (not those refused while down or without a session). */
    onShares,
    /** Every on-share call that came, taken or not. */
    onShareCalls: () => calls.filter((c) => c.path === ON_SHARE_PATH),
    sessionsAsked: () => calls.filter((c) => c.path === SESSIONS_PATH).length,
    setDown(value: boolean) {
      down = value;
    },
    setSessionSeconds(value: number) {
      sessionSeconds = value;
    },
    setLinkTokenSeconds(value: number) {
      linkTokenSeconds = value;
    },
    /** The generate-token calls taken, and the link tokens given. */
    tokenRequests,
    linkTokens: () => [...linkTokens.keys()],
    /** The link/carecontext calls taken. */
    links,
    /** The answers not yet posted. */
    answers: () => pending.map((a) => ({ ...a })),
    /** Where the answers go: the service, as the gateway reaches its bridge URL. */
    setBridge(to: Bridge) {
      bridge = to;
    },
    /** Posts the answers due so far (in order, with a token the gateway signs); gives their paths and statuses. */
    async deliver(): Promise<Array<{ path: string; status: number }>> {
      const out: Array<{ path: string; status: number }> = [];
      for (let next = pending.shift(); next; next = pending.shift()) {
        if (!bridge) throw new Error('no bridge set');
        out.push({ path: next.path, status: await bridge(next.path, shareHeaders(crypto.randomUUID()), next.body) });
      }
      return out;
    },
    /** Posts a share to a bridge over HTTP, as the gateway does. */
    async share(bridge: string, body: unknown, requestId = crypto.randomUUID(), over: Record<string, string | undefined> = {}) {
      const res = await fetch(`${bridge}${SHARE_PATH}`, { method: 'POST', headers: shareHeaders(requestId, over), body: JSON.stringify(body) });
      return { status: res.status, requestId };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Posts one answer to the service; gives the status it answered. */
export type Bridge = (path: string, headers: Record<string, string>, body: unknown) => Promise<number>;

export interface OnShare {
  acknowledgement?: { status: string; abhaAddress: string; profile: { context: string; tokenNumber: string; expiry: string } };
  error?: { code: string; message: string };
  response: { requestId: string };
}

export type GatewayStandIn = Awaited<ReturnType<typeof startGatewayStandIn>>;
