// Tables of the service's database. Dates are ISO texts 'YYYY-MM-DD', times of day are minutes
// after midnight, instants are ISO texts in UTC, flags are 0/1 integers: the same on every engine.
import type { Generated } from 'kysely';

/** The database engine the service runs on. */
export type Engine = 'sqlite' | 'postgres';

export interface StateTable { id: Generated<number>; name: string }
export interface CityTable { id: Generated<number>; state_id: number; name: string }
export interface SpecialisationTable { id: Generated<number>; header: string }

export interface UserTable {
  id: Generated<number>;
  user_type: 'D' | 'P';
  first_name: string;
  email: string;
  mobile: string;
  gender: Generated<string>;
  education: Generated<string>;
  address: Generated<string>;
  city_id: Generated<number | null>;
  state_id: Generated<number | null>;
  std_code: Generated<string>;
  registration_no: Generated<string | null>;
  picture: Generated<string>;
  is_approved: Generated<number>;
  password_hash: string | null;
  /** a password sent by a reset; it replaces password_hash when first used */
  pending_password_hash: Generated<string | null>;
  created_at: string;
}

export interface UserSpecialisationTable { user_id: number; specialisation_id: number; position: number }

export interface ClinicTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  address: string;
  phone: string;
  email: string;
  city_id: number;
  state_id: number;
  std_code: string;
  deleted: Generated<number>;
}

export interface ScheduleTable {
  id: Generated<number>;
  doctor_id: number;
  clinic_id: number;
  /** 1 for Monday up to 7 for Sunday */
  week_day: number;
  start_min: number;
  end_min: number;
  slot_count: number;
  deleted: Generated<number>;
  /** the practice (a clinic of several doctors) whose desk and board show this schedule's queue */
  practice_id: Generated<number | null>;
  /** the practice's room the doctor sits in for this schedule */
  room_id: Generated<number | null>;
}

export interface SlotTable { id: Generated<number>; schedule_id: number; token: number; start_min: number; end_min: number }

/** A schedule's queue on one date that was completed (1) or cancelled (2). */
export interface DayClosureTable {
  schedule_id: number;
  date: string;
  status: number;
  closed_at: string;
  /** the leave that closed it, if one did */
  leave_id: Generated<number | null>;
}

export interface AppointmentTable {
  id: Generated<number>;
  schedule_id: number;
  slot_id: number;
  date: string;
  token: number;
  patient_id: number | null;
  name: string;
  mobile: string;
  /** null: waiting; 0: not started; 1: in progress; 2: completed; 3: a no-show (called and absent too often) */
  state: number | null;
  cancelled: number;
  created_at: string;
  /** when the state last became 1 (in progress), 2 (completed) or 0 (reset) */
  called_at: Generated<string | null>;
  completed_at: Generated<string | null>;
  reset_at: Generated<string | null>;
  cancelled_at: Generated<string | null>;
  /** who cancelled: 'patient' or 'clinic' */
  cancelled_by: Generated<string | null>;
  moved_at: Generated<string | null>;
  /** raised on every move */
  sequence: Generated<number>;
  /** the family member the appointment is for; null for the account holder */
  member_id: Generated<number | null>;
  /** when the patient said they were in the waiting room (or the desk marked them so) */
  arrived_at: Generated<string | null>;
  /** set when the patient's account was erased: the visit stays as the practice's record, without name and mobile */
  erased_at: Generated<string | null>;
  /** the patient's latest reply to its confirmation or reminder: 'confirmed' or 'late' (shown on the doctor's row) */
  reply_mark: Generated<string | null>;
  reply_at: Generated<string | null>;
}

/** One row per queue (schedule and date) that was ever touched: its version and the doctor's status. */
export interface LiveQueueTable {
  schedule_id: number;
  date: string;
  doctor_id: number;
  /** grows with every write that touches the queue */
  version: number;
  /** 'late', 'paused' or null */
  status_kind: Generated<string | null>;
  late_min: Generated<number | null>;
  /** minutes after midnight, local */
  paused_until: Generated<number | null>;
  status_at: Generated<string | null>;
  /** when a status change last sent its SMS */
  status_sms_at: Generated<string | null>;
  /** counts status changes that sent SMS: the key of their messages */
  status_seq: Generated<number>;
}

