// The replies of the front desk's operations; the service's reply builders `satisfies` them.
import type { DoctorStatusRecord } from '../live/records';
import type { UserRecord } from '../core/records';

/** Who the signed-in user is at the desk; an assistant is given the doctor they work for. */
export interface DeskRoleReply {
  role: 'none' | 'patient' | 'doctor' | 'assistant';
  /** the signed-in user's own name ('' without a session) */
  name: string;
  /** the doctor whose queue an assistant works (null for everyone else) */
  doctor: UserRecord | null;
}

export interface AssistantRecord {
  mobile: string;
  /** the name of the account on that mobile; null until the assistant registers */
  name: string | null;
  addedAt: string;
}

export type AddAssistantOutcome = 'added' | 'already' | 'taken';

export interface AddAssistantReply {
  outcome: AddAssistantOutcome;
  assistants: AssistantRecord[];
}

/** The doctor's waiting-room board as the "Waiting room" screen shows it. */
export interface BoardSettingsRecord {
  /** the secret part of the board's address: /board.html#<key> */
  key: string;
  /** the board shows first names with an initial ("Ravi K.") instead of tokens alone */
  showNames: boolean;
  /** the board speaks each call ("Token 14, please come in") besides its chime */
  speak: boolean;
}

export interface BoardToken {
  token: number;
  /** "Ravi K." when the doctor shows names, else null */
  name: string | null;
  /** in the priority lane (present only then) */
  priority?: true;
}

/** What a waiting-room board shows: read without a session, by the board's key. */
export interface BoardRecord {
  clinicName: string;
  doctorName: string;
  /** the queue shown (today's), null on a day without one */
  scheduleId: number | null;
  date: string;
  version: number;
  /** the token in progress */
  now: BoardToken | null;
  /** the next two waiting */
  next: BoardToken[];
  /** the doctor's banner (late / paused), with the figures other languages write it from */
  status: Pick<DoctorStatusRecord, 'kind' | 'text' | 'lateMinutes' | 'pausedUntil'> | null;
  closed: boolean;
  speak: boolean;
  /** the clinics' time zone, for the clock */
  timeZone: string;
  /** the language of the doctor's account ("hi"), which the board reads in; absent or "en": English */
  language?: string;
}

/** The desk's marks on one row of the queue screen. */
export interface DeskRowRecord {
  appointmentId: number;
  /** when the patient said "I'm here" (or the desk marked them), ISO; null while expected */
  arrivedAt: string | null;
  /** "1:05 PM" of `arrivedAt` in the clinics' time */
  arrivedTime: string | null;
  /** earlier appointments with this doctor the same mobile number never came to */
  missedBefore: number;
  /** the patient's latest reply to its confirmation or reminder (by WhatsApp); absent when none */
  reply?: 'confirmed' | 'late';
}

/** How a stretch of days went; minutes are null when nothing was there to average. */
export interface StatisticsFigures {
  seen: number;
  booked: number;
  walkIns: number;
  noShows: number;
  /** no-shows among the booked appointments (walk-ins left out) of completed days, 0..1 (null without any) */
  noShowRate: number | null;
  /** from arrival or slot time, whichever is later, to the call */
  averageWaitMin: number | null;
  /** from the call to completion */
  averageConsultationMin: number | null;
  /** mean absolute error of the estimates given against the actual call */
  estimateErrorMin: number | null;
}

export interface StatisticsDay extends StatisticsFigures { date: string }

/** The messages about the doctor's appointments handed to a channel in a stretch, by the day handed over. */
export interface MessageFigures {
  sent: number;
  /** of those, the ones reported delivered (a channel without receipts, as SMS, reports none) */
  delivered: number;
  /** what they cost, in paise */
  costPaise: number;
}

export interface MessageDay extends MessageFigures { date: string }

/** The chosen day, the 28 days ending with it, and each of those days (oldest first). */
export interface StatisticsReply {
  date: string;
  day: StatisticsFigures;
  weeks: StatisticsFigures;
  days: StatisticsDay[];
  /** the messages sent, delivered and their cost: the chosen day, the four weeks, each of the days (oldest first) */
  messages?: { day: MessageFigures; weeks: MessageFigures; days: MessageDay[] };
  /** the patients who came by the national health ID's scan and share, that day and in the four weeks (absent from a service without it) */
  scanAndShare?: { day: number; weeks: number };
}
