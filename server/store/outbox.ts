// Every outgoing text but the sign-in code: a row written in the transaction of the change that
// causes it, and leased to one instance at a time for sending. A lease that runs out (its instance
// died, or hung past it) may be taken by any instance, so a message goes out at least once; the
// dedupe key keeps a message from being stored twice.
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { Engine } from '../db/index';
import type { Database, OutboxTable } from '../db/schema';

export type OutboxRow = Selectable<OutboxTable>;

export interface NewMessage {
  kind: string;
  dedupe_key: string;
  mobile: string;
  appointment_id?: number | null;
  subject_id?: number | null;
  sequence?: number;
  /** the event's own facts; everything else is read when the text is written */
  vars?: Record<string, unknown>;
  due_at: string;
  not_after?: string | null;
  created_at: string;
}

/** Tells whoever listens that messages were stored: at once, or when the transaction that stored them has committed. */
export interface StoredSignal {
  stored(trx: Kysely<Database>): void;
}

export function outboxStore(db: Kysely<Database>, engine: Engine, signal: StoredSignal) {
  /** Due now: pending and due, or leased by an instance whose lease ran out. */
  const claimable = (now: string, status: RawBuilder<unknown> = sql.ref('status')) => sql<boolean>`(
    (${status} = ${'pending'} and next_at <= ${now}) or (${status} = ${'sending'} and lease_until <= ${now}))`;

  return {
    /** Stores messages; one whose dedupe key is already stored is left as it is. Gives how many were new. */
    async enqueue(rows: NewMessage[], trx: Kysely<Database> = db): Promise<number> {
      if (rows.length === 0) return 0;
      const added = await trx.insertInto('outbox')
        .values(rows.map((r) => ({
          kind: r.kind, dedupe_key: r.dedupe_key, mobile: r.mobile, appointment_id: r.appointment_id ?? null, subject_id: r.subject_id ?? null,
          sequence: r.sequence ?? 0, vars: JSON.stringify(r.vars ?? {}), status: 'pending', due_at: r.due_at, next_at: r.due_at,
          not_after: r.not_after ?? null, created_at: r.created_at,
        })))
        .onConflict((oc) => oc.column('dedupe_key').doNothing()).returning('id').execute();
      if (added.length > 0) signal.stored(trx);
      return added.length;
    },
    /** Drops the appointment's unsent messages of the kinds given (those made before `sequence`, when given). */
    async dropPending(appointmentId: number, kinds: string[], beforeSequence: number | null, trx: Kysely<Database> = db): Promise<void> {
      let q = trx.updateTable('outbox').set({ status: 'dropped' })
        .where('appointment_id', '=', appointmentId).where('status', '=', 'pending').where('kind', 'in', kinds);
      if (beforeSequence !== null) q = q.where('sequence', '<', beforeSequence);
      await q.execute();
    },
    /** Whether the appointment has had a message of the kind (sent or not). */
    async hasMessage(appointmentId: number, kind: string, trx: Kysely<Database> = db): Promise<boolean> {
      const row = await trx.selectFrom('outbox').select('id').where('appointment_id', '=', appointmentId).where('kind', '=', kind).executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Leases up to `limit` due messages to `instance` until `leaseUntil`, never more than `limit`.
     * PostgreSQL picks the rows once (a materialised CTE) and skips those another instance is
     * claiming at that moment; SQLite writes one transaction at a time.
     */
    async claim(now: string, limit: number, instance: string, leaseUntil: string): Promise<OutboxRow[]> {
      if (engine === 'postgres') {
        const { rows } = await sql<OutboxRow>`with due as materialized (
            select id from outbox where ${claimable(now)} order by next_at, id limit ${limit} for update skip locked)
          update outbox set status = 'sending', claimed_by = ${instance}, lease_until = ${leaseUntil}
          from due where outbox.id = due.id returning outbox.*`.execute(db);
        return rows.sort((a, b) => a.next_at.localeCompare(b.next_at) || a.id - b.id);
      }
      const ids = (await db.selectFrom('outbox').select('id').where(claimable(now)).orderBy('next_at').orderBy('id').limit(limit).execute()).map((r) => r.id);
      if (ids.length === 0) return [];
      // `+status`: by the key, not through the status index (every reminder waits there until its evening).
      const rows = await db.updateTable('outbox').set({ status: 'sending', claimed_by: instance, lease_until: leaseUntil })
        .where('id', 'in', ids).where(claimable(now, sql`+status`)).returningAll().execute();
      return rows.sort((a, b) => a.next_at.localeCompare(b.next_at) || a.id - b.id);
    },
    /** Extends the leases `instance` still holds; gives the ids it holds. */
    async renew(ids: number[], instance: string, leaseUntil: string): Promise<number[]> {
      if (ids.length === 0) return [];
      const rows = await db.updateTable('outbox').set({ lease_until: leaseUntil })
        .where('id', 'in', ids).where('status', '=', 'sending').where('claimed_by', '=', instance).returning('id').execute();
      return rows.map((r) => r.id);
    },
    /** Ends a lease of `instance`: 'sent', 'failed', 'dropped' or 'expired'; `tried` counts a hand-over to the gateway. */
    async finish(id: number, instance: string, status: string, at: string, tried: boolean): Promise<void> {
      await db.updateTable('outbox')
        .set({ status, lease_until: null, ...(status === 'sent' ? { sent_at: at } : {}), ...(tried ? { attempts: sql<number>`attempts + 1` } : {}) })
        .where('id', '=', id).where('status', '=', 'sending').where('claimed_by', '=', instance).execute();
    },
    /** Gives a refused message back to be tried again at `nextAt`. */
    async retryAt(id: number, instance: string, nextAt: string): Promise<void> {
      await db.updateTable('outbox').set({ status: 'pending', next_at: nextAt, claimed_by: null, lease_until: null, attempts: sql<number>`attempts + 1` })
        .where('id', '=', id).where('status', '=', 'sending').where('claimed_by', '=', instance).execute();
    },
    /**
     * Ends a lease while a channel that reports delivery has the message: it waits, pending, until
     * `nextAt`, when the next channel is tried unless it was reported delivered before.
     */
    async awaitDelivery(id: number, instance: string, nextAt: string, at: string): Promise<void> {
      await db.updateTable('outbox').set({ status: 'pending', next_at: nextAt, claimed_by: null, lease_until: null, sent_at: at, attempts: sql<number>`attempts + 1` })
        .where('id', '=', id).where('status', '=', 'sending').where('claimed_by', '=', instance).execute();
    },
    /** A waiting message was reported delivered: it is done (one leased at that moment is finished by its runner). */
    async delivered(id: number): Promise<void> {
      await db.updateTable('outbox').set({ status: 'sent' }).where('id', '=', id).where('status', '=', 'pending').execute();
    },
    /** A waiting message's channel reported it failed: the next channel is tried now. */
    async dueNow(id: number, now: string): Promise<void> {
      await db.updateTable('outbox').set({ next_at: now }).where('id', '=', id).where('status', '=', 'pending').where('next_at', '>', now).execute();
    },
    /** Closes the unsent messages that can no longer go out. A lease that ran out is no failure: it is claimed again. */
    async expire(now: string): Promise<void> {
      await db.updateTable('outbox').set({ status: 'expired', lease_until: null })
        .where('status', 'in', ['pending', 'sending']).where('not_after', 'is not', null).where('not_after', '<=', now)
        .where((eb) => eb.or([eb('status', '=', 'pending'), eb('lease_until', '<=', now)])).execute();
    },
    messagesOf(appointmentId: number) {
      return db.selectFrom('outbox').selectAll().where('appointment_id', '=', appointmentId).orderBy('id').execute();
    },

    // ---- the bell: a mobile's messages of the kinds it lists -------------------------------------
    listFor(mobile: string, kinds: readonly string[], since: string, limit = 100): Promise<OutboxRow[]> {
      return db.selectFrom('outbox').selectAll().where('mobile', '=', mobile).where('created_at', '>=', since).where('kind', 'in', [...kinds])
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    },
    async unreadCount(mobile: string, kinds: readonly string[], since: string): Promise<number> {
      const row = await db.selectFrom('outbox').select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('mobile', '=', mobile).where('created_at', '>=', since).where('kind', 'in', [...kinds]).where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async markRead(mobile: string, kinds: readonly string[], upTo: number, at: string): Promise<void> {
      await db.updateTable('outbox').set({ read_at: at })
        .where('mobile', '=', mobile).where('kind', 'in', [...kinds]).where('id', '<=', upTo).where('read_at', 'is', null).execute();
    },
    /** Drops the messages made before `before` that are no longer going anywhere. */
    async purge(before: string): Promise<void> {
      await db.deleteFrom('outbox').where('created_at', '<', before).where('status', 'not in', ['pending', 'sending']).execute();
    },
  };
}

export type OutboxStore = ReturnType<typeof outboxStore>;