/** A doctor's live-queue settings. */
/** Who works a doctor's queue at the desk, by mobile number; a removed one keeps its row. */
export interface AssistantTable {
  id: Generated<number>;
  doctor_id: number;
  mobile: string;
  added_at: string;
  removed_at: string | null;
}

/** The waiting-room board of a doctor: its secret address key and what it shows. */
export interface BoardTable {
  doctor_id: number;
  board_key: string;
  show_names: Generated<number>;
  speak: Generated<number>;
  renewed_at: string;
}

export interface LiveSettingTable { doctor_id: number; near_ahead: number }

/** The queue rules a doctor set for one schedule; a schedule without a row uses none. */
export interface QueueRulesTable {
  schedule_id: number;
  /** every n-th token kept for walk-ins (0: none) */
  walk_in_every: number;
  /** the last n tokens kept for walk-ins (0: none) */
  walk_in_last: number;
  /** 1: the priority lane is open */
  priority_lane: number;
  /** 1: a waiting patient may step out */
  step_out: number;
  /** calls without a show that make a no-show (0: the rule is off) */
  absent_after: number;
  updated_at: string;
}

/** What the rules marked on one appointment of a queue. */
export interface QueueMarkTable {
  appointment_id: number;
  /** 'senior', 'pregnant', 'emergency' or null */
  priority: string | null;
  /** since when the patient is held (stepped out, or called and absent): until the next call after it */
  held_at: string | null;
  /** 'out' (stepped out) or 'absent', with `held_at` */
  held_for: string | null;
  /** calls the patient did not answer */
  absent_calls: number;
  /** 1 when the last call of this patient was ahead of a regular patient (the priority lane's cap) */
  jumped: number;
}

/** What changed, for the event stream's resume and for in-process delivery. */
export interface LiveEventTable {
  id: Generated<number>;
  schedule_id: number;
  date: string;
  doctor_id: number;
  version: number;
  /** the kind of change, or 'notification' for a message to `mobile` */
  what: string;
  mobile: string | null;
  /** JSON [[patientId | null, mobile], …]: whom the change newly concerns, beside those already in the queue */
  heard_by: string | null;
  at: string;
}

/** A message to a mobile number about an appointment, at most one per (appointment, kind). */
/** An estimate given for an appointment's start, kept to measure it against the call. */
export interface EstimateTable {
  appointment_id: number;
  /** five-minute bucket of given_at: one estimate per appointment per bucket */
  bucket: number;
  given_at: string;
  expected_at: string;
  /** expected_at in milliseconds since 1970: set in every row, nullable as a column added later */
  expected_ms: number | null;
}

/**
 * A booking's message to the patient, due at `due_at`: 'pending' until an instance claims it
 * ('sending'), then 'sent', 'failed' (the gateway kept refusing, or a send was interrupted),
 * 'expired' (its appointment began first) or 'dropped' (its appointment changed).
 */
/**
 * One outgoing text: what it is about (kind, appointment, subject, the event's own facts in vars),
 * when it may go, and who is sending it (a lease: claimed_by until lease_until).
 */
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  /** the same message made twice (a race, a second instance, a retried write) has the same key */
  dedupe_key: string;
  mobile: string;
  appointment_id: number | null;
  /** the account of a password, the waitlist entry of an offer */
  subject_id: number | null;
  /** the appointment's sequence when a booking message was made */
  sequence: Generated<number>;
  /** the facts of the event as JSON (how many were ahead, how late); names and times are read when sent */
  vars: string;
  /** pending, sending (leased), sent, failed, dropped (no longer true), expired (too late) */
  status: string;
  due_at: string;
  /** when it may next be tried: due_at, then later after each refusal */
  next_at: string;
  not_after: string | null;
  /** how often the gateway refused it */
  attempts: Generated<number>;
  claimed_by: Generated<string | null>;
  lease_until: Generated<string | null>;
  created_at: string;
  sent_at: Generated<string | null>;
  /** when the bell showed it as read */
  read_at: Generated<string | null>;
}

