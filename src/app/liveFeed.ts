// The signed-in user's live event stream: one connection for the whole app, opened when the
// first screen listens. It reconnects with a growing pause after the service closed it, resumes
// from the last event seen, and tells listeners to catch up when the page is shown again or the
// network comes back. A stream that carries nothing, not even the service's pings, for QUIET_MS is
// taken for lost (a network that drops without an error leaves the browser waiting for ever) and
// opened afresh. Nothing here knows about the browser: the stream and the wake-ups are given.
import type { Logger } from '../providers/client';
import type { LiveEvents, QueuePartRecord } from '../../contract/live/records';

/** A patient's own appointments of the queue as the change left them (absent: read again). */
export type QueuePart = QueuePartRecord;

/** A queue changed: which one, its new version, the kinds of change folded into the event, and maybe the patient's part. */
export type QueueChange = { kind: 'queue' } & LiveEvents['queue'];

/** One queue's name as both the events and the replies give it. */
export function queueName(queue: { scheduleId: number; date: string }): string {
  return `${queue.scheduleId}|${queue.date}`;
}

export type LiveEvent =
  | QueueChange
  | { kind: 'notification'; unread: number }
  /** Something may have been missed (the service could not replay it, or the app slept): reload. */
  | { kind: 'resync' };

export type LiveListener = (event: LiveEvent) => void;

export interface LiveFeed {
  /** Returns the function that unsubscribes. */
  subscribe(listener: LiveListener): () => void;
}

/** The part of EventSource the feed uses. */
export interface StreamLike {
  readonly readyState: number;
  onerror: ((event: never) => void) | null;
  addEventListener(type: string, listener: (event: { data: string; lastEventId: string }) => void): void;
  close(): void;
}

export type OpenStream = (url: string) => StreamLike;

/** Calls back when the page becomes visible again or the network comes back; returns the stop. */
export type Wakeups = (wake: () => void) => () => void;

export const STREAM_CLOSED = 2;
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;
/** Three of the service's 20 s heartbeats missed. */
export const QUIET_MS = 60_000;

/** The pause before reopening after `failures` closes in a row: 1 s, 2 s, 4 s … at most 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(failures - 1, 0), MAX_RETRY_MS);
}

export interface EventStreamFeedDeps {
  url: string;
  open: OpenStream;
  wakeups: Wakeups;
  logger: Logger;
}

export class EventStreamFeed implements LiveFeed {
  private readonly listeners = new Set<LiveListener>();
  private stream: StreamLike | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastEventId = '';
  private stopWakeups: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly deps: EventStreamFeedDeps) {}

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    if (!this.stream && this.retry === undefined) this.connect();
    this.stopWakeups ??= this.deps.wakeups(() => this.wake());
    return () => void this.listeners.delete(listener);
  }

  /** Closes the stream for good (the app is dropped). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    clearTimeout(this.quietTimer);
    this.retry = undefined;
    this.stream?.close();
    this.stream = null;
    this.stopWakeups?.();
    this.listeners.clear();
  }

  private connect(): void {
    this.retry = undefined;
    if (this.stopped) return;
    const url = this.lastEventId === '' ? this.deps.url : `${this.deps.url}?lastEventId=${encodeURIComponent(this.lastEventId)}`;
    const stream = this.deps.open(url);
    this.stream = stream;
    this.expectWord(stream);
    const on = (type: string, handle: (data: unknown) => void) =>
      stream.addEventListener(type, (event) => {
        this.expectWord(stream);
        if (event.lastEventId) this.lastEventId = event.lastEventId;
        handle(parse(event.data));
      });
    on('ready', () => (this.failures = 0));
    on('ping', () => {});
    on('queue', (data) => {
      const change = queueChange(data);
      if (change) this.emit(change);
    });
    on('notification', (data) => {
      const unread = (data as { unread?: unknown } | null)?.unread;
      if (typeof unread === 'number') this.emit({ kind: 'notification', unread });
    });
    on('reset', () => this.emit({ kind: 'resync' }));
    stream.onerror = () => {
      // While the browser reconnects by itself (readyState CONNECTING) there is nothing to do.
      if (stream.readyState !== STREAM_CLOSED || this.stream !== stream) return;
      clearTimeout(this.quietTimer);
      stream.close();
      this.stream = null;
      this.failures++;
      const delay = retryDelay(this.failures);
      this.deps.logger.info(`live stream closed; reopening in ${delay} ms`);
      this.retry = setTimeout(() => this.connect(), delay);
    };
  }

  /** Starts the wait for the stream's next word; when none comes, the stream is replaced. */
  private expectWord(stream: StreamLike): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      if (this.stream !== stream) return;
      this.deps.logger.info(`live stream quiet for ${QUIET_MS} ms; opening it again`);
      stream.close();
      this.stream = null;
      this.connect();
    }, QUIET_MS);
  }

  /** Back on screen or online: reopen at once if the stream is down, and let screens catch up. */
  private wake(): void {
    if (this.stopped) return;
    if (this.retry !== undefined) {
      clearTimeout(this.retry);
      this.connect();
    }
    this.emit({ kind: 'resync' });
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

function parse(data: string): unknown {
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return null;
  }
}

function queueChange(data: unknown): QueueChange | null {
  if (typeof data !== 'object' || data === null) return null;
  const { scheduleId, date, version, what, mine } = data as Record<string, unknown>;
  if (typeof scheduleId !== 'number' || typeof date !== 'string' || typeof version !== 'number') return null;
  const change: QueueChange = { kind: 'queue', scheduleId, date, version, what: (Array.isArray(what) ? what.map(String) : []) as QueueChange['what'] };
  const part = partOf(mine);
  if (part) change.mine = part;
  return change;
}

/** The event's part when it has the shape the screens apply; anything else is as if none came (they read again). */
function partOf(mine: unknown): QueuePart | null {
  if (typeof mine !== 'object' || mine === null) return null;
  const { version, started, appointments } = mine as Record<string, unknown>;
  if (typeof version !== 'number' || typeof started !== 'boolean' || !Array.isArray(appointments)) return null;
  const rowsOk = appointments.every((a: unknown) => typeof a === 'object' && a !== null
    && ['id', 'token', 'ahead', 'before'].every((k) => typeof (a as Record<string, unknown>)[k] === 'number'));
  return rowsOk ? (mine as QueuePart) : null;
}
