// The audit trail as the service writes it: an act is noted at once (no database round trip on
// the request's path) and the notes are appended in batches, one chained append at a time, every
// few milliseconds and on stop. A note lost to a crash is at most the last batch's.
import type { AuditEntry } from '../store/audit';

export interface AuditTrail {
  note(entry: AuditEntry): void;
  /** Resolves once every note made so far is stored. */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

export interface AuditTrailOptions {
  append(entries: readonly AuditEntry[]): Promise<void>;
  /** how long notes gather before they are appended */
  gatherMs?: number;
  /** told when an append fails; its notes are tried again with the next batch */
  onError?(error: unknown): void;
}

export function createAuditTrail({ append, gatherMs = 50, onError = () => undefined }: AuditTrailOptions): AuditTrail {
  let pending: AuditEntry[] = [];
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();

  const write = (): Promise<void> => {
    timer = null;
    running = running.then(async () => {
      const batch = pending;
      pending = [];
      if (batch.length === 0) return;
      try {
        await append(batch);
      } catch (error) {
        pending = [...batch, ...pending];
        onError(error);
      }
    });
    return running;
  };

  return {
    note(entry) {
      pending.push(entry);
      if (!timer) timer = setTimeout(() => void write(), gatherMs).unref();
    },
    async flush() {
      if (timer) clearTimeout(timer);
      await write();
    },
    async stop() {
      await this.flush();
    },
  };
}
