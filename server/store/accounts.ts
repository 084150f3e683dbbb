// Users, one-time codes, sessions and rate-limit events.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, UserTable } from '../db/schema';
import { alongside, compiled, type PendingRead } from '../db/compiled';
import { isUniqueViolation } from '../db/index';
import type { Endings } from './endings';
import type { Locks } from './locks';

export type UserRow = Selectable<UserTable>;

export interface NewUser {
  user_type: 'D' | 'P';
  first_name: string;
  email: string;
  mobile: string;
  is_approved: number;
  password_hash: string | null;
  created_at: string;
}

export interface ProfileFields {
  first_name: string;
  gender: string;
  email: string;
  education: string;
  address: string;
  city_id: number;
  state_id: number;
  std_code: string;
  registration_no: string | null;
  picture: string;
}

/** At most `max` events of a kind for one key since a time. */
export interface LimitCheck { kind: string; key: string; max: number }

export type LimitReservation = { ids: number[]; full: null } | { ids: null; full: string; settling: boolean };

/** The kind of an event that stands for an attempt still running (a sign-in being checked). */
const PENDING = ':pending';
const pendingKind = (kind: string) => `${kind}${PENDING}`;

const sessionWithUser = compiled((db: Kysely<Database>, tokenHash: string, now: string) => db.selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .selectAll('users').select(['sessions.expires_at as session_expires_at', 'sessions.created_at as session_created_at'])
  .where('sessions.token_hash', '=', tokenHash).where('sessions.expires_at', '>', now));

