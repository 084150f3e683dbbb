// One request of an endpoint group's catalogue (prefs, bookings): its address built from the
// catalogue (path, segments in order), logged and sent through the app's one transport; a failure
// goes where the service client's failures go, and the reply's value is read from its result member.
import type { Logger } from '../../app/deps';
import { memberOf, requestAddress, segmentsOf, type Args, type Catalogue, type OperationSpec, type ResultOf, type Segment } from './contract';
import { ServiceFailure, type Transport } from './transport';

export interface CatalogueClientDeps {
  serviceBaseUrl: string;
  transport: Transport;
  logger: Logger;
  onFailure(failure: ServiceFailure, name: string): void;
}

/** The endpoint's result; null when it failed (already reported). */
export async function catalogueRequest<C extends Catalogue, K extends keyof C & string>(
  catalogue: C, baseUrl: string, deps: Omit<CatalogueClientDeps, 'serviceBaseUrl'>, name: K, args: Args<C[K]>,
): Promise<ResultOf<C[K]> | null> {
  const spec = catalogue[name] as OperationSpec;
  const address = requestAddress(baseUrl, name, segmentsOf(spec, args as Record<string, Segment>));
  deps.logger.info(address);
  try {
    const reply = await deps.transport(address);
    const member = memberOf(name, spec);
    if (typeof reply !== 'object' || reply === null || !(member in reply)) throw new ServiceFailure('unreachable', `reply without ${member}`);
    return (reply as Record<string, unknown>)[member] as ResultOf<C[K]>;
  } catch (error) {
    deps.onFailure(error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error)), name);
    return null;
  }
}
