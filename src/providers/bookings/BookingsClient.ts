// The app's client of the booking endpoints (/bookings/...): each request logged and sent through
// the app's one transport; a failure goes where the service client's failures go.
import type { Logger } from '../../app/deps';
import { ServiceFailure, type Transport } from '../tolvaneservice/transport';
import type { Segment } from '../tolvaneservice/TolvaneserviceProvider';
import { bookingsAddress } from './address';

/** A leave as the schedule list shows it: dates yyyy-mm-dd, inclusive. */
export interface LeaveRecord {
  id: number;
  from: string;
  to: string;
  reason: string;
  /** false once the leave has begun */
  removable: boolean;
}

export interface BookingsClientDeps {
  serviceBaseUrl: string;
  transport: Transport;
  logger: Logger;
  onFailure(failure: ServiceFailure, name: string): void;
}

export class BookingsClient {
  constructor(private readonly deps: BookingsClientDeps) {}

  private async send<T>(method: 'GET' | 'POST', name: string, segments: readonly Segment[] = []): Promise<T | null> {
    const address = bookingsAddress(this.deps.serviceBaseUrl, name, segments);
    this.deps.logger.info(address);
    try {
      return (await this.deps.transport(address, { method })) as T;
    } catch (error) {
      this.deps.onFailure(error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error)), name);
      return null;
    }
  }

  leaves(): Promise<LeaveRecord[] | null> {
    return this.send('GET', 'Leaves');
  }

  /** Marks the dates as leave; the service cancels the appointments on them and texts each patient. */
  addLeave(from: string, to: string, reason: string): Promise<{ id: number; cancelled: number } | null> {
    return this.send('POST', 'Leave', [from, to, reason]);
  }

  removeLeave(id: number): Promise<{ removed: number } | null> {
    return this.send('POST', 'LeaveRemove', [id]);
  }
}
