// Rules the core's own writes and reads need from a feature, synchronously: each is an interface
// here, implemented by the feature that owns the rule and registered when it is plugged in. Until
// then the core runs without it (no slot held, names as booked).
import { coreOwnership, type OwnershipRules } from './ownership';
import type { Store, Trx } from '../store/index';

export interface SlotHolds {
  /** Whether the slot on the date is held (at `now`) for a waitlisted patient other than `holder` (a waitlist entry's id). */
  heldForOther(slotId: number, date: string, now: string, holder: number | null, trx: Trx): Promise<boolean>;
  /** The slots of the schedules held between two dates (inclusive). */
  heldSlots(scheduleIds: number[], from: string, to: string, now: string): Promise<Array<{ slot_id: number | null; date: string }>>;
}

/** A booking of a held slot by its holder: taken once, in the booking's transaction. */
export interface HoldClaim {
  holder: number;
  /** Ends the hold as booked; false when it no longer holds (then nothing is booked). */
  claim(trx: Trx): Promise<boolean>;
  booked(trx: Trx, appointmentId: number): Promise<void>;
}

export interface QueueNames {
  /** The queue's rows with the names the doctor reads (a family member's with their age on `date`). */
  named<T extends { name: string; member_id: number | null }>(rows: T[], date: string): Promise<T[]>;
}

export interface Ports {
  /** whose each kind of record is: the core's kinds, and those a feature registers */
  owners: OwnershipRules;
  holds: SlotHolds;
  queueNames: QueueNames;
}

export function createPorts(store: Store): Ports {
  return {
    owners: coreOwnership(store),
    holds: { heldForOther: async () => false, heldSlots: async () => [] },
    queueNames: { named: async (rows) => rows },
  };
}
