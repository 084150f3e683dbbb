// The app's only client of the remote service: one method per operation, each building its
// request address from the catalogue, logging it, sending it and handing the reply to `done`.
import type { Logger } from '../../app/deps';
import { ServiceFailure, type RequestOptions, type Transport } from './transport';
import type * as R from './records';

export type Segment = string | number;

/** How an operation's address reaches the diagnostic log. */
type LogRule = 'address' | 'nothing' | { withoutSegment: number };

interface OperationSpec {
  path?: string;
  log?: LogRule;
}

/** Operations whose path or logging differs from the plain rule (path = name, address logged). */
const OPERATIONS: Record<string, OperationSpec> = {
  ValidateUser: { log: 'nothing' },
  ForgetPassword: { log: 'nothing' },
  JustCheck: { log: 'nothing' },
  ValidateOTP: { log: { withoutSegment: 1 } },
  SubmitUserWithAppointmentMobile: { path: 'SubmitUserWithAppointment' },
};

/** Percent-encodes one argument so that it travels as exactly one path segment. */
export function encodeSegment(value: Segment): string {
  return encodeURIComponent(String(value));
}

export function requestAddress(baseUrl: string, path: string, segments: readonly Segment[]): string {
  return [baseUrl, path, ...segments.map(encodeSegment)].join('/');
}

export interface ProviderDeps {
  baseUrl: string;
  transport: Transport;
  logger: Logger;
  /** Called instead of `done` when a call fails; the app decides there what the user sees. */
  onFailure(failure: ServiceFailure, operation: string): void;
}

type Done<M extends string, T> = (reply: R.Reply<M, T>) => void;
type Ack = (reply: Record<string, unknown>) => void;

/** The queue row's state as the screen showed it, sent with a state change (see `SHOWN_STATE_HEADER`). */
export type ShownState = 'waiting' | '0' | '1' | '2';
export const SHOWN_STATE_HEADER = 'X-Shown-State';
/** The service's answer when the shown state no longer holds. */
export const STALE_STATUS = 409;

/** What a caller may add to one call: the row's shown state and what to do once it has ended. */
export interface CallOptions {
  shownState?: ShownState;
  /** Instead of the usual failure handling, when the service says the shown state is stale. */
  onStale?: () => void;
  /** After the reply or the failure has been handled. */
  settled?: () => void;
}

export class TolvaneserviceProvider {
  constructor(private readonly deps: ProviderDeps) {}

