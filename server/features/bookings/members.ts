// The family members of a patient account: added, listed and removed by the account, and named
// as the one the account's next new booking is for (used once, within a few minutes).
import type { MemberRecord } from '../../../contract/bookings/records';
import { MEMBER_SEXES } from '../../../contract/bookings/catalogue';
import type { MemberRow } from './store/members';
import { badInput } from '../../http/wire';
import type { BookingsCtx } from './deps';

/** How long a BookFor call waits for its booking. */
export const BOOK_FOR_MS = 5 * 60_000;
const OLDEST_YEAR = 1900;

export const memberRecord = (m: MemberRow): MemberRecord => ({ id: m.id, name: m.name, birthYear: m.birth_year, sex: m.sex, relation: m.relation });

/** Age in whole years on a date (yyyy-mm-dd) from a year of birth, as the clinic reads it. */
export const ageOn = (birthYear: number, date: string) => Math.max(0, Number(date.slice(0, 4)) - birthYear);

export async function addMember(ctx: BookingsCtx, name: string, birthYear: number, sex: string, relation: string): Promise<MemberRecord> {
  if (name.trim() === '') throw badInput('name is required');
  if (birthYear < OLDEST_YEAR || birthYear > Number(ctx.today.slice(0, 4))) throw badInput('birthYear is not a year of birth');
  if (!(MEMBER_SEXES as readonly string[]).includes(sex)) throw badInput(`sex must be one of ${MEMBER_SEXES.join(', ')}`);
  if (relation.trim() === '') throw badInput('relation is required');
  const id = await ctx.deps.store.members.add({ account_id: ctx.user.id, name: name.trim(), birth_year: birthYear, sex, relation: relation.trim() }, ctx.nowIso);
  return { id, name: name.trim(), birthYear, sex, relation: relation.trim() };
}

/** Names whom the account's next new booking is for: its own member (checked by the entry's ownership rule), or the holder (null). */
export async function bookFor(ctx: BookingsCtx, member: MemberRow | null): Promise<{ memberId: number | null }> {
  const until = new Date(ctx.deps.clock.now().getTime() + BOOK_FOR_MS).toISOString();
  await ctx.deps.store.members.bookNextFor(ctx.user.id, member?.id ?? null, until);
  return { memberId: member?.id ?? null };
}
