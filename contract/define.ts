// How an operation catalogue is written. Each group of endpoints (the core service, and the groups
// beside it) lists its operations once with `defineCatalogue`; the app's client and the service
// are both built from that list. Compiled by the app and the service alike: nothing in contract/
// may use the DOM or Node.

/**
 * What a segment holds, which decides what logs may show of it:
 * `id` and `code` (numbers, dates, times, fixed words) are shown, `mobile` keeps its last digits,
 * `text` (names, addresses, e-mail, search words) and `secret` (passwords, codes) are hidden.
 */
export type SegmentKind = 'id' | 'code' | 'mobile' | 'text' | 'secret';

export interface SegmentSpec<N extends string = string> {
  name: N;
  kind: SegmentKind;
  /** the longest text the service takes in this segment */
  max?: number;
  /** a segment the client always sends with this text; callers do not pass it */
  fixed?: string;
}

export const id = <N extends string>(name: N): SegmentSpec<N> => ({ name, kind: 'id' });
export const code = <N extends string>(name: N, max?: number): SegmentSpec<N> => ({ name, kind: 'code', max });
export const mobile = <N extends string>(name: N): SegmentSpec<N> => ({ name, kind: 'mobile' });
export const text = <N extends string>(name: N, max: number): SegmentSpec<N> => ({ name, kind: 'text', max });
export const secret = <N extends string>(name: N, max: number): SegmentSpec<N> => ({ name, kind: 'secret', max });
export const fixed = <N extends string>(name: N, value: string): SegmentSpec<N> & { fixed: string } => ({ name, kind: 'code', fixed: value });

/**
 * Who may call an operation: anyone, any signed-in user, a signed-in doctor, a doctor's queue
 * (the doctor, or an assistant of that doctor, acting for the doctor), or any signed-in account on
 * what is its own alone (`own`: its notifications). An assistant may call only `public`, `queue`
 * and `own` operations.
 */
export type Access = 'public' | 'user' | 'doctor' | 'queue' | 'own';

/**
 * The kinds of record an operation acts on only when they are the caller's own (one rule for each
 * kind, applied by the service before the handler runs): an `account` id that must be the acting
 * user's own, their `mobile` number, the doctor's `clinic`, `schedule` or `leave`, an appointment
 * in the doctor's queue (`queueAppointment`), the patient's `appointment`, family `member` or
 * `waitlist` place.
 */
export type RecordKind = 'account' | 'mobile' | 'clinic' | 'schedule' | 'leave' | 'queueAppointment' | 'appointment' | 'member' | 'waitlist';

export interface Ownership<N extends string = string> {
  record: RecordKind;
  /** the segment that names the record */
  segment: N;
  /** 0 in the segment names no record (a new one, or the account holder rather than a member) */
  orNone?: boolean;
}

export const owns = <N extends string>(record: RecordKind, segment: N, options: { orNone?: boolean } = {}): Ownership<N> => ({ record, segment, ...options });

/** Carries the type of an operation's result; it has no value at run time. */
export interface ResultType<T> {
  readonly __result?: T;
}
export const returns = <T>(): ResultType<T> => ({});

/**
 * What the app does when a call fails: `tell` the user (the calling screen's busy indicator goes,
 * one toast says why; the default), only `log` it (a read that adds to a screen whose own request
 * tells of the same fault), or `drop` it (nobody waits for the reply).
 */
export type FailurePolicy = 'tell' | 'log' | 'drop';

export interface OperationSpec {
  /** who may call it (see `Access`) */
  access: Access;
  /** the records it acts on, each of which must be the caller's own (see `RecordKind`) */
  own?: readonly Ownership[];
  /** the segments in the order they stand in the path */
  segments: readonly SegmentSpec[];
  /** the type of the value under the result member */
  result: ResultType<unknown>;
  /** path name, when it differs from the operation name */
  path?: string;
  /** result member, when it is not `<name>Result` */
  member?: string;
  /** the client writes no log line for it */
  quiet?: boolean;
  /** what the app does when it fails (`tell` when not given) */
  failure?: FailurePolicy;
}

export type Catalogue = Record<string, OperationSpec>;

export function defineCatalogue<const C extends Catalogue>(catalogue: C): C {
  return catalogue;
}

export type Segment = string | number;

/** The names of the segments that callers pass (the fixed ones are left out). */
export type ArgName<S extends OperationSpec> = Exclude<S['segments'][number], { fixed: string }>['name'];
export type SegmentName<S extends OperationSpec> = S['segments'][number]['name'];
export type Args<S extends OperationSpec> = { [N in ArgName<S>]: Segment };
export type ResultOf<S extends OperationSpec> = S['result'] extends ResultType<infer T> ? T : never;
export type MemberOf<C extends Catalogue, K extends keyof C & string> = C[K]['member'] extends string ? C[K]['member'] : `${K}Result`;

export const pathOf = (name: string, spec: OperationSpec): string => spec.path ?? name;
export const memberOf = (name: string, spec: OperationSpec): string => spec.member ?? `${name}Result`;

/** The segments to send, in path order, from the caller's arguments. */
export function segmentsOf(spec: OperationSpec, args: Readonly<Record<string, Segment>>): Segment[] {
  return spec.segments.map((s) => s.fixed ?? args[s.name] ?? '');
}

/** Percent-encodes one argument so that it travels as exactly one path segment. */
export function encodeSegment(value: Segment): string {
  return encodeURIComponent(String(value));
}

export function requestAddress(baseUrl: string, path: string, segments: readonly Segment[]): string {
  return [baseUrl, path, ...segments.map(encodeSegment)].join('/');
}

/**
 * The address of an endpoint group beside the service's, on the same origin (and so with the same
 * session cookie): ".../tolvaneservice.svc" and "/prefs" give ".../prefs".
 */
export function besideService(serviceBaseUrl: string, path: string): string {
  const cut = serviceBaseUrl.lastIndexOf('/');
  return (cut < 0 ? '' : serviceBaseUrl.slice(0, cut)) + path;
}
