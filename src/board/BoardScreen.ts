// The waiting-room board's logic, without the page: it loads what the board shows, follows the
// event stream (one reload per burst of events), calls out each new token, keeps the clock, and
// says "Reconnecting…" once the service has been out of reach for 10 seconds: the stream failed,
// or nothing came through it (not even its pings) for that long, as when the network drops without
// an error; a quiet stream is closed and opened afresh. While out of contact it tries again every
// few seconds: a new stream that has not opened within ATTEMPT_MS is given up (a dropped network
// leaves it waiting for minutes) and another is tried after a pause that grows to 5 s at most.
// Everything it touches is given to it, so tests drive it with fakes and a fake clock.
import type { BoardRecord } from '../../contract/desk/records';
import type { Translator } from '../app/i18n/translator';
import type { EnglishText } from '../app/i18n/en';

export const RECONNECTING_AFTER_MS = 10_000;
export const RELOAD_DEBOUNCE_MS = 300;
/** The pauses between attempts while out of contact: 1 s, 2 s, 4 s, then 5 s. */
export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 5000;
/** How long a new stream has to open while out of contact before another is tried. */
export const ATTEMPT_MS = 3000;

export const RECONNECTING_TEXT = 'Reconnecting…' satisfies EnglishText;
export const STOPPED_TEXT = "This board's address has been renewed. Open the new address from the Waiting room screen." satisfies EnglishText;
export const NO_QUEUE_TEXT = 'No queue today' satisfies EnglishText;

const CALL = 'Token {token}, please come in' satisfies EnglishText;
/** A practice's board names the room the token goes to. */
const CALL_TO_ROOM = 'Token {token}, please come to {room}' satisfies EnglishText;

/** What was said aloud when a token is called (in English). */
export const announcement = (token: number, room?: string) =>
  room === undefined ? CALL.replace('{token}', String(token)) : CALL_TO_ROOM.replace('{token}', String(token)).replace('{room}', room);

/** A token called since the board was last read, and (on a practice's board) where it goes. */
export interface BoardCall { token: number; room?: string }

/** What a board shows, as far as the screen's logic needs it. */
export interface ShownBoard { timeZone: string; speak: boolean }

/** A doctor's board calls out its token in progress when it changes. */
export function doctorCalls(before: BoardRecord, after: BoardRecord): BoardCall[] {
  const called = after.now?.token;
  return called !== undefined && called !== before.now?.token ? [{ token: called }] : [];
}

/**
 * The call as spoken: in the board's language when the device has a voice for it (Hindi: a
 * "hi-IN" voice), else in English, which every device speaks.
 */
export function spokenCall(token: number, texts: Pick<Translator, 't' | 'isSource' | 'language'>, voices: ReadonlyArray<{ lang: string }>, room?: string): { text: string; lang: string } {
  const primary = texts.language.split('-')[0]!.toLowerCase();
  const voiced = !texts.isSource && voices.some((v) => v.lang.toLowerCase().replace('_', '-').split('-')[0] === primary);
  const local = room === undefined ? texts.t(CALL, { token }) : texts.t(CALL_TO_ROOM, { token, room });
  return voiced ? { text: local, lang: `${primary}-IN` } : { text: announcement(token, room), lang: 'en-IN' };
}

export type Loaded<B = BoardRecord> = { kind: 'board'; board: B } | { kind: 'gone' } | { kind: 'unreachable' };

export interface EventsHandle { close(): void }

export interface BoardDeps<B = BoardRecord> {
  load(): Promise<Loaded<B>>;
  /**
   * Opens the event stream; `opened` on every (re)connection, `changed` on a queue event, `heard`
   * on its pings, `lost` when it drops, `closed` when it gave up.
   */
  openEvents(on: { opened(): void; changed(): void; heard(): void; lost(): void; closed(): void }): EventsHandle;
  /** The chime, and the spoken text when the clinic has turned speech on (a practice's board: to the room). */
  announce(token: number, speech: string | null, room?: string): void;
  /** The wall clock, for the time the board shows. */
  now(): number;
  /**
   * A clock that only moves forward (milliseconds), for how long the stream has been quiet: a
   * wall clock set anew (the TV's time corrected) is no sign of a lost stream.
   */
  elapsed(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
}

export class BoardScreen<B extends ShownBoard = BoardRecord> {
  board: B | null = null;
  /** the last token called while the board was open */
  lastCall: BoardCall | null = null;
  reconnecting = false;
  stopped = false;
  clock = '';

