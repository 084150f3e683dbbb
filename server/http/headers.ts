// The security headers of every reply, built once when the module loads: the content security
// policy and the browser protections. The service's own server writes them into every reply's
// header block as one text, checked once here, instead of handing the framework and Node a dozen
// headers to store and check on each reply; a reply made another way (an injected request) gets
// them from the hook that runs on each request before anything can answer it, as do the router's
// own refusals (undecodable addresses).
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyServerOptions } from 'fastify';

const POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // The photo cropper reads the chosen picture back through its blob: URL.
  'connect-src': ["'self'", 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': Object.entries(POLICY).map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

const NAMES = Object.keys(SECURITY_HEADERS);
const lineOf = (name: string) => {
  const value = SECURITY_HEADERS[name] ?? '';
  http.validateHeaderName(name);
  http.validateHeaderValue(name, value);
  return `${name}: ${value}\r\n`;
};
const BLOCK = NAMES.map(lineOf).join('');

/** The header block's lines for the security headers a reply has not set for itself. */
function securityLines(headers: unknown): string {
  if (headers === null || typeof headers !== 'object') return BLOCK;
  const own = headers as Record<string, unknown>;
  // A route may set one of them itself (a page's own referrer policy): its value is the one sent.
  if (!NAMES.some((name) => own[name] !== undefined)) return BLOCK;
  return NAMES.filter((name) => own[name] === undefined).map(lineOf).join('');
}

/**
 * A reply whose header block carries the security headers. Node builds the block from the status
 * line and the reply's headers in `_storeHeader`, whichever way they were set (the framework's
 * send, `writeHead` of an event stream); the lines go right after the status line.
 */
export class SecuredResponse<Req extends IncomingMessage = IncomingMessage> extends http.ServerResponse<Req> {
  _storeHeader(firstLine: string, headers: OutgoingHttpHeaders | readonly unknown[] | null): void {
    // Headers set one by one (setHeader) are kept by Node in its own object, keyed the same way.
    const own = Array.isArray(headers) ? null : headers;
    (http.ServerResponse.prototype as unknown as { _storeHeader(f: string, h: unknown): void })
      ._storeHeader.call(this, firstLine + securityLines(own ?? this.getHeaders()), headers);
  }
}

/** The framework's HTTP/1 server, as it would make it, with replies that carry the security headers. */
export const securedServer: NonNullable<FastifyServerOptions['serverFactory']> = (handler, options) => {
  const settings = options as FastifyServerOptions & { http?: http.ServerOptions; keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number; maxRequestsPerSocket: number };
  const server = http.createServer({ ...settings.http, ServerResponse: SecuredResponse }, handler);
  server.keepAliveTimeout = settings.keepAliveTimeout;
  server.requestTimeout = settings.requestTimeout;
  server.setTimeout(settings.connectionTimeout);
  if (settings.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
  return server;
};

/** Replies are not stored by default; the web app's files say otherwise for themselves. */
export function withReplyHeaders(reply: FastifyReply): FastifyReply {
  if (reply.raw instanceof SecuredResponse) return reply.header('cache-control', 'no-store');
  return reply.headers(SECURITY_HEADERS).header('cache-control', 'no-store');
}
