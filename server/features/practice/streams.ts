// The practice's event streams: the board's (GET /practice/BoardEvents/<key>, without a session)
// and the desk's (GET /practice/DeskEvents/<practiceId>, a member's session). Each hears the queue
// changes of every doctor of the practice, and ends when what opened it stops holding (the board's
// key renewed, the session ended, the member removed) or the practice's doctors change: the page
// then opens it again and reads what it shows afresh.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BOARD_PING_MS } from '../../../contract/desk/catalogue';
import { PRACTICE_BOARD_EVENTS, PRACTICE_DESK_EVENTS } from '../../../contract/practice/catalogue';
import { crossSiteReason, SESSION_COOKIE, unauthorized } from '../../http/security';
import { forbidden, idSegment, notFound, RequestError } from '../../http/wire';
import { tokenDigest } from '../../domain/secrets';
import { frame, type Hub, type Stream } from '../live/hub';
import { beginEventStream } from '../live/stream';
import type { PracticeDeps } from './deps';

/**
 * Bytes one response may hold unsent, 65536. The limit is tested after a write, so the chunk that
 * passes it is still queued before the stream closes.
 */
const MAX_BUFFERED = 64 * 1024;

/**
 * The store also returns open invitations, and assistants of a clinic turned practice have no user
 * id, hence the three tests. Sorting by number gives equal sets the same order, which the checks
 * below need when they compare joined lists.
 */
async function doctorsOf(deps: PracticeDeps, practiceId: number): Promise<number[]> {
  const members = await deps.store.practices.members(practiceId, '');
  return members.filter((m) => m.role === 'doctor' && m.status === 'active' && m.user_id !== null).map((m) => m.user_id!).sort((a, b) => a - b);
}

/** One response hearing several doctors' queues: a hub stream per doctor, all writing to it. */
function openFollowing(req: FastifyRequest, reply: FastifyReply, hub: Hub, opened: { session: string; doctors: number[]; check: () => Promise<boolean>; logUrl: string }): void {
  const res = beginEventStream(reply);
  let closed = false;
  const removers: Array<() => void> = [];
  const send = (chunk: string) => {
    if (closed) return;
    res.write(chunk);
    // A page that stops reading would otherwise let its queue grow in memory; it is cut off and
    // can open the stream again.
    if (res.writableLength > MAX_BUFFERED) close();
  };
  opened.doctors.forEach((doctor) => {
    // The streams share one send, check and close, so closing any of them ends the whole response
    // and takes the others out of the hub.
    const stream: Stream = {
      user: { id: 0, mobile: '', follows: doctor }, session: opened.session, checkedAt: Date.now(), check: opened.check,
      send, close,
    };
    removers.push(hub.add(stream));
  });
  const ping = setInterval(() => send(frame('ping', {})), BOARD_PING_MS);
  ping.unref();
  function close(): void {
    // Ending the response fires its 'close' event, which calls this again; the flag is set first
    // so that the removers and the access log run once.
    if (closed) return;
    closed = true;
    clearInterval(ping);
    for (const remove of removers) remove();
    req.log.info({ method: req.method, url: opened.logUrl, status: 200, ms: Math.round(reply.elapsedTime) }, 'access');
    res.end(() => res.destroy());
    // The callback of end waits for the last bytes to be flushed, which a stalled reader may never
    // allow; after a second the socket is destroyed anyway.
    setTimeout(() => res.destroy(), 1000).unref();
  }
  res.on('close', close);
  send(frame('ready', { lastEventId: 0 }));
}

export function registerPracticeStreams(app: FastifyInstance, deps: PracticeDeps, hub: Hub): void {
  const full = () => new RequestError(503, 'too many open event streams; try again later');
  app.get(`${PRACTICE_BOARD_EVENTS}/:key`, async (req, reply) => {
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    const { key } = req.params as { key: string };
    const practice = key.length <= 64 ? await deps.store.practices.byBoardKey(key) : null;
    if (!practice) throw notFound('no board at this address: its key may have been renewed');
    if (hub.size >= deps.config.live.maxStreams) throw full();
    const doctors = await doctorsOf(deps, practice.id);
    // Hub streams are made only at opening, so a changed set of doctors needs a new response. With
    // doctors 5 and 12 the list is "5,12"; when 9 joins it reads "5,9,12" and the check fails.
    const check = async () => (await deps.store.practices.byBoardKey(key))?.id === practice.id
      && (await doctorsOf(deps, practice.id)).join() === doctors.join();
    // Practice 7 without doctors follows -7, so the hub still holds one stream. The check compares
    // with the empty list, not with -7, and so fails once a first doctor is active.
    openFollowing(req, reply, hub, { session: tokenDigest(key), doctors: doctors.length ? doctors : [-practice.id], check, logUrl: `${PRACTICE_BOARD_EVENTS}/***` });
  });
  app.get(`${PRACTICE_DESK_EVENTS}/:practiceId`, async (req, reply) => {
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    const practiceId = idSegment((req.params as { practiceId: string }).practiceId, 'practiceId');
    const { user } = await deps.sessions.currentWith(req, reply, null);
    if (!user) throw unauthorized();
    if (!(await deps.store.practices.membership(practiceId, user.mobile))) throw forbidden('you are not a member of this practice');
    if (hub.size >= deps.config.live.maxStreams) throw full();
    const doctors = await doctorsOf(deps, practiceId);
    // Membership finds active rows only, so a removed member gets null here, even while the
    // session itself still stands.
    const check = async () => (await deps.store.practices.membership(practiceId, user.mobile)) !== null
      && (await doctorsOf(deps, practiceId)).join() === doctors.join();
    openFollowing(req, reply, hub, {
      session: tokenDigest(req.cookies[SESSION_COOKIE] ?? ''), doctors: doctors.length ? doctors : [-practiceId], check, logUrl: `${PRACTICE_DESK_EVENTS}/${practiceId}`,
    });
  });
}
