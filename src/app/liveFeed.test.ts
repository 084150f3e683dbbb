/*
 * Drives EventStreamFeed through a fake stream and fake timers, so pauses of up to a minute pass
 * at once and no network is needed. The setup subscribes a recording listener, which opens the
 * first stream; tests then send events, fail the stream or wake the feed. They judge the result by
 * the streams opened, their addresses and the events that reached the listener. Fake timers must
 * be on before the setup runs, because opening a stream already starts the quiet timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStreamFeed, QUIET_MS, STREAM_CLOSED, retryDelay, type LiveEvent, type StreamLike } from './liveFeed';

/**
 * Stands in for the browser's EventSource. It stays in the connecting state, 0, until it is closed
 * or failed, and holds one handler per event type, which suffices because the feed registers each
 * type once.
 */
class FakeStream implements StreamLike {
  readyState = 0;
  onerror: ((event: never) => void) | null = null;
  closed = false;
  private readonly handlers = new Map<string, (event: { data: string; lastEventId: string }) => void>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data: string; lastEventId: string }) => void): void {
    this.handlers.set(type, listener);
  }
  close(): void {
    this.closed = true;
    this.readyState = STREAM_CLOSED;
  }
  /**
   * A string goes out as it is, which lets a test send broken JSON; other data is serialised. The
   * empty default id leaves the feed's last event id unchanged.
   */
  send(type: string, data: unknown, id = ''): void {
    this.handlers.get(type)?.({ data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId: id });
  }
  /** The service closed the stream (the browser gives up on it). */
  fail(): void {
    // The state has to change before the handler runs, since the feed ignores an error on a stream
    // that is not closed.
    this.readyState = STREAM_CLOSED;
    this.onerror?.(undefined as never);
  }
}

/**
 * Returns functions where the value changes later: last() is the newest stream at the time of the
 * call, so after a reopening it reaches the new one.
 */
function setup() {
  const streams: FakeStream[] = [];
  let wake: () => void = () => {};
  let wakeupsStopped = 0;
  const feed = new EventStreamFeed({
    url: '/live/events',
    open: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    wakeups: (callback) => {
      wake = callback;
      return () => void wakeupsStopped++;
    },
    logger: { info: () => {} },
  });
  const events: LiveEvent[] = [];
  const stop = feed.subscribe((event) => events.push(event));
  return { feed, streams, events, stop, wake: () => wake(), stopped: () => wakeupsStopped, last: () => streams.at(-1)! };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// The pause doubles from 1 s: the fifth close gives 1,000 × 16 = 16,000 ms, and the sixth would
// give 32,000 but is held at 30,000.
it.each([
  [1, 1_000],
  [2, 2_000],
  [3, 4_000],
  [5, 16_000],
  [6, 30_000],
  [20, 30_000],
])('after %s closes in a row the stream reopens after %s ms', (failures, delay) => {
  expect(retryDelay(failures)).toBe(delay);
});

describe('the event stream', () => {
  it('opens once for the first listener and passes queue and notification events on', () => {
    const { feed, streams, events, last } = setup();
    // A second listener shares the stream that the setup opened.
    feed.subscribe(() => {});
    expect(streams.map((s) => s.url)).toEqual(['/live/events']);
    last().send('queue', { scheduleId: 7, date: '2018-12-19', version: 12, what: ['state'] }, '42');
    last().send('notification', { unread: 2 }, '43');
    // Broken JSON and a scheduleId that is a string are both dropped without an error, so two of
    // the four events arrive.
    last().send('queue', 'not json', '44');
    last().send('queue', { scheduleId: '7', date: '2018-12-19', version: 1 }, '45');
    expect(events).toEqual([
      { kind: 'queue', scheduleId: 7, date: '2018-12-19', version: 12, what: ['state'] },
      { kind: 'notification', unread: 2 },
    ]);
  });

  it('a reset from the service asks screens to catch up', () => {
    const { events, last } = setup();
    last().send('reset', {});
    expect(events).toEqual([{ kind: 'resync' }]);
  });

  it('closed by the service: reopens after 1 s, 2 s, 4 s, resuming from the last event; a ready stream starts the pauses over', () => {
    const { streams, last } = setup();
    last().send('ready', { lastEventId: 41 }, '41');
    last().send('queue', { scheduleId: 7, date: '2018-12-19', version: 3 }, '42');
    // None of the reopened streams says "ready", so the closes count as a row. One millisecond
    // short of each pause nothing may have opened yet.
    for (const wait of [1_000, 2_000, 4_000]) {
      last().fail();
      const count = streams.length;
      vi.advanceTimersByTime(wait - 1);
      expect(streams).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(streams).toHaveLength(count + 1);
    }
    expect(last().url).toBe('/live/events?lastEventId=42');
    // "ready" sets the count of closes back to 0 and its id 50 replaces 42. The next pause is 1 s
    // again, and the streams number 1 + 3 + 1 = 5.
    last().send('ready', { lastEventId: 50 }, '50');
    last().fail();
    vi.advanceTimersByTime(1_000);
    expect(streams).toHaveLength(5);
    expect(last().url).toBe('/live/events?lastEventId=50');
  });

  it('an error while the browser reconnects by itself opens nothing', () => {
    const { streams, last } = setup();
    last().onerror?.(undefined as never);
    // Stops 1 ms short of the quiet limit, at which the feed would replace the stream for another
    // reason.
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(streams).toHaveLength(1);
  });

  it('waking up (page shown, network back) reopens a closed stream at once and asks screens to catch up', () => {
    const { streams, events, wake, last } = setup();
    last().fail();
    wake();
    expect(streams).toHaveLength(2);
    expect(events).toEqual([{ kind: 'resync' }]);
    // The 1 s retry that was pending must have been cancelled by the wake-up, or a third stream
    // would show up here.
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(streams).toHaveLength(2);
  });

  it('waking up with the stream open only asks screens to catch up', () => {
    const { streams, events, wake } = setup();
    wake();
    expect(streams).toHaveLength(1);
    expect(events).toEqual([{ kind: 'resync' }]);
  });

  it('a stream that carries nothing for a minute, pings and all, is closed and opened again from the last event', () => {
    const { streams, events, last } = setup();
    last().send('ready', { lastEventId: 41 }, '41');
    // Each ping restarts the wait, so nearly five minutes pass on one stream. The pings carry no
    // id, and the feed still resumes from 41.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(QUIET_MS - 1);
      last().send('ping', {});
    }
    expect(streams).toHaveLength(1);
    // Kept because last() will give the replacement once the quiet stream is closed.
    const quiet = last();
    vi.advanceTimersByTime(QUIET_MS);
    expect(quiet.closed).toBe(true);
    expect(streams.map((s) => s.url)).toEqual(['/live/events', '/live/events?lastEventId=41']);
    // The new stream resumes from the last event: the service replays what was missed.
    expect(events).toEqual([]);
  });

  it('stop closes the stream, stops the wake-ups and never reopens', () => {
    const { feed, streams, stopped, last } = setup();
    const first = last();
    // Failing first leaves a retry pending, which stop has to cancel as well.
    first.fail();
    feed.stop();
    vi.advanceTimersByTime(60_000);
    expect(streams).toHaveLength(1);
    expect(stopped()).toBe(1);
  });
});
