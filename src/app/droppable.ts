// What a dropped app (after logout) may still do: nothing. Replies on the way reach none of its
// screens, and its screens can no longer write to the store.
import type { KeyValueStore } from './store';
import type { Transport } from '../providers/transport';

/** A promise that never settles: what a dropped app gets instead of a late reply. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Once the app is dropped (logout), replies still on the way reach none of its screens and its
 * screens can no longer write to the store, so a late reply cannot sign the user in again.
 */
export function droppable(store: KeyValueStore, transport: Transport) {
  let dropped = false;
  return {
    drop: () => void (dropped = true),
    store: {
      get: (key) => (dropped ? Promise.resolve(null) : store.get(key)),
      set: (key, value) => (dropped ? Promise.resolve() : store.set(key, value)),
      clear: () => (dropped ? Promise.resolve() : store.clear()),
    } as KeyValueStore,
    transport: ((url, options) =>
      dropped
        ? never()
        : transport(url, options).then(
            (reply) => (dropped ? never() : reply),
            (error: unknown) => (dropped ? never() : Promise.reject(error)),
          )) as Transport,
  };
}
