// The completed visits linked as care contexts to a person's ABHA, and each person's link token.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { AbdmCareContextTable, AbdmLinkTokenTable, Database } from '../../../db/schema';

export type CareContextRow = Selectable<AbdmCareContextTable>;
export type LinkTokenRow = Selectable<AbdmLinkTokenTable>;

export function careContextsStore(db: Kysely<Database>) {
  return {
    /** Adds the visit's care context; null when the visit already has one (it was completed before). */
    async add(row: Insertable<AbdmCareContextTable>, trx = db): Promise<CareContextRow | null> {
      return (await trx.insertInto('abdm_care_contexts').values(row)
        .onConflict((oc) => oc.column('appointment_id').doNothing()).returningAll().executeTakeFirst()) ?? null;
    },
    async byId(id: number, trx = db): Promise<CareContextRow | null> {
      return (await trx.selectFrom('abdm_care_contexts').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    async byLinkRequest(requestId: string, trx = db): Promise<CareContextRow | null> {
      return (await trx.selectFrom('abdm_care_contexts').selectAll().where('link_request_id', '=', requestId).executeTakeFirst()) ?? null;
    },
    /** The person's care contexts waiting for a token: no link call stored for them yet. */
    awaitingToken(patientId: number, trx = db): Promise<CareContextRow[]> {
      return trx.selectFrom('abdm_care_contexts').selectAll().where('patient_id', '=', patientId)
        .where('link_request_id', 'is', null).where('linked_at', 'is', null).orderBy('id').execute();
    },
    async setLinkRequest(id: number, requestId: string, trx = db): Promise<void> {
      await trx.updateTable('abdm_care_contexts').set({ link_request_id: requestId }).where('id', '=', id).execute();
    },
    /** Takes back a link call not made (its token ran out), so the next token links the visit. */
    async clearLinkRequest(id: number, requestId: string, trx = db): Promise<void> {
      await trx.updateTable('abdm_care_contexts').set({ link_request_id: null }).where('id', '=', id).where('link_request_id', '=', requestId).execute();
    },
    async markSent(id: number, requestId: string, now: string, trx = db): Promise<void> {
      await trx.updateTable('abdm_care_contexts').set({ sent_at: now }).where('id', '=', id).where('link_request_id', '=', requestId).execute();
    },
    /** The gateway's answer to a link call: linked, or why not. */
    async answer(id: number, outcome: { linkedAt: string } | { error: string }, trx = db): Promise<void> {
      await trx.updateTable('abdm_care_contexts')
        .set('linkedAt' in outcome ? { linked_at: outcome.linkedAt, error: null } : { error: outcome.error })
        .where('id', '=', id).execute();
    },

    async tokenOf(patientId: number, trx = db): Promise<LinkTokenRow | null> {
      return (await trx.selectFrom('abdm_link_tokens').selectAll().where('patient_id', '=', patientId).executeTakeFirst()) ?? null;
    },
    async tokenOfRequest(requestId: string, trx = db): Promise<LinkTokenRow | null> {
      return (await trx.selectFrom('abdm_link_tokens').selectAll().where('request_id', '=', requestId).executeTakeFirst()) ?? null;
    },
    /** Notes a new request for the person's token; the token held so far (if any) stays until the new one comes. */
    async askToken(patientId: number, requestId: string, now: string, trx = db): Promise<void> {
      await trx.insertInto('abdm_link_tokens').values({ patient_id: patientId, request_id: requestId, asked_at: now })
        .onConflict((oc) => oc.column('patient_id').doUpdateSet({ request_id: requestId, asked_at: now })).execute();
    },
    async keepToken(patientId: number, sealed: string, until: string | null, now: string, trx = db): Promise<void> {
      await trx.updateTable('abdm_link_tokens').set({ sealed, until, received_at: now }).where('patient_id', '=', patientId).execute();
    },
  };
}
