// Each hand-over of an outbox message to a channel, one row per message and channel. Every change
// of a row is conditional on the state it leaves, so that the runner moving on after a wait and a
// provider's late "delivered" report cannot both win, on any instance.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, DeliveryTable } from '../db/schema';

export type DeliveryRow = Selectable<DeliveryTable>;

/** Handed over and not yet reported failed: the provider may still deliver it. */
export const IN_FLIGHT = ['accepted', 'sent'] as const;
/** Reached the phone. */
export const DELIVERED = ['delivered', 'read'] as const;

/** How far along a provider's reports are; a report never moves a delivery back. */
const RANK: Record<string, number> = { sending: 0, retry: 0, accepted: 1, sent: 2, delivered: 3, read: 4 };
export const reportRank = (status: string): number => RANK[status] ?? -1;

export function deliveriesStore(db: Kysely<Database>) {
  return {
    /** The deliveries of these messages. */
    async ofMessages(messageIds: readonly number[]): Promise<DeliveryRow[]> {
      if (messageIds.length === 0) return [];
      return db.selectFrom('deliveries').selectAll().where('message_id', 'in', [...new Set(messageIds)]).orderBy('id').execute();
    },
    /**
     * Starts (or resumes, after a passing fault or a crash) the delivery of a message by a channel;
     * null when that delivery has already ended (accepted, failed, timed out) and must not be sent again.
     */
    async begin(messageId: number, channel: string, at: string): Promise<DeliveryRow | null> {
      const row = await db.insertInto('deliveries').values({ message_id: messageId, channel, status: 'sending', created_at: at })
        .onConflict((oc) => oc.columns(['message_id', 'channel']).doUpdateSet({ status: 'sending' })
          .where('deliveries.status', 'in', ['sending', 'retry']))
        .returningAll().executeTakeFirst();
      return row ?? null;
    },
    /** The provider took it; `waitUntil`: when the next channel is tried unless it reports delivered. */
    async accepted(id: number, providerId: string | null, at: string, waitUntil: string | null, costPaise: number): Promise<void> {
      await db.updateTable('deliveries')
        .set({ status: 'accepted', provider_id: providerId, accepted_at: at, wait_until: waitUntil, cost_paise: costPaise, attempts: sql<number>`attempts + 1`, error: null })
        .where('id', '=', id).where('status', '=', 'sending').execute();
    },
    /** A passing fault: the same channel is tried again. */
    async retry(id: number, reason: string): Promise<void> {
      await db.updateTable('deliveries').set({ status: 'retry', error: reason, attempts: sql<number>`attempts + 1` })
        .where('id', '=', id).where('status', '=', 'sending').execute();
    },
    /** Refused for good by the channel: the cascade moves on. */
    async failed(id: number, reason: string, at: string, tried: boolean): Promise<void> {
      await db.updateTable('deliveries').set({ status: 'failed', error: reason, failed_at: at, ...(tried ? { attempts: sql<number>`attempts + 1` } : {}) })
        .where('id', '=', id).where('status', 'in', ['sending', 'retry']).execute();
    },
    /** Gives up waiting for a report: true when it was still in flight (the next channel may go), false when it was delivered or failed meanwhile. */
    async timeOut(id: number): Promise<boolean> {
      const rows = await db.updateTable('deliveries').set({ status: 'timed_out' })
        .where('id', '=', id).where('status', 'in', [...IN_FLIGHT]).returning('id').execute();
      return rows.length > 0;
    },
    /** The delivery a provider's id names. */
    async byProviderId(channel: string, providerId: string): Promise<DeliveryRow | undefined> {
      return db.selectFrom('deliveries').selectAll().where('channel', '=', channel).where('provider_id', '=', providerId).executeTakeFirst();
    },
    /**
     * A provider's report: moves the delivery forward ('sent', 'delivered', 'read') or to 'failed'
     * while still in flight; the time of a late "delivered" is kept even after the cascade moved on.
     * Gives the status it left, or null when the report changed nothing.
     */
    async report(id: number, status: 'sent' | 'delivered' | 'read' | 'failed', at: string, costPaise: number | null, reason?: string): Promise<string | null> {
      if (status === 'failed') {
        const rows = await db.updateTable('deliveries').set({ status: 'failed', failed_at: at, error: reason ?? 'failed' })
          .where('id', '=', id).where('status', 'in', [...IN_FLIGHT]).returning('status').execute();
        return rows.length > 0 ? 'failed' : null;
      }
      const reached = status === 'delivered' || status === 'read';
      const lower = Object.keys(RANK).filter((s) => reportRank(s) >= 1 && reportRank(s) < reportRank(status));
      const rows = await db.updateTable('deliveries')
        .set({ status, ...(reached ? { delivered_at: sql<string>`coalesce(delivered_at, ${at})` } : {}), ...(status === 'read' ? { read_at: at } : {}),
          ...(costPaise === null ? {} : { cost_paise: costPaise }) })
        .where('id', '=', id).where('status', 'in', lower).returning('status').execute();
      if (rows.length > 0) return status;
      // Delivered after the cascade gave up on it: the time is kept, the status says it was not waited for.
      if (reached) {
        await db.updateTable('deliveries').set({ delivered_at: sql<string>`coalesce(delivered_at, ${at})`, ...(costPaise === null ? {} : { cost_paise: costPaise }) })
          .where('id', '=', id).where('status', '=', 'timed_out').execute();
      }
      return null;
    },
  };
}

export type DeliveriesStore = ReturnType<typeof deliveriesStore>;
