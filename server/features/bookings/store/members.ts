// Family members of patient accounts.
import type { Kysely, Selectable } from 'kysely';
import type { Database, MemberTable } from '../../../db/schema';

export type MemberRow = Selectable<MemberTable>;
/**
 * The caller's part of a new row: add sets created_at from its `now`, while id and removed are
 * left to the database.
 */
export type NewMember = Pick<MemberTable, 'account_id' | 'name' | 'birth_year' | 'sex' | 'relation'>;

export function membersStore(db: Kysely<Database>) {
  return {
    async add(member: NewMember, now: string, trx = db): Promise<number> {
      const row = await trx.insertInto('members').values({ ...member, created_at: now }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    // Removed members are left out, here and in byId.
    of(accountId: number, trx = db): Promise<MemberRow[]> {
      return trx.selectFrom('members').selectAll().where('account_id', '=', accountId).where('removed', '=', 0).orderBy('id').execute();
    },
    async byId(id: number): Promise<MemberRow | null> {
      return (await db.selectFrom('members').selectAll().where('id', '=', id).where('removed', '=', 0).executeTakeFirst()) ?? null;
    },
    // Unlike of and byId, this also gives members marked removed. An id without a row is skipped
    // and the order is not fixed, so match the results by id.
    byIds(ids: number[]): Promise<MemberRow[]> {
      if (ids.length === 0) return Promise.resolve([]);
      return db.selectFrom('members').selectAll().where('id', 'in', ids).execute();
    },
    // Only marks the row, so byIds still finds it.
    async remove(id: number): Promise<void> {
      await db.updateTable('members').set({ removed: 1 }).where('id', '=', id).execute();
    },
  };
}
