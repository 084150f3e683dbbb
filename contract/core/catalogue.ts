// The service's operations under /tolvaneservice.svc: for each its segments in path order (with
// what they hold and their text limits), who may call it, its result member and the type of its
// result. The app's client (`TolvaneserviceProvider`) and the service's routes are both built from it.
import { code, defineCatalogue, fixed, id, mobile, owns, returns, secret, text } from '../define';
import type * as R from './records';
import { TEXT_LIMITS as L } from '../textLimits';

export const SERVICE_PATH = '/tolvaneservice.svc';

export const CATALOGUE = defineCatalogue({
  // Sign-in and registration
  ValidateUser: { access: 'public', quiet: true, segments: [mobile('userid'), secret('password', L.password)], result: returns<R.SignInResult>() },
  ForgetPassword: { access: 'public', quiet: true, segments: [secret('email', L.email)], result: returns<number>() },
  GenerateOTPOrCoupon: { access: 'public', segments: [mobile('mobileNo')], result: returns<'SENT' | 'ALREADY'>() },
  ValidateOTP: {
    access: 'public',
    segments: [mobile('mobile'), secret('otp', L.otp), text('firstName', L.personName), text('email', L.email), code('userType')],
    result: returns<number>(),
  },
  /** Ends the service's session; nobody waits for the reply. */
  Logout: { access: 'public', failure: 'drop', segments: [], result: returns<number>() },

  // Doctor practice set-up
  GetProfileSpecNState: { access: 'user', own: [owns('account', 'DrId')], member: 'GetSpecNStateResult', segments: [id('DrId')], result: returns<R.ProfileReply>() },
  SubmitUser: {
    access: 'user',
    segments: [
      text('firstName', L.personName), code('Gender'), text('email', L.email), mobile('mobile'), code('userType'),
      text('qualification', L.qualification), text('address', L.address), id('city'), id('cityId'), text('pincode', L.pincode),
      code('specialisation'), text('RegistrationNo', L.registrationNo), id('StateId'), code('picture', L.pictureName),
    ],
    result: returns<number>(),
  },
  GetStates: { access: 'public', segments: [], result: returns<R.StateRecord[]>() },
  GetCities: { access: 'public', segments: [id('stateId')], result: returns<R.CityRecord[]>() },
  GetClinicForDr: { access: 'doctor', own: [owns('account', 'DrId')], segments: [id('DrId')], result: returns<R.ClinicRecord[]>() },
  GetClinicNStates: { access: 'doctor', own: [owns('clinic', 'ClId', { orNone: true })], segments: [id('ClId')], result: returns<R.ClinicNStatesReply>() },
  SaveClinic: {
    access: 'doctor',
    // the clinic's own id travels after the last "-" of the e-mail segment: its handler checks it
    own: [owns('account', 'ownerId')],
    segments: [
      text('name', L.clinicName), text('address', L.address), mobile('mobile'), text('email', L.email), id('city'),
      text('pincode', L.pincode), id('StateId'), id('ownerId'),
    ],
    result: returns<number>(),
  },
  DeleteClinic: { access: 'doctor', own: [owns('clinic', 'id')], segments: [id('id')], result: returns<number>() },
  GetAppointmentSetups: { access: 'doctor', own: [owns('account', 'DrId')], segments: [id('DrId')], result: returns<R.ScheduleEntry[]>() },
  SaveWS: {
    access: 'doctor',
    own: [owns('account', 'drId'), owns('clinic', 'clinicId')],
    segments: [id('clinicId'), code('timing', L.timing), id('drId'), code('days'), id('noOFTimeSlot')],
    result: returns<number>(),
  },
  DeleteWS: { access: 'doctor', own: [owns('schedule', 'id')], segments: [id('id')], result: returns<number>() },

  // Queue processing (the doctor, or the doctor's assistant at the desk)
  GetWeeklyTimingsMobile: { access: 'queue', own: [owns('account', 'drId')], segments: [id('drId')], result: returns<R.WeeklyTimingsReply>() },
  GetCurrentQueueDHTMLMobile: { access: 'queue', segments: [id('wsId'), code('date')], result: returns<R.QueueReply>() },
  GetSlotsByDateAndDrId: { access: 'queue', own: [owns('account', 'drId')], segments: [code('date'), id('drId')], result: returns<R.Slot[]>() },
  ChangeAppStatus: { access: 'queue', segments: [id('AppId'), id('InOut')], result: returns<number>() },
  ChangeAppReset: { access: 'queue', segments: [id('AppId')], result: returns<number>() },
  SubmitUserWithAppointment: {
    access: 'queue',
    segments: [
      text('firstName', L.personName), mobile('mobile'), id('workingId'), id('tokenNo'), code('appointmentTime', L.timing),
      code('appointmentDate'),
    ],
    result: returns<number>(),
  },
  CompleteQueue: { access: 'queue', own: [owns('schedule', 'wsid')], segments: [id('wsid'), code('cDate')], result: returns<number>() },
  CancelForToday: { access: 'queue', own: [owns('schedule', 'wsid')], segments: [id('wsid'), code('cDate')], result: returns<number>() },

  // Patient appointments
  GetAppointmentsMobile: { access: 'user', own: [owns('mobile', 'mobile')], segments: [mobile('mobile')], result: returns<R.AppointmentEntry[]>() },
  CancelAppointment: { access: 'user', segments: [id('id')], result: returns<number>() },
  SearchAny: { access: 'user', segments: [text('filter', L.searchFilter)], result: returns<R.SearchReply>() },
  SetWeeklyMenuMobile: { access: 'user', segments: [id('drId'), id('appId'), fixed('week', '0')], result: returns<R.WeeklyMenu>() },
  /** The patient's booking (or move) travels on the walk-in's path, with its own segments. */
  SubmitUserWithAppointmentMobile: {
    access: 'user',
    path: 'SubmitUserWithAppointment',
    segments: [
      mobile('mobile'), id('appointmentId'), id('WsID'), id('tokenno'), code('appointmentTime', L.timing), code('appointmentDate'),
    ],
    result: returns<number>(),
  },

  // Not called by any screen
  GetWorkingSchedule: { access: 'doctor', own: [owns('schedule', 'Id')], segments: [id('Id')], result: returns<R.ScheduleEntry>() },
  JustCheck: { access: 'public', quiet: true, segments: [], result: returns<number>() },
});

export type CoreCatalogue = typeof CATALOGUE;
export type OperationName = keyof CoreCatalogue & string;