/** A one-tap cancel link: the digest of its random token, used at most once, until the slot starts. */
export interface CancelLinkTable { token_hash: string; appointment_id: number; expires_at: string; used_at: Generated<string | null>; created_at: string }

/**
 * A patient waiting for a slot of a schedule's date: 'waiting' in the order of `id`, 'offered' while
 * a freed slot is held for them until `hold_until` (the link's token kept as its digest), then
 * 'booked', 'expired' (the hold ran out, the day or the session went by), 'declined', 'unsent' (its
 * text was refused), 'removed' (the doctor removed the schedule) or 'left'.
 */
/** The statuses of a waitlist entry still on the list. */
export const WAITLIST_ACTIVE = ['waiting', 'offered'];

export interface WaitlistTable {
  id: Generated<number>;
  schedule_id: number;
  date: string;
  patient_id: number;
  name: string;
  mobile: string;
  status: string;
  slot_id: Generated<number | null>;
  hold_until: Generated<string | null>;
  token_hash: Generated<string | null>;
  appointment_id: Generated<number | null>;
  /** the family member the place is for; null for the account holder */
  member_id: Generated<number | null>;
  created_at: string;
  changed_at: string;
}

/** A family member of a patient account: booked for under the account's mobile. */
export interface MemberTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  birth_year: number;
  /** 'Male', 'Female' or 'Other' */
  sex: string;
  relation: string;
  removed: Generated<number>;
  created_at: string;
}

/** A doctor's leave: the dates from_date to to_date (ISO, inclusive). */
export interface LeaveTable { id: Generated<number>; doctor_id: number; from_date: string; to_date: string; reason: string; created_at: string }

export interface CodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  expires_at: string;
  checks: Generated<number>;
  used: Generated<number>;
  created_at: string;
}

export interface SessionTable { token_hash: string; user_id: number; expires_at: string; created_at: string }

/** Counted events for rate limits (failed sign-ins, codes sent, resets), shared by every instance. */
export interface LimitEventTable { id: Generated<number>; kind: string; key: string; at: string }

export interface PictureTable { name: string; owner_id: number; media_type: string; created_at: string }

/** One row per account that chose something for itself. */
export interface UserPrefsTable { user_id: number; language: string }

/**
 * One consent decision (append-only): the subject is known by mobile (accounts and walk-ins alike),
 * `doctor_id` names the clinic an opt-in is for (null: every clinic), `granted` 1 or 0 (withdrawn).
 */
export interface ConsentTable {
  id: Generated<number>;
  mobile: string;
  user_id: number | null;
  purpose: string;
  doctor_id: number | null;
  granted: number;
  notice_version: string;
  /** 'registration', 'app', 'desk' or 'reply' */
  via: string;
  at: string;
}

/**
 * One audited act: who (`actor_id`, null for a caller without an account, and the role they
 * acted in), what (`action`: the operation's path), which record (the call's id and code
 * segments), whose data (`subject`: the patient's mobile when the call names one; `doctor_id`: the
 * practice), when, from which address; chained by hashes.
 */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  actor_role: string;
  action: string;
  record: string;
  subject: string | null;
  doctor_id: number | null;
  address: string;
  prev_hash: string;
  hash: string;
}

/** The one row (id 1) that holds the audit chain's head and the anchor its first kept row follows. */
export interface AuditStateTable { id: number; head_id: number; head_hash: string; anchor_id: number; anchor_hash: string }
/** A clinic of several doctors sharing a desk and a board. */
export interface PracticeTable {
  id: Generated<number>;
  name: string;
  address: string;
  time_zone: string;
  phone: string;
  created_by: number;
  created_at: string;
  /** the secret part of the practice board's address; null until first asked for */
  board_key: Generated<string | null>;
  speak: Generated<number>;
}

/**
 * A doctor or assistant of a practice, invited by mobile: 'invited' until `expires_at`, then
 * 'active', 'refused', 'expired' or 'removed'. `admin` may invite, remove and edit rooms; `pool`: the
 * doctor takes walk-ins for "the first free doctor".
 */
