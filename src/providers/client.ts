// The app's one client of the service: built from an endpoint group's catalogue and the group's
// address, one promise per call. A call builds its address from its entry, logs it (secret
// segments left out, quiet entries not at all), sends it through the app's one transport (with the
// row's shown state when asked) and resolves with the reply; a failure is handled as the entry (or
// the call) says and resolves with null.
import {
  memberOf, pathOf, requestAddress, segmentsOf,
  type Args, type Catalogue, type FailurePolicy, type MemberOf, type OperationSpec, type ResultOf, type Segment,
} from '../../contract/define';
import type { Reply } from '../../contract/core/records';
import { SHOWN_STATE_HEADER, STALE_STATUS, type ShownState } from '../../contract/live/catalogue';
import { ServiceFailure, type RequestOptions, type Transport } from './transport';

/** The diagnostic log: one line per request address. */
export interface Logger {
  info(line: string): void;
}

/** What every group's client shares: the one transport, the log, and where failures are told. */
export interface Connection {
  transport: Transport;
  logger: Logger;
  /** A failure to tell the user (`tell`); the app decides there what the user sees. */
  onFailure(failure: ServiceFailure, operation: string): void;
}

export interface ClientBase extends Connection {
  /** The group's address: the service's base address, or a group's beside it (`besideService`). */
  url: string;
}

/** What a caller may add to one call. */
export interface CallOptions {
  /** The queue row's state as the screen showed it; the service refuses a stale one. */
  shownState?: ShownState;
  /** Instead of the failure handling, when the service says the shown state is stale. */
  onStale?: () => void;
  /** A refusal the caller says in its own words: true when it did, so the failure handling is skipped. */
  refused?: (reason: string) => boolean;
  /** This call's failure handling instead of its entry's (a read that may stay away without a word). */
  failure?: FailurePolicy;
}

export type Operation<C extends Catalogue> = keyof C & string;

export interface Client<C extends Catalogue> {
  /** The operation's result; null when the call failed, a reply without its result member included. */
  request<K extends Operation<C>>(name: K, args: Args<C[K]>, options?: CallOptions): Promise<ResultOf<C[K]> | null>;
  /** The reply object as it came (an empty body reads as {}), its result member possibly absent; null when the call failed. */
  reply<K extends Operation<C>>(name: K, args: Args<C[K]>, options?: CallOptions): Promise<Reply<MemberOf<C, K>, ResultOf<C[K]>> | null>;
}

export function createClient<C extends Catalogue>(catalogue: C, base: ClientBase): Client<C> {
  const entry = (name: string): OperationSpec => {
    const spec = catalogue[name];
    if (!spec) throw new Error(`no operation ${name}`);
    return spec;
  };

  const send = async (name: string, args: Readonly<Record<string, Segment>>, options: CallOptions): Promise<Record<string, unknown>> => {
    const spec = entry(name);
    const path = pathOf(name, spec);
    const segments = segmentsOf(spec, args);
    if (!spec.quiet) base.logger.info(requestAddress(base.url, path, segments.filter((_, i) => spec.segments[i]?.kind !== 'secret')));
    const request: RequestOptions | undefined = options.shownState ? { headers: { [SHOWN_STATE_HEADER]: options.shownState } } : undefined;
    return asObject(await base.transport(requestAddress(base.url, path, segments), request));
  };

  const failed = (name: string, error: unknown, options: CallOptions): null => {
    const failure = error instanceof ServiceFailure ? error : new ServiceFailure('unreachable', String(error));
    if (options.onStale && failure.status === STALE_STATUS) {
      options.onStale();
      return null;
    }
    if (failure.kind === 'refused' && failure.reason && options.refused?.(failure.reason)) return null;
    const policy = options.failure ?? entry(name).failure ?? 'tell';
    // An ended session ends the app's too, whichever request finds it first (a quiet live read included).
    if (policy === 'tell' || (policy === 'log' && failure.kind === 'session-ended')) base.onFailure(failure, name);
    else if (policy === 'log') base.logger.info(`${name} failed: ${failure.message}`);
    return null;
  };

  const args = (value: unknown) => value as Readonly<Record<string, Segment>>;

  return {
    async reply(name, values, options = {}) {
      try {
        return (await send(name, args(values), options)) as Reply<MemberOf<C, typeof name>, ResultOf<C[typeof name]>>;
      } catch (error) {
        return failed(name, error, options);
      }
    },
    async request(name, values, options = {}) {
      try {
        const reply = await send(name, args(values), options);
        const member = memberOf(name, entry(name));
        if (!(member in reply)) throw new ServiceFailure('unreachable', `reply without ${member}`);
        return reply[member] as ResultOf<C[typeof name]>;
      } catch (error) {
        return failed(name, error, options);
      }
    },
  };
}

function asObject(reply: unknown): Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
}
