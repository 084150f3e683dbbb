// Replies of the booking endpoints, as the app reads them and the service builds them.

/** A leave as the schedule list shows it: dates yyyy-mm-dd, both included. */
export interface LeaveRecord {
  id: number;
  from: string;
  to: string;
  reason: string;
  /** false once the leave has begun */
  removable: boolean;
}

export interface LeaveMarked {
  id: number;
  /** the appointments the leave cancelled (each patient was texted) */
  cancelled: number;
}
