// Sample service replies for the browser tests of the clinic and schedule screens.
import { doctorRecord } from './fixtures';

/** A doctor whose profile holds everything a new clinic is prefilled from. */
export const practiceDoctor = {
  ...doctorRecord,
  Address: '12/3, MG Road',
  STDCode: '560001',
  StateId: 4,
  City: 41,
};

export const STATES = [{ Id: 4, Name: 'Karnataka' }, { Id: 5, Name: 'Kerala' }];
export const CITIES: Record<string, { Id: number; Location: string }[]> = {
  '4': [{ Id: 41, Location: 'Bengaluru' }, { Id: 42, Location: 'Mysuru' }],
  '5': [{ Id: 51, Location: 'Kochi' }],
};
export const CLINICS = [
  { Id: 11, Name: 'City Care', Address: 'MG Road, Bengaluru' },
  { Id: 12, Name: 'Sunrise Clinic', Address: 'Park Street, Kochi' },
];
export const SCHEDULES = [
  { workingSchedule: { Id: 31, WorkingDay: 1, WorkingTime: '09:00AM-1:30PM' }, clinic: { Name: 'City Care' } },
  { workingSchedule: { Id: 32, WorkingDay: 4, WorkingTime: '2:00PM-5:00PM' }, clinic: { Name: 'Sunrise Clinic' } },
  { workingSchedule: { Id: 33, WorkingDay: 7, WorkingTime: '10:00AM-12:00PM' }, clinic: { Name: 'City Care' } },
];
