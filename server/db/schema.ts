// Tables of the service's database. Dates are ISO texts 'YYYY-MM-DD', times of day are minutes
// after midnight, instants are ISO texts in UTC, flags are 0/1 integers: the same on every engine.
import type { Generated } from 'kysely';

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
}

export interface SlotTable { id: Generated<number>; schedule_id: number; token: number; start_min: number; end_min: number }

/** A schedule's queue on one date that was completed (1) or cancelled (2). */
export interface DayClosureTable { schedule_id: number; date: string; status: number; closed_at: string }

export interface AppointmentTable {
  id: Generated<number>;
  schedule_id: number;
  slot_id: number;
  date: string;
  token: number;
  patient_id: number | null;
  name: string;
  mobile: string;
  /** null: waiting; 0: not started; 1: in progress; 2: completed */
  state: number | null;
  cancelled: number;
  created_at: string;
}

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
  user_prefs: UserPrefsTable;
}
