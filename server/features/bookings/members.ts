// The family members of a patient account: added, listed and removed by the account, and booked
// for by it.
import type { MemberRecord } from '../../../contract/bookings/records';
import { MEMBER_SEXES } from '../../../contract/bookings/catalogue';
import type { MemberRow } from './store/members';
import { badInput } from '../../http/wire';
import type { BookingsCtx } from './deps';
import { bookablePlace, bookNew } from '../../domain/slotTaking';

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

/**
 * A new booking for one of the account's members (its own, checked by the entry's ownership rule),
 * under the member's name; its texts go to the account's mobile. The same rule as the account
 * holder's own booking.
 */
export async function bookForMember(ctx: BookingsCtx, member: MemberRow, slotId: number, date: string): Promise<number> {
  const place = await bookablePlace(ctx.deps.store, slotId, date);
  return bookNew(ctx, place, { patient_id: ctx.user.id, name: member.name, mobile: ctx.user.mobile, member_id: member.id });
}