export interface PracticeMemberTable {
  id: Generated<number>;
  practice_id: number;
  mobile: string;
  user_id: number | null;
  role: 'doctor' | 'assistant';
  admin: Generated<number>;
  pool: Generated<number>;
  status: string;
  invited_at: string;
  expires_at: string;
  changed_at: string;
}

/** A room (or chair, or counter) of a practice, in `position` order. */
export interface PracticeRoomTable { id: Generated<number>; practice_id: number; name: string; position: number; removed: Generated<number> }

export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  /** the browser's P-256 public key and auth secret, base64url, as its subscription gives them */
  p256dh: string;
  auth: string;
  created_at: string;
}

/** A review the doctor asked for: the patient seen on `seen_on` should come back by `due_on`. */
export interface ReviewTable {
  id: Generated<number>;
  appointment_id: number;
  doctor_id: number;
  mobile: string;
  name: string;
  seen_on: string;
  due_on: string;
  set_at: string;
}

/** The channel an account wants its messages by ('push', 'whatsapp', 'sms'); an account without a row: SMS. */
export interface MessagePrefsTable { user_id: number; channel: string; changed_at: string }

/**
 * One hand-over of an outbox message to one channel: 'sending' (handed over, outcome not yet
 * written), 'retry' (a passing fault; tried again), 'accepted' by the provider, then 'sent',
 * 'delivered', 'read' as its provider reports, or 'failed' (refused, or reported failed) or
 * 'timed_out' (not delivered in time: the next channel was tried).
 */
export interface DeliveryTable {
  id: Generated<number>;
  message_id: number;
  channel: string;
  status: string;
  /** the provider's id for the message, which its status reports name */
  provider_id: Generated<string | null>;
  attempts: Generated<number>;
  /** what it cost, counted when the channel bills it (accepted, or delivered) */
  cost_paise: Generated<number>;
  error: Generated<string | null>;
  created_at: string;
  accepted_at: Generated<string | null>;
  delivered_at: Generated<string | null>;
  read_at: Generated<string | null>;
  failed_at: Generated<string | null>;
  /** when the cascade tries the next channel unless this one reported delivered */
  wait_until: Generated<string | null>;
}

/** A signed webhook call taken (the digest of its body), kept while a replay of it could come. */
export interface WebhookCallTable { digest: string; received_at: string }

/** A patient's "Cancel" reply waiting for their confirming one. */
export interface ReplyIntentTable { mobile: string; appointment_id: number; asked_at: string }
/** A counter of the facility's QR codes and the queue it leads to ('timing': a schedule of the doctor's). */
export interface AbdmCounterTable {
  counter_id: string;
  doctor_id: number;
  target_kind: string;
  target_id: number;
  created_at: string;
  updated_at: string;
}

/** A person as their ABHA profile was shared, and the account or family member they are, if any. */
export interface AbdmPatientTable {
  id: Generated<number>;
  /** the 14 digits, or null when the share carried none */
  abha_number: string | null;
  /** the latest ABHA address shared */
  abha_address: string;
  name: string;
  /** 'Male', 'Female' or 'Other' */
  gender: string;
  birth_year: number;
  birth_month: number | null;
  birth_day: number | null;
  mobile: string;
  /** the shared address as JSON: line, district, state, pincode */
  address: string;
  account_id: number | null;
  member_id: number | null;
  created_at: string;
  updated_at: string;
}

/** One share the gateway sent (once per request id) and the queue entry it led to. */
export interface AbdmArrivalTable {
  id: Generated<number>;
  request_id: string;
  patient_id: number;
  appointment_id: number;
  counter_id: string;
  schedule_id: number;
  date: string;
  abha_address: string;
  checked_in: number;
  created_at: string;
}

/** A completed visit linked (or to be linked) as a care context to the person's ABHA. */
export interface AbdmCareContextTable {
  id: Generated<number>;
  appointment_id: number;
  patient_id: number;
  reference: string;
  display: string;
  /** the REQUEST-ID of its link call, set when the call is stored */
  link_request_id: string | null;
  /** when the gateway took the link call */
  sent_at: string | null;
  /** when the gateway said it was linked */
  linked_at: string | null;
  /** what the gateway said when it did not link it */
  error: string | null;
  created_at: string;
}

