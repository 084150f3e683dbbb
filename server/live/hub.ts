// The open event streams of this instance and who hears which change: a doctor their own queues,
// a patient the queues that hold their appointments and their own messages.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/index';
import type { LiveEvent, QueueKey } from '../store/live';
import type { Messenger } from './messages';
import type { LiveEvents, QueueChange } from '../../src/providers/live/records';

export interface LiveUser { id: number; mobile: string }

export interface Stream {
  user: LiveUser;
  /** the session's digest, checked again now and then: a stream ends with its session */
  session: string;
  /**
   * Milliseconds from Date.now(), not from the injected clock, because the heartbeat compares it
   * with Date.now(). The heartbeat overwrites it each time it starts a session check.
   */
  checkedAt: number;
  send(frame: string): void;
  close(): void;
}

export interface HubOptions {
  heartbeatMs: number;
  sessionCheckMs: number;
  maxStreamsPerUser: number;
}

export const NOTIFICATION_DAYS = 7;

/** One Server-Sent Events frame. */
export function frame<E extends keyof LiveEvents>(event: E, data: LiveEvents[E], id?: number): string {
  // JSON.stringify escapes line breaks inside strings, so the data stays on one line; the blank
  // line at the end closes the frame. The id line is written only when an id is given, and an id
  // of 0 counts as given.
  return `${id !== undefined ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export const queueFrame = (e: Pick<LiveEvent, 'id' | 'scheduleId' | 'date' | 'version'>, what: QueueChange[]) =>
  frame('queue', { scheduleId: e.scheduleId, date: e.date, version: e.version, what }, e.id);

function addTo<K>(map: Map<K, Set<Stream>>, key: K, s: Stream): void {
  const set = map.get(key) ?? new Set<Stream>();
  map.set(key, set);
  set.add(s);
}

function removeFrom<K>(map: Map<K, Set<Stream>>, key: K, s: Stream): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(s);
  // An emptied set is dropped, so the maps don't grow with users who have left.
  if (set.size === 0) map.delete(key);
}

export function createHub(deps: { store: Store; messenger: Messenger; clock: { now(): Date }; log: FastifyBaseLogger; options: HubOptions }) {
  const { store, options } = deps;
  const byUser = new Map<number, Set<Stream>>();
  const byMobile = new Map<string, Set<Stream>>();
  let count = 0;
  // Tail of a promise chain: each event is appended to it, which keeps the order even when one
  // event waits for the database.
  let delivering: Promise<void> = Promise.resolve();

  const sinceNotifications = () => new Date(deps.clock.now().getTime() - NOTIFICATION_DAYS * 86_400_000).toISOString();

  async function deliverNow(e: LiveEvent): Promise<void> {
    if (e.what === 'notification') {
      const targets = e.mobile ? byMobile.get(e.mobile) : undefined;
      if (!targets || !e.mobile) return;
      const unread = await store.live.unreadCount(e.mobile, sinceNotifications());
      const f = frame('notification', { unread }, e.id);
      for (const s of targets) s.send(f);
      return;
    }
    const key: QueueKey = { scheduleId: e.scheduleId, date: e.date };
    // Not awaited, so slow SMS sending doesn't hold up the streams. It stands before the count
    // check because patients are due their messages even when nobody has a stream open.
    void deps.messenger.queueChanged(key);
    if (count === 0) return;
    // A copy: the patients' streams added below must not end up in the doctor's own set in byUser.
    // Being a set, it also sends one frame to a stream found both by id and by mobile.
    const targets = new Set(byUser.get(e.doctorId) ?? []);
    // When the doctor's streams are the only ones open, say 2 of 2, the query for holders could
    // add nobody and is skipped.
    if (count > targets.size) {
      for (const h of await store.live.queueHolders(key)) {
        for (const s of (h.patient_id !== null ? byUser.get(h.patient_id) : undefined) ?? []) targets.add(s);
        for (const s of byMobile.get(h.mobile) ?? []) targets.add(s);
      }
    }
    const f = queueFrame(e, [e.what]);
    for (const s of targets) s.send(f);
  }

  const heartbeat = setInterval(() => {
    const now = deps.clock.now();
    for (const set of byUser.values()) {
      for (const s of set) {
        s.send(': ping\n\n');
        if (Date.now() - s.checkedAt < options.sessionCheckMs) continue;
        // Set before the lookup answers, so the next heartbeat doesn't start another one for the
        // same stream. A lookup that fails is logged and leaves the stream open until the next
        // check.
        s.checkedAt = Date.now();
        store.sessionUser(s.session, now.toISOString())
          .then((found) => (found?.user.id === s.user.id ? undefined : s.close()))
          .catch((error: unknown) => deps.log.warn({ err: error }, 'session check failed'));
      }
    }
  }, options.heartbeatMs);
  // The timer alone must not keep the process running.
  heartbeat.unref();

  return {
    /** Events are handed on in the order they arrive. */
    deliver(e: LiveEvent): void {
      // The catch belongs to the chain itself: without it one failed event would leave the chain
      // rejected and every later event undelivered.
      delivering = delivering.then(() => deliverNow(e)).catch((error: unknown) => deps.log.error({ err: error }, 'live delivery failed'));
    },
    /** Waits until every event received so far has reached its streams. */
    delivered: () => delivering,
    add(s: Stream): () => void {
      const mine = byUser.get(s.user.id);
      // Sets iterate in insertion order, so the first entry is the user's oldest stream. With a
      // limit of 3, a fourth stream closes the first. The hub only asks it to close; the stream
      // leaves the maps when its own remover runs.
      if (mine && mine.size >= options.maxStreamsPerUser) [...mine][0]?.close();
      // Looks the set up again instead of using the one read above: closing the oldest stream may
      // have emptied that set and dropped it from the map.
      addTo(byUser, s.user.id, s);
      addTo(byMobile, s.user.mobile, s);
      count++;
      let removed = false;
      return () => {
        // A second call must change nothing, or count would fall below the number of open streams
        // and deliverNow would skip patients.
        if (removed) return;
        removed = true;
        removeFrom(byUser, s.user.id, s);
        removeFrom(byMobile, s.user.mobile, s);
        count--;
      };
    },
    get size() {
      return count;
    },
    closeAll(): void {
      clearInterval(heartbeat);
      // Loops over copies, since closing a stream may run its remover and change these sets
      // meanwhile.
      for (const set of [...byUser.values()]) for (const s of [...set]) s.close();
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
