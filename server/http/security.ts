// Sessions (a random token in an HttpOnly, SameSite=Strict cookie, kept server-side as its
// digest), the refusal of cross-site requests, and the checks of who may touch what.
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Access, Ownership, RecordKind } from '../../contract/define';
import type { OwnedRecords, OwnershipRule, OwnershipRules } from '../domain/ownership';
import type { Limits, TrustProxy } from '../config';
import type { Clock } from '../domain/dates';
import type { Store } from '../store/index';
import type { PendingRead } from '../db/compiled';
import type { UserRow } from '../store/accounts';
import { newSessionToken, tokenDigest } from '../domain/secrets';
import { forbidden, notFound, RequestError } from './wire';

export const SESSION_COOKIE = 'tolvane_session';
const DAY_MS = 86_400_000;

/** The session token a request carries, if it could be one. */
function tokenOf(req: FastifyRequest): string | null {
  const token = req.cookies[SESSION_COOKIE];
  return token && token.length <= 100 ? token : null;
}

/**
 * Sessions last `sessionDays` from their last use (renewed at most once a day) and end
 * `sessionMaxDays` after sign-in however often they are used.
 */
export function createSessions(store: Store, clock: Clock, { sessionDays, sessionMaxDays }: Pick<Limits, 'sessionDays' | 'sessionMaxDays'>) {
  const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number) => {
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https', path: '/',
      maxAge: Math.floor((expiresAt - clock.now().getTime()) / 1000),
    });
  };
  /** The end of a session started at `createdAt` if it were used now. */
  const expiry = (createdAt: number) => Math.min(clock.now().getTime() + sessionDays * DAY_MS, createdAt + sessionMaxDays * DAY_MS);

  /**
   * The signed-in user, renewing the session (at most once a day) as it is used, and what `also`
   * reads, in the same round trip where the engine allows. `also` must only read; its result is
   * null without a session, and what to do with it is the caller's, after its access check.
   */
  async function currentWith<T>(req: FastifyRequest, reply: FastifyReply, also: PendingRead<T> | null): Promise<{ user: UserRow | null; also: T | null; expiresAt: number | null }> {
    const token = tokenOf(req);
    if (!token) return { user: null, also: null, expiresAt: null };
    const digest = tokenDigest(token);
    const session = await store.accounts.sessionUser(digest, clock.now().toISOString(), also ?? undefined);
    if (!session) return { user: null, also: null, expiresAt: null };
    const renewed = expiry(Date.parse(session.createdAt));
    if (renewed - Date.parse(session.expiresAt) >= DAY_MS) {
      await store.accounts.renewSession(digest, new Date(renewed).toISOString());
      setCookie(req, reply, token, renewed);
      return { user: session.user, also: session.also, expiresAt: renewed };
    }
    return { user: session.user, also: session.also, expiresAt: Date.parse(session.expiresAt) };
  }

  return {
    async start(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
      const token = newSessionToken();
      const now = clock.now();
      const expiresAt = expiry(now.getTime());
      await store.accounts.createSession(tokenDigest(token), userId, new Date(expiresAt).toISOString(), now.toISOString());
      setCookie(req, reply, token, expiresAt);
    },
    /** Whether the request carries a session token worth looking up. */
    present(req: FastifyRequest): boolean {
      return tokenOf(req) !== null;
    },
    /** The signed-in user, renewing the session (at most once a day) as it is used. */
    async current(req: FastifyRequest, reply: FastifyReply): Promise<UserRow | null> {
      return (await currentWith(req, reply, null)).user;
    },
    currentWith,
    async end(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
      const token = req.cookies[SESSION_COOKIE];
      reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
      if (!token) return false;
      await store.accounts.deleteSession(tokenDigest(token));
      return true;
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

/**
 * Fastify's trustProxy for the setting. Behind trusted proxies, `req.protocol`, `req.host` and
 * `req.ip` come from X-Forwarded-Proto, -Host and -For, so the Origin check and the cookie's
 * Secure flag see what the browser used. Fastify reads a bare hop count as trusting no peer for
 * the protocol and host, so a count becomes "the nearest n peers, whatever their addresses".
 */
export function proxyTrust(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/**
 * Why a request is refused as cross-site, or null. Browsers send Sec-Fetch-Site and Origin;
 * requests without them (not from a browser) are judged by their session alone.
 */
export function crossSiteReason(req: FastifyRequest): string | null {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return `cross-site request refused (Sec-Fetch-Site: ${String(site)})`;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) return 'cross-site request refused (Origin)';
  return null;
}

export const unauthorized = () => new RequestError(401, 'sign in first: no session or the session has ended');

export function requireDoctor(user: UserRow): void {
  if (user.user_type !== 'D') throw forbidden('only a doctor may do this');
}

export const ASSISTANT_REFUSAL = 'an assistant may only work the queue of their doctor';

/**
 * Whom a handler acts for, after the access check of its operation: the signed-in user, or, for
 * an assistant calling a `queue` operation, the doctor they assist. An assistant is refused every
 * other operation that needs a session; `public` and `own` ones see the signed-in user as it is.
 */
export async function actingUser(access: Access, user: UserRow | null, accounts: Pick<Store['accounts'], 'assistedDoctor'>): Promise<UserRow | null> {
  if (access === 'public') return user;
  if (!user) throw unauthorized();
  if (access === 'own') return user;
  const doctor = user.user_type === 'D' ? null : await accounts.assistedDoctor(user.mobile);
  if (doctor) {
    if (access !== 'queue') throw forbidden(ASSISTANT_REFUSAL);
    return doctor;
  }
  if (access !== 'user') requireDoctor(user);
  return user;
}

/**
 * The checks a request passes before anything acts on it, for the operations and for the routes
 * beside them (pages, uploads): no cross-site request, the session looked up (with `early`, a
 * read made only then, in the same round trip where the engine allows), and the access check.
 * Gives whom the request acts for (`user`), who signed in (`actor`: an assistant acting for a
 * doctor), and what `early` read.
 */
export async function admit<T = never>(req: FastifyRequest, reply: FastifyReply, access: Access,
  deps: { sessions: Sessions; store: { accounts: Pick<Store['accounts'], 'assistedDoctor'> } },
  early?: () => PendingRead<T> | null): Promise<{ user: UserRow | null; also: T | null; actor: UserRow | null }> {
  const refusal = crossSiteReason(req);
  if (refusal) throw forbidden(refusal);
  // A request without a session cookie has nothing to look up (most public calls).
  const session = deps.sessions.present(req) ? await deps.sessions.currentWith(req, reply, early?.() ?? null) : { user: null, also: null };
  return { user: await actingUser(access, session.user, deps.store.accounts), also: session.also, actor: session.user };
}

/** The id in a segment must be the signed-in user's own. */
export function requireSelf(user: UserRow, id: number, what: string): void {
  if (user.id !== id) throw forbidden(`${what} ${id} is not the signed-in user`);
}

/** A row read for `id` by the rule's kind, if the user's own: 404 when missing, 403 when someone else's. */
export function ownedRow<Read, Row extends Read = Read>(rule: OwnershipRule<Read>, row: Row | null, id: number, user: UserRow): Row {
  if (row === null || (rule.found && !rule.found(row))) throw notFound(`${rule.name(id)} not found`);
  if (!rule.owns(row, user)) throw forbidden(rule.refusal?.(id) ?? `${rule.name(id)} belongs to someone else`);
  return row;
}

/** The record of `kind` that `id` names, if the user's own. */
export async function ownedBy<K extends keyof OwnedRecords>(rules: OwnershipRules, kind: K, id: number, user: UserRow): Promise<OwnedRecords[K]> {
  const rule = rules[kind] as OwnershipRule<OwnedRecords[K]> | undefined;
  if (!rule) throw new Error(`no ownership rule for ${kind}`);
  return ownedRow(rule, await rule.read(id), id, user);
}

export const NOT_OWN_MOBILE = 'the mobile number is not the signed-in user\'s';

/**
 * Applies the ownership rules an operation's entry names, in their order, after its access check:
 * gives the records read, by kind (null for a 0 that names none).
 */
export async function ownedRecords(own: readonly Ownership[], segments: { id(name: string): number; mobile(name: string): string }, user: UserRow, rules: OwnershipRules): Promise<Map<RecordKind, unknown>> {
  const records = new Map<RecordKind, unknown>();
  for (const { record, segment, orNone } of own) {
    if (record === 'mobile') {
      if (segments.mobile(segment) !== user.mobile) throw forbidden(NOT_OWN_MOBILE);
      continue;
    }
    const id = segments.id(segment);
    if (record === 'account') requireSelf(user, id, segment);
    else records.set(record, id === 0 && orNone ? null : await ownedBy(rules, record, id, user));
  }
  return records;
}
