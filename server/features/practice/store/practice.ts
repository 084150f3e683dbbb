// A practice's data: the practice, its members (invited by mobile, then active, refused, expired
// or removed), its rooms, and which schedules of its doctors it holds (`schedules.practice_id`).
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, PracticeMemberTable } from '../../../db/schema';
import type { Endings } from '../../../store/endings';
import type { Locks } from '../../../store/locks';
import { isUniqueViolation } from '../../../db/index';
import type { ScheduleWithClinic } from '../../../store/practice';

export type MemberRow = Selectable<PracticeMemberTable>;
export type MemberWithName = MemberRow & { first_name: string | null };
export type PracticeRow = Selectable<Database['practices']>;
export type RoomRow = Selectable<Database['practice_rooms']>;
/** A practice's schedule as the desk and board read it: its doctor's name and its room's. */
export type PracticeSchedule = ScheduleWithClinic & { doctor_name: string; room_name: string | null; pool: number };

export interface NewPractice { name: string; address: string; time_zone: string; phone: string; created_by: number }

export function practiceFeatureStore(db: Kysely<Database>, { lockKeys }: Locks, ended: Endings) {
  /** Invitations whose time ran out become 'expired' when next read, so every reader sees one answer. */
  const lapse = (trx: Kysely<Database>, now: string) => trx.updateTable('practice_members').set({ status: 'expired', changed_at: now })
    .where('status', '=', 'invited').where('expires_at', '<=', now).execute();

  return {
    async create(p: NewPractice, creatorMobile: string, now: string, trx: Kysely<Database>): Promise<number> {
      const row = await trx.insertInto('practices').values({ ...p, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('practice_members').values({
        practice_id: row.id, mobile: creatorMobile, user_id: p.created_by, role: 'doctor', admin: 1, pool: 0,
        status: 'active', invited_at: now, expires_at: now, changed_at: now,
      }).execute();
      return row.id;
    },
    /** A member taken in without an invitation: the assistants of a clinic turned practice. */
    async addActive(practiceId: number, mobile: string, role: 'doctor' | 'assistant', now: string, trx: Kysely<Database>): Promise<void> {
      await trx.insertInto('practice_members').values({
        practice_id: practiceId, mobile, user_id: null, role, admin: 0, pool: 0, status: 'active', invited_at: now, expires_at: now, changed_at: now,
      }).onConflict((oc) => oc.doNothing()).execute();
    },
    async byId(id: number, trx = db): Promise<PracticeRow | null> {
      return (await trx.selectFrom('practices').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    /** The active membership of the account on `mobile` (accounts are known by their mobile), if any. */
    async membership(practiceId: number, mobile: string, trx = db): Promise<MemberRow | null> {
      return (await trx.selectFrom('practice_members').selectAll()
        .where('practice_id', '=', practiceId).where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst()) ?? null;
    },
    async member(id: number, trx = db): Promise<MemberRow | null> {
      return (await trx.selectFrom('practice_members').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    /** The active members and the invitations still open, doctors first, each in the order they came. */
    async members(practiceId: number, now: string): Promise<MemberWithName[]> {
      return db.selectFrom('practice_members').leftJoin('users', 'users.mobile', 'practice_members.mobile')
        .selectAll('practice_members').select('users.first_name')
        .where('practice_id', '=', practiceId)
        .where((eb) => eb.or([eb('status', '=', 'active'), eb.and([eb('status', '=', 'invited'), eb('expires_at', '>', now)])]))
        .orderBy('role', 'desc').orderBy('practice_members.id').execute();
    },
    async practicesOf(mobile: string) {
      return db.selectFrom('practice_members').innerJoin('practices', 'practices.id', 'practice_members.practice_id')
        .select(['practices.id', 'practices.name', 'practice_members.role', 'practice_members.admin'])
        .where('mobile', '=', mobile).where('status', '=', 'active').orderBy('practices.name').orderBy('practices.id').execute();
    },
    async invitationsFor(mobile: string, now: string) {
      return db.selectFrom('practice_members').innerJoin('practices', 'practices.id', 'practice_members.practice_id')
        .select(['practice_members.id', 'practices.name', 'practice_members.role', 'practice_members.expires_at'])
        .where('mobile', '=', mobile).where('status', '=', 'invited').where('expires_at', '>', now)
        .orderBy('practice_members.id').execute();
    },
    /** Invites the mobile; 'already' when it is invited or a member now. */
    async invite(practiceId: number, role: 'doctor' | 'assistant', mobile: string, now: string, expires: string): Promise<'invited' | 'already'> {
      try {
        return await db.transaction().execute(async (trx) => {
          await lapse(trx, now);
          await trx.insertInto('practice_members').values({
            practice_id: practiceId, mobile, user_id: null, role, admin: 0, pool: 0, status: 'invited', invited_at: now, expires_at: expires, changed_at: now,
          }).execute();
          return 'invited' as const;
        });
      } catch (error) {
        if (isUniqueViolation(error)) return 'already';
        throw error;
      }
    },
    /** Answers an open invitation of the mobile; false when it is not open (answered, lapsed, withdrawn). */
    async answer(id: number, mobile: string, userId: number, accept: boolean, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lapse(trx, now);
        const res = await trx.updateTable('practice_members')
          .set(accept ? { status: 'active', user_id: userId, changed_at: now } : { status: 'refused', changed_at: now })
          .where('id', '=', id).where('mobile', '=', mobile).where('status', '=', 'invited').executeTakeFirst();
        return res.numUpdatedRows > 0n;
      });
    },
    /** The invitation whatever its state, after lapsing those out of time. */
    async invitation(id: number, now: string): Promise<MemberRow | null> {
      await lapse(db, now);
      return (await db.selectFrom('practice_members').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    /**
     * Ends a membership or withdraws an invitation. A removed doctor's schedules leave the practice
     * (its desk and board no longer show them); a removed assistant's sessions end, as a doctor's
     * own assistant's do.
     */
    async remove(member: MemberRow, now: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await lockKeys(trx, [`practice|${member.practice_id}`]);
        await trx.updateTable('practice_members').set({ status: 'removed', admin: 0, changed_at: now }).where('id', '=', member.id).execute();
        if (member.status !== 'active') return;
        if (member.role === 'doctor' && member.user_id !== null) {
          await trx.updateTable('schedules').set({ practice_id: null, room_id: null })
            .where('practice_id', '=', member.practice_id).where('doctor_id', '=', member.user_id).execute();
        } else if (member.role === 'assistant') {
          await ended.endSessions(trx, (q) => q
            .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('mobile', '=', member.mobile).where('user_type', '<>', 'D')));
        }
      });
    },
    /** How many admins the practice has (one always stays). */
    async adminCount(practiceId: number, trx = db): Promise<number> {
      const row = await trx.selectFrom('practice_members').select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('practice_id', '=', practiceId).where('status', '=', 'active').where('admin', '=', 1).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async setFlag(memberId: number, flag: 'admin' | 'pool', on: boolean): Promise<void> {
      await db.updateTable('practice_members').set(flag === 'admin' ? { admin: on ? 1 : 0 } : { pool: on ? 1 : 0 }).where('id', '=', memberId).execute();
    },

    // ---- rooms ---------------------------------------------------------------------------------
    async rooms(practiceId: number): Promise<RoomRow[]> {
      return db.selectFrom('practice_rooms').selectAll().where('practice_id', '=', practiceId).where('removed', '=', 0)
        .orderBy('position').orderBy('id').execute();
    },
    async roomById(roomId: number): Promise<RoomRow | null> {
      return (await db.selectFrom('practice_rooms').selectAll().where('id', '=', roomId).where('removed', '=', 0).executeTakeFirst()) ?? null;
    },
    async room(practiceId: number, roomId: number): Promise<RoomRow | null> {
      return (await db.selectFrom('practice_rooms').selectAll().where('id', '=', roomId).where('practice_id', '=', practiceId)
        .where('removed', '=', 0).executeTakeFirst()) ?? null;
    },
    async saveRoom(practiceId: number, roomId: number, name: string, position: number): Promise<boolean> {
      if (roomId === 0) {
        await db.insertInto('practice_rooms').values({ practice_id: practiceId, name, position }).execute();
        return true;
      }
      const res = await db.updateTable('practice_rooms').set({ name, position })
        .where('id', '=', roomId).where('practice_id', '=', practiceId).where('removed', '=', 0).executeTakeFirst();
      return res.numUpdatedRows > 0n;
    },
    /** A removed room's schedules keep their practice, without a room. */
    async removeRoom(practiceId: number, roomId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('practice_rooms').set({ removed: 1 }).where('id', '=', roomId).where('practice_id', '=', practiceId).execute();
        await trx.updateTable('schedules').set({ room_id: null }).where('room_id', '=', roomId).execute();
      });
    },

    // ---- schedules -----------------------------------------------------------------------------
    async placeSchedule(scheduleId: number, practiceId: number | null, roomId: number | null, trx = db): Promise<void> {
      await trx.updateTable('schedules').set({ practice_id: practiceId, room_id: roomId }).where('id', '=', scheduleId).execute();
    },
    /** The doctor's schedules at a clinic, into the practice (the clinic turned practice). */
    async placeClinic(clinicId: number, doctorId: number, practiceId: number, trx: Kysely<Database>): Promise<void> {
      await trx.updateTable('schedules').set({ practice_id: practiceId })
        .where('clinic_id', '=', clinicId).where('doctor_id', '=', doctorId).where('deleted', '=', 0).execute();
    },
    /**
     * The practice's schedules of its active doctors (on one week day, when given), with the
     * doctor's and the room's names, in room order, then by doctor and start.
     */
    async schedules(practiceId: number, weekDay: number | null = null): Promise<PracticeSchedule[]> {
      let q = db.selectFrom('schedules')
        .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .innerJoin('users', 'users.id', 'schedules.doctor_id')
        .innerJoin('practice_members as m', (j) => j.onRef('m.user_id', '=', 'schedules.doctor_id').onRef('m.practice_id', '=', 'schedules.practice_id'))
        .leftJoin('practice_rooms as r', 'r.id', 'schedules.room_id')
        .selectAll('schedules')
        .select(['clinics.name as clinic_name', 'clinics.address as clinic_address', 'users.first_name as doctor_name', 'r.name as room_name', 'm.pool'])
        .where('schedules.practice_id', '=', practiceId).where('schedules.deleted', '=', 0).where('clinics.deleted', '=', 0)
        .where('m.status', '=', 'active');
      if (weekDay !== null) q = q.where('schedules.week_day', '=', weekDay);
      return q.orderBy(sql`coalesce(r.position, 1000000)`).orderBy('m.id').orderBy('schedules.start_min').execute();
    },

    // ---- the board -----------------------------------------------------------------------------
    async byBoardKey(key: string): Promise<PracticeRow | null> {
      return (await db.selectFrom('practices').selectAll().where('board_key', '=', key).executeTakeFirst()) ?? null;
    },
    /** Sets the key when there is none yet (`replace`: a new one); gives the key now in force. */
    async setBoardKey(practiceId: number, key: string, replace: boolean, trx = db): Promise<string | null> {
      let q = trx.updateTable('practices').set({ board_key: key }).where('id', '=', practiceId);
      if (!replace) q = q.where('board_key', 'is', null);
      await q.execute();
      return (await this.byId(practiceId, trx))?.board_key ?? null;
    },
    async setSpeak(practiceId: number, speak: boolean): Promise<void> {
      await db.updateTable('practices').set({ speak: speak ? 1 : 0 }).where('id', '=', practiceId).execute();
    },

    // ---- search --------------------------------------------------------------------------------
    /** Practices whose name holds the words (case folded), at most 20, by name. */
    async find(words: string): Promise<PracticeRow[]> {
      const pattern = `%${words.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return db.selectFrom('practices').selectAll().where(sql<boolean>`lower(name) like ${pattern} escape '\\'`)
        .orderBy('name').orderBy('id').limit(20).execute();
    },
  };
}

export type PracticeFeatureStore = ReturnType<typeof practiceFeatureStore>;
