// Who in a practice may do what: any active member works the desk; only an admin invites, removes,
// edits rooms and keeps the board's key; the statistics are for its doctors and admins. One rule
// per right, looked up on every request (a removed member is refused at once, whatever session).
import { forbidden, notFound } from '../../http/wire';
import type { UserRow } from '../../store/accounts';
import type { MemberRow, PracticeRow } from './store/practice';
import type { PracticeStore } from './store/index';

export type PracticeRight = 'desk' | 'admin' | 'figures';

const ALLOWED: Record<PracticeRight, (m: MemberRow) => boolean> = {
  desk: () => true,
  admin: (m) => m.admin === 1,
  figures: (m) => m.admin === 1 || m.role === 'doctor',
};

const REFUSALS: Record<PracticeRight, string> = {
  desk: 'you are not a member of this practice',
  admin: 'only an admin of this practice may do this',
  figures: "only the practice's doctors and admins see its statistics",
};

export interface Admitted { practice: PracticeRow; member: MemberRow }

/** The practice and the caller's membership, if the caller has the right: 404 without the practice, 403 without the right. */
export async function admitTo(store: PracticeStore, practiceId: number, user: UserRow, right: PracticeRight): Promise<Admitted> {
  const practice = await store.practices.byId(practiceId);
  if (!practice) throw notFound(`practice ${practiceId} not found`);
  const member = await store.practices.membership(practiceId, user.mobile);
  if (!member) throw forbidden(REFUSALS.desk);
  if (!ALLOWED[right](member)) throw forbidden(REFUSALS[right]);
  return { practice, member };
}
