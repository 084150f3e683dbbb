// Records as the service returns them. Every member may be missing or null on the wire, and
// identifiers may come as numbers or text, so members are optional and read through `loose.ts`.

export type Id = number | string;
export type Maybe<T> = T | null | undefined;

/** The signed-in user as stored under "USER" (a patient, a doctor, or the record registration builds). */
export interface UserRecord {
  UserId?: Maybe<Id>;
  UserType?: Maybe<string>;
  FirstName?: Maybe<string>;
  Education?: Maybe<string>;
  picture?: Maybe<string>;
  IsApproved?: Maybe<number | string>;
  email?: Maybe<string>;
  mobile?: Maybe<string>;
  Address?: Maybe<string>;
  STDCode?: Maybe<string>;
  StateId?: Maybe<Id>;
  City?: Maybe<Id>;
  /** Doctor profile members. */
  Gender?: Maybe<string>;
  RegistrationNo?: Maybe<string>;
  Specialisation?: Maybe<string>;
  LocationId?: Maybe<Id>;
  /** the name of the city `City` holds the id of */
  CityName?: Maybe<string>;
}

export interface SignInResult {
  User?: Maybe<UserRecord>;
  Doctor?: Maybe<UserRecord>;
}

export interface StateRecord {
  Id?: Maybe<Id>;
  Name?: Maybe<string>;
}

export interface CityRecord {
  Id?: Maybe<Id>;
  Location?: Maybe<string>;
  StateId?: Maybe<Id>;
}

export interface SpecialisationRecord {
  Id?: Maybe<Id>;
  Header?: Maybe<string>;
}

export interface ProfileReply {
  Doctor?: Maybe<UserRecord>;
  Specialisations?: Maybe<SpecialisationRecord[]>;
  States?: Maybe<StateRecord[]>;
}

export interface ClinicRecord {
  Id?: Maybe<Id>;
  Name?: Maybe<string>;
  Address?: Maybe<string>;
  Phone?: Maybe<string>;
  email?: Maybe<string>;
  STDCode?: Maybe<string>;
  StateId?: Maybe<Id>;
  City?: Maybe<Id>;
}

export interface ClinicNStatesReply {
  Clinic?: Maybe<ClinicRecord>;
  States?: Maybe<StateRecord[]>;
}

export interface ScheduleEntry {
  workingSchedule?: Maybe<{
    Id?: Maybe<Id>;
    WorkingDay?: Maybe<number>;
    WorkingTime?: Maybe<string>;
    ClinicId?: Maybe<Id>;
    NoOfSlots?: Maybe<number>;
    Slots?: Maybe<Slot[]>;
  }>;
  clinic?: Maybe<{ Id?: Maybe<Id>; Name?: Maybe<string>; Address?: Maybe<string> }>;
}

export interface WeeklyTiming {
  Id?: Maybe<Id>;
  DayDate?: Maybe<string>;
  Timings?: Maybe<string>;
  IsCancelled?: Maybe<number | string>;
  WorkingDay?: Maybe<number>;
  ClinicId?: Maybe<Id>;
  ClinicName?: Maybe<string>;
}

export interface WeeklyTimingsReply {
  WorkingScheduleList?: Maybe<WeeklyTiming[]>;
  Doctor?: Maybe<UserRecord>;
}

export interface QueueAppointment {
  Id?: Maybe<Id>;
  ClientName?: Maybe<string>;
  TockonNo?: Maybe<number | string>;
  AppointmentTime?: Maybe<string>;
  Mobile?: Maybe<string>;
  State?: Maybe<number | string>;
  SlotId?: Maybe<Id>;
}

export interface Slot {
  Id?: Maybe<Id>;
  Timing?: Maybe<string>;
  TockenStart?: Maybe<number | string>;
  IsBooked?: Maybe<number | string>;
  WorkingScheduleId?: Maybe<Id>;
}

export interface DayEntry {
  Value?: Maybe<string>;
  Display?: Maybe<string>;
}

export interface QueueReply {
  AppointmentList?: Maybe<QueueAppointment[]>;
  Slots?: Maybe<Slot[]>;
  Days?: Maybe<DayEntry[]>;
  ClinicDTO?: Maybe<{ Doctor?: Maybe<UserRecord>; Clinic?: Maybe<ClinicRecord> }>;
  WorkingScheduleId?: Maybe<Id>;
  DayDate?: Maybe<string>;
  Timings?: Maybe<string>;
  IsCancelled?: Maybe<number | string>;
}

export interface AppointmentEntry {
  Name?: Maybe<string>;
  Appointment?: Maybe<{
    Id?: Maybe<Id>;
    TockonNo?: Maybe<number | string>;
    LiveStatus?: Maybe<number | string>;
    Mobile?: Maybe<string>;
    AppointmentDate?: Maybe<string>;
  }>;
  ClinicDTO?: Maybe<{
    Doctor?: Maybe<SearchResult>;
    Clinic?: Maybe<{ Id?: Maybe<Id>; Name?: Maybe<string>; Address?: Maybe<string> }>;
  }>;
}

export interface SearchResult {
  UserId?: Maybe<Id>;
  UserType?: Maybe<string>;
  FirstName?: Maybe<string>;
  Education?: Maybe<string>;
  City?: Maybe<string>;
  picture?: Maybe<string>;
  /** doctors: their specialisations, joined by ", " */
  Specialisations?: Maybe<string>;
  /** clinics (`UserType` "C"): the clinic's id and address */
  ClinicId?: Maybe<Id>;
  Address?: Maybe<string>;
}

export interface SearchReply {
  Doctors?: Maybe<SearchResult[]>;
}

export interface WeeklyEntry {
  Name?: Maybe<string>;
  WorkingTime?: Maybe<string>;
  Slots?: Maybe<Slot[]>;
  WorkingScheduleId?: Maybe<Id>;
  ClinicName?: Maybe<string>;
  ClinicAddress?: Maybe<string>;
}

export interface WeeklyMenu {
  Profile?: Maybe<{ FirstName?: Maybe<string>; Education?: Maybe<string>; City?: Maybe<string>; picture?: Maybe<string> }>;
  SlotNWeekDTOList?: Maybe<WeeklyEntry[]>;
}

/** A reply holds its result under one member; anything else may stand beside it. */
export type Reply<Member extends string, T> = { [K in Member]?: Maybe<T> } & Record<string, unknown>;
