// The operations of one catalogue under one path: <path>/<Operation>/<segments...>. Each request
// is matched to its operation, its segment count checked, cross-site requests refused, access
// checked, and the handler's result sent under the operation's result member.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberOf, pathOf, type Catalogue, type OperationSpec } from '../../contract/define';
import { makeCtx, segmentReader, type Deps, type Handler, type Handlers } from './operations';
import { auditEntryOf } from './audit';
import { sendCompressed } from './compression';
import { watchingWrites } from '../db/writeWatch';
import { createReplyCache, holds } from './replyCache';
import { admit, ownedRecords } from './security';
import type { UserRow } from '../store/accounts';
import { badInput, notFound, parseOperationPath } from './wire';

export interface OperationRoutesOptions<C extends Catalogue, D extends Deps = Deps> {
  /** where the catalogue's operations live, e.g. "/tolvaneservice.svc" */
  path: string;
  catalogue: C;
  handlers: Handlers<C, keyof C, D>;
  deps: D;
}

interface Entry {
  name: string;
  spec: OperationSpec;
  handler: Handler<OperationSpec>;
}

/** Path name → the operations on it; those with a `matches` test are tried first. */
function byPath(catalogue: Catalogue, handlers: Record<string, Handler<OperationSpec>>): Map<string, Entry[]> {
  const map = new Map<string, Entry[]>();
  for (const [name, spec] of Object.entries(catalogue)) {
    const handler = handlers[name];
    if (!handler) throw new Error(`operation ${name} has no handler`);
    for (const own of spec.own ?? []) {
      if (!spec.segments.some((s) => s.name === own.segment)) throw new Error(`operation ${name} names its ${own.record} by a segment it has not: ${own.segment}`);
    }
    const key = pathOf(name, spec);
    map.set(key, [...(map.get(key) ?? []), { name, spec, handler }].sort((a, b) => Number(!a.handler.matches) - Number(!b.handler.matches)));
  }
  return map;
}

async function chooseAmong(candidates: Entry[], segments: readonly string[], deps: Deps): Promise<Entry | undefined> {
  for (const entry of candidates) if (!entry.handler.matches || await entry.handler.matches(segments, deps)) return entry;
  return undefined;
}

/** The operation the segments name: the only one on its path without waiting, else the first whose test passes. */
function choose(candidates: Entry[], segments: readonly string[], deps: Deps): Entry | undefined | Promise<Entry | undefined> {
  const [only] = candidates;
  return candidates.length === 1 && only && !only.handler.matches ? only : chooseAmong(candidates, segments, deps);
}

const JSON_TYPE = 'application/json; charset=utf-8';

const sendJson = (req: FastifyRequest, reply: FastifyReply, json: string) => sendCompressed(req, reply.type(JSON_TYPE), json);

export async function operationRoutes<C extends Catalogue, D extends Deps = Deps>(app: FastifyInstance, options: OperationRoutesOptions<C, D>): Promise<void> {
  const { path, deps } = options;
  const operations = byPath(options.catalogue, options.handlers as unknown as Record<string, Handler<OperationSpec>>);
  const cache = createReplyCache();

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const call = parseOperationPath(req.raw.url ?? '', path);
    if (!call || call.operation === '') throw notFound(`name an operation: ${path}/<Operation>/<segments...>`);
    const candidates = operations.get(call.operation);
    if (!candidates) throw notFound(`unknown operation ${call.operation.slice(0, 60)}`);
    const chosen = choose(candidates, call.segments, deps);
    const entry = chosen instanceof Promise ? await chosen : chosen;
    if (!entry) throw badInput(`${call.operation} does not take these segments`);
    const { name, spec, handler } = entry;
    const count = spec.segments.length;
    if (call.segments.length !== count) {
      throw badInput(`${pathOf(name, spec)} takes ${count} segment${count === 1 ? '' : 's'}, got ${call.segments.length}`);
    }
    // The early read travels with the session lookup; its result reaches the handler only once
    // the access check has passed, and nothing is sent or written from it before.
    const early = handler.early;
    const session = await admit(req, reply, spec.access, deps, early ? () => early(segmentReader(spec, call.segments), deps) : undefined);
    const { user, actor } = session;
    // The records the operation acts on must be the user's own (the access check made `user` present).
    const records = spec.own && user ? await ownedRecords(spec.own, segmentReader(spec, call.segments), user, deps.ports.owners) : undefined;
    // The access check above makes `user` present wherever the handler's type says so.
    let ran = '';
    const ctx = makeCtx(spec, req, reply, deps, user as UserRow, call.segments, records);
    // Noted once the handler is through: what it read, and whether it wrote anything.
    const { result: key, wrote } = await watchingWrites(async () => {
      const cacheKey = handler.cacheKey ? await handler.cacheKey(ctx, session.also) : null;
      if (!cacheKey) ran = JSON.stringify({ [memberOf(name, spec)]: await handler.run(ctx, session.also) });
      else if (!cache.get(cacheKey)) cache.put(cacheKey, JSON.stringify({ [memberOf(name, spec)]: await handler.run(ctx, session.also) }));
      return cacheKey;
    });
    const noted = auditEntryOf(req, { path, name, spec, segments: call.segments, actor, acting: user, wrote, records, at: deps.clock.now().toISOString() });
    if (noted) deps.audit.note(noted);
    if (!key) return sendJson(req, reply, ran);
    const kept = cache.get(key) ?? cache.put(key, JSON.stringify({ [memberOf(name, spec)]: await handler.run(ctx, session.also) }));
    const form = await kept.form(req);
    // Kept by the browser for this user only, and asked again each time.
    void reply.header('etag', form.etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
    if (holds(req.headers['if-none-match'], form.etag)) return reply.code(304).send();
    if (form.encoding) void reply.header('content-encoding', form.encoding);
    return reply.type(JSON_TYPE).send(form.body);
  };
  app.get(path, serve);
  app.get(`${path}/*`, serve);
}
