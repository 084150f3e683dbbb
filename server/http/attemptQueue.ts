// Attempts that wait for room instead of being refused. A limit counted over attempts still
// running (sign-ins whose password is being checked) is full for a moment when many arrive at
// once, though most of them will succeed and free their room: an attempt beyond the room left
// waits, in a short queue per key (an address), for the outcome of those in flight: it tries again
// when one of this instance's frees its room, or after a short pause (those of other instances).

export interface AttemptQueueOptions {
  /** attempts waiting at once for one key before the next is refused as it stands */
  perKey: number;
  /** how long an attempt waits in all before it is refused as it stands */
  waitMs: number;
}

/** What an attempt's try gives: admitted, or refused and whether an outcome to come may free room. */
export type Admission<T> = { admitted: T } | { refused: string; settling: boolean };

const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 200;

export function createAttemptQueue({ perKey, waitMs }: AttemptQueueOptions) {
  const queues = new Map<string, { waiting: number; wake: Set<() => void> }>();

  /** Waits until an attempt of `key` settles here, or `ms` pass. */
  function pause(key: string, ms: number): Promise<void> {
    const queue = queues.get(key) ?? { waiting: 0, wake: new Set<() => void>() };
    queues.set(key, queue);
    queue.waiting++;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        queue.wake.delete(done);
        queue.waiting--;
        if (queue.waiting === 0) queues.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms);
      queue.wake.add(done);
    });
  }

  return {
    /** Tries until admitted; while refused with room to come, waits its turn within the bounds. */
    async admit<T>(key: string, tryOnce: () => Promise<Admission<T>>): Promise<Admission<T>> {
      const deadline = performance.now() + waitMs;
      let wait = FIRST_PAUSE_MS;
      for (;;) {
        const outcome = await tryOnce();
        if ('admitted' in outcome || !outcome.settling) return outcome;
        const left = deadline - performance.now();
        if (left <= 0 || (queues.get(key)?.waiting ?? 0) >= perKey) return outcome;
        await pause(key, Math.min(wait, left));
        wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
      }
    },
    /** An attempt of `key` freed its room: the first one waiting tries again at once. */
    freed(key: string): void {
      const [first] = queues.get(key)?.wake ?? [];
      first?.();
    },
  };
}

export type AttemptQueue = ReturnType<typeof createAttemptQueue>;
