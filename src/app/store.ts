// The on-device key-value store. Operations are carried out strictly in the order issued, so a
// get issued right after a set sees the value set.
import { createStore as createIdbStore, get as idbGet, set as idbSet, clear as idbClear } from 'idb-keyval';

export type StoreKey = 'USER' | 'UID' | 'WeeklyTimings' | 'pickup' | 'Appointments' | 'DESK' | 'Notifications';

export interface KeyValueStore {
  get<T = unknown>(key: StoreKey): Promise<T | null>;
  set(key: StoreKey, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/** Runs each operation after the one issued before it has finished, whatever its outcome. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** JSON round trip so that a stored value never shares objects with the caller. */
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export class MemoryStore implements KeyValueStore {
  private readonly data = new Map<string, unknown>();
  private readonly queue = new SerialQueue();

  get<T>(key: StoreKey): Promise<T | null> {
    return this.queue.run(async () => (this.data.has(key) ? copy(this.data.get(key) as T) : null));
  }
  set(key: StoreKey, value: unknown): Promise<void> {
    return this.queue.run(async () => {
      this.data.set(key, copy(value));
    });
  }
  clear(): Promise<void> {
    return this.queue.run(async () => this.data.clear());
  }
  /** For tests: what is stored now, without going through the queue. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.data);
  }
}

export class IndexedDbStore implements KeyValueStore {
  private readonly queue = new SerialQueue();
  private readonly db = createIdbStore('tolvane', 'keyvalue');

  get<T>(key: StoreKey): Promise<T | null> {
    return this.queue.run(async () => {
      const value = await idbGet<T>(key, this.db);
      return value === undefined ? null : value;
    });
  }
  set(key: StoreKey, value: unknown): Promise<void> {
    return this.queue.run(() => idbSet(key, copy(value), this.db));
  }
  clear(): Promise<void> {
    return this.queue.run(() => idbClear(this.db));
  }
}