  private call(operation: string, segments: readonly Segment[], done?: (reply: never) => void, options: CallOptions = {}): void {
    const spec = OPERATIONS[operation] ?? {};
    const path = spec.path ?? operation;
    const address = requestAddress(this.deps.baseUrl, path, segments);
    const log = spec.log ?? 'address';
    if (log === 'address') this.deps.logger.info(address);
    else if (log !== 'nothing') {
      const shown = segments.filter((_, i) => i !== log.withoutSegment);
      this.deps.logger.info(requestAddress(this.deps.baseUrl, path, shown));
    }
    const request: RequestOptions | undefined = options.shownState ? { headers: { [SHOWN_STATE_HEADER]: options.shownState } } : undefined;
    this.deps.transport(address, request).then(
      (reply) => {
        (done as ((r: unknown) => void) | undefined)?.(asObject(reply));
        options.settled?.();
      },
      (error: unknown) => {
        const failure = error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error));
        if (options.onStale && failure.status === STALE_STATUS) options.onStale();
        else this.deps.onFailure(failure, operation);
        options.settled?.();
      },
    );
  }

  // Sign-in and registration
  ValidateUser(userid: Segment, password: Segment, done: Done<'ValidateUserResult', R.SignInResult>): void {
    this.call('ValidateUser', [userid, password], done);
  }
  ForgetPassword(email: Segment, done: Done<'ForgetPasswordResult', unknown>): void {
    this.call('ForgetPassword', [email], done);
  }
  GenerateOTPOrCoupon(mobileNo: Segment, done: Done<'GenerateOTPOrCouponResult', unknown>): void {
    this.call('GenerateOTPOrCoupon', [mobileNo], done);
  }
  ValidateOTP(mobile: Segment, otp: Segment, firstName: Segment, email: Segment, userType: Segment, done: Done<'ValidateOTPResult', unknown>): void {
    this.call('ValidateOTP', [mobile, otp, firstName, email, userType], done);
  }
  /** Ends the service's session; nobody waits for the reply. */
  Logout(done?: Ack): void {
    this.call('Logout', [], done);
  }

  // Doctor practice set-up
  GetProfileSpecNState(DrId: Segment, done: Done<'GetSpecNStateResult', R.ProfileReply>): void {
    this.call('GetProfileSpecNState', [DrId], done);
  }
  SubmitUser(
    firstName: Segment, Gender: Segment, email: Segment, mobile: Segment, userType: Segment, qualification: Segment,
    address: Segment, city: Segment, cityId: Segment, pincode: Segment, specialisation: Segment, RegistrationNo: Segment,
    StateId: Segment, picture: Segment, done: Done<'SubmitUserResult', unknown>,
  ): void {
    this.call('SubmitUser', [firstName, Gender, email, mobile, userType, qualification, address, city, cityId, pincode, specialisation, RegistrationNo, StateId, picture], done);
  }
  GetStates(done: Done<'GetStatesResult', R.StateRecord[]>): void {
    this.call('GetStates', [], done);
  }
  GetCities(stateId: Segment, done: Done<'GetCitiesResult', R.CityRecord[]>): void {
    this.call('GetCities', [stateId], done);
  }
  GetClinicForDr(DrId: Segment, done: Done<'GetClinicForDrResult', R.ClinicRecord[]>): void {
    this.call('GetClinicForDr', [DrId], done);
  }
  GetClinicNStates(ClId: Segment, done: Done<'GetClinicNStatesResult', R.ClinicNStatesReply>): void {
    this.call('GetClinicNStates', [ClId], done);
  }
  SaveClinic(name: Segment, address: Segment, mobile: Segment, email: Segment, city: Segment, pincode: Segment, StateId: Segment, ownerId: Segment, done?: Ack): void {
    this.call('SaveClinic', [name, address, mobile, email, city, pincode, StateId, ownerId], done);
  }
  DeleteClinic(id: Segment, done?: Ack): void {
    this.call('DeleteClinic', [id], done);
  }
  GetAppointmentSetups(DrId: Segment, done: Done<'GetAppointmentSetupsResult', R.ScheduleEntry[]>): void {
    this.call('GetAppointmentSetups', [DrId], done);
  }
  SaveWS(clinicId: Segment, timing: Segment, drId: Segment, days: Segment, noOFTimeSlot: Segment, done?: Ack): void {
    this.call('SaveWS', [clinicId, timing, drId, days, noOFTimeSlot], done);
  }
  DeleteWS(id: Segment, done?: Ack): void {
    this.call('DeleteWS', [id], done);
  }

  // Queue processing
  GetWeeklyTimingsMobile(drId: Segment, done: Done<'GetWeeklyTimingsMobileResult', R.WeeklyTimingsReply>): void {
    this.call('GetWeeklyTimingsMobile', [drId], done);
  }
  GetCurrentQueueDHTMLMobile(wsId: Segment, date: Segment, done: Done<'GetCurrentQueueDHTMLMobileResult', R.QueueReply>, options?: CallOptions): void {
    this.call('GetCurrentQueueDHTMLMobile', [wsId, date], done, options);
  }
  GetSlotsByDateAndDrId(date: Segment, drId: Segment, done: Done<'GetSlotsByDateAndDrIdResult', R.Slot[]>): void {
    this.call('GetSlotsByDateAndDrId', [date, drId], done);
  }
  ChangeAppStatus(AppId: Segment, InOut: Segment, done?: Ack, options?: CallOptions): void {
    this.call('ChangeAppStatus', [AppId, InOut], done, options);
  }
  ChangeAppReset(AppId: Segment, done?: Ack, options?: CallOptions): void {
    this.call('ChangeAppReset', [AppId], done, options);
  }
  SubmitUserWithAppointment(firstName: Segment, mobile: Segment, workingId: Segment, tokenNo: Segment, appointmentTime: Segment, appointmentDate: Segment, done?: Ack): void {
    this.call('SubmitUserWithAppointment', [firstName, mobile, workingId, tokenNo, appointmentTime, appointmentDate], done);
  }
  CompleteQueue(wsid: Segment, cDate: Segment, done?: Ack): void {
    this.call('CompleteQueue', [wsid, cDate], done);
  }
  CancelForToday(wsid: Segment, cDate: Segment, done?: Ack): void {
    this.call('CancelForToday', [wsid, cDate], done);
  }

  // Patient appointments
  GetAppointmentsMobile(mobile: Segment, done: Done<'GetAppointmentsMobileResult', R.AppointmentEntry[]>, options?: CallOptions): void {
    this.call('GetAppointmentsMobile', [mobile], done, options);
  }
  CancelAppointment(id: Segment, done?: Ack): void {
    this.call('CancelAppointment', [id], done);
  }
  SearchAny(filter: Segment, done: Done<'SearchAnyResult', R.SearchReply>): void {
    this.call('SearchAny', [filter], done);
  }
  SetWeeklyMenuMobile(drId: Segment, appId: Segment, done: Done<'SetWeeklyMenuMobileResult', R.WeeklyMenu>): void {
    this.call('SetWeeklyMenuMobile', [drId, appId, '0'], done);
  }
  SubmitUserWithAppointmentMobile(mobile: Segment, appointmentId: Segment, WsID: Segment, tokenno: Segment, appointmentTime: Segment, appointmentDate: Segment, done: Done<'SubmitUserWithAppointmentMobileResult', unknown>): void {
    this.call('SubmitUserWithAppointmentMobile', [mobile, appointmentId, WsID, tokenno, appointmentTime, appointmentDate], done);
  }

  // Not called by any screen
  GetWorkingSchedule(Id: Segment, done?: Ack): void {
    this.call('GetWorkingSchedule', [Id], done);
  }
  JustCheck(done?: Ack): void {
    this.call('JustCheck', [], done);
  }
}

function asObject(reply: unknown): Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
}
