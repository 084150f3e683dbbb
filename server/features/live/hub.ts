// The open event streams of this instance and who hears which change: a doctor their own queues,
// a patient the queues that hold their appointments and their own messages. Who hears which queue
// is kept here (read once when a stream opens, then followed by the events that name whom they
// newly concern), so an event is routed without asking the database.
import type { FastifyBaseLogger } from 'fastify';
import type { LiveEvent, QueueKey } from '../../store/changes';
import { BELL_KINDS } from './messages';
import type { LiveEvents, QueueChange } from '../../../contract/live/records';
import type { LiveStore } from './store/index';
import type { PartOf } from './parts';

/** `follows`: the doctor whose queues an assistant's stream hears as the doctor's own would. */
export interface LiveUser { id: number; mobile: string; follows?: number | null }

export interface Stream {
  user: LiveUser;
  /**
   * The digest of what opened the stream (the session's, or a board's key's), checked again now
   * and then, and at once when the bus tells of its end: a stream ends with it.
   */
  session: string;
  checkedAt: number;
  /** when the session ends unless it is used meanwhile (ms since 1970, on the service's clock) */
  expiresAt?: number;
  /** whether a stream without a session (a waiting-room board) may go on; checked as a session is */
  check?: () => Promise<boolean>;
  send(frame: string): void;
  close(): void;
}

export interface HubOptions {
  heartbeatMs: number;
  sessionCheckMs: number;
  maxStreamsPerUser: number;
}

export const NOTIFICATION_DAYS = 7;
/** The longest a timer waits (a session's end further off is looked at again then). */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** A stream hears the queues of its user's appointments from this many days back (the day's date varies by zone). */
const HEARD_DAYS_BACK = 1;
/**
 * The heartbeat visits the streams a slice at a time, one slice this often: each stream is pinged
 * (and its session checked when due) once per heartbeat, and thousands of open streams never
 * hold the thread for more than their slice.
 */
const SLICE_MS = 50;

