// The audit trail's rows: appended in batches under one lock so that writers on several instances
// extend one chain (each row's hash covers the one before), verified from the anchor to the head,
// pruned from the oldest end with the anchor moved on.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Engine } from '../db/schema';
import { locks } from './locks';

export interface AuditEntry {
  at: string;
  actorId: number | null;
  /** 'doctor', 'assistant', 'patient', 'board', 'admin', 'public' */
  actorRole: string;
  action: string;
  record: string;
  subject: string | null;
  doctorId: number | null;
  address: string;
}

export interface AuditRow {
  id: number;
  at: string;
  actor_id: number | null;
  actor_role: string;
  action: string;
  record: string;
  subject: string | null;
  doctor_id: number | null;
  address: string;
  prev_hash: string;
  hash: string;
}

/** What verification found: every row in order from the anchor to the head, or the first that is not. */
export type AuditVerdict = { ok: true; rows: number } | { ok: false; rows: number; at: number; reason: string };

const CHAIN_LOCK = 'audit-chain';

export function auditHash(prev: string, row: Omit<AuditRow, 'id' | 'prev_hash' | 'hash'> & { id: number }): string {
  const fields = [row.id, row.at, row.actor_id, row.actor_role, row.action, row.record, row.subject, row.doctor_id, row.address];
  return createHash('sha256').update(prev).update(JSON.stringify(fields)).digest('hex');
}

export function auditStore(db: Kysely<Database>, engine: Engine) {
  const lock = locks(engine);
  const state = (trx: Kysely<Database>) => lock.forUpdate(trx.selectFrom('audit_state').selectAll().where('id', '=', 1)).executeTakeFirstOrThrow();
  return {
    /**
     * Appends the entries in their order. The ids are given here, from the head, inside the
     * lock: a row's hash covers its id, so a row moved or renumbered shows too.
     */
    async append(entries: readonly AuditEntry[]): Promise<void> {
      if (entries.length === 0) return;
      await db.transaction().execute(async (trx) => {
        await lock.lockKeys(trx, [CHAIN_LOCK]);
        const head = await state(trx);
        let prev = head.head_hash;
        let id = head.head_id;
        const rows = entries.map((e) => {
          id += 1;
          const row = { id, at: e.at, actor_id: e.actorId, actor_role: e.actorRole, action: e.action, record: e.record, subject: e.subject, doctor_id: e.doctorId, address: e.address };
          const hash = auditHash(prev, row);
          const full = { ...row, prev_hash: prev, hash };
          prev = hash;
          return full;
        });
        for (let i = 0; i < rows.length; i += 200) await trx.insertInto('audit_log').values(rows.slice(i, i + 200)).execute();
        await trx.updateTable('audit_state').set({ head_id: id, head_hash: prev }).where('id', '=', 1).execute();
      });
    },
    /** Walks the chain from the anchor: an edited, removed, inserted or reordered row is found. */
    async verify(): Promise<AuditVerdict> {
      const head = await db.selectFrom('audit_state').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      let prev = head.anchor_hash;
      let expected = head.anchor_id + 1;
      let rows = 0;
      for (;;) {
        const batch = await db.selectFrom('audit_log').selectAll().where('id', '>=', expected).orderBy('id').limit(1000).execute();
        for (const row of batch) {
          if (row.id !== expected) return { ok: false, rows, at: expected, reason: `row ${expected} is missing` };
          if (row.prev_hash !== prev) return { ok: false, rows, at: row.id, reason: `row ${row.id} does not follow the row before it` };
          if (auditHash(prev, row) !== row.hash) return { ok: false, rows, at: row.id, reason: `row ${row.id} was changed` };
          prev = row.hash;
          expected += 1;
          rows += 1;
        }
        if (batch.length < 1000) break;
      }
      if (expected - 1 !== head.head_id || prev !== head.head_hash) {
        return { ok: false, rows, at: expected, reason: `the chain ends at row ${expected - 1}, its head says ${head.head_id}` };
      }
      const older = await db.selectFrom('audit_log').select('id').where('id', '<=', head.anchor_id).limit(1).executeTakeFirst();
      if (older) return { ok: false, rows, at: older.id, reason: `row ${older.id} stands before the anchor` };
      return { ok: true, rows };
    },
    /**
     * Removes the rows before `before` (ISO), oldest first, moving the anchor to the last one
     * removed so that the rows kept still verify. Gives how many went.
     */
    async prune(before: string): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await lock.lockKeys(trx, [CHAIN_LOCK]);
        await state(trx);
        // Rows are appended in time order, so the old ones are a run at the start of the chain.
        const last = await trx.selectFrom('audit_log').select(['id', 'hash']).where('at', '<', before)
          .orderBy('id', 'desc').limit(1).executeTakeFirst();
        if (!last) return 0;
        const gone = await trx.deleteFrom('audit_log').where('id', '<=', last.id).executeTakeFirst();
        await trx.updateTable('audit_state').set({ anchor_id: last.id, anchor_hash: last.hash }).where('id', '=', 1).execute();
        return Number(gone.numDeletedRows);
      });
    },
    /** A practice's trail, newest first: filtered by patient (mobile), by person (account id), by day (ISO date, UTC instants from..to). */
    async trail(doctorId: number, filter: { subject?: string; actorId?: number; from?: string; to?: string; limit?: number } = {}): Promise<AuditRow[]> {
      let query = db.selectFrom('audit_log').selectAll().where('doctor_id', '=', doctorId);
      if (filter.subject) query = query.where('subject', '=', filter.subject);
      if (filter.actorId) query = query.where('actor_id', '=', filter.actorId);
      if (filter.from) query = query.where('at', '>=', filter.from);
      if (filter.to) query = query.where('at', '<', filter.to);
      return query.orderBy('id', 'desc').limit(filter.limit ?? 200).execute();
    },
  };
}

export type AuditStore = ReturnType<typeof auditStore>;
