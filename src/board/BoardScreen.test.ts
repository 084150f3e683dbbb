/*
 * Tests the waiting-room board without a network or real waiting, then the choice of words and
 * language for the spoken call. `rig` builds a `BoardScreen` on a fake clock, with scripted
 * replies and a stream whose events the test fires itself. A test awaits `start()`, fires events
 * through `stream.on` and moves time with `advance`, which runs due timers, lets promises settle
 * and ticks the screen. The counts of loads, openings and closings then show what the screen did.
 */
import { describe, expect, it } from 'vitest';
import { announcement, ATTEMPT_MS, BoardScreen, MAX_BACKOFF_MS, RECONNECTING_AFTER_MS, spokenCall, type BoardDeps, type Loaded } from './BoardScreen';
import { createTranslator } from '../app/i18n/languages';
import type { BoardRecord } from '../../contract/desk/records';

/**
 * The starting state that `board` varies: nobody called in yet, token 1 waiting, speech off.
 */
const BOARD: BoardRecord = {
  clinicName: 'Sunrise Clinic', doctorName: 'Asha Rao', scheduleId: 7, date: '2018-12-19', version: 1,
  now: null, next: [{ token: 1, name: null }], status: null, closed: false, speak: false, timeZone: 'Asia/Kolkata',
};

/** A board on a fake clock, a scripted service and a stream the test drives. */
function rig(replies: Array<Loaded | 'no answer'>) {
  // 04:00 UTC is 09:30 in Asia/Kolkata, so the clock and the board's `date` fall on the same day.
  let now = Date.parse('2018-12-19T04:00:00Z');
  // how far the wall clock has been set away from the steady one
  let wallShift = 0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  const announced: Array<[number, string | null]> = [];
  // `on` holds the handlers of the newest stream only, so events fired after a reconnect reach the
  // new one.
  const stream = { opened: 0, closed: 0, openedAt: [] as number[], on: null as null | Parameters<BoardDeps['openEvents']>[0] };
  let loads = 0;
  const deps: BoardDeps = {
    load: () => {
      // Replies are used in order and the last one repeats: with two of them, loads 1, 2 and 3 get
      // the first, the second and the second again.
      const reply = replies[Math.min(loads++, replies.length - 1)]!;
      // a read the dropped network holds up
      return reply === 'no answer' ? new Promise<Loaded>(() => {}) : Promise.resolve(reply);
    },
    openEvents(on) {
      stream.opened++;
      stream.openedAt.push(now);
      stream.on = on;
      return { close: () => void stream.closed++ };
    },
    announce: (token, speech) => void announced.push([token, speech]),
    now: () => now + wallShift,
    // Stays free of `wallShift`, so a test can move the displayed time without making any time
    // pass.
    elapsed: () => now,
    setTimeout: (fn, ms) => {
      const timer = { at: now + ms, fn };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      const at = timers.indexOf(handle as (typeof timers)[number]);
      // A handle that has already fired is not found and gives -1; without the check `splice(-1,
      // 1)` would remove the newest timer instead.
      if (at >= 0) timers.splice(at, 1);
    },
    // Never fires: `advance` calls `tick` itself, so the screen's regular work happens exactly
    // when a test wants it.
    setInterval: () => 0,
  };
  const screen = new BoardScreen(deps);
  const advance = async (ms: number) => {
    now += ms;
    // `filter` makes a copy, so removing timers inside the loop is harmless. A timer set by a
    // callback waits for the next `advance`, even if it is already due; a chain of timers
    // therefore needs several steps.
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
    // This is the real `setTimeout`, not the one in `deps`. It lets the promises of a load settle
    // before the screen ticks.
    await new Promise((r) => setTimeout(r, 0));
    screen.tick();
  };
  const setWallClock = (shiftMs: number) => void (wallShift = shiftMs);
  return { screen, stream, announced, advance, setWallClock, loads: () => loads };
}

const board = (over: Partial<BoardRecord>): Loaded => ({ kind: 'board', board: { ...BOARD, ...over } });

