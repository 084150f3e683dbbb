// The installed apps that turned notifications on: one row per push service address, kept for the
// account signed in when it was made (a phone that signs in as someone else moves it to them).
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';

export interface NewSubscription {
  userId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function subscriptionsStore(db: Kysely<Database>) {
  return {
    async save(s: NewSubscription, at: string): Promise<void> {
      const row = { user_id: s.userId, p256dh: s.p256dh, auth: s.auth, created_at: at };
      await db.insertInto('push_subscriptions').values({ ...row, endpoint: s.endpoint })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(row)).execute();
    },
    /** Forgets one of the account's subscriptions; false when it had none at that address. */
    async remove(userId: number, endpoint: string): Promise<boolean> {
      const rows = await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).returning('id').execute();
      return rows.length > 0;
    },
    /** A subscription its push service no longer knows (it answered 404 or 410). */
    async removeGone(id: number): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
    },
    of(userId: number) {
      return db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
    /** The mobile a push delivery's message went to (its notification's name), if there is one. */
    async recipientOf(deliveryName: string): Promise<string | null> {
      const row = await db.selectFrom('deliveries').innerJoin('outbox', 'outbox.id', 'deliveries.message_id').select('outbox.mobile')
        .where('deliveries.channel', '=', 'push').where('deliveries.provider_id', '=', deliveryName).executeTakeFirst();
      return row?.mobile ?? null;
    },
    async has(userId: number): Promise<boolean> {
      return (await db.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined;
    },
  };
}

export type SubscriptionsStore = ReturnType<typeof subscriptionsStore>;
