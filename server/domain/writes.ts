// The one hook through which the core's writes reach the features. A write tells it what it did
// twice: inside its transaction (`within`: a subscriber adds its own rows, committed or rolled
// back with the write) and once committed (`committed`: a subscriber wakes its runners). The core
// knows no subscriber; each feature subscribes when it is plugged in.
import type { Kysely } from 'kysely';
import type { QueueChange, QueueKey } from '../../contract/live/records';
import type { Database } from '../db/schema';
import type { AppointmentRow, CancelledBy } from '../store/queue';
import type { UserRow } from '../store/accounts';

type Doctor = Pick<UserRow, 'id' | 'first_name'>;
/** the write's transaction */
type Trx = Kysely<Database>;

export type WriteEvent =
  /** queues' versions moved on (every write that touches a queue says so, with what changed) */
  | { kind: 'queuesTouched'; keys: QueueKey[]; what: QueueChange }
  /** a new appointment; `walkIn` when the doctor's desk made it */
  | { kind: 'booked'; appointmentId: number; walkIn: boolean }
  | { kind: 'moved'; appointmentId: number }
  /** `answered`: the patient cancelled by a reply on that channel and was answered on it, so no other confirmation goes */
  | { kind: 'cancelled'; appointmentId: number; by: CancelledBy; answered?: 'whatsapp' }
  /** the doctor moved an appointment on (`advance`: to `state`) or back to waiting */
  | { kind: 'stateChanged'; appointment: AppointmentRow; step: 'advance' | 'reset'; state: number | null; doctor: Doctor; today: string }
  /** a queue's day completed or cancelled by its doctor */
  | { kind: 'dayClosed'; key: QueueKey; status: 'completed' | 'cancelled'; doctor: Doctor }
  | { kind: 'schedulesSaved'; doctorId: number; scheduleIds: number[]; today: string }
  | { kind: 'schedulesRemoved'; doctorId: number; scheduleIds: number[]; today: string };

export interface WriteSubscriber {
  within?(event: WriteEvent, trx: Trx, at: string): Promise<void>;
  committed?(event: WriteEvent, at: string): Promise<void> | void;
}

export interface WriteHook {
  subscribe(subscriber: WriteSubscriber): void;
  /** In the write's transaction, before it commits: a subscriber's failure rolls the write back. */
  within(event: WriteEvent, trx: Trx, at: string): Promise<void>;
  /** After the write committed. */
  committed(event: WriteEvent, at: string): Promise<void>;
}

export function createWriteHook(): WriteHook {
  const subscribers: WriteSubscriber[] = [];
  return {
    subscribe: (subscriber) => void subscribers.push(subscriber),
    async within(event, trx, at) {
      for (const s of subscribers) await s.within?.(event, trx, at);
    },
    async committed(event, at) {
      for (const s of subscribers) await s.committed?.(event, at);
    },
  };
}
