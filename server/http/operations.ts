// What an operation's handler is given and must return. The segments, access and result of each
// operation come from its catalogue entry; a route module only writes the handlers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Catalogue, OperationSpec, RecordKind, ResultOf, SegmentName } from '../../contract/define';
import type { OwnedRecords } from '../domain/ownership';
import type { AppConfig } from '../config';
import type { AuditTrail } from '../domain/auditTrail';
import type { PendingRead } from '../db/compiled';
import { localNow, type Clock } from '../domain/dates';
import type { Passwords } from './hashing';
import type { PictureStore } from '../domain/pictures';
import type { Ports } from '../domain/ports';
import type { CacheKey } from './replyCache';
import type { Sessions } from './security';
import type { DeliveryReports } from '../outbox/deliveryStatus';
import type { Sms } from '../domain/sms';
import type { UserRow } from '../store/accounts';
import type { Store } from '../store/index';
import type { WriteHook } from '../domain/writes';
import { emailSegment, idSegment, mobileSegment, textSegment } from './wire';

export interface Deps<St extends Store = Store> {
  store: St;
  sms: Sms;
  clock: Clock;
  config: AppConfig;
  sessions: Sessions;
  passwords: Passwords;
  pictures: PictureStore;
  /** what the core's writes tell the features */
  events: WriteHook;
  /** the features' rules the core's writes and reads consult */
  ports: Ports;
  /** the audit trail the dispatcher (and whatever acts beside it) notes acts in */
  audit: AuditTrail;
  /** where a channel's provider reports on its deliveries (delivered, read, failed) */
  reports: DeliveryReports;
  /** a line for whoever runs the service, on its terminal (what to do next, such as approving a doctor) */
  notice(line: string): void;
}

export interface Ctx<S extends OperationSpec = OperationSpec, U extends UserRow | null = UserRow, D extends Deps = Deps> {
  req: FastifyRequest;
  reply: FastifyReply;
  deps: D;
  user: U;
  /** the named segment, decoded once (the count was checked before the handler runs) */
  arg(name: SegmentName<S>): string;
  /** the named segment read as an id */
  id(name: SegmentName<S>): number;
  /** the named segment read as free text within its catalogue limit */
  text(name: SegmentName<S>, opts?: { required?: boolean }): string;
  mobile(name: SegmentName<S>): string;
  email(name: SegmentName<S>): string;
  /** the catalogue's text limit of the named segment */
  limit(name: SegmentName<S>): number;
  segments: readonly string[];
  now: Date;
  nowIso: string;
  /** the clinics' date today, ISO */
  today: string;
  /** minutes past midnight now, in the clinics' time zone */
  minutes: number;
  /** the record of `kind` the entry's ownership rule checked (null for a 0 that names none) */
  record<K extends keyof OwnedRecords>(kind: K): OwnedRecords[K] | null;
}

type UserOf<S extends OperationSpec> = S['access'] extends 'public' ? UserRow | null : UserRow;

export interface Handler<S extends OperationSpec, D extends Deps = Deps> {
  /** `early` is the handler's early read, as `cacheKey` gets it (null when it was not made). */
  run(ctx: Ctx<S, UserOf<S>, D>, early?: unknown): Promise<ResultOf<S>>;
  /** picks this operation among several that share one path */
  matches?(segments: readonly string[], deps: D): Promise<boolean>;
  /**
   * Checks access as `run` would and names the reply with its version: a request whose version
   * is unchanged gets the reply kept from before (see replyCache.ts); null for a reply not kept.
   */
  cacheKey?(ctx: Ctx<S, UserOf<S>, D>, early: unknown): Promise<CacheKey | null>;
  /**
   * A read for `cacheKey` (or, on a handler without one, `run`) made from the segments alone and
   * run with the session lookup, in the same round trip where the engine allows. It must only
   * read: its result reaches the handler only once the access check has passed, and it is dropped
   * otherwise. null when the segments do not make a read; the handler then gets null and reads
   * for itself.
   */
  early?(segments: SegmentReader<S>, deps: D): PendingRead<unknown> | null;
}

