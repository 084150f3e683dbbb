// Passwords, one-time codes and session tokens: how they are made, and the only forms in which
// they are kept (scrypt hashes for passwords, salted SHA-256 for codes and tokens).
import crypto from 'node:crypto';

/** scrypt's cost parameters (a setting, see config.ts). */
export interface PasswordHashing {
  N: number;
  r: number;
  p: number;
}

function scrypt(password: string, salt: Buffer, keylen: number, p: PasswordHashing): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, params: PasswordHashing): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(N), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(key, expected);
}

/** Runs one hash so that a sign-in for an unknown number takes as long as one for a known number. */
export function createDecoy(params: PasswordHashing): () => Promise<void> {
  let decoy: Promise<string> | null = null;
  return async () => {
    decoy ??= hashPassword(crypto.randomBytes(12).toString('hex'), params);
    await verifyPassword('not the password', await decoy);
  };
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 12 characters (about 70 bits), short enough for the sign-in form. */
export function randomPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export function randomCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** "salt$sha256(salt, mobile, code)" */
export function hashCode(mobile: string, code: string): string {
  const salt = crypto.randomBytes(12).toString('base64url');
  return `${salt}$${digest(`${salt}|${mobile}|${code}`)}`;
}

export function codeMatches(stored: string, mobile: string, code: string): boolean {
  const [salt = '', hash = ''] = stored.split('$');
  const actual = Buffer.from(digest(`${salt}|${mobile}|${code}`), 'hex');
  const expected = Buffer.from(hash, 'hex');
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The form in which a session token is kept: its SHA-256. */
export function tokenDigest(token: string): string {
  return digest(token);
}

function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function randomPictureName(extension: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${extension}`;
}
