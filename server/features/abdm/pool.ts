// What scan and share needs of a practice's pool ("the first free doctor"): the practice feature
// owns the rule and app.ts hands it over, so this feature never imports that one.
import type { UserRow } from '../../store/accounts';

export interface PracticePool {
  /** Refuses (404 / 403, in the practice's own words) a caller who is not an admin of the practice. */
  admitAdmin(practiceId: number, user: UserRow): Promise<void>;
  /** The schedule of the first free doctor of the practice at `now`; null when none taking the pool is on duty. */
  firstFree(practiceId: number, now: Date): Promise<number | null>;
}
