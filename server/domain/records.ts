// The records of the replies, under the member names that the app reads. Each is checked against
// the app's record type, so a member renamed on either side fails the type-check.
import type * as R from '../../contract/core/records';
import type { UserRow } from '../store/accounts';
import type { Store } from '../store/index';
import type { ClinicRow, ScheduleWithClinic, SlotRow } from '../store/practice';
import type { QueueEntry } from '../store/queue';
import { slotTiming, workingHours } from './dates';

/** The signed-in user's own record; `City` and `LocationId` hold the city id. Never a password hash. */
export function userRecord(user: UserRow, specialisationIds: number[], cityName: string) {
  return {
    UserId: user.id,
    UserType: user.user_type,
    FirstName: user.first_name,
    Education: user.education,
    picture: user.picture,
    IsApproved: user.is_approved,
    email: user.email,
    mobile: user.mobile,
    Address: user.address,
    STDCode: user.std_code,
    StateId: user.state_id,
    City: user.city_id,
    LocationId: user.city_id,
    CityName: cityName,
    Gender: user.gender,
    RegistrationNo: user.registration_no,
    Specialisation: specialisationIds.length > 0 ? specialisationIds.join(',') : null,
  } satisfies R.UserRecord;
}

export type UserRecord = ReturnType<typeof userRecord>;

export async function userRecordOf(store: Store, user: UserRow): Promise<UserRecord> {
  const [specs, cityName] = await Promise.all([store.accounts.specialisationIdsOf(user.id), store.practice.cityName(user.city_id)]);
  return userRecord(user, specs, cityName);
}

/** A doctor as patients see them: `City` is the place name. */
export function doctorCard(user: Pick<UserRow, 'id' | 'first_name' | 'education' | 'picture'>, cityName: string) {
  return {
    UserId: user.id, UserType: 'D', FirstName: user.first_name, Education: user.education, City: cityName, picture: user.picture,
  } satisfies R.SearchResult;
}

export function clinicRecord(c: ClinicRow) {
  return {
    Id: c.id, Name: c.name, Address: c.address, Phone: c.phone, email: c.email, STDCode: c.std_code, StateId: c.state_id, City: c.city_id,
  } satisfies R.ClinicRecord;
}

export function slotRecord(s: SlotRow, booked: boolean) {
  return {
    Id: s.id, Timing: slotTiming(s.start_min, s.end_min), TockenStart: s.token, IsBooked: booked ? 1 : 0, WorkingScheduleId: s.schedule_id,
  } satisfies R.Slot;
}

export function scheduleEntry(s: ScheduleWithClinic, slots: readonly SlotRow[]) {
  return {
    workingSchedule: {
      Id: s.id,
      WorkingDay: s.week_day,
      WorkingTime: workingHours(s.start_min, s.end_min),
      ClinicId: s.clinic_id,
      NoOfSlots: s.slot_count,
      Slots: slots.map((slot) => slotRecord(slot, false)),
    },
    clinic: { Id: s.clinic_id, Name: s.clinic_name, Address: s.clinic_address },
  } satisfies R.ScheduleEntry;
}

export function queueAppointment(a: QueueEntry, slot: SlotRow | undefined) {
  return {
    Id: a.id,
    ClientName: a.name,
    TockonNo: a.token,
    AppointmentTime: slot ? slotTiming(slot.start_min, slot.end_min) : '',
    Mobile: a.mobile,
    State: a.state,
    SlotId: a.slot_id,
  } satisfies R.QueueAppointment;
}
