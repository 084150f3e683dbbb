// Replies kept serialised between requests. An operation with a `cacheKey` names the reply it
// would give (who asks, which queue) and its version; a request whose version is the one kept
// gets the kept bytes, or a 304 when it already holds them (If-None-Match). The version lives in
// the database and every write that changes the reply bumps it in its own transaction, so each
// instance of the service sees a change at the next request. Beside the plain bytes each entry
// keeps the compressed forms asked for so far, made once per version and encoding, off the thread:
// after each change of a queue its reload waits for its form while the thread serves others.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { compressReply, replyEncoding } from './compression';
import type { Encoding } from './precompress';

export interface CacheKey {
  /** which reply: the same slot holds one version at a time */
  slot: string;
  version: string;
}

/** What goes out for one request: the bytes, their entity tag and encoding. */
export interface KeptForm { body: Buffer; etag: string; encoding: Encoding | null }

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

class Kept {
  private readonly forms: Partial<Record<Encoding, KeptForm | Promise<KeptForm>>> = {};
  private readonly plain: KeptForm;

  constructor(readonly version: string, json: string, private readonly tag: string) {
    this.plain = { body: Buffer.from(json), etag: `"${tag}"`, encoding: null };
  }

  /**
   * The form for the request's Accept-Encoding; each encoding has its own entity tag. A form not
   * made yet is a promise, shared by every request for it until it is made.
   */
  form(req: FastifyRequest): KeptForm | Promise<KeptForm> {
    const encoding = replyEncoding(req, this.plain.body.length);
    if (!encoding) return this.plain;
    return this.forms[encoding] ??= this.make(encoding);
  }

  private async make(encoding: Encoding): Promise<KeptForm> {
    try {
      const form = { body: await compressReply(this.plain.body, encoding), etag: `"${this.tag}${SUFFIX[encoding]}"`, encoding };
      this.forms[encoding] = form;
      return form;
    } catch {
      // Made again by the next request; this one goes out as it is.
      delete this.forms[encoding];
      return this.plain;
    }
  }
}

export function createReplyCache(size = 2000) {
  const kept = new Map<string, Kept>();
  return {
    get(key: CacheKey): Kept | null {
      const entry = kept.get(key.slot);
      return entry && entry.version === key.version ? entry : null;
    },
    put(key: CacheKey, json: string): Kept {
      const tag = crypto.createHash('sha1').update(`${key.slot}\n${key.version}`).digest('base64url').slice(0, 22);
      const entry = new Kept(key.version, json, tag);
      kept.delete(key.slot);
      kept.set(key.slot, entry);
      if (kept.size > size) kept.delete(kept.keys().next().value!);
      return entry;
    },
  };
}

/** Whether the request's If-None-Match names the entity tag. */
export function holds(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
}