/** One Server-Sent Events frame. */
export function frame<E extends keyof LiveEvents>(event: E, data: LiveEvents[E], id?: number): string {
  return `${id !== undefined ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export const queueFrame = (e: Pick<LiveEvent, 'id' | 'scheduleId' | 'date' | 'version'>, what: QueueChange[]) =>
  frame('queue', { scheduleId: e.scheduleId, date: e.date, version: e.version, what }, e.id);

/**
 * The queue frames of one event, each patient's with their part: the frame is the plain one with
 * `mine` added (the same bytes `frame` would write), built once per mobile number.
 */
function framesWithParts(e: LiveEvent & { what: QueueChange }, partOf: PartOf): (mobile: string) => string {
  const plain = queueFrame(e, [e.what]);
  const head = plain.slice(0, plain.lastIndexOf('}\n\n'));
  const made = new Map<string, string>();
  return (mobile) => {
    let f = made.get(mobile);
    if (f === undefined) {
      f = `${head},"mine":${JSON.stringify(partOf(mobile))}}\n\n`;
      made.set(mobile, f);
    }
    return f;
  };
}

function addTo<K>(map: Map<K, Set<Stream>>, key: K, s: Stream): void {
  const set = map.get(key) ?? new Set<Stream>();
  map.set(key, set);
  set.add(s);
}

function removeFrom<K>(map: Map<K, Set<Stream>>, key: K, s: Stream): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(s);
  if (set.size === 0) map.delete(key);
}

const queueId = (k: QueueKey) => `${k.scheduleId}|${k.date}`;

export function createHub(deps: {
  store: LiveStore; clock: { now(): Date }; log: FastifyBaseLogger; options: HubOptions;
  /** each patient's part of a queue event, when the change is one they can apply (none: every event is plain) */
  parts?: (e: LiveEvent) => Promise<PartOf | null>;
}) {
  const { store, options } = deps;
  const byUser = new Map<number, Set<Stream>>();
  const byMobile = new Map<string, Set<Stream>>();
  const byFollowed = new Map<number, Set<Stream>>();
  const bySession = new Map<string, Set<Stream>>();
  const expiryTimers = new Map<Stream, NodeJS.Timeout>();
  const all = new Set<Stream>();
  /** queue ("scheduleId|date") → the streams that hear it beside its doctor's */
  const byQueue = new Map<string, Set<Stream>>();
  const queuesOf = new Map<Stream, Set<string>>();
  const slices: Array<Set<Stream>> = Array.from({ length: Math.max(1, Math.round(options.heartbeatMs / SLICE_MS)) }, () => new Set());
  const sliceOf = new Map<Stream, Set<Stream>>();
  let placed = 0;
  let visited = 0;
  let delivering: Promise<void> = Promise.resolve();

  const sinceNotifications = () => new Date(deps.clock.now().getTime() - NOTIFICATION_DAYS * 86_400_000).toISOString();

  async function deliverNow(e: LiveEvent): Promise<void> {
    if (e.what === 'notification') {
      const targets = e.mobile ? byMobile.get(e.mobile) : undefined;
      if (!targets || !e.mobile) return;
      const unread = await store.outbox.unreadCount(e.mobile, BELL_KINDS, sinceNotifications());
      const f = frame('notification', { unread }, e.id);
      for (const s of targets) s.send(f);
      return;
    }
    if (all.size === 0) return;
    const queue = queueId(e);
    for (const [patientId, mobile] of e.heardBy) {
      for (const s of (patientId !== null ? byUser.get(patientId) : undefined) ?? []) hear(s, queue);
      for (const s of byMobile.get(mobile) ?? []) hear(s, queue);
    }
    const change = { ...e, what: e.what };
    const f = queueFrame(change, [e.what]);
    // The doctor's screens (and their assistants') read the whole queue again: their frame is plain.
    const staff = new Set([...byUser.get(e.doctorId) ?? [], ...byFollowed.get(e.doctorId) ?? []]);
    for (const s of staff) s.send(f);
    const patients = byQueue.get(queue);
    if (!patients || patients.size === 0) return;
    const partOf = deps.parts ? await partsOrNone(e) : null;
    const frameOf = partOf ? framesWithParts(change, partOf) : () => f;
    for (const s of patients) if (!staff.has(s)) s.send(frameOf(s.user.mobile));
  }

  /** A failed view costs the parts only: the event still goes out, and its phones read again. */
  async function partsOrNone(e: LiveEvent): Promise<PartOf | null> {
    try {
      return await deps.parts!(e);
    } catch (error) {
      deps.log.warn({ err: error }, 'live parts failed');
      return null;
    }
  }

  function hear(s: Stream, queue: string): void {
    if (!all.has(s)) return;
    addTo(byQueue, queue, s);
    const mine = queuesOf.get(s) ?? new Set<string>();
    queuesOf.set(s, mine);
    mine.add(queue);
  }

  /** Closes the stream at its session's end, unless the session was renewed by then. */
  function watchExpiry(s: Stream): void {
    clearTimeout(expiryTimers.get(s));
    if (s.expiresAt === undefined) return;
    const wait = Math.min(Math.max(0, s.expiresAt - deps.clock.now().getTime()), LONGEST_TIMER_MS);
    expiryTimers.set(s, setTimeout(() => recheck(s), wait).unref());
  }

  /** Whether what opened the stream still holds; the stream closes when it does not. */
  function recheck(s: Stream): void {
    s.checkedAt = Date.now();
    const goesOn = s.check ? s.check() : store.accounts.sessionUser(s.session, deps.clock.now().toISOString()).then((found) => {
      if (found?.user.id !== s.user.id) return false;
      s.expiresAt = Date.parse(found.expiresAt);
      return true;
    });
    goesOn.then((ok) => (ok ? watchExpiry(s) : s.close())).catch((error: unknown) => deps.log.warn({ err: error }, 'session check failed'));
  }

  // A named event, not a comment: the app sees it and takes a stream quiet for long for lost.
  const ping = frame('ping', {});
  const heartbeat = setInterval(() => {
    const slice = slices[visited]!;
    visited = (visited + 1) % slices.length;
    if (slice.size === 0) return;
    const now = deps.clock.now().getTime();
    for (const s of slice) {
      s.send(ping);
      const expired = s.expiresAt !== undefined && now >= s.expiresAt;
      if (expired || Date.now() - s.checkedAt >= options.sessionCheckMs) recheck(s);
    }
  }, options.heartbeatMs / slices.length);
  heartbeat.unref();

  return {
    /** Events are handed on in the order they arrive. */
    deliver(e: LiveEvent): void {
      delivering = delivering.then(() => deliverNow(e)).catch((error: unknown) => deps.log.error({ err: error }, 'live delivery failed'));
    },
    /**
     * Reads which queues the stream's user hears (their appointments' and waitlist places'), so
     * that it hears them from now on: the stream's start waits for it before it tells what it missed.
     */
    async listen(s: Stream): Promise<void> {
      if (s.user.id <= 0 && !s.user.mobile) return;
      const from = new Date(deps.clock.now().getTime() - HEARD_DAYS_BACK * 86_400_000).toISOString().slice(0, 10);
      for (const key of await store.live.queuesHeardBy(s.user, from)) hear(s, queueId(key));
    },
    /** Waits until every event received so far has reached its streams. */
    delivered: () => delivering,
    add(s: Stream): () => void {
      // A board's stream (no user: id 0) hears the queues it follows and nothing else.
      const { id, mobile, follows: followed } = s.user;
      if (id > 0) {
        const mine = byUser.get(id);
        if (mine && mine.size >= options.maxStreamsPerUser) [...mine][0]?.close();
        addTo(byUser, id, s);
      }
      if (mobile) addTo(byMobile, mobile, s);
      if (followed) addTo(byFollowed, followed, s);
      if (s.session) addTo(bySession, s.session, s);
      all.add(s);
      // Streams opened together (a herd reconnecting) go to slices one after another.
      const slice = slices[placed]!;
      placed = (placed + 1) % slices.length;
      slice.add(s);
      sliceOf.set(s, slice);
      watchExpiry(s);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        removeFrom(byUser, id, s);
        removeFrom(byMobile, mobile, s);
        if (followed) removeFrom(byFollowed, followed, s);
        removeFrom(bySession, s.session, s);
        clearTimeout(expiryTimers.get(s));
        expiryTimers.delete(s);
        all.delete(s);
        sliceOf.get(s)?.delete(s);
        sliceOf.delete(s);
        for (const queue of queuesOf.get(s) ?? []) removeFrom(byQueue, queue, s);
        queuesOf.delete(s);
      };
    },
    /** Closes at once the streams opened with the sessions or board keys these digests name. */
    end(digests: readonly string[]): void {
      for (const digest of digests) for (const s of [...bySession.get(digest) ?? []]) s.close();
    },
    get size() {
      return all.size;
    },
    closeAll(): void {
      clearInterval(heartbeat);
      for (const s of [...all]) s.close();
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
