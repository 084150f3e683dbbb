/*
 * Starts real servers made by `securedServer` and reads their replies off the socket, to show that
 * each security header is sent exactly once. The first group writes replies straight through
 * node's response object, in the different ways it allows; the second puts the same server under
 * Fastify through `serverFactory`. Both go through `sentHeaders`, which keeps repeated headers
 * apart, and `expectSecurityHeaders`, which compares them with the shared list. Servers put their
 * closing step in a common list that is emptied after each test.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS, securedServer, withReplyHeaders } from './headers';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server is closed a second time after a
  // later test.
  for (const close of closers.splice(0)) await close();
});

/** Every header of a reply over a real socket, as sent: name (lower case) → each value sent. */
function sentHeaders(port: number, path = '/'): Promise<Map<string, string[]>> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path }, (res) => {
      // The body is of no interest but must be read off, or the connection stays busy and closing
      // the server would wait for it.
      res.resume();
      const sent = new Map<string, string[]>();
      // `rawHeaders` is a flat list of names and values in turn, hence the step of 2. It keeps
      // duplicates, which `res.headers` would join or drop: `['A', '1', 'a', '2']` becomes `a` →
      // `['1', '2']`.
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        const name = res.rawHeaders[i]!.toLowerCase();
        sent.set(name, [...(sent.get(name) ?? []), res.rawHeaders[i + 1]!]);
      }
      resolve(sent);
    }).on('error', reject);
  });
}

/**
 * Comparing with a list of one value catches a missing header and a doubled one alike. Names in
 * `except` are skipped here, and the caller checks them against the reply's own value.
 */
const expectSecurityHeaders = (sent: Map<string, string[]>, except: string[] = []) => {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    if (!except.includes(name)) expect(sent.get(name), name).toEqual([value]);
  }
};

describe('the security headers of the service\'s own server', () => {
  // However a reply's headers are set, each security header goes out once, and one the reply
  // sets itself goes out with its own value alone.
  it.each([
    { name: 'writeHead with an object', send: (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok') },
    { name: 'setHeader, then end', send: (res: ServerResponse) => { res.setHeader('content-type', 'text/plain'); res.end('ok'); } },
    { name: 'writeHead with a flat list', send: (res: ServerResponse) => res.writeHead(200, ['content-type', 'text/plain']).end('ok') },
    { name: 'no headers at all', send: (res: ServerResponse) => res.end() },
    { name: 'a stream (chunked)', send: (res: ServerResponse) => { res.write('a'); res.end('b'); } },
    {
      name: 'its own referrer policy', own: { 'referrer-policy': 'same-origin' },
      send: (res: ServerResponse) => res.writeHead(200, { 'referrer-policy': 'same-origin' }).end(),
    },
    {
      name: 'its own frame options, set one by one', own: { 'x-frame-options': 'DENY' },
      // Set in mixed case on purpose: the reply's own header must be recognised whatever its case,
      // or both values would go out.
      send: (res: ServerResponse) => { res.setHeader('X-Frame-Options', 'DENY'); res.end(); },
    },
  ])('$name', async ({ send, own = {} }) => {
    // The cast lets a plain object with four settings take the place of the options Fastify would
    // pass.
    const server = securedServer((_req: IncomingMessage, res: ServerResponse) => send(res), {
      keepAliveTimeout: 5000, requestTimeout: 0, connectionTimeout: 0, maxRequestsPerSocket: 0,
    } as never) as http.Server;
    // Port 0 has the system pick a free port, which is read back from `server.address()` once
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    const sent = await sentHeaders((server.address() as AddressInfo).port);
    expectSecurityHeaders(sent, Object.keys(own));
    for (const [name, value] of Object.entries(own)) expect(sent.get(name)).toEqual([value]);
  });

  it('sends them once through the framework, on its replies and its refusals, and on injected requests too', async () => {
    const app = Fastify({ serverFactory: securedServer, logger: false });
    // The hook runs for injected requests as well as those from the socket, and before routing
    // failures are answered. Without `done()` the request would hang.
    app.addHook('onRequest', (_req, reply, done) => { withReplyHeaders(reply); done(); });
    app.get('/json', async () => ({ a: 1 }));
    app.get('/page', async (_req, reply) => reply.header('referrer-policy', 'same-origin').type('text/html').send('<p>'));
    await app.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => app.close());
    const port = (app.server.address() as AddressInfo).port;
    // `/missing` has no route, so its reply is the framework's own 404 and must carry the same
    // headers.
    for (const path of ['/json', '/missing']) {
      const sent = await sentHeaders(port, path);
      expectSecurityHeaders(sent);
      expect(sent.get('cache-control')).toEqual(['no-store']);
    }
    const page = await sentHeaders(port, '/page');
    expectSecurityHeaders(page, ['referrer-policy']);
    // A single value here means the page's own policy replaced the default instead of being sent
    // beside it.
    expect(page.get('referrer-policy')).toEqual(['same-origin']);
    const injected = await app.inject({ url: '/json' });
    expect(injected.headers).toMatchObject({ ...SECURITY_HEADERS, 'cache-control': 'no-store' });
  });
});
