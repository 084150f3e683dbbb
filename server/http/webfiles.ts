// The built web app, read into memory at start with the encoded forms made at build, and served
// from there: no file is opened per request, so a busy thread pool (password hashing) never
// delays a page. Each file goes out in the encoding the browser accepts, with the caching its
// kind allows: Vite's hashed assets forever, everything else revalidated by its ETag.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, ENCODED_EXTENSIONS, encodedForms, isCompressible, type Encoding } from './precompress';

export interface WebFile {
  type: string;
  cacheControl: string;
  etag: string;
  body: Buffer;
  /** The encoded forms, when the file gains from them. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite names what it puts in assets/ by content, so a changed file is a new address. */
export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

export function webFile(urlPath: string, body: Buffer, encoded?: Partial<Record<Encoding, Buffer>>): WebFile {
  const digest = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22);
  return {
    type: TYPES[path.extname(urlPath)] ?? 'application/octet-stream',
    cacheControl: cacheControlFor(urlPath),
    // Weak: the encoded forms carry the same validator as the file itself.
    etag: `W/"${digest}"`,
    body,
    encoded: encoded ?? (isCompressible(urlPath) ? encodedForms(body) ?? {} : {}),
  };
}

/** Every file under the folder by its address; a file built without its encoded forms gets them now. */
export function loadWebFiles(distDir: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const encodedExtensions = Object.values(ENCODED_EXTENSIONS) as string[];
  for (const entry of fs.readdirSync(distDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || encodedExtensions.includes(path.extname(entry.name))) continue;
    const file = path.join(entry.parentPath, entry.name);
    const urlPath = `/${path.relative(distDir, file).split(path.sep).join('/')}`;
    const built: Partial<Record<Encoding, Buffer>> = {};
    for (const [encoding, extension] of Object.entries(ENCODED_EXTENSIONS)) {
      if (fs.existsSync(file + extension)) built[encoding as Encoding] = fs.readFileSync(file + extension);
    }
    files.set(urlPath, webFile(urlPath, fs.readFileSync(file), Object.keys(built).length > 0 ? built : undefined));
  }
  return files;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.slice(2);
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === bare;
  });
}

export function sendWebFile(req: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  reply.header('cache-control', file.cacheControl).header('etag', file.etag);
  const varies = Object.keys(file.encoded).length > 0;
  if (varies) reply.header('vary', 'accept-encoding');
  if (matchesEtag(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
  const accepted = varies ? acceptedEncoding(req.headers['accept-encoding']) : null;
  const encoded = accepted ? file.encoded[accepted] : undefined;
  if (accepted && encoded) return reply.type(file.type).header('content-encoding', accepted).send(encoded);
  return reply.type(file.type).send(file.body);
}

/** One route per file of the app, index.html also at "/"; nothing else is looked up. HEAD tells a file's headers. */
export function webFileRoutes(app: FastifyInstance, files: ReadonlyMap<string, WebFile>): void {
  const index = files.get('/index.html');
  const routes: Array<[string, WebFile]> = [...files];
  if (index) routes.push(['/', index]);
  for (const [urlPath, file] of routes) {
    app.route({ method: ['GET', 'HEAD'], url: urlPath, handler: async (req, reply) => sendWebFile(req, reply, file) });
  }
}