describe('BoardScreen', () => {
  it('loads, connects, and reloads once per burst of events', async () => {
    const r = rig([board({}), board({ version: 2 })]);
    await r.screen.start();
    expect(r.screen.board?.clinicName).toBe('Sunrise Clinic');
    expect(r.stream.opened).toBe(1);
    r.stream.on!.opened();
    r.stream.on!.changed();
    r.stream.on!.changed();
    r.stream.on!.changed();
    await r.advance(300);
    // One load from the start and one for the three changes together; 300 ms is long enough for
    // the burst to be gathered and read.
    expect(r.loads()).toBe(2);
    expect(r.screen.board?.version).toBe(2);
  });

  // With speech off the new token is still announced, with null in place of the words.
  it.each([
    [false, null],
    [true, announcement(14)],
  ])('calls out a new token (speech %s), not the one already shown at start', async (speak, words) => {
    const r = rig([board({ now: { token: 13, name: null }, speak }), board({ now: { token: 14, name: null }, speak })]);
    await r.screen.start();
    expect(r.announced).toEqual([]);
    r.stream.on!.changed();
    await r.advance(300);
    // Comparing the whole list also proves that token 14 is called once and token 13 not at all.
    expect(r.announced).toEqual([[14, words]]);
  });

  it('says "Reconnecting…" after 10 s without contact, and reads the board afresh once back', async () => {
    const r = rig([board({}), board({ version: 5 })]);
    await r.screen.start();
    r.stream.on!.opened();
    r.stream.on!.lost();
    await r.advance(RECONNECTING_AFTER_MS - 1000);
    expect(r.screen.reconnecting).toBe(false);
    // 9 s and then 1 s more: the notice appears when the limit is reached exactly, not only beyond
    // it.
    await r.advance(1000);
    expect(r.screen.reconnecting).toBe(true);
    r.stream.on!.opened();
    // Moves no time; it only lets the fresh load settle and ticks once.
    await r.advance(0);
    expect(r.screen.reconnecting).toBe(false);
    expect(r.screen.board?.version).toBe(5);
  });

  // Three hours is far beyond the 10 s limit, so a silence measured on the wall clock would drop a
  // healthy stream.
  it.each([
    ['three hours ahead', 3 * 3600_000],
    ['an hour back', -3600_000],
  ])('keeps its stream when the wall clock is set %s: only the time shown moves', async (_how, shift) => {
    const r = rig([board({})]);
    await r.screen.start();
    r.stream.on!.opened();
    await r.advance(1000);
    const before = r.screen.clock;
    r.setWallClock(shift);
    await r.advance(1000);
    expect([r.screen.reconnecting, r.stream.closed, r.stream.opened]).toEqual([false, 0, 1]);
    expect(r.screen.clock).not.toBe(before);
  });

  it('takes a stream that goes quiet for 10 s, pings and all, for lost: "Reconnecting…", a new stream, and back once it opens', async () => {
    const r = rig([board({}), board({ version: 5 })]);
    await r.screen.start();
    r.stream.on!.opened();
    // Five steps of 3 s make 15 s, more than the limit, but no single silence exceeds 3 s. The
    // count starts anew with each `heard`.
    for (let i = 0; i < 5; i++) {
      await r.advance(3000);
      r.stream.on!.heard();
    }
    expect(r.screen.reconnecting).toBe(false);
    await r.advance(RECONNECTING_AFTER_MS - 1000);
    expect([r.screen.reconnecting, r.stream.closed]).toEqual([false, 0]);
    await r.advance(1000);
    // The screen closes the silent stream itself, since nothing else reports it as ended; the
    // replacement follows a second later.
    expect([r.screen.reconnecting, r.stream.closed]).toEqual([true, 1]);
    await r.advance(1000);
    expect(r.stream.opened).toBe(2);
    r.stream.on!.opened();
    await r.advance(0);
    expect(r.screen.reconnecting).toBe(false);
    expect(r.screen.board?.version).toBe(5);
  });

  it('opens the stream again, slower each time, when it gives up', async () => {
    const r = rig([board({})]);
    await r.screen.start();
    r.stream.on!.closed();
    await r.advance(1000);
    expect(r.stream.opened).toBe(2);
    r.stream.on!.closed();
    // The first wait was 1 s, the second is 2 s: after one second nothing has opened, after the
    // next the third stream does.
    await r.advance(1000);
    expect(r.stream.opened).toBe(2);
    await r.advance(1000);
    expect(r.stream.opened).toBe(3);
  });

  it('after a silent drop tries a new stream every few seconds, 5 s apart at most, until one opens, reads held up or not', async () => {
    // The last reply repeats, so no read after the start ever settles. Reconnecting must not wait
    // for one.
    const r = rig([board({}), 'no answer']);
    await r.screen.start();
    r.stream.on!.opened();
    await r.advance(RECONNECTING_AFTER_MS);
    expect(r.screen.reconnecting).toBe(true);
    // The attempts never open: each is given up and another follows.
    for (let second = 0; second < 60; second++) await r.advance(1000);
    // `slice(1)` shifts the index, so `at` is opening i + 1 and the value subtracted is opening i:
    // openings at 0 s and 11 s give a gap of 11 s.
    const gaps = r.stream.openedAt.slice(1).map((at, i) => at - r.stream.openedAt[i]!);
    expect(gaps.length).toBeGreaterThanOrEqual(60 / (ATTEMPT_MS + MAX_BACKOFF_MS));
    // The first gap is left out because it includes the time the original stream was open and then
    // silent, not just an attempt and its pause.
    expect(Math.max(...gaps.slice(1))).toBeLessThanOrEqual(ATTEMPT_MS + MAX_BACKOFF_MS);
    // one stream at a time: every earlier one was closed
    expect(r.stream.closed).toBeGreaterThanOrEqual(r.stream.opened - 1);
    expect(r.screen.reconnecting).toBe(true);
    // The network is back: the next attempt opens.
    const opened = r.stream.opened;
    while (r.stream.opened === opened) await r.advance(1000);
    r.stream.on!.opened();
    await r.advance(0);
    expect(r.screen.reconnecting).toBe(false);
    await r.advance(60_000);
    expect(r.stream.opened).toBe(opened + 1);
  });

  it('stops for good when its address was renewed', async () => {
    const r = rig([board({}), { kind: 'gone' }]);
    await r.screen.start();
    r.stream.on!.changed();
    await r.advance(300);
    expect(r.screen.stopped).toBe(true);
    expect(r.stream.closed).toBe(1);
    // A late event from the closed stream must not plan another one; the minute that follows would
    // run such a timer.
    r.stream.on!.closed();
    await r.advance(60_000);
    expect(r.stream.opened).toBe(1);
    expect(r.screen.reconnecting).toBe(false);
  });

  it('keeps what it shows when the service cannot be reached', async () => {
    const r = rig([board({ now: { token: 3, name: null } }), { kind: 'unreachable' }]);
    await r.screen.start();
    r.stream.on!.changed();
    await r.advance(300);
    // The failed read leaves the last good board standing, so the waiting room still sees token 3.
    expect(r.screen.board?.now?.token).toBe(3);
  });
});

describe('the spoken call', () => {
  // Each row gives the app's language, the voices on the device and the expected call. A voice
  // listed as `hi_IN` counts as Hindi, and the result is written with a hyphen.
  it.each([
    ['en-US', [{ lang: 'hi-IN' }, { lang: 'en-IN' }], { text: 'Token 14, please come in', lang: 'en-IN' }],
    ['hi', [{ lang: 'en-US' }, { lang: 'hi-IN' }], { text: 'टोकन 14, कृपया अंदर आइए', lang: 'hi-IN' }],
    ['hi', [{ lang: 'hi_IN' }], { text: 'टोकन 14, कृपया अंदर आइए', lang: 'hi-IN' }],
    // Without a Hindi voice an English one would read Devanagari badly, or not at all.
    ['hi', [{ lang: 'en-IN' }], { text: 'Token 14, please come in', lang: 'en-IN' }],
    ['hi', [], { text: 'Token 14, please come in', lang: 'en-IN' }],
  ])('in %s with voices %j', async (language, voices, spoken) => {
    const texts = createTranslator();
    // Must be awaited, because the texts of another language may have to load before they can be
    // used.
    await texts.use(language);
    expect(spokenCall(14, texts, voices)).toEqual(spoken);
  });
});
