// GET /live/events: the signed-in user's Server-Sent Events stream. It opens with what the user
// missed since `Last-Event-ID` (one event per queue) or a reset, then a ready event, then live
// events and heartbeats until the client leaves, the session ends or the service closes.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { crossSiteReason, SESSION_COOKIE, unauthorized } from '../../http/security';
import { tokenDigest } from '../../domain/secrets';
import type { LiveEvent } from '../../store/changes';
import { forbidden, RequestError } from '../../http/wire';
import { frame, NOTIFICATION_DAYS, queueFrame, type Hub, type LiveUser } from './hub';
import { BELL_KINDS } from './messages';
import { LIVE_EVENTS_PATH } from '../../../contract/live/catalogue';
import type { QueueChange } from '../../../contract/live/records';
import type { LiveDeps } from './deps';

const REPLAY_LIMIT = 1000;
/** A client that reads this far behind is dropped; it reconnects and catches up by resume. */
const MAX_BUFFERED = 256 * 1024;

function lastEventId(req: FastifyRequest): number | null {
  const header = req.headers['last-event-id'];
  const query = (req.query as Record<string, unknown> | undefined)?.lastEventId;
  const text = String(header ?? query ?? '').trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The frames that bring a client from `after` up to date: one per queue (its last version), one for the bell. */
async function replay(deps: LiveDeps, user: LiveUser, after: number | null): Promise<{ frames: string[]; last: number }> {
  const range = await deps.store.changes.eventIdRange();
  if (after === null) return { frames: [], last: range.last };
  if (after > range.last || (range.first > 0 && after < range.first - 1)) return { frames: [frame('reset', {})], last: range.last };
  const missed = await deps.store.changes.missedEvents(user, after, REPLAY_LIMIT);
  if (missed.length === REPLAY_LIMIT) return { frames: [frame('reset', {})], last: range.last };
  const queues = new Map<string, { e: LiveEvent & { what: QueueChange }; what: Set<QueueChange> }>();
  let note: LiveEvent | null = null;
  for (const e of missed) {
    if (e.what === 'notification') {
      note = e;
      continue;
    }
    const change = { ...e, what: e.what };
    const key = `${e.scheduleId}|${e.date}`;
    const seen = queues.get(key);
    if (seen) seen.what.add(change.what);
    queues.set(key, { e: change, what: seen?.what ?? new Set([change.what]) });
  }
  const frames = [...queues.values()].sort((a, b) => a.e.id - b.e.id).map(({ e, what }) => queueFrame(e, [...what]));
  if (note) {
    const since = new Date(deps.clock.now().getTime() - NOTIFICATION_DAYS * 86_400_000).toISOString();
    frames.push(frame('notification', { unread: await deps.store.outbox.unreadCount(user.mobile, BELL_KINDS, since) }, note.id));
  }
  return { frames, last: Math.max(range.last, after) };
}

/** Takes the reply over as an event stream: the security headers of every reply, no caching, no buffering. */
export function beginEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    // The connection belongs to the stream: when the stream ends, so does the connection.
    connection: 'close',
  });
  res.write('retry: 3000\n\n');
  return res;
}

export function registerStream(app: FastifyInstance, deps: LiveDeps, hub: Hub): void {
  app.get(LIVE_EVENTS_PATH, async (req, reply) => {
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    const { user, expiresAt } = await deps.sessions.currentWith(req, reply, null);
    if (!user || expiresAt === null) throw unauthorized();
    if (hub.size >= deps.config.live.maxStreams) throw new RequestError(503, 'too many open event streams; try again later');
    const after = lastEventId(req);
    const followed = user.user_type === 'D' ? null : await deps.store.accounts.assistedDoctor(user.mobile);

    const res = beginEventStream(reply);

    // Live events wait here until the replay is out, so that nothing comes before what it follows.
    let held: string[] | null = [];
    let closed = false;
    const write = (chunk: string) => {
      if (closed) return;
      res.write(chunk);
      if (res.writableLength > MAX_BUFFERED) close();
    };
    const stream = {
      user: { id: user.id, mobile: user.mobile, follows: followed?.id ?? null },
      session: tokenDigest(req.cookies[SESSION_COOKIE] ?? ''),
      checkedAt: Date.now(),
      expiresAt,
      send(chunk: string) {
        if (held) held.push(chunk);
        else write(chunk);
      },
      close,
    };
    const remove = hub.add(stream);
    function close(): void {
      if (closed) return;
      closed = true;
      remove();
      // A client that stopped reading may never take the end: the socket goes in any case.
      res.end(() => res.destroy());
      setTimeout(() => res.destroy(), 1000).unref();
    }
    res.on('close', close);

    try {
      await hub.listen(stream);
      const { frames, last } = await replay(deps, stream.user, after);
      for (const f of frames) write(f);
      write(frame('ready', { lastEventId: last }, last));
      for (const f of held) write(f);
      held = null;
    } catch (error) {
      req.log.error({ err: error }, 'live stream start failed');
      close();
    }
  });
}
