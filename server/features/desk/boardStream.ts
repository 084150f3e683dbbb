// GET /desk/BoardEvents/<key>: a waiting-room board's event stream, opened without a session.
// It hears the queue changes of the board's doctor (the board reloads what it shows on each) and
// ends when the board's key is renewed, at once on every instance.
import type { FastifyInstance } from 'fastify';
import { BOARD_EVENTS, BOARD_PING_MS } from '../../../contract/desk/catalogue';
import { crossSiteReason } from '../../http/security';
import { forbidden, notFound, RequestError } from '../../http/wire';
import { frame, type Hub, type Stream } from '../live/hub';
import { beginEventStream } from '../live/stream';
import type { DeskDeps } from './deps';
import { tokenDigest } from '../../domain/secrets';

const MAX_BUFFERED = 64 * 1024;

export function registerBoardStream(app: FastifyInstance, deps: DeskDeps, hub: Hub): void {
  app.get(`${BOARD_EVENTS}/:key`, async (req, reply) => {
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    const { key } = req.params as { key: string };
    const board = key.length <= 64 ? await deps.store.desk.boardByKey(key) : null;
    if (!board) throw notFound('no board at this address: its key may have been renewed');
    if (hub.size >= deps.config.live.maxStreams) throw new RequestError(503, 'too many open event streams; try again later');
    deps.audit.note({ at: deps.clock.now().toISOString(), actorId: null, actorRole: 'board', action: BOARD_EVENTS, record: '', subject: null, doctorId: board.doctor_id, address: req.ip });

    const res = beginEventStream(reply);
    let closed = false;
    const stream: Stream = {
      user: { id: 0, mobile: '', follows: board.doctor_id },
      // The key's end reaches every instance by its digest, as a session's does.
      session: tokenDigest(key),
      checkedAt: Date.now(),
      check: async () => (await deps.store.desk.boardByKey(key))?.doctor_id === board.doctor_id,
      send(chunk) {
        if (closed) return;
        res.write(chunk);
        if (res.writableLength > MAX_BUFFERED) close();
      },
      close,
    };
    const remove = hub.add(stream);
    const ping = setInterval(() => stream.send(frame('ping', {})), BOARD_PING_MS);
    ping.unref();
    function close(): void {
      if (closed) return;
      closed = true;
      clearInterval(ping);
      remove();
      req.log.info({ method: req.method, url: `${BOARD_EVENTS}/***`, status: 200, ms: Math.round(reply.elapsedTime) }, 'access');
      res.end(() => res.destroy());
      setTimeout(() => res.destroy(), 1000).unref();
    }
    res.on('close', close);
    stream.send(frame('ready', { lastEventId: 0 }));
  });
}
