// A push service stand-in for the tests, on loopback: it reads each request as RFC 8030, 8291 and
// 8292 say a push service does (the VAPID JWT checked against the key it names, the aes128gcm body
// opened with the browser's private key) and answers as it is told to.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url'), authBytes: auth };
}
export type BrowserKeys = ReturnType<typeof browserKeys>;

export interface PushRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** the JWT's claims, once its signature checked out against the key in the header; null when it did not */
  vapid: { claims: Record<string, unknown>; key: string } | null;
  /** the body's aes128gcm header (RFC 8188 as RFC 8291 uses it) */
  record: { salt: Buffer; rs: number; keyId: Buffer };
  body: Buffer;
}

const b64json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/** The JWT of `vapid t=<jwt>, k=<key>` checked: ES256 over the header and claims, by the P-256 key k. */
function readVapid(authorization: string | undefined): PushRequest['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return null;
  const [, jwt = '', key = ''] = match;
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  if (b64json(header).alg !== 'ES256') return null;
  const point = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, format: 'jwk',
  });
  const valid = crypto.verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  return valid ? { claims: b64json(claims), key } : null;
}

function readRecord(body: Buffer): PushRequest['record'] {
  const idLength = body.readUInt8(20);
  return { salt: body.subarray(0, 16), rs: body.readUInt32BE(16), keyId: body.subarray(21, 21 + idLength) };
}

/** Opens an aes128gcm body with the browser's keys (RFC 8291 section 3.4); gives the plaintext without its padding. */
export function decryptPush(body: Buffer, browser: BrowserKeys): string {
  const { salt, keyId } = readRecord(body);
  const cipher = body.subarray(21 + keyId.length);
  const shared = browser.ecdh.computeSecret(keyId);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), keyId]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, browser.authBytes, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 0x02 and zeros after it.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
}

export async function pushServiceStandIn() {
  const requests: PushRequest[] = [];
  const answers: Answer[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ path: req.url ?? '', headers: req.headers, vapid: readVapid(req.headers.authorization), record: readRecord(body), body });
      const answer = answers.shift() ?? { status: 201 };
      res.writeHead(answer.status, answer.headers ?? {}).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    /** the next answers, in order; 201 Created once they run out */
    answer: (...next: Answer[]) => void answers.push(...next),
    endpoint: (name: string) => `${origin}/push/${name}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