/** A person's link token, sealed; `request_id` is the generate-token call that last asked for one. */
export interface AbdmLinkTokenTable {
  patient_id: number;
  request_id: string;
  asked_at: string;
  sealed: string | null;
  /** when the token runs out (its own expiry), null when it does not say */
  until: string | null;
  received_at: string | null;
}

export interface Database {
  states: StateTable;
  cities: CityTable;
  specialisations: SpecialisationTable;
  users: UserTable;
  user_specialisations: UserSpecialisationTable;
  clinics: ClinicTable;
  schedules: ScheduleTable;
  slots: SlotTable;
  day_closures: DayClosureTable;
  appointments: AppointmentTable;
  codes: CodeTable;
  sessions: SessionTable;
  limit_events: LimitEventTable;
  pictures: PictureTable;
  live_queues: LiveQueueTable;
  live_settings: LiveSettingTable;
  live_events: LiveEventTable;
  estimates: EstimateTable;
  outbox: OutboxTable;
  cancel_links: CancelLinkTable;
  leaves: LeaveTable;
  waitlist: WaitlistTable;
  members: MemberTable;
  assistants: AssistantTable;
  boards: BoardTable;
  user_prefs: UserPrefsTable;
  consents: ConsentTable;
  audit_log: AuditLogTable;
  audit_state: AuditStateTable;
  push_subscriptions: PushSubscriptionTable;
  reviews: ReviewTable;
  practices: PracticeTable;
  practice_members: PracticeMemberTable;
  practice_rooms: PracticeRoomTable;
  fee_settings: FeeSettingTable;
  practice_fee_settings: PracticeFeeSettingTable;
  fee_payments: FeePaymentTable;
  fee_holds: FeeHoldTable;
  fee_gateway_events: FeeGatewayEventTable;
  deliveries: DeliveryTable;
  message_prefs: MessagePrefsTable;
  webhook_calls: WebhookCallTable;
  reply_intents: ReplyIntentTable;
  queue_rules: QueueRulesTable;
  queue_marks: QueueMarkTable;
  abdm_counters: AbdmCounterTable;
  abdm_patients: AbdmPatientTable;
  abdm_arrivals: AbdmArrivalTable;
  abdm_care_contexts: AbdmCareContextTable;
  abdm_link_tokens: AbdmLinkTokenTable;
}

/** A doctor's fees; amounts in integer paise. */
export interface FeeSettingTable {
  doctor_id: number;
  fee_paise: number;
  walk_in_fee_paise: number | null;
  follow_up_days: number;
  deposit_after: number;
  upi_address: string;
  payee_name: string;
  updated_at: string;
}

/** A practice's default fees: what its doctors' schedules held in it charge. */
export interface PracticeFeeSettingTable {
  practice_id: number;
  fee_paise: number;
  walk_in_fee_paise: number | null;
  follow_up_days: number;
  upi_address: string;
  payee_name: string;
  updated_at: string;
}

/**
 * The fee ledger. `entry` is 'settle' for the one row settling an appointment (kind 'paid',
 * 'waived', 'deposit' or 'followup') and 'refund' for its refund (kind 'refunded').
 */
export interface FeePaymentTable {
  id: Generated<number>;
  appointment_id: number;
  doctor_id: number;
  /** the appointment's date */
  date: string;
  entry: 'settle' | 'refund';
  kind: 'paid' | 'waived' | 'deposit' | 'followup' | 'refunded';
  mode: 'cash' | 'upi' | 'gateway' | null;
  amount_paise: number;
  /** the fee the visit owed when it was settled */
  fee_paise: number;
  reason: string | null;
  /** what ties the payment to the appointment (the UPI reference, the gateway's payment id) */
  reference: string;
  by_user_id: number | null;
  /** the digest of the newest receipt link texted */
  receipt_digest: Generated<string | null>;
  at: string;
}

export interface FeeHoldTable {
  appointment_id: number;
  doctor_id: number;
  amount_paise: number;
  until: string;
  state: 'held' | 'paid' | 'lapsed';
  link_id: string | null;
  link_url: string | null;
  created_at: string;
}

export interface FeeGatewayEventTable { event_id: string; received_at: string }
