// Sends one operation of a catalogue: builds its address from the entry, logs it (secret segments
// left out, quiet operations not at all), sends the row's shown state when asked, and hands the
// reply object to `done` or the failure to the client's `onFailure` (a stale row to `onStale`).
// Every catalogue's client calls this.
import { pathOf, requestAddress, segmentsOf, type Catalogue, type Segment } from './contract';
import { ServiceFailure, type RequestOptions } from './transport';
import { SHOWN_STATE_HEADER } from '../live/catalogue';
import { STALE_STATUS, type CallOptions, type ProviderDeps } from './TolvaneserviceProvider';

export function callOperation(
  deps: ProviderDeps, catalogue: Catalogue, operation: string, args: Readonly<Record<string, Segment>>, done?: (reply: never) => void,
  options: CallOptions = {},
): void {
  const spec = catalogue[operation];
  if (!spec) throw new Error(`no operation ${operation}`);
  const path = pathOf(operation, spec);
  const segments = segmentsOf(spec, args);
  const address = requestAddress(deps.baseUrl, path, segments);
  if (!spec.quiet) {
    const shown = segments.filter((_, i) => spec.segments[i]?.kind !== 'secret');
    deps.logger.info(requestAddress(deps.baseUrl, path, shown));
  }
  const request: RequestOptions | undefined = options.shownState ? { headers: { [SHOWN_STATE_HEADER]: options.shownState } } : undefined;
  deps.transport(address, request).then(
    (reply) => {
      (done as ((r: unknown) => void) | undefined)?.(asObject(reply));
      options.settled?.();
    },
    (error: unknown) => {
      const failure = error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error));
      if (options.onStale && failure.status === STALE_STATUS) options.onStale();
      else if (!(failure.kind === 'refused' && failure.reason && options.refused?.(failure.reason))) deps.onFailure(failure, operation);
      options.failed?.();
      options.settled?.();
    },
  );
}

function asObject(reply: unknown): Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
}
