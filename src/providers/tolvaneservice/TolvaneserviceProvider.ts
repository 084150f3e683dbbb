// The app's client of the service's core operations as the screens call them: one method per
// operation, each a thin wrapper over the one client (`createClient`) that hands the decoded reply
// object to the caller's completion handler. A failed call runs no completion handler (the client
// has handled it as the catalogue says). Code without a screen's callbacks uses `client` itself.
import type { CoreCatalogue, OperationName } from '../../../contract/core/catalogue';
import type { Args, MemberOf, ResultOf, Segment } from '../../../contract/define';
import type * as R from '../../../contract/core/records';
import type { CallOptions as ClientCallOptions, Client } from '../client';

/** The arguments of an operation, by the names of its segments. */
export type ArgsOf<K extends OperationName> = Args<CoreCatalogue[K]>;

type Done<K extends OperationName, T = ResultOf<CoreCatalogue[K]>> = (reply: R.Reply<MemberOf<CoreCatalogue, K>, T>) => void;
type Ack = (reply: Record<string, unknown>) => void;

/** What a caller may add to one call: besides the client's options, its own steps once it has ended. */
export interface CallOptions extends ClientCallOptions {
  /** The caller's own step after a failure, besides what the client's failure handling shows. */
  failed?: () => void;
  /** After the reply or the failure has been handled. */
  settled?: () => void;
}

export class TolvaneserviceProvider {
  constructor(readonly client: Client<CoreCatalogue>) {}

  private call<K extends OperationName>(operation: K, args: ArgsOf<K>, done?: (reply: never) => void, options: CallOptions = {}): void {
    void this.client.reply(operation, args, options).then((reply) => {
      if (reply) (done as ((r: unknown) => void) | undefined)?.(reply);
      else options.failed?.();
      options.settled?.();
    });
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
