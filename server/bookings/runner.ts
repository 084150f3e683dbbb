// A job every instance runs at an interval and on request: one run at a time, a request during a
// run gives one more run after it. What must happen once is guarded by the job's own claims.
import type { FastifyBaseLogger } from 'fastify';

export function createRunner(work: () => Promise<number>, intervalMs: number, log: Pick<FastifyBaseLogger, 'error'>, what: string) {
  let timer: NodeJS.Timeout | undefined;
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
      void runOnce();
    },
    start(): void {
      timer ??= setInterval(() => void runOnce(), intervalMs);
      timer.unref();
      void runOnce();
    },
    async stop(): Promise<void> {
      clearInterval(timer);
      timer = undefined;
      await running;
    },
    /** Waits for the run under way (tests). */
    settled: async (): Promise<void> => {
      while (running) await running;
    },
  };
}
