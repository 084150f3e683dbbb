// The language each account chose: its messages are written in it (the core's SMS too).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { smsLanguage, type SmsLanguage } from '../domain/smsTexts';

export function languagesStore(db: Kysely<Database>) {
  return {
    async setLanguage(userId: number, language: string, trx: Kysely<Database> = db): Promise<void> {
      await trx.insertInto('user_prefs').values({ user_id: userId, language })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ language })).execute();
    },
    /** The account's language, or null when it never chose one. */
    async languageOf(userId: number): Promise<SmsLanguage | null> {
      const row = await db.selectFrom('user_prefs').select('language').where('user_id', '=', userId).executeTakeFirst();
      return row ? smsLanguage(row.language) : null;
    },
    /** The language of each account among these mobile numbers (read in `trx`); numbers without one are left out. */
    async languagesOf(mobiles: readonly string[], trx: Kysely<Database> = db): Promise<ReadonlyMap<string, SmsLanguage>> {
      if (mobiles.length === 0) return new Map();
      const rows = await trx.selectFrom('users').innerJoin('user_prefs', 'user_prefs.user_id', 'users.id')
        .select(['users.mobile', 'user_prefs.language']).where('users.mobile', 'in', [...new Set(mobiles)]).execute();
      return new Map(rows.map((r) => [r.mobile, smsLanguage(r.language)]));
    },
  };
}
