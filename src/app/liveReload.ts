// A screen's reaction to the live feed: the queue changes it cares about, arriving in a burst,
// give one quiet reload; so does a resync (page shown again, network back, missed events). A
// change whose event carries what the screen shows is applied at once instead, when it can be.
import type { LiveFeed, QueueChange } from './liveFeed';

/** Changes that arrive within this time of the first give one reload. */
export const RELOAD_DELAY_MS = 300;

export interface ReloadRule {
  /** Whether this change is newer than what the screen shows. */
  wants(change: QueueChange): boolean;
  /** Shows the change from its event's data; false when it cannot (it needs a read). */
  apply?(change: QueueChange): boolean;
  reload(): void;
}

/** Returns the function that stops listening (and drops a reload still to come). */
export function reloadOnChange(feed: LiveFeed, rule: ReloadRule, delayMs = RELOAD_DELAY_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer ??= setTimeout(() => {
      timer = undefined;
      rule.reload();
    }, delayMs);
  };
  const unsubscribe = feed.subscribe((event) => {
    if (event.kind === 'resync') schedule();
    else if (event.kind === 'queue' && rule.wants(event) && !rule.apply?.(event)) schedule();
  });
  return () => {
    unsubscribe();
    clearTimeout(timer);
    timer = undefined;
  };
}
