// The app's only client of the remote service: one method per operation, each building its
// request from the operation catalogue, logging it, sending it and handing the reply to `done`.
import type { Logger } from '../../app/deps';
import type { ServiceFailure, Transport } from './transport';
import { CATALOGUE, type CoreCatalogue, type OperationName } from './catalogue';
import { callOperation } from './operationCall';
import type { Args, MemberOf, ResultOf, Segment } from './contract';
import type * as R from './records';


export interface ProviderDeps {
  baseUrl: string;
  transport: Transport;
  logger: Logger;
  /** Called instead of `done` when a call fails; the app decides there what the user sees. */
  onFailure(failure: ServiceFailure, operation: string): void;
}

/** The arguments of an operation, by the names of its segments. */
export type ArgsOf<K extends OperationName> = Args<CoreCatalogue[K]>;

type Done<K extends OperationName, T = ResultOf<CoreCatalogue[K]>> = (reply: R.Reply<MemberOf<CoreCatalogue, K>, T>) => void;
type Ack = (reply: Record<string, unknown>) => void;

/** The queue row's state as the screen showed it, sent with a state change (`SHOWN_STATE_HEADER`). */
export type ShownState = 'waiting' | '0' | '1' | '2';
/** The service's answer when the shown state no longer holds. */
export const STALE_STATUS = 409;

/** What a caller may add to one call: the row's shown state and what to do once it has ended. */
export interface CallOptions {
  shownState?: ShownState;
  /** Instead of the usual failure handling, when the service says the shown state is stale. */
  onStale?: () => void;
  /** A refusal the caller says in its own words: true when it did, so the usual toast is not shown. */
  refused?: (reason: string) => boolean;
  /** The caller's own step after a failure, besides what `onFailure` shows. */
  failed?: () => void;
  /** After the reply or the failure has been handled. */
  settled?: () => void;
}

export class TolvaneserviceProvider {
  constructor(private readonly deps: ProviderDeps) {}

  private call<K extends OperationName>(operation: K, args: ArgsOf<K>, done?: (reply: never) => void, options: CallOptions = {}): void {
    callOperation(this.deps, CATALOGUE, operation, args as Record<string, Segment>, done, options);
  }

  // Sign-in and registration
  ValidateUser(userid: Segment, password: Segment, done: Done<'ValidateUser'>): void {
    this.call('ValidateUser', { userid, password }, done);
  }
  ForgetPassword(email: Segment, done: Done<'ForgetPassword', unknown>): void {
    this.call('ForgetPassword', { email }, done);
  }
  GenerateOTPOrCoupon(mobileNo: Segment, done: Done<'GenerateOTPOrCoupon', unknown>): void {
    this.call('GenerateOTPOrCoupon', { mobileNo }, done);
  }
  ValidateOTP(args: ArgsOf<'ValidateOTP'>, done: Done<'ValidateOTP', unknown>): void {
    this.call('ValidateOTP', args, done);
  }
  /** Ends the service's session; nobody waits for the reply. */
  Logout(done?: Ack): void {
    this.call('Logout', {}, done);
  }

  // Doctor practice set-up
  GetProfileSpecNState(DrId: Segment, done: Done<'GetProfileSpecNState'>): void {
    this.call('GetProfileSpecNState', { DrId }, done);
  }
  SubmitUser(args: ArgsOf<'SubmitUser'>, done: Done<'SubmitUser', unknown>): void {
    this.call('SubmitUser', args, done);
  }
  GetStates(done: Done<'GetStates'>): void {
    this.call('GetStates', {}, done);
  }
  GetCities(stateId: Segment, done: Done<'GetCities'>): void {
    this.call('GetCities', { stateId }, done);
  }
  GetClinicForDr(DrId: Segment, done: Done<'GetClinicForDr'>): void {
    this.call('GetClinicForDr', { DrId }, done);
  }
  GetClinicNStates(ClId: Segment, done: Done<'GetClinicNStates'>): void {
    this.call('GetClinicNStates', { ClId }, done);
  }
  SaveClinic(args: ArgsOf<'SaveClinic'>, done?: Ack): void {
    this.call('SaveClinic', args, done);
  }
  DeleteClinic(id: Segment, done?: Ack): void {
    this.call('DeleteClinic', { id }, done);
  }
  GetAppointmentSetups(DrId: Segment, done: Done<'GetAppointmentSetups'>): void {
    this.call('GetAppointmentSetups', { DrId }, done);
  }
  SaveWS(args: ArgsOf<'SaveWS'>, done?: Ack): void {
    this.call('SaveWS', args, done);
  }
  DeleteWS(id: Segment, done?: Ack): void {
    this.call('DeleteWS', { id }, done);
  }

  // Queue processing
  GetWeeklyTimingsMobile(drId: Segment, done: Done<'GetWeeklyTimingsMobile'>): void {
    this.call('GetWeeklyTimingsMobile', { drId }, done);
  }
  GetCurrentQueueDHTMLMobile(wsId: Segment, date: Segment, done: Done<'GetCurrentQueueDHTMLMobile'>, options?: CallOptions): void {
    this.call('GetCurrentQueueDHTMLMobile', { wsId, date }, done, options);
  }
  GetSlotsByDateAndDrId(date: Segment, drId: Segment, done: Done<'GetSlotsByDateAndDrId'>): void {
    this.call('GetSlotsByDateAndDrId', { date, drId }, done);
  }
  ChangeAppStatus(AppId: Segment, InOut: Segment, done?: Ack, options?: CallOptions): void {
    this.call('ChangeAppStatus', { AppId, InOut }, done, options);
  }
  ChangeAppReset(AppId: Segment, done?: Ack, options?: CallOptions): void {
    this.call('ChangeAppReset', { AppId }, done, options);
  }
  SubmitUserWithAppointment(args: ArgsOf<'SubmitUserWithAppointment'>, done?: Ack): void {
    this.call('SubmitUserWithAppointment', args, done);
  }
  CompleteQueue(wsid: Segment, cDate: Segment, done?: Ack): void {
    this.call('CompleteQueue', { wsid, cDate }, done);
  }
  CancelForToday(wsid: Segment, cDate: Segment, done?: Ack): void {
    this.call('CancelForToday', { wsid, cDate }, done);
  }

  // Patient appointments
  GetAppointmentsMobile(mobile: Segment, done: Done<'GetAppointmentsMobile'>, options?: CallOptions): void {
    this.call('GetAppointmentsMobile', { mobile }, done, options);
  }
  CancelAppointment(id: Segment, done?: Ack): void {
    this.call('CancelAppointment', { id }, done);
  }
  SearchAny(filter: Segment, done: Done<'SearchAny'>, failed?: () => void): void {
    this.call('SearchAny', { filter }, done, { failed });
  }
  SetWeeklyMenuMobile(drId: Segment, appId: Segment, done: Done<'SetWeeklyMenuMobile'>): void {
    this.call('SetWeeklyMenuMobile', { drId, appId }, done);
  }
  SubmitUserWithAppointmentMobile(args: ArgsOf<'SubmitUserWithAppointmentMobile'>, done: Done<'SubmitUserWithAppointmentMobile', unknown>, options?: CallOptions): void {
    this.call('SubmitUserWithAppointmentMobile', args, done, options);
  }

  // Not called by any screen
  GetWorkingSchedule(Id: Segment, done?: Ack): void {
    this.call('GetWorkingSchedule', { Id }, done);
  }
  JustCheck(done?: Ack): void {
    this.call('JustCheck', {}, done);
  }
}
