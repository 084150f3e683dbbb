// The link token is a secret the gateway gives for one person: kept only sealed (AES-256-GCM,
// bound to the person's row), with a key drawn from the facility's client secret, so a copy of
// the database alone reveals none. A new client secret leaves the old seals unreadable: they
// count as no token, and a new one is asked for.
import crypto from 'node:crypto';

const VERSION = 'v1';

export interface LinkSeal {
  seal(token: string, patientId: number): string;
  /** The token, or null when the seal does not open (another key, or altered). */
  open(sealed: string, patientId: number): string | null;
}

export function createLinkSeal(clientSecret: string, hipId: string): LinkSeal {
  const key = Buffer.from(crypto.hkdfSync('sha256', clientSecret, hipId, 'abdm link token', 32));
  const bound = (patientId: number) => Buffer.from(`patient:${patientId}`);
  return {
    seal(token, patientId) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(bound(patientId));
      const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
      return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
    },
    open(sealed, patientId) {
      const [version, packed] = sealed.split('.');
      if (version !== VERSION || !packed) return null;
      const raw = Buffer.from(packed, 'base64url');
      if (raw.length < 29) return null;
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAAD(bound(patientId));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** When a link token runs out, from its own `exp` (read only to know when to ask again; the gateway checks it). */
export function linkTokenUntil(token: string): string | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? new Date(claims.exp * 1000).toISOString() : null;
  } catch {
    return null;
  }
}
