// Delivery receipts of the SMS gateway: the latest word on each text it took, by the text's outbox id.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';

export interface Receipt {
  messageId: number;
  status: string;
  error: string | null;
  deliveredAt: string | null;
}

export function receiptsStore(db: Kysely<Database>) {
  return {
    /** Keeps a receipt for a text the outbox handed over; false when there is no such text. A later receipt replaces an earlier one. */
    async record(r: Receipt, receivedAt: string): Promise<boolean> {
      const known = await db.selectFrom('outbox').select('id').where('id', '=', r.messageId).where('attempts', '>', 0).executeTakeFirst();
      if (!known) return false;
      const row = { status: r.status, error: r.error, delivered_at: r.deliveredAt, received_at: receivedAt };
      await db.insertInto('sms_receipts').values({ message_id: r.messageId, ...row })
        .onConflict((oc) => oc.column('message_id').doUpdateSet(row)).execute();
      return true;
    },
    of(messageId: number) {
      return db.selectFrom('sms_receipts').selectAll().where('message_id', '=', messageId).executeTakeFirst();
    },
  };
}

export type ReceiptsStore = ReturnType<typeof receiptsStore>;
