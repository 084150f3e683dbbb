// What the scan-and-share operations give back.

/**
 * Where a counter leads. A doctor's schedule timing today; a practice's pool of doctors is a
 * kind still to come, so the kind is named rather than implied.
 */
export type CounterTarget = { kind: 'timing'; scheduleId: number } | { kind: 'pool'; practiceId: number };

export interface CounterRecord {
  counterId: string;
  target: CounterTarget;
  /** the timing as the schedule list shows it: clinic, week day (1 Monday … 7 Sunday), hours */
  clinicName: string;
  weekDay: number;
  workingTime: string;
}

/** A practice's counters leading to its pool: the patient joins the first free doctor's queue. */
export interface PoolCountersReply {
  hipId: string | null;
  counters: Array<{ counterId: string; target: { kind: 'pool'; practiceId: number } }>;
}

export interface CountersReply {
  /** the facility's registry id (HIP id) the service answers for; null while scan and share is not set up */
  hipId: string | null;
  counters: CounterRecord[];
}

/** How a queue row came in, beside the row: by scan and share, with the ABHA address shared. */
export interface ArrivalViaRecord {
  appointmentId: number;
  via: 'abha';
  abhaAddress: string;
}
