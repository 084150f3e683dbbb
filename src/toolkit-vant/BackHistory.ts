// The phone's Back button: every pushed screen has a history entry of its own (same address),
// so Back pops the top screen as the header's back button does. The stack leads: after each of
// its operations the history is brought to as many entries as there are pushed screens, and a
// later operation waits until the browser has got there (a push while a step back is still on
// its way would otherwise land on the wrong entry). Back with a pop-over, an action sheet or the
// side menu open closes that instead.

/** The part of `window.history` used here. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopstateEventLike {
  readonly state: unknown;
}

/** The part of `window` used here. */
export interface PopstateWindow {
  addEventListener(type: 'popstate', listener: (event: PopstateEventLike) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopstateEventLike) => void): void;
  setTimeout(run: () => void, ms: number): unknown;
}

/** What the navigation stack asks of its history. */
export interface StackHistory {
  /** Brings the history to `depth` pushed screens; resolves once the browser is there. */
  follow(depth: number): Promise<void>;
}

export interface BackTarget {
  /** The user went back (or forward) to the entry of `depth` pushed screens. */
  backTo(depth: number): void;
  /** Closes what is open over the screen; true when that used up the Back press. */
  closeOverlay(): boolean;
}

const DEPTH_KEY = 'navDepth';
/** How long a step back may take before the stack goes on without its popstate. */
export const SETTLE_MS = 1000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class BackHistory implements StackHistory {
  /** The pushed-screen count of the entry the browser is on. */
  private at: number;
  private readonly ready: Promise<void>;
  /** Set while a step asked for here is on its way: its popstate is not the user's. */
  private arrived: (() => void) | null = null;
  private target: BackTarget | null = null;
  private stopped = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly win: PopstateWindow,
  ) {
    this.at = depthOf(history.state);
    win.addEventListener('popstate', this.onPopstate);
    // Entries left by an earlier start (a reload, the restart after logout) lead to no screen.
    const stale = this.at;
    this.at = 0;
    this.ready = stale > 0 ? this.traverse(-stale) : Promise.resolve();
  }

  connect(target: BackTarget): void {
    this.target = target;
  }

  async follow(depth: number): Promise<void> {
    await this.ready;
    if (this.stopped) return;
    if (depth > this.at) this.pushUpTo(depth);
    else if (depth < this.at) {
      const delta = depth - this.at;
      this.at = depth;
      await this.traverse(delta);
    }
  }

  /** The app is dropped: its stack no longer moves the history. */
  stop(): void {
    this.stopped = true;
    this.win.removeEventListener('popstate', this.onPopstate);
    this.arrived?.();
  }

  private pushUpTo(depth: number): void {
    while (this.at < depth) {
      this.at += 1;
      this.history.pushState({ [DEPTH_KEY]: this.at }, '');
    }
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.arrived === done) this.arrived = null;
        resolve();
      };
      this.arrived = done;
      this.history.go(delta);
      this.win.setTimeout(done, SETTLE_MS);
    });
  }

  private readonly onPopstate = (event: PopstateEventLike): void => {
    if (this.arrived) {
      this.arrived();
      return;
    }
    const depth = depthOf(event.state);
    if (depth < this.at && this.target?.closeOverlay()) {
      // The screen stays: put back the entries the press took.
      const keep = this.at;
      this.at = depth;
      this.pushUpTo(keep);
      return;
    }
    this.at = depth;
    this.target?.backTo(depth);
  };
}