/** One handler for each named operation of a catalogue; `D` is what its module is given (a feature's store beside the core's). */
export type Handlers<C extends Catalogue, K extends keyof C = keyof C, D extends Deps = Deps> = { [N in K]: Handler<C[N], D> };

/** The readers of a request's segments, by their catalogue names. */
export type SegmentReader<S extends OperationSpec = OperationSpec> = Pick<Ctx<S>, 'arg' | 'id' | 'text' | 'mobile' | 'email' | 'limit' | 'segments'>;

/**
 * Reads the segments of one request. Handlers take its readers apart (`{ arg, id }`), so each is
 * a function bound to it, made on first use: a request pays only for the readers its handler takes.
 */
class Segments<S extends OperationSpec> implements SegmentReader<S> {
  private bound: Partial<Pick<SegmentReader<S>, 'arg' | 'id' | 'text' | 'mobile' | 'email' | 'limit'>> = {};

  constructor(private readonly spec: S, readonly segments: readonly string[]) {}

  private at(name: string): number {
    return this.spec.segments.findIndex((s) => s.name === name);
  }
  private argOf(name: SegmentName<S>): string {
    return this.segments[this.at(name)] ?? '';
  }
  private limitOf(name: SegmentName<S>): number {
    return this.spec.segments[this.at(name)]?.max ?? 0;
  }
  get arg(): SegmentReader<S>['arg'] {
    return (this.bound.arg ??= (name) => this.argOf(name));
  }
  get id(): SegmentReader<S>['id'] {
    return (this.bound.id ??= (name) => idSegment(this.argOf(name), name));
  }
  get text(): SegmentReader<S>['text'] {
    return (this.bound.text ??= (name, opts) => textSegment(this.argOf(name), name, this.limitOf(name), opts));
  }
  get mobile(): SegmentReader<S>['mobile'] {
    return (this.bound.mobile ??= (name) => mobileSegment(this.argOf(name), name));
  }
  get email(): SegmentReader<S>['email'] {
    return (this.bound.email ??= (name) => emailSegment(this.argOf(name), name));
  }
  get limit(): SegmentReader<S>['limit'] {
    return (this.bound.limit ??= (name) => this.limitOf(name));
  }
}

/**
 * The context of one request: its segments, whom it acts for, and the time it is handled (taken
 * once; its ISO form and the clinics' date and minute are worked out when first asked for).
 */
class RequestCtx<S extends OperationSpec, U extends UserRow | null, D extends Deps> extends Segments<S> implements Ctx<S, U, D> {
  readonly now: Date;
  private local: { date: string; minutes: number } | null = null;
  private iso: string | null = null;

  constructor(spec: S, readonly req: FastifyRequest, readonly reply: FastifyReply, readonly deps: D, readonly user: U, segments: readonly string[],
    private readonly records: ReadonlyMap<RecordKind, unknown>) {
    super(spec, segments);
    this.now = deps.clock.now();
  }

  /** Bound, as the segment readers are: handlers take it apart with them. */
  readonly record = <K extends keyof OwnedRecords>(kind: K): OwnedRecords[K] | null => {
    if (!this.records.has(kind as RecordKind)) throw new Error(`the operation's entry names no ${kind} of its own`);
    return this.records.get(kind as RecordKind) as OwnedRecords[K] | null;
  };

  get nowIso(): string {
    return (this.iso ??= this.now.toISOString());
  }
  private get clinicTime() {
    return (this.local ??= localNow(this.now, this.deps.config.timeZone));
  }
  get today(): string {
    return this.clinicTime.date;
  }
  get minutes(): number {
    return this.clinicTime.minutes;
  }
}

const NO_RECORDS: ReadonlyMap<RecordKind, unknown> = new Map();

export function segmentReader<S extends OperationSpec>(spec: S, segments: readonly string[]): SegmentReader<S> {
  return new Segments(spec, segments);
}

export function makeCtx<S extends OperationSpec, U extends UserRow | null, D extends Deps>(
  spec: S, req: FastifyRequest, reply: FastifyReply, deps: D, user: U, segments: readonly string[], records: ReadonlyMap<RecordKind, unknown> = NO_RECORDS,
): Ctx<S, U, D> {
  return new RequestCtx(spec, req, reply, deps, user, segments, records);
}
