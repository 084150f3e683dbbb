// The family members of a patient account: added, listed and removed by the account, and booked
// for by it.
import type { MemberRecord } from '../../../contract/bookings/records';
import { MEMBER_SEXES } from '../../../contract/bookings/catalogue';
import type { Ctx } from '../../http/operations';
import type { Store } from '../../store/index';
import type { MemberRow } from './store/members';
import { badInput, forbidden, notFound } from '../../http/wire';
import { bookablePlace, bookNew } from '../../domain/booking';

const OLDEST_YEAR = 1900;

export const memberRecord = (m: MemberRow): MemberRecord => ({ id: m.id, name: m.name, birthYear: m.birth_year, sex: m.sex, relation: m.relation });

/** Age in whole years on a date (yyyy-mm-dd) from a year of birth, as the clinic reads it. */
export const ageOn = (birthYear: number, date: string) => Math.max(0, Number(date.slice(0, 4)) - birthYear);

export async function addMember(ctx: Ctx, name: string, birthYear: number, sex: string, relation: string): Promise<MemberRecord> {
  if (name.trim() === '') throw badInput('name is required');
  if (birthYear < OLDEST_YEAR || birthYear > Number(ctx.today.slice(0, 4))) throw badInput('birthYear is not a year of birth');
  if (!(MEMBER_SEXES as readonly string[]).includes(sex)) throw badInput(`sex must be one of ${MEMBER_SEXES.join(', ')}`);
  if (relation.trim() === '') throw badInput('relation is required');
  const id = await ctx.deps.store.members.add({ account_id: ctx.user.id, name: name.trim(), birth_year: birthYear, sex, relation: relation.trim() }, ctx.nowIso);
  return { id, name: name.trim(), birthYear, sex, relation: relation.trim() };
}

/** The account's own member, or a refusal. */
export async function ownMember(ctx: Ctx, id: number): Promise<MemberRow> {
  const member = await ctx.deps.store.members.byId(id);
  if (!member) throw notFound(`member ${id} not found`);
  if (member.account_id !== ctx.user.id) throw forbidden(`member ${id} belongs to another account`);
  return member;
}

/**
 * A new booking for one of the account's members, under the member's name; its texts go to the
 * account's mobile. The same rule as the account holder's own booking.
 */
export async function bookForMember(ctx: Ctx, memberId: number, slotId: number, date: string): Promise<number> {
  const member = await ownMember(ctx, memberId);
  const { store } = ctx.deps;
  const place = await bookablePlace(store, slotId, date);
  return bookNew(ctx, place, { patient_id: ctx.user.id, name: member.name, mobile: ctx.user.mobile, member_id: member.id });
}

/** The queue's rows with a family member's name followed by their age on the day: "Aarav Kumar (7)". */
export async function withMemberAges<T extends { name: string; member_id: number | null }>(store: Store, rows: T[], date: string): Promise<T[]> {
  const ids = [...new Set(rows.flatMap((r) => (r.member_id === null ? [] : [r.member_id])))];
  if (ids.length === 0) return rows;
  const members = new Map((await store.members.byIds(ids)).map((m) => [m.id, m]));
  return rows.map((r) => {
    const m = r.member_id === null ? undefined : members.get(r.member_id);
    return m ? { ...r, name: `${r.name} (${ageOn(m.birth_year, date)})` } : r;
  });
}
