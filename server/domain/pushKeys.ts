// The service's VAPID key pair for Web Push, kept in the data folder (push-keys.json, readable by
// the service's user alone): made once by `npm run admin -- push-keys <contact>`, never committed,
// never logged. Its public key is what the app subscribes with; replacing it ends every subscription.
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export const PUSH_KEYS_FILE = 'push-keys.json';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
  /** whom the push services may contact about this sender: a mailto: or https: address */
  subject: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The contact a push service is given: mailto: or https:, as VAPID asks. */
export function subjectRefusal(subject: string): string | null {
  try {
    const url = new URL(subject);
    return ['mailto:', 'https:'].includes(url.protocol) ? null : 'the contact must be a mailto: or https: address';
  } catch {
    return 'the contact must be a mailto: or https: address (such as mailto:ops@clinic.example)';
  }
}

export function makePushKeys(subject: string): PushKeys {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { publicKey, privateKey, subject };
}

/** Writes the keys for the service's user alone to read. */
export function writePushKeys(file: string, keys: PushKeys): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

/** The keys in a file; null when there is none; a file that is not a key pair throws. */
export function readPushKeys(file: string): PushKeys | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const keys = JSON.parse(text) as Partial<PushKeys>;
  const { publicKey, privateKey, subject } = keys;
  if (typeof publicKey !== 'string' || !BASE64URL.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65
    || typeof privateKey !== 'string' || !BASE64URL.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32) {
    throw new Error(`${file} holds no VAPID key pair: make one with npm run admin -- push-keys <contact>`);
  }
  if (typeof subject !== 'string' || subjectRefusal(subject)) throw new Error(`${file}: ${subjectRefusal(String(subject))}`);
  return { publicKey, privateKey, subject };
}
