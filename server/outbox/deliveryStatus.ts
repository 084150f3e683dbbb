// A provider's report on a delivery (WhatsApp's statuses, an SMS gateway's receipts, a push
// service's answer): written on the delivery, and what it means for its message: delivered ends
// the cascade, failed lets the next channel go now.
import type { CascadeSettings } from '../config';
import type { Clock } from '../domain/dates';
import type { Store } from '../store/index';
import type { ChannelName } from './channels';

export type ReportedStatus = 'sent' | 'delivered' | 'read' | 'failed';

export interface StatusReport {
  channel: ChannelName;
  providerId: string;
  status: ReportedStatus;
  at: string;
  /** why it failed, as the provider says */
  reason?: string;
}

export function deliveryReports(deps: { store: Store; clock: Clock; cascade: CascadeSettings; billedOnDelivery: (c: ChannelName) => boolean; kick: () => void }) {
  const { store, cascade } = deps;
  return {
    /** Records a report; gives the message it concerns, or null when no delivery has that id. */
    async record(report: StatusReport): Promise<{ messageId: number; changed: string | null } | null> {
      const d = await store.deliveries.byProviderId(report.channel, report.providerId);
      if (!d) return null;
      const reached = report.status === 'delivered' || report.status === 'read';
      const cost = reached && deps.billedOnDelivery(report.channel) ? cascade.pricePaise[report.channel] : null;
      const changed = await store.deliveries.report(d.id, report.status, report.at, cost, report.reason);
      if (changed === 'delivered' || changed === 'read') await store.outbox.delivered(d.message_id);
      if (changed === 'failed') {
        // due by this service's clock: the provider's may be ahead of it
        await store.outbox.dueNow(d.message_id, deps.clock.now().toISOString());
        deps.kick();
      }
      return { messageId: d.message_id, changed };
    },
  };
}

export type DeliveryReports = ReturnType<typeof deliveryReports>;
