// What an operation's handler is given and must return. The segments, access and result of each
// operation come from its catalogue entry; a route module only writes the handlers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Catalogue, OperationSpec, ResultOf, SegmentName } from '../src/providers/tolvaneservice/contract';
import type { BookingEvents } from './bookings/events';
import type { AppConfig } from './config';
import { localNow, type Clock } from './dates';
import type { Passwords } from './hashing';
import type { PictureStore } from './pictures';
import type { CacheKey } from './replyCache';
import type { Sessions } from './security';
import type { Sms } from './sms';
import type { UserRow } from './store/accounts';
import type { Store } from './store/index';
import { emailSegment, idSegment, mobileSegment, textSegment } from './wire';

export interface Deps {
  store: Store;
  sms: Sms;
  clock: Clock;
  config: AppConfig;
  sessions: Sessions;
  passwords: Passwords;
  pictures: PictureStore;
  /** stores the messages that follow a booking, move or cancel */
  bookings: BookingEvents;
}

export interface Ctx<S extends OperationSpec = OperationSpec, U extends UserRow | null = UserRow> {
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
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
}

type UserOf<S extends OperationSpec> = S['access'] extends 'public' ? UserRow | null : UserRow;

export interface Handler<S extends OperationSpec> {
  run(ctx: Ctx<S, UserOf<S>>): Promise<ResultOf<S>>;
  /** picks this operation among several that share one path */
  matches?(segments: readonly string[], deps: Deps): Promise<boolean>;
  /**
   * Checks access as `run` would and names the reply with its version: a request whose version
   * is unchanged gets the reply kept from before (see replyCache.ts); null for a reply not kept.
   */
  cacheKey?(ctx: Ctx<S, UserOf<S>>): Promise<CacheKey | null>;
}

/** One handler for each named operation of a catalogue. */
export type Handlers<C extends Catalogue, K extends keyof C = keyof C> = { [N in K]: Handler<C[N]> };

export function makeCtx<S extends OperationSpec, U extends UserRow | null>(
  spec: S, req: FastifyRequest, reply: FastifyReply, deps: Deps, user: U, segments: readonly string[],
): Ctx<S, U> {
  const now = deps.clock.now();
  const local = localNow(now, deps.config.timeZone);
  const at = (name: string) => spec.segments.findIndex((s) => s.name === name);
  const arg = (name: string) => segments[at(name)] ?? '';
  const limit = (name: string) => spec.segments[at(name)]?.max ?? 0;
  return {
    req, reply, deps, user, segments,
    arg,
    id: (name) => idSegment(arg(name), name),
    text: (name, opts) => textSegment(arg(name), name, limit(name), opts),
    mobile: (name) => mobileSegment(arg(name), name),
    email: (name) => emailSegment(arg(name), name),
    limit,
    now, nowIso: now.toISOString(), today: local.date, minutes: local.minutes,
  };
}
