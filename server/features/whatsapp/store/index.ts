// The WhatsApp feature's rows: the signed webhook calls taken (their digests, against replays),
// a "Cancel" reply waiting for its confirming one, and which appointment a reply is about.
import type { Kysely } from 'kysely';
import type { Db } from '../../../db/index';
import type { Database } from '../../../db/schema';
import type { Store } from '../../../store/index';

function whatsappStore(db: Kysely<Database>) {
  return {
    /** Takes a call by its digest once: false when it was taken before (a replay). */
    async takeCall(digest: string, at: string): Promise<boolean> {
      const rows = await db.insertInto('webhook_calls').values({ digest, received_at: at })
        .onConflict((oc) => oc.column('digest').doNothing()).returning('digest').execute();
      return rows.length > 0;
    },
    /** Gives a call back (its handling failed), so that WhatsApp's own retry of it is taken. */
    async forgetCall(digest: string): Promise<void> {
      await db.deleteFrom('webhook_calls').where('digest', '=', digest).execute();
    },
    async purgeCalls(before: string): Promise<void> {
      await db.deleteFrom('webhook_calls').where('received_at', '<', before).execute();
    },
    async askCancel(mobile: string, appointmentId: number, at: string): Promise<void> {
      await db.insertInto('reply_intents').values({ mobile, appointment_id: appointmentId, asked_at: at })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ appointment_id: appointmentId, asked_at: at })).execute();
    },
    /** The appointment a "Cancel" of this mobile asked about since `since`, taken (a second confirming reply finds none). */
    async takeCancelIntent(mobile: string, since: string): Promise<number | null> {
      const rows = await db.deleteFrom('reply_intents').where('mobile', '=', mobile).where('asked_at', '>=', since).returning('appointment_id').execute();
      return rows[0]?.appointment_id ?? null;
    },
    async dropIntent(mobile: string): Promise<void> {
      await db.deleteFrom('reply_intents').where('mobile', '=', mobile).execute();
    },
    /** The appointment of the message a WhatsApp id names. */
    async appointmentOfMessage(providerId: string): Promise<number | null> {
      const row = await db.selectFrom('deliveries').innerJoin('outbox', 'outbox.id', 'deliveries.message_id').select('outbox.appointment_id')
        .where('deliveries.channel', '=', 'whatsapp').where('deliveries.provider_id', '=', providerId).executeTakeFirst();
      return row?.appointment_id ?? null;
    },
    /** The appointment of the latest WhatsApp message about one that went to this mobile. */
    async latestAppointment(mobile: string): Promise<number | null> {
      const row = await db.selectFrom('deliveries').innerJoin('outbox', 'outbox.id', 'deliveries.message_id').select('outbox.appointment_id')
        .where('deliveries.channel', '=', 'whatsapp').where('outbox.mobile', '=', mobile).where('outbox.appointment_id', 'is not', null)
        .where('deliveries.provider_id', 'is not', null).orderBy('deliveries.id', 'desc').limit(1).executeTakeFirst();
      return row?.appointment_id ?? null;
    },
  };
}

export const whatsappStores = ({ db }: Db) => ({ whatsapp: whatsappStore(db) });

export type WhatsAppStore = Store & ReturnType<typeof whatsappStores>;