const userWithId = compiled((db: Kysely<Database>, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

const specialisationIds = compiled((db: Kysely<Database>, userId: number) => db.selectFrom('user_specialisations')
  .select('specialisation_id').where('user_id', '=', userId).orderBy('position'));

export function accountsStore(db: Kysely<Database>, { lockKeys }: Locks, ended: Endings) {

  /**
   * The events and the pending ones of a kind for a key, read in one statement: a pending event
   * that turns into an event meanwhile is counted once, whatever commits between two reads.
   */
  const countWithPending = async (trx: Kysely<Database>, kind: string, key: string, since: string) => {
    const pending = pendingKind(kind);
    const row = await trx.selectFrom('limit_events')
      .select([
        sql<string | number>`coalesce(sum(case when kind = ${kind} then 1 else 0 end), 0)`.as('events'),
        sql<string | number>`coalesce(sum(case when kind = ${pending} then 1 else 0 end), 0)`.as('unsettled'),
      ])
      .where('kind', 'in', [kind, pending]).where('key', '=', key).where('at', '>', since).executeTakeFirstOrThrow();
    return { events: Number(row.events), unsettled: Number(row.unsettled) };
  };

  return {
    async userById(id: number, trx = db): Promise<UserRow | null> {
      return (await userWithId(trx, id))[0] ?? null;
    },
    async userByMobile(mobile: string, trx = db): Promise<UserRow | null> {
      return (await trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null;
    },
    /** The new user's id, or null when the mobile number is taken. */
    async createUser(user: NewUser, trx = db): Promise<number | null> {
      try {
        // A mobile number already taken gives no row (and, in a transaction, leaves it usable).
        const row = await trx.insertInto('users').values(user).onConflict((oc) => oc.column('mobile').doNothing()).returning('id').executeTakeFirst();
        return row?.id ?? null;
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    /** Saves the profile; `alsoInTransaction` adds writes that must commit with it. */
    async updateProfile(id: number, fields: ProfileFields, specialisationIds: number[], alsoInTransaction?: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await alsoInTransaction?.(trx);
        await trx.updateTable('users').set(fields).where('id', '=', id).execute();
        await trx.deleteFrom('user_specialisations').where('user_id', '=', id).execute();
        if (specialisationIds.length > 0) {
          await trx.insertInto('user_specialisations')
            .values(specialisationIds.map((sid, position) => ({ user_id: id, specialisation_id: sid, position })))
            .execute();
        }
      });
    },
    async specialisationIdsOf(userId: number): Promise<number[]> {
      const rows = await specialisationIds(db, userId);
      return rows.map((r) => r.specialisation_id);
    },
    /**
     * Sets a new password and ends every session of the user, those started with the old one.
     * Setting the password it already has changes nothing, so the second of two simultaneous
     * first sign-ins with a reset password keeps the first one's session.
     */
    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const res = await trx.updateTable('users').set({ password_hash: hash, pending_password_hash: null }).where('id', '=', id)
          .where((eb) => eb.or([eb('password_hash', 'is', null), eb('password_hash', '!=', hash)])).executeTakeFirst();
        if (res.numUpdatedRows > 0n) await ended.endSessions(trx, (q) => q.where('user_id', '=', id));
      });
    },
    /** A new account's password, set when its text goes out; the account's sessions stay. */
    async setFirstPassword(id: number, hash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    },
    async setPendingPassword(id: number, hash: string | null): Promise<void> {
      await db.updateTable('users').set({ pending_password_hash: hash }).where('id', '=', id).execute();
    },
    async approveByMobile(mobile: string): Promise<UserRow | null> {
      const res = await db.updateTable('users').set({ is_approved: 1 })
        .where('mobile', '=', mobile).where('user_type', '=', 'D').executeTakeFirst();
      return res.numUpdatedRows > 0n ? this.userByMobile(mobile) : null;
    },

    // one-time codes
    /**
     * Adds a code unless the mobile number was sent `max` codes since `since`: counted and added
     * under the number's lock, so simultaneous requests cannot all pass one count. Null when full.
     */
    async addCode(mobile: string, codeHash: string, expiresAt: string, now: string, limit: { since: string; max: number }): Promise<number | null> {
      return db.transaction().execute(async (trx) => {
        await lockKeys(trx, [`codes:${mobile}`]);
        const sent = await trx.selectFrom('codes').select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('mobile', '=', mobile).where('created_at', '>', limit.since).executeTakeFirstOrThrow();
        if (Number(sent.n) >= limit.max) return null;
        const row = await trx.insertInto('codes').values({ mobile, code_hash: codeHash, expires_at: expiresAt, created_at: now })
          .returning('id').executeTakeFirstOrThrow();
        return row.id;
      });
    },
    async deleteCode(id: number): Promise<void> {
      await db.deleteFrom('codes').where('id', '=', id).execute();
    },
    /** The newest code of a mobile number that may still be checked. */
    async liveCode(mobile: string, now: string, maxChecks: number) {
      return (await db.selectFrom('codes').selectAll().where('mobile', '=', mobile).where('used', '=', 0)
        .where('expires_at', '>', now).where('checks', '<', maxChecks)
        .orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? null;
    },
    /** Counts one check of a code; false when its checks ran out meanwhile. */
    async countCheck(id: number, maxChecks: number): Promise<boolean> {
      const res = await db.updateTable('codes').set((eb) => ({ checks: eb('checks', '+', 1) }))
        .where('id', '=', id).where('checks', '<', maxChecks).where('used', '=', 0).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /** Marks a code used; false when it was used meanwhile, so a code creates one account only. */
    async useCode(id: number, trx = db): Promise<boolean> {
      const res = await trx.updateTable('codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },

    // sessions
    async createSession(tokenHash: string, userId: number, expiresAt: string, now: string): Promise<void> {
      await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now }).execute();
    },
    /**
     * The user of a live session, with the session's expiry and start; with `also`, what that read
     * gives too, read in the same round trip where the engine allows (null without a session).
     */
    async sessionUser<T = null>(tokenHash: string, now: string, also?: PendingRead<T>): Promise<{ user: UserRow; expiresAt: string; createdAt: string; also: T | null } | null> {
      const found = also ? await alongside(db, sessionWithUser, [tokenHash, now], also) : { rows: await sessionWithUser(db, tokenHash, now), second: null };
      const [row] = found.rows;
      if (!row) return null;
      const { session_expires_at: expiresAt, session_created_at: createdAt, ...user } = row;
      return { user, expiresAt, createdAt, also: found.second };
    },
    async renewSession(tokenHash: string, expiresAt: string): Promise<void> {
      await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
    },
    async deleteSession(tokenHash: string): Promise<void> {
      await db.transaction().execute((trx) => ended.endSessions(trx, (q) => q.where('token_hash', '=', tokenHash)));
    },

    // rate limits
    /**
     * Records one event for each check unless one of them already holds its `max` events since
     * `since`. Counted and recorded under a lock per key, so simultaneous requests cannot all pass
     * one count. With `pending`, the events stand for attempts whose outcome is not known yet: they
     * count as events until `settleLimitEvents` keeps or drops them. Gives the new events' ids, or
     * the kind of the first full check and whether pending events hold part of it (`settling`: an
     * outcome to come may free room).
     */
    async reserveLimitEvents(checks: LimitCheck[], since: string, at: string, { pending = false } = {}): Promise<LimitReservation> {
      return db.transaction().execute(async (trx) => {
        await lockKeys(trx, checks.map((c) => `limit:${c.kind}:${c.key}`));
        for (const c of checks) {
          const { events, unsettled } = await countWithPending(trx, c.kind, c.key, since);
          if (events + unsettled >= c.max) return { ids: null, full: c.kind, settling: unsettled > 0 && events < c.max };
        }
        const ids: number[] = [];
        for (const c of checks) {
          const kind = pending ? pendingKind(c.kind) : c.kind;
          ids.push((await trx.insertInto('limit_events').values({ kind, key: c.key, at }).returning('id').executeTakeFirstOrThrow()).id);
        }
        return { ids, full: null };
      });
    },
    /** The outcome of pending events: kept as the events they stand for (`keep`), or dropped. */
    async settleLimitEvents(ids: number[], keep: boolean): Promise<void> {
      if (ids.length === 0) return;
      if (!keep) await db.deleteFrom('limit_events').where('id', 'in', ids).execute();
      else await db.updateTable('limit_events').set({ kind: sql<string>`replace(kind, ${PENDING}, '')` }).where('id', 'in', ids).execute();
    },
    async deleteLimitEvents(ids: number[]): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('limit_events').where('id', 'in', ids).execute();
    },
    async clearLimitEvents(kind: string, key: string): Promise<void> {
      await db.deleteFrom('limit_events').where('kind', '=', kind).where('key', '=', key).execute();
    },

    /** Drops what has expired: sessions, codes and limit events older than `before`. */
    async purge(now: string, before: string): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await db.deleteFrom('codes').where('expires_at', '<=', before).execute();
      await db.deleteFrom('limit_events').where('at', '<=', before).execute();
    },

    // pictures
    async addPicture(name: string, ownerId: number, mediaType: string, now: string): Promise<void> {
      await db.insertInto('pictures').values({ name, owner_id: ownerId, media_type: mediaType, created_at: now }).execute();
    },
    async picture(name: string) {
      return (await db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst()) ?? null;
    },
  };
}
