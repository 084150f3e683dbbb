// Whether a callback really comes from the gateway: the JWT it carries in Authorization, signed
// with one of the keys the gateway publishes at …/v3/certs (a JSON Web Key Set, keyed by kid).
//
// What the documentation leaves open, and what is assumed here: it says the callbacks carry the
// gateway's token in Authorization (its examples write the bare JWT, without "Bearer "; both are
// read); the key set gives RS256 as the keys' algorithm while the integration guide's example
// tokens are headed RS512, so both RSA algorithms are taken and nothing else (never "none" or an
// HMAC one), and a key that names its own algorithm is used for that one only. The issuer is not
// published, so only the signature, the expiry and "not before" are checked.
import crypto from 'node:crypto';
import type { Clock } from '../../domain/dates';
import type { GatewayKey } from './gateway';

const ALGORITHMS: Record<string, string> = { RS256: 'sha256', RS512: 'sha512' };
/** The key set is read again after this long, and at most this often when a token names a kid not in it. */
const KEYS_FRESH_MS = 60 * 60_000;
const REFETCH_MIN_MS = 60_000;
/** Clocks differ a little between the gateway and this service. */
const LEEWAY_S = 60;

export class TokenRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenRefused';
  }
}

function part(text: string | undefined, what: string): Record<string, unknown> {
  try {
    const value = JSON.parse(Buffer.from(text ?? '', 'base64url').toString('utf8')) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw new TokenRefused(`the token's ${what} is not JSON`);
}

/** The gateway's keys, fetched when first needed, kept for an hour, fetched again once for an unknown kid. */
export function createKeyRing(fetchKeys: () => Promise<GatewayKey[]>, clock: Clock) {
  let keys = new Map<string, { key: crypto.KeyObject; alg: string | undefined }>();
  let fetchedAt = -Infinity;
  let fetching: Promise<void> | null = null;

  async function refresh(): Promise<void> {
    fetching ??= (async () => {
      try {
        const fresh = new Map<string, { key: crypto.KeyObject; alg: string | undefined }>();
        for (const jwk of await fetchKeys()) {
          if (jwk.kty !== 'RSA' || (jwk.use !== undefined && jwk.use !== 'sig') || !jwk.n || !jwk.e) continue;
          try {
            fresh.set(jwk.kid ?? '', { key: crypto.createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' }), alg: jwk.alg });
          } catch {
            // a key that does not read is left out
          }
        }
        keys = fresh;
        fetchedAt = clock.now().getTime();
      } finally {
        fetching = null;
      }
    })();
    return fetching;
  }

  return {
    async key(kid: string): Promise<{ key: crypto.KeyObject; alg: string | undefined } | null> {
      const age = clock.now().getTime() - fetchedAt;
      if (age > KEYS_FRESH_MS || (!keys.has(kid) && age > REFETCH_MIN_MS)) await refresh();
      return keys.get(kid) ?? null;
    },
  };
}

export type KeyRing = ReturnType<typeof createKeyRing>;

/** The bearer token of an Authorization header, "Bearer " or not. */
export function tokenOfHeader(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  const token = /^bearer\s+/i.test(text) ? text.replace(/^bearer\s+/i, '') : text;
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token) ? token : null;
}

/** The token's claims once its signature, algorithm and times hold; throws TokenRefused otherwise. */
export async function verifyGatewayToken(token: string, ring: KeyRing, clock: Clock): Promise<Record<string, unknown>> {
  const [head, body, signature] = token.split('.');
  const header = part(head, 'header');
  const alg = String(header.alg ?? '');
  const hash = ALGORITHMS[alg];
  if (!hash) throw new TokenRefused(`the token's algorithm ${alg.slice(0, 10) || '(none)'} is not one the gateway signs with`);
  const found = await ring.key(String(header.kid ?? ''));
  if (!found) throw new TokenRefused('the token is signed with a key the gateway does not publish');
  if (found.alg !== undefined && found.alg !== alg) throw new TokenRefused(`the key is for ${found.alg}, not ${alg}`);
  const signed = crypto.verify(hash, Buffer.from(`${head}.${body}`), found.key, Buffer.from(signature ?? '', 'base64url'));
  if (!signed) throw new TokenRefused('the token\'s signature does not hold');
  const claims = part(body, 'claims');
  const now = clock.now().getTime() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp + LEEWAY_S < now) throw new TokenRefused('the token has expired');
  if (typeof claims.nbf === 'number' && claims.nbf - LEEWAY_S > now) throw new TokenRefused('the token is not valid yet');
  return claims;
}
