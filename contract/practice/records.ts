// The replies of /practice; the service's reply builders `satisfies` them.
import type { DoctorStatusRecord, WaitEstimate } from '../live/records';
import type { StatisticsFigures } from '../desk/records';
import type { QueueRulesScreenRecord } from '../queue/records';

export type PracticeRole = 'doctor' | 'assistant';

export interface PracticeMemberRecord {
  id: number;
  mobile: string;
  /** the account's name; null while the invited mobile has no account */
  name: string | null;
  role: PracticeRole;
  admin: boolean;
  /** a doctor who takes walk-ins for "the first free doctor" */
  pool: boolean;
  status: 'invited' | 'active';
}

export interface RoomRecord { id: number; name: string; position: number }

export interface PracticeRecord {
  id: number;
  name: string;
  address: string;
  timeZone: string;
  phone: string;
  /** the signed-in user's place in it */
  me: { memberId: number; role: PracticeRole; admin: boolean };
  members: PracticeMemberRecord[];
  rooms: RoomRecord[];
  /** the schedules of the practice's doctors placed in it, with their room */
  schedules: Array<{ scheduleId: number; doctorId: number; doctorName: string; weekDay: number; timings: string; roomId: number | null }>;
  /** a doctor's own schedules, wherever they are held, to place in this practice and a room */
  mySchedules: Array<{ scheduleId: number; weekDay: number; timings: string; clinicName: string; practiceId: number | null; roomId: number | null }>;
}

export interface InvitationRecord { id: number; practiceName: string; role: PracticeRole; expiresAt: string }

export interface MyPracticesReply {
  practices: Array<{ id: number; name: string; role: PracticeRole; admin: boolean }>;
  invitations: InvitationRecord[];
}

export interface DeskPatientRecord {
  appointmentId: number;
  token: number;
  name: string;
  /** null or 0: waiting; 1: with the doctor */
  state: number | null;
  walkIn: boolean;
  arrivedTime: string | null;
  expected: WaitEstimate | null;
}

/** One doctor's queue of today on the practice's desk. */
export interface DeskColumnRecord {
  doctorId: number;
  doctorName: string;
  room: string | null;
  pool: boolean;
  /** the queue shown (the doctor's session going on, else the next one today); null without one */
  scheduleId: number | null;
  timings: string;
  version: number;
  /** 0 open, 1 completed, 2 cancelled */
  closed: number;
  now: DeskPatientRecord | null;
  /** the waiting patients in the order they are called */
  waiting: DeskPatientRecord[];
  pace: string;
  /** the pace of the day (or of this week day's past sessions), minutes per patient */
  minutesPerPatient: number;
  status: Pick<DoctorStatusRecord, 'kind' | 'text' | 'lateMinutes' | 'pausedUntil'> | null;
  /** the queue rules' marks on the rows, for a queue using a rule; null otherwise */
  rules: QueueRulesScreenRecord | null;
}

export interface PracticeDeskRecord {
  practiceId: number;
  practiceName: string;
  date: string;
  columns: DeskColumnRecord[];
}

/** A walk-in added at the desk: to whom (the pool picks a doctor), and the desk as it now is. */
export interface WalkInReply { appointmentId: number; doctorId: number; token: number; desk: PracticeDeskRecord }

export interface PracticeBoardSettings { key: string; speak: boolean }

export interface BoardTileRecord {
  doctorName: string;
  room: string | null;
  scheduleId: number;
  now: number | null;
  next: number[];
  status: Pick<DoctorStatusRecord, 'kind' | 'text' | 'lateMinutes' | 'pausedUntil'> | null;
}

/** What a practice's waiting-room board shows: a tile per doctor on duty now. */
export interface PracticeBoardRecord {
  practiceName: string;
  date: string;
  /** the sum of the shown queues' versions: grows with every change of any of them */
  version: number;
  tiles: BoardTileRecord[];
  speak: boolean;
  timeZone: string;
  /** the language of the practice creator's account, which the board reads in */
  language: string;
}

export interface PracticeStatisticsRow extends StatisticsFigures {
  /** null: the whole practice */
  doctorId: number | null;
  doctorName: string;
}

export interface PracticeStatisticsReply {
  date: string;
  day: PracticeStatisticsRow[];
  weeks: PracticeStatisticsRow[];
}

export interface FoundPractice {
  id: number;
  name: string;
  address: string;
  doctors: Array<{ doctorId: number; name: string; nextSlot: { date: string; time: string; slotId: number } | null }>;
}
