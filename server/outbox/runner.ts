// A job every instance runs at an interval and on request: one run at a time, a request during a
// run gives one more run after it. What must happen once is guarded by the job's own claims.
// Requests after writes are gathered for a few milliseconds, so that a burst of bookings gives
// one run (and its few commits) for many of them rather than one each.
import type { FastifyBaseLogger } from 'fastify';

/** How long a kick waits for more kicks to join it. */
export const KICK_GATHER_MS = 10;

export function createRunner(work: () => Promise<number>, intervalMs: number, log: Pick<FastifyBaseLogger, 'error'>, what: string) {
  let timer: NodeJS.Timeout | undefined;
  let kicked: Promise<number> | null = null;
  let running: Promise<number> | null = null;
  let again = false;

  /** Runs the job now; gives what the run (and the runs it was joined to) counted. */
  function runOnce(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      do {
        again = false;
        try {
          total += await work();
        } catch (error) {
          log.error({ err: error }, what);
        }
      } while (again);
      running = null;
      return total;
    })();
    return running;
  }

  return {
    runOnce,
    /** Runs the job soon (after a write that gave it work) without waiting for it. */
    kick(): void {
      kicked ??= new Promise<number>((resolve) => {
        setTimeout(() => {
          kicked = null;
          resolve(runOnce());
        }, KICK_GATHER_MS);
      });
    },
    start(): void {
      timer ??= setInterval(() => void runOnce(), intervalMs);
      timer.unref();
      void runOnce();
    },
    async stop(): Promise<void> {
      clearInterval(timer);
      timer = undefined;
      while (running || kicked) await (running ?? kicked);
    },
    /** Whether a run is under way or asked for. */
    busy: (): boolean => running !== null || kicked !== null,
    /** Waits for the run under way (tests). */
    settled: async (): Promise<void> => {
      while (running || kicked) await (running ?? kicked);
    },
  };
}
