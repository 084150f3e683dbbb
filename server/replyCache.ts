// Replies kept serialised between requests. An operation with a `cacheKey` names the reply it
// would give (who asks, which queue) and its version; a request whose version is the one kept
// gets the kept bytes, or a 304 when it already holds them (If-None-Match). The version lives in
// the database and every write that changes the reply bumps it in its own transaction, so each
// instance of the service sees a change at the next request.
import crypto from 'node:crypto';

export interface CacheKey {
  /** which reply: the same slot holds one version at a time */
  slot: string;
  version: string;
}

interface Kept { version: string; json: string; etag: string }

export function createReplyCache(size = 2000) {
  const kept = new Map<string, Kept>();
  return {
    get(key: CacheKey): Kept | null {
      const entry = kept.get(key.slot);
      return entry && entry.version === key.version ? entry : null;
    },
    put(key: CacheKey, json: string): Kept {
      const etag = `"${crypto.createHash('sha1').update(`${key.slot}\n${key.version}`).digest('base64url').slice(0, 22)}"`;
      const entry = { version: key.version, json, etag };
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
