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

/** The upcoming appointments an action would cancel, each patient texted. */
export interface UpcomingCount { upcoming: number }

/** A place on the waitlist of a doctor's day, as the patient's home shows it. */
export interface WaitlistPlace {
  id: number;
  scheduleId: number;
  /** yyyy-mm-dd */
  date: string;
  /** "Thu, 20 Dec 2018" */
  day: string;
  doctorName: string;
  clinicName: string;
  /** 1 for the next to be offered a freed slot; null while a slot is held for this patient */
  place: number | null;
  /** while a slot is held for this patient: its time ("10:15 AM") and the hold's end ("10:40 AM") */
  held: { time: string; until: string } | null;
  /** the family member the place is for; null for the account holder's own */
  member: string | null;
}

/** A family member of the signed-in account. */
export interface MemberRecord {
  id: number;
  name: string;
  birthYear: number;
  sex: string;
  relation: string;
}
