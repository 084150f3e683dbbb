// The one-tap cancel links of the bookings' messages.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';

export function cancelLinksStore(db: Kysely<Database>) {
  return {
    /** The appointment's one link: those made before it stop working. */
    async replaceCancelLink(digest: string, appointmentId: number, expiresAt: string, now: string, trx = db): Promise<void> {
      await trx.deleteFrom('cancel_links').where('appointment_id', '=', appointmentId).where('used_at', 'is', null).execute();
      await this.addCancelLink(digest, appointmentId, expiresAt, now, trx);
    },
    async addCancelLink(digest: string, appointmentId: number, expiresAt: string, now: string, trx = db): Promise<void> {
      await trx.insertInto('cancel_links').values({ token_hash: digest, appointment_id: appointmentId, expires_at: expiresAt, created_at: now }).execute();
    },
    /** The appointment of an unused link that has not expired, or null. */
    async cancelLinkAppointment(digest: string, now: string, trx = db): Promise<number | null> {
      const row = await trx.selectFrom('cancel_links').select('appointment_id')
        .where('token_hash', '=', digest).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return row?.appointment_id ?? null;
    },
    /** Uses a link once: true for the one caller that turned it from unused to used. */
    async useCancelLink(digest: string, now: string, trx: Kysely<Database>): Promise<boolean> {
      const res = await trx.updateTable('cancel_links').set({ used_at: now })
        .where('token_hash', '=', digest).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    async purgeCancelLinks(before: string): Promise<void> {
      await db.deleteFrom('cancel_links').where('expires_at', '<', before).execute();
    },
  };
}
