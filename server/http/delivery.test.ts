// How replies travel: the web app's files from memory in the encoding the browser accepts,
// cached as their kind allows, JSON replies compressed, and the security headers on every reply,
// the router's own refusals included.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from './headers';
import { precompressFolder } from './precompress';
import { createHarness, type Harness } from '../testing/harness';
import { IMMUTABLE, REVALIDATE } from './webfiles';

/**
 * The repeated entries compress very well, which the size check in the script test relies on. The
 * text is plain ASCII, so its string length is also its byte length and may be compared with
 * `rawPayload.length`.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ token: ${i}, name: "Walk-in ${i}" }`).join(', ')}];\n`;
/**
 * Only compared byte for byte, so it need not be a picture that can be displayed.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * The order of writes matters. What exists when `precompressFolder` runs can get encoded forms on
 * disk; the stylesheet written after it has none. The caller removes the folder.
 */
function fixtureDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // Forty copies of a 27-byte tag add 1080 bytes, so the page is worth encoding. The revalidation
  // test expects `vary` on it, a header the unencoded picture goes without.
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Tolvane</title>${'<meta name="x" content="y">'.repeat(40)}`);
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'icon-AbCd1234.png'), PNG);
  fs.writeFileSync(path.join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(30));
  fs.writeFileSync(path.join(dir, 'config.json'), '{"serviceBaseUrl": "/tolvaneservice.svc", "pictureBaseUrl": ""}');
  precompressFolder(dir);
  // Written after the build step: the service encodes it itself when it starts.
  fs.writeFileSync(path.join(dir, 'assets', 'late-AbCd1234.css'), `.queue { color: red; }\n`.repeat(100));
  return dir;
}

const HINDI = { 'accept-language': 'hi' };

/**
 * Keyed by the expected encoding in the test tables, so one assertion can compare the decoded body
 * whichever form was sent; `none` passes the bytes through.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('the web app and the replies on the wire', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    dist = fixtureDist();
    // The await has to finish before the folder is deleted below. A service that went back to the
    // disk later would fail the tests that follow.
    h = await createHarness({ distDir: dist });
    // Served from memory: nothing is read from the folder once the service has started.
    fs.rmSync(dist, { recursive: true, force: true });
  });
  afterAll(() => h.close());

  // Injected replies are not decompressed, so `rawPayload` holds the bytes as encoded. With no
  // headers given, the request carries no `accept-encoding` at all.
  const fetchRaw = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

  // Weights decide before the service's own preference: `gzip;q=1, br;q=0.5` gives gzip, while `*`
  // and an unweighted list give brotli. A weight of 0 rules an encoding out, so refusing both
  // leaves the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['br;q=0, gzip;q=0', 'none'],
    ['', 'none'],
  ])('sends a script to "accept-encoding: %s" as %s', async (accept, expected) => {
    // An empty string is falsy, so the last row sends no header rather than an empty one.
    const res = await fetchRaw('/assets/index-AbCd1234.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    // Expected on the plain rows too: the choice depended on the request header even when no
    // encoding was picked, and a cache has to know that.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decode[expected]!(res.rawPayload).toString()).toBe(SCRIPT);
    // The length counts the encoded bytes sent, not those of the original script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // The script is 7202 characters long, so the brotli form must be shorter than 1800.5 bytes.
    if (expected === 'br') expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('encodes at start a file built without its encoded forms, and leaves pictures as they are', async () => {
    const css = await fetchRaw('/assets/late-AbCd1234.css', { 'accept-encoding': 'gzip' });
    expect(css.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding', 'content-type': 'text/css; charset=utf-8' });
    expect(zlib.gunzipSync(css.rawPayload).toString()).toBe(`.queue { color: red; }\n`.repeat(100));
    const png = await fetchRaw('/assets/icon-AbCd1234.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // The picture has a single form, so its reply does not vary with `accept-encoding`.
    expect(png.headers.vary).toBeUndefined();
    expect(png.rawPayload.equals(PNG)).toBe(true);
  });

  // Built files with a hash-like suffix in their name may be kept for good, since new content
  // would get a new name. Files at fixed addresses are asked for again, and operation replies and
  // refusals are not stored. `%E0%A4%A` ends in an incomplete escape, so that row is a refusal.
  it.each([
    ['/assets/index-AbCd1234.js', IMMUTABLE],
    ['/assets/icon-AbCd1234.png', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/config.json', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/tolvaneservice.svc/GetStates', 'no-store'],
    ['/tolvaneservice.svc/GetCities/%E0%A4%A', 'no-store'],
    ['/nothing-here.js', 'no-store'],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    expect((await fetchRaw(url)).headers['cache-control']).toBe(cacheControl);
  });

  // (node's HTTP server leaves out the body of a reply to HEAD)
  it('tells a file\'s headers to HEAD, and runs no operation for HEAD', async () => {
    const get = await fetchRaw('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip' });
    const head = await h.app.inject({ method: 'HEAD', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'gzip' } });
    expect(head.statusCode).toBe(200);
    for (const name of ['content-type', 'content-encoding', 'content-length', 'etag', 'cache-control']) expect(head.headers[name]).toBe(get.headers[name]);
    // A GET of the same address answers 200, so the 404 shows that HEAD does not reach the
    // operation.
    expect((await h.app.inject({ method: 'HEAD', url: '/tolvaneservice.svc/GetStates' })).statusCode).toBe(404);
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await fetchRaw('/index.html', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toMatch(/^W\/".+"$/);
    // The tag came with the brotli form and is sent back by a request for gzip. It still matches,
    // because one weak tag stands for the file in whichever encoding.
    const again = await fetchRaw('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers).toMatchObject({ etag: first.headers.etag, 'cache-control': REVALIDATE, vary: 'accept-encoding' });
    // A tag that does not match must bring the whole page again, or the browser would keep an
    // outdated one.
    expect((await fetchRaw('/index.html', { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
  });

  it('compresses JSON replies over 1 KB and leaves small ones, both unstored', async () => {
    const states = await fetchRaw('/tolvaneservice.svc/GetStates', { 'accept-encoding': 'br, gzip' });
    const plain = await fetchRaw('/tolvaneservice.svc/GetStates');
    // Guards the test itself: were this reply to shrink to 1 KB or less, the brotli expected below
    // would no longer be due.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(states.headers).toMatchObject({ 'content-encoding': 'br', vary: 'accept-encoding', 'cache-control': 'no-store' });
    expect(JSON.parse(zlib.brotliDecompressSync(states.rawPayload).toString())).toEqual(JSON.parse(plain.body));
    // `{"JustCheckResult":1}` is 21 bytes, far below the limit, so it goes out plain although the
    // request accepts both encodings.
    const small = await fetchRaw('/tolvaneservice.svc/JustCheck', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ JustCheckResult: 1 });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('compresses the pages it writes (here one in Hindi, over 1 KB) to "accept-encoding: %s" as %s', async (accept, encoding) => {
    // Both requests ask for Hindi, since the decoded page is compared with this plain one and must
    // be in the same language.
    const plain = await fetchRaw('/bookings/kept', HINDI);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const page = await fetchRaw('/bookings/kept', { ...HINDI, 'accept-encoding': accept });
    expect(page.headers).toMatchObject({ 'content-encoding': encoding, vary: 'accept-encoding', 'content-type': 'text/html; charset=utf-8' });
    expect(decode[encoding]!(page.rawPayload).toString()).toBe(plain.body);
  });

  // The rows cover successes as well as refusals made at different stages: unknown address,
  // undecodable path, overlong address and missing session. The status is checked too, so a row
  // cannot pass by failing for another reason.
  it.each([
    ['an operation', '/tolvaneservice.svc/GetStates', 200],
    ['a file of the app', '/assets/index-AbCd1234.js', 200],
    ['config.json', '/config.json', 200],
    ['an unknown address', '/nothing-here.js', 404],
    ['a segment that is not UTF-8', '/tolvaneservice.svc/GetCities/%E0%A4%A', 400],
    ['an operation name that is not percent-encoded', '/tolvaneservice.svc/Get%ZZCities/1', 400],
    ['an address too long', `/tolvaneservice.svc/GetCities/${'1'.repeat(5000)}`, 414],
    ['a refused operation', '/tolvaneservice.svc/GetClinicForDr/1', 401],
  ])('sends the security headers with %s', async (_what, url, status) => {
    const res = await fetchRaw(url);
    expect(res.statusCode).toBe(status);
    // The name is put on both sides so that a failed comparison says which header was wrong.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect([name, res.headers[name]]).toEqual([name, value]);
  });
});

describe('the encoded forms made at build', () => {
  it('writes brotli and gzip beside text files that gain from them, and nothing beside the rest', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-precompress-'));
    try {
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'assets', 'a.js'), SCRIPT);
      // Two bytes cannot get smaller in either encoding, so no encoded form is expected beside
      // this file.
      fs.writeFileSync(path.join(dir, 'tiny.json'), '{}');
      fs.writeFileSync(path.join(dir, 'icon.png'), PNG);
      precompressFolder(dir);
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'a.js.br'))).toString()).toBe(SCRIPT);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'a.js.gz'))).toString()).toBe(SCRIPT);
      // The whole listing is compared, so an encoded form beside the picture or the tiny file
      // would fail here. It is sorted because the order of a directory listing is not promised.
      expect(fs.readdirSync(dir, { recursive: true }).map(String).sort()).toEqual(['assets', 'assets/a.js', 'assets/a.js.br', 'assets/a.js.gz', 'icon.png', 'tiny.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