  private events: EventsHandle | null = null;
  private lostAt: number | null = null;
  /** when the open stream last said anything (or was asked to open) */
  private heardAt = 0;
  /** when the stream was last asked to open, or its connection broke and was tried again */
  private attemptAt = 0;
  private reload: unknown = null;
  private backoff = FIRST_BACKOFF_MS;
  private loading = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BoardDeps<B>, private readonly callsOf: (before: B, after: B) => BoardCall[] = doctorCalls as unknown as (before: B, after: B) => BoardCall[]) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    this.deps.setInterval(() => this.tick(), 1000);
    await this.refresh();
    if (!this.stopped) this.connect();
  }

  /** Once a second: the clock, and whether to say that the board is reconnecting. */
  tick(): void {
    if (this.events && this.lostAt === null && this.deps.elapsed() - this.heardAt >= RECONNECTING_AFTER_MS) this.quiet();
    else if (this.events && this.lostAt !== null && this.deps.elapsed() - this.attemptAt >= ATTEMPT_MS) this.abandon();
    this.clock = this.board ? clockText(this.deps.now(), this.board.timeZone) : '';
    const out = this.lostAt !== null && this.deps.elapsed() - this.lostAt >= RECONNECTING_AFTER_MS;
    this.reconnecting = out && !this.stopped;
    this.changed();
  }

  private connect(): void {
    this.heardAt = this.deps.elapsed();
    this.attemptAt = this.heardAt;
    this.events = this.deps.openEvents({
      opened: () => {
        this.heardAt = this.deps.elapsed();
        this.backoff = FIRST_BACKOFF_MS;
        const wasLost = this.lostAt !== null;
        this.lostAt = null;
        this.reconnecting = false;
        // What happened while it was away (or before it first connected) is read afresh.
        if (wasLost) void this.refresh();
        this.changed();
      },
      changed: () => {
        this.heardAt = this.deps.elapsed();
        this.soon();
      },
      heard: () => {
        this.heardAt = this.deps.elapsed();
      },
      lost: () => {
        if (this.lostAt === null) this.attemptAt = this.deps.elapsed();
        this.lostAt ??= this.deps.elapsed();
      },
      closed: () => {
        this.lostAt ??= this.deps.elapsed();
        this.events = null;
        this.retry();
      },
    });
  }

  /** The open stream said nothing for too long: out of contact since then; a new one is tried. */
  private quiet(): void {
    this.lostAt = this.heardAt;
    this.events?.close();
    this.events = null;
    this.retry();
  }

  /** A stream asked for while out of contact did not open in time: another is tried. */
  private abandon(): void {
    this.events?.close();
    this.events = null;
    this.retry();
  }

  /**
   * The stream gave up (the service restarted, the key was renewed), went quiet or did not open:
   * ask again, a little slower each time. The board is read beside it (a renewed key says so),
   * without waiting for that read, which a dropped network can hold up for minutes.
   */
  private retry(): void {
    if (this.stopped) return;
    const wait = this.backoff;
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    this.deps.setTimeout(() => {
      if (this.stopped || this.events) return;
      this.connect();
      if (!this.loading) void this.refresh();
    }, wait);
  }

  private soon(): void {
    if (this.reload !== null) this.deps.clearTimeout(this.reload);
    this.reload = this.deps.setTimeout(() => {
      this.reload = null;
      void this.refresh();
    }, RELOAD_DEBOUNCE_MS);
  }

  private async refresh(): Promise<void> {
    this.loading = true;
    const loaded = await this.deps.load().finally(() => (this.loading = false));
    if (loaded.kind === 'gone') {
      this.stopped = true;
      this.reconnecting = false;
      this.events?.close();
      this.events = null;
    } else if (loaded.kind === 'board') {
      const before = this.board;
      this.board = loaded.board;
      for (const call of before ? this.callsOf(before, loaded.board) : []) {
        this.lastCall = call;
        const speech = loaded.board.speak ? announcement(call.token, call.room) : null;
        if (call.room === undefined) this.deps.announce(call.token, speech);
        else this.deps.announce(call.token, speech, call.room);
      }
    }
    this.tick();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** "10:42 AM" in the clinics' time zone. */
export function clockText(at: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit' }).format(at);
}
