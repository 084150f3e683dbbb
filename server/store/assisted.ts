// Whom an assistant works for: the access check of every request reads it.
import type { Kysely } from 'kysely';
import { compiled } from '../db/compiled';
import type { Database } from '../db/schema';
import type { UserRow } from './accounts';

const doctorAssistedBy = compiled((db: Kysely<Database>, mobile: string) => db.selectFrom('assistants').innerJoin('users', 'users.id', 'assistants.doctor_id')
  .selectAll('users').where('assistants.mobile', '=', mobile).where('assistants.removed_at', 'is', null)
  .where('users.user_type', '=', 'D'));

export function assistedStore(db: Kysely<Database>) {
  return {
    /** The doctor whose queue this mobile number currently assists, or null. */
    async assistedDoctor(mobile: string, trx = db): Promise<UserRow | null> {
      return (await doctorAssistedBy(trx, mobile))[0] ?? null;
    },
  };
}
