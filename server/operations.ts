// The operation catalogue's machinery: each area's module lists its operations, and one route
// dispatches /tolvaneservice.svc/<Operation>/<segments...> to the right one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from './config';
import { localNow, type Clock } from './dates';
import type { Passwords } from './hashing';
import type { PictureStore } from './pictures';
import type { Sessions } from './security';
import type { Sms } from './sms';
import type { UserRow } from './store/accounts';
import type { Store } from './store/index';

export interface Deps {
  store: Store;
  sms: Sms;
  clock: Clock;
  config: AppConfig;
  sessions: Sessions;
  passwords: Passwords;
  pictures: PictureStore;
}

export interface Ctx<U extends UserRow | null = UserRow> {
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
  user: U;
  /** the segment at `i`, decoded once (the count was checked before the operation runs) */
  arg(i: number): string;
  segments: readonly string[];
  now: Date;
  nowIso: string;
  /** the clinics' date today, ISO */
  today: string;
  /** minutes past midnight now, in the clinics' time zone */
  minutes: number;
}

interface Common {
  /** path name; the operation's name when not given */
  path?: string;
  name: string;
  segments: number;
  /** the reply member; `${name}Result` when not given */
  resultMember?: string;
  /** picks this operation among several on one path */
  matches?(segments: readonly string[], deps: Deps): Promise<boolean>;
}

export type Operation =
  | (Common & { access: 'public'; run(ctx: Ctx<UserRow | null>): Promise<unknown> })
  | (Common & { access: 'user' | 'doctor'; run(ctx: Ctx): Promise<unknown> });

export function makeCtx<U extends UserRow | null>(
  req: FastifyRequest, reply: FastifyReply, deps: Deps, user: U, segments: readonly string[],
): Ctx<U> {
  const now = deps.clock.now();
  const local = localNow(now, deps.config.timeZone);
  return {
    req, reply, deps, user, segments,
    arg: (i) => segments[i] ?? '',
    now, nowIso: now.toISOString(), today: local.date, minutes: local.minutes,
  };
}
