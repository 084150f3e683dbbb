// The app's client of the front desk's operations under /desk, built from their catalogue and
// sent as the core client's are (same transport, log and failure handling).
import { callOperation } from '../tolvaneservice/operationCall';
import { SERVICE_PATH } from '../tolvaneservice/catalogue';
import type { MemberOf, ResultOf } from '../tolvaneservice/contract';
import type { Reply } from '../tolvaneservice/records';
import type { ProviderDeps } from '../tolvaneservice/TolvaneserviceProvider';
import { DESK_CATALOGUE, DESK_PATH, type DeskCatalogue, type DeskOperationName } from './catalogue';

type Done<K extends DeskOperationName> = (reply: Reply<MemberOf<DeskCatalogue, K>, ResultOf<DeskCatalogue[K]>>) => void;

/** The desk's base address beside the service's: ".../tolvaneservice.svc" becomes ".../desk". */
export function deskBaseUrl(serviceBaseUrl: string): string {
  const base = serviceBaseUrl.replace(/\/+$/, '');
  return (base.endsWith(SERVICE_PATH) ? base.slice(0, -SERVICE_PATH.length) : base) + DESK_PATH;
}

export class DeskProvider {
  constructor(private readonly deps: ProviderDeps) {}

  /** `failed`: after a failure (the app goes on as for a patient). */
  Role(done: Done<'Role'>, failed?: () => void): void {
    callOperation(this.deps, DESK_CATALOGUE, 'Role', {}, done, { failed });
  }
  Assistants(done: Done<'Assistants'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'Assistants', {}, done);
  }
  AddAssistant(mobile: string, done: Done<'AddAssistant'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'AddAssistant', { mobile }, done);
  }
  RemoveAssistant(mobile: string, done: Done<'RemoveAssistant'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'RemoveAssistant', { mobile }, done);
  }
  ImHere(appointmentId: string, done: Done<'ImHere'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'ImHere', { appointmentId }, done);
  }
  Arrived(appointmentId: string, done: Done<'Arrived'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'Arrived', { appointmentId }, done);
  }
  DeskRows(scheduleId: string, date: string, done: Done<'DeskRows'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'DeskRows', { scheduleId, date }, done);
  }
  Board(done: Done<'Board'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'Board', {}, done);
  }
  RenewBoard(done: Done<'RenewBoard'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'RenewBoard', {}, done);
  }
  BoardOptions(showNames: boolean, speak: boolean, done: Done<'BoardOptions'>): void {
    callOperation(this.deps, DESK_CATALOGUE, 'BoardOptions', { showNames: Number(showNames), speak: Number(speak) }, done);
  }
}
