// Replies compressed while they are served: the one way every reply made at run time is
// compressed (operations, kept replies, pages). The app's own files are compressed when it is
// built instead (precompress.ts).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, type Encoding } from './precompress';

/** Replies shorter than this (in bytes) go out as they are. */
export const COMPRESS_FROM = 1024;

const brotliQuick = (body: Buffer): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
});
const GZIP_QUICK: zlib.ZlibOptions = { level: 6 };
const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A reply's body compressed with fast settings, on one of libuv's threads while this one serves
 * other requests. Password hashing holds fewer of those threads than there are, so this never
 * waits for all of the sign-ins.
 */
export function compressReply(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliCompress(body, brotliQuick(body)) : gzip(body, GZIP_QUICK);
}

/** The encoding a reply of `size` bytes goes out in for this request (null: as it is). */
export function replyEncoding(req: FastifyRequest, size: number): Encoding | null {
  return size >= COMPRESS_FROM ? acceptedEncoding(req.headers['accept-encoding']) : null;
}

/**
 * Sends `body` (its type set already), from 1 KB compressed in the encoding the request accepts.
 * A reply sent as it is goes at once, without a promise (most replies are small).
 */
export function sendCompressed(req: FastifyRequest, reply: FastifyReply, body: string): FastifyReply | Promise<FastifyReply> {
  const size = Buffer.byteLength(body);
  if (size < COMPRESS_FROM) return reply.send(body);
  void reply.header('vary', 'accept-encoding');
  const encoding = replyEncoding(req, size);
  if (!encoding) return reply.send(body);
  return compressReply(Buffer.from(body), encoding).then(
    (compressed) => reply.header('content-encoding', encoding).send(compressed),
    // Compressing failed: the reply goes out as it is.
    () => reply.send(body),
  );
}
