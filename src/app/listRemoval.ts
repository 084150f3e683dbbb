// Lists from which the user deletes entries one at a time, after a confirmation.
import { plainConfirmation } from './confirm';

/** The confirmation before an entry is deleted on the service. */
export const confirmRemoval = plainConfirmation;

/**
 * The list without that very entry (found by identity, not by id: two rows may carry the same id).
 * An entry that is no longer in the list leaves it as it is.
 */
export function withoutEntry<T>(list: readonly T[] | undefined, entry: T): T[] | undefined {
  if (!list) return list;
  const at = list.indexOf(entry);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}
