// Replies compressed while they are served: the one way every reply made at run time is
// compressed (operations, kept replies, pages). The app's own files are compressed when it is
// built instead (precompress.ts).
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

/**
 * A reply's body compressed with fast settings, on the thread itself: libuv's threads are held by
 * password hashing during sign-ins, and a reply queued behind them would wait for all of them.
 */
export function compressReply(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, brotliQuick(body)) : zlib.gzipSync(body, GZIP_QUICK);
}

/** The encoding a reply of `size` bytes goes out in for this request (null: as it is). */
export function replyEncoding(req: FastifyRequest, size: number): Encoding | null {
  return size >= COMPRESS_FROM ? acceptedEncoding(req.headers['accept-encoding']) : null;
}

/** Sends `body` (its type set already), from 1 KB compressed in the encoding the request accepts. */
export function sendCompressed(req: FastifyRequest, reply: FastifyReply, body: string): FastifyReply {
  const size = Buffer.byteLength(body);
  if (size < COMPRESS_FROM) return reply.send(body);
  void reply.header('vary', 'accept-encoding');
  const encoding = replyEncoding(req, size);
  if (!encoding) return reply.send(body);
  return reply.header('content-encoding', encoding).send(compressReply(Buffer.from(body), encoding));
}
