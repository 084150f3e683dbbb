// Sends one operation of a catalogue: builds its address from the entry, logs it (secret segments
// left out, quiet operations not at all), and hands the reply object to `done` or the failure to
// the client's `onFailure` (then to the caller's `failed`). Every catalogue's client calls this.
import { pathOf, requestAddress, segmentsOf, type Catalogue, type Segment } from './contract';
import { ServiceFailure } from './transport';
import type { ProviderDeps } from './TolvaneserviceProvider';

export function callOperation(
  deps: ProviderDeps, catalogue: Catalogue, operation: string, args: Readonly<Record<string, Segment>>, done?: (reply: never) => void,
  failed?: () => void,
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
  deps.transport(address).then(
    (reply) => (done as ((r: unknown) => void) | undefined)?.(asObject(reply)),
    (error: unknown) => {
      const failure = error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error));
      deps.onFailure(failure, operation);
      failed?.();
    },
  );
}

function asObject(reply: unknown): Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
}
