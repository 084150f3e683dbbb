// The phone's Back button: every pushed screen has a history entry of its own (same address),
// so Back pops the top screen as the header's back button does. The stack leads: after each of
// its operations the history is brought to as many entries as there are pushed screens, and a
// later operation waits until the browser has got there (a push while a step back is still on
// its way would otherwise land on the wrong entry). An open overlay (pop-over, action sheet,
// alert, side menu, cropper) has one entry more on top, so Back closes it instead, on the root
// screen too.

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

/**
 * Steps back still on their way, by history. An app started afresh (after logout) reads where
 * the history stands only once the steps of the app it replaces have arrived.
 */
const inFlight = new WeakMap<HistoryLike, Promise<void>>();

export class BackHistory implements StackHistory {
  /** The position of the entry the browser is on: pushed screens, plus one over an overlay. */
  private at: number;
  /** Pushed screens on the stack. */
  private screens = 0;
  /** Something is open over the screen: it has an entry of its own, so Back can close it. */
  private overlay = false;
  /** History moves, one after another; the first steps back over an earlier start's entries. */
  private moves: Promise<void>;
  /** Set while a step asked for here is on its way: its popstate is not the user's. */
  private arrived: (() => void) | null = null;
  private target: BackTarget | null = null;
  private stopped = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly win: PopstateWindow,
  ) {
    this.at = 0;
    win.addEventListener('popstate', this.onPopstate);
    // Entries left by an earlier start (a reload, the restart after logout) lead to no screen.
    const before = inFlight.get(history) ?? Promise.resolve();
    this.moves = before.then(() => {
      const stale = depthOf(history.state);
      return stale > 0 && !this.stopped ? this.traverse(-stale) : undefined;
    });
  }

  connect(target: BackTarget): void {
    this.target = target;
  }

  follow(depth: number): Promise<void> {
    this.screens = depth;
    return this.settle();
  }

  /**
   * An overlay opened (true) or the last one closed (false). While one is open the history has an
   * entry more, so Back closes it even on a root screen, where Back would otherwise leave the app.
   */
  overlayShown(open: boolean): void {
    if (this.overlay === open) return;
    this.overlay = open;
    void this.settle();
  }

  /** The app is dropped: its stack no longer moves the history. */
  stop(): void {
    this.stopped = true;
    // A step on its way is still waited for (the next start waits for it too).
    if (!this.arrived) this.win.removeEventListener('popstate', this.onPopstate);
  }

  /** Brings the history to the entries wanted when the move's turn comes. */
  private settle(): Promise<void> {
    this.moves = this.moves.then(async () => {
      if (this.stopped) return;
      const wanted = this.screens + (this.overlay ? 1 : 0);
      if (wanted > this.at) this.pushUpTo(wanted);
      else if (wanted < this.at) {
        const delta = wanted - this.at;
        this.at = wanted;
        await this.traverse(delta);
      }
    });
    return this.moves;
  }

  private pushUpTo(depth: number): void {
    while (this.at < depth) {
      this.at += 1;
      this.history.pushState({ [DEPTH_KEY]: this.at }, '');
    }
  }

  private traverse(delta: number): Promise<void> {
    const step = new Promise<void>((resolve) => {
      const done = () => {
        if (this.arrived === done) this.arrived = null;
        if (this.stopped) this.win.removeEventListener('popstate', this.onPopstate);
        resolve();
      };
      this.arrived = done;
      this.history.go(delta);
      this.win.setTimeout(done, SETTLE_MS);
    });
    inFlight.set(this.history, step);
    return step;
  }

  private readonly onPopstate = (event: PopstateEventLike): void => {
    if (this.arrived) {
      this.arrived();
      return;
    }
    if (this.stopped) return;
    const depth = depthOf(event.state);
    if (depth < this.at && this.target?.closeOverlay()) {
      // The screen stays: the history is brought back to what is still shown (an alert that
      // waits for its answer keeps its entry).
      this.at = depth;
      void this.settle();
      return;
    }
    this.at = depth;
    this.target?.backTo(depth);
  };
}
