// A completed visit of a person whose ABHA is held, linked to it as a care context (the gateway's
// HIP-initiated linking), so the visit shows in the person's health records app. It takes a link
// token, a secret the gateway gives per person: asked for once (generate-token, answered later
// at on-generate-token), kept sealed and used again for the person's later visits. Each call goes
// through the outbox (stored with the change that causes it, tried again while the gateway does
// not take it), under a REQUEST-ID fixed when it is stored, which the gateway's answer names.
import crypto from 'node:crypto';
import type { AppointmentRow } from '../../store/queue';
import type { Trx } from '../../store/index';
import type { WriteSubscriber } from '../../domain/writes';
import { varsOf, type MessageKinds } from '../../outbox/kinds';
import type { Gateway } from './gateway';
import { linkTokenUntil, type LinkSeal } from './linkSeal';
import type { AbdmStore } from './store/index';
import type { CareContextRow, LinkTokenRow } from './store/careContexts';
import type { AbdmPatientRow } from './store/patients';

export const LINK_TOKEN_KIND = 'abdmLinkToken';
export const CARE_CONTEXT_KIND = 'abdmCareContext';
/** The queue's state of a completed visit. */
const COMPLETED = 2;
/** A token asked for this recently is waited for rather than asked for again. */
const TOKEN_WAIT_MS = 60 * 60_000;
/** The kind of health information an outpatient visit holds, in the gateway's words. */
const HI_TYPE = 'OPConsultation';
const GENDER_CODES: Record<string, string> = { Male: 'M', Female: 'F', Other: 'O' };

export interface LinkingDeps {
  store: AbdmStore;
  gateway: Gateway;
  seal: LinkSeal;
  clock: { now(): Date };
}

/** How the person is known to this facility in a link call. */
export const patientReference = (person: Pick<AbdmPatientRow, 'id'>) => `patient-${person.id}`;
export const visitReference = (appointmentId: number) => `visit-${appointmentId}`;

/** The generate-token body: the person as their ABHA profile gave them. */
export function generateTokenBody(person: AbdmPatientRow) {
  return {
    ...(person.abha_number ? { abhaNumber: person.abha_number } : {}),
    abhaAddress: person.abha_address, name: person.name, gender: GENDER_CODES[person.gender] ?? 'O', yearOfBirth: person.birth_year,
  };
}

/** The link/carecontext body: one visit of the person. */
export function careContextBody(person: AbdmPatientRow, cc: CareContextRow) {
  return {
    ...(person.abha_number ? { abhaNumber: person.abha_number } : {}),
    abhaAddress: person.abha_address,
    patient: [{
      referenceNumber: patientReference(person), display: person.name,
      careContexts: [{ referenceNumber: cc.reference, display: cc.display }], hiType: HI_TYPE, count: 1,
    }],
  };
}

export function createLinking({ store, gateway, seal, clock }: LinkingDeps) {
  const contexts = store.abdmCareContexts;
  /**
   * Held while a person's token and waiting visits are read and written: a visit completed while
   * the token arrives on another instance is either seen by the arrival or sees the token.
   */
  const lockPerson = (trx: Trx, patientId: number) => store.lock.lockKeys(trx, [`abdm:link:${patientId}`]);

  /** The person's token in the clear, when one is held, still good, and its seal opens. */
  function tokenIn(row: LinkTokenRow | null, nowIso: string): string | null {
    if (!row?.sealed || (row.until !== null && row.until <= nowIso)) return null;
    return seal.open(row.sealed, row.patient_id);
  }

  /** Asks for the person's token, unless a request made a moment ago is still awaited. */
  async function askToken(trx: Trx, person: AbdmPatientRow, row: LinkTokenRow | null, nowIso: string): Promise<void> {
    const awaited = row !== null && (row.received_at === null || row.received_at < row.asked_at)
      && Date.parse(row.asked_at) + TOKEN_WAIT_MS > Date.parse(nowIso);
    if (awaited) return;
    const requestId = crypto.randomUUID();
    await contexts.askToken(person.id, requestId, nowIso, trx);
    await store.outbox.enqueue([{
      kind: LINK_TOKEN_KIND, dedupe_key: `abdm:link-token:${requestId}`, mobile: person.mobile,
      vars: { patientId: person.id, requestId }, due_at: nowIso, created_at: nowIso,
    }], trx);
  }

  async function queueLink(trx: Trx, person: AbdmPatientRow, cc: CareContextRow, nowIso: string): Promise<void> {
    const requestId = crypto.randomUUID();
    await contexts.setLinkRequest(cc.id, requestId, trx);
    await store.outbox.enqueue([{
      kind: CARE_CONTEXT_KIND, dedupe_key: `abdm:care-context:${requestId}`, mobile: person.mobile, appointment_id: cc.appointment_id,
      vars: { careContextId: cc.id, requestId }, due_at: nowIso, created_at: nowIso,
    }], trx);
  }

  /** A completed visit: its care context, linked at once with the token held, or once one comes. */
  async function visitCompleted(trx: Trx, visit: AppointmentRow, nowIso: string): Promise<void> {
    const person = await store.abdmPatients.ofVisit(visit, trx);
    if (!person) return;
    await lockPerson(trx, person.id);
    const schedule = await store.practice.scheduleById(visit.schedule_id, trx);
    const cc = await contexts.add({
      appointment_id: visit.id, patient_id: person.id, reference: visitReference(visit.id),
      display: `Consultation at ${schedule?.clinic_name ?? 'the clinic'} on ${visit.date}`, created_at: nowIso,
    }, trx);
    // completed before (then reset and completed again): linked once
    if (!cc) return;
    const row = await contexts.tokenOf(person.id, trx);
    if (tokenIn(row, nowIso)) await queueLink(trx, person, cc, nowIso);
    else await askToken(trx, person, row, nowIso);
  }

  return {
    writes(): WriteSubscriber {
      return {
        async within(event, trx, at) {
          if (event.kind === 'stateChanged' && event.step === 'advance' && event.state === COMPLETED) await visitCompleted(trx, event.appointment, at);
        },
      };
    },

    /** The token the gateway gave for a request: kept sealed, and the person's waiting visits linked with it. False when no such request is awaited. */
    async tokenGiven(requestId: string, linkToken: string): Promise<boolean> {
      const nowIso = clock.now().toISOString();
      return store.transaction(async (trx) => {
        const asked = await contexts.tokenOfRequest(requestId, trx);
        if (!asked) return false;
        await lockPerson(trx, asked.patient_id);
        const person = await store.abdmPatients.byId(asked.patient_id, trx);
        // read again under the lock: a newer request may have taken its place
        if (!person || (await contexts.tokenOf(person.id, trx))?.request_id !== requestId) return false;
        await contexts.keepToken(person.id, seal.seal(linkToken, person.id), linkTokenUntil(linkToken), nowIso, trx);
        for (const cc of await contexts.awaitingToken(person.id, trx)) await queueLink(trx, person, cc, nowIso);
        return true;
      });
    },

    /** The gateway's answer to a link call; false when no link call had that request id. */
    async linkAnswered(requestId: string, outcome: { linked: true } | { error: string }): Promise<boolean> {
      const cc = await contexts.byLinkRequest(requestId);
      if (!cc) return false;
      await contexts.answer(cc.id, 'error' in outcome ? outcome : { linkedAt: clock.now().toISOString() });
      return true;
    },

    kinds(): MessageKinds {
      return {
        [LINK_TOKEN_KIND]: {
          retries: true,
          async write(m) {
            const { patientId, requestId } = varsOf<{ patientId: number; requestId: string }>(m);
            const row = patientId === undefined ? null : await contexts.tokenOf(patientId);
            // a newer request took its place
            if (!row || row.request_id !== requestId) return null;
            const person = await store.abdmPatients.byId(row.patient_id);
            return person ? JSON.stringify(generateTokenBody(person)) : null;
          },
          async send(m, written) {
            await gateway.generateLinkToken(varsOf<{ requestId: string }>(m).requestId ?? '', JSON.parse(written));
          },
        },
        [CARE_CONTEXT_KIND]: {
          retries: true,
          async write(m, { now }) {
            const { careContextId, requestId } = varsOf<{ careContextId: number; requestId: string }>(m);
            const cc = careContextId === undefined ? null : await contexts.byId(careContextId);
            if (!cc || cc.link_request_id !== requestId || cc.linked_at !== null) return null;
            const person = await store.abdmPatients.byId(cc.patient_id);
            if (!person) return null;
            const nowIso = now.toISOString();
            if (tokenIn(await contexts.tokenOf(person.id), nowIso) === null) {
              // The token ran out (or no longer opens): this call waits for a new one, which links it.
              await store.transaction(async (trx) => {
                await lockPerson(trx, person.id);
                await contexts.clearLinkRequest(cc.id, requestId, trx);
                await askToken(trx, person, await contexts.tokenOf(person.id, trx), nowIso);
              });
              return null;
            }
            return JSON.stringify({ patientId: person.id, body: careContextBody(person, cc) });
          },
          async send(m, written) {
            const { careContextId, requestId = '' } = varsOf<{ careContextId: number; requestId: string }>(m);
            const { patientId, body } = JSON.parse(written) as { patientId: number; body: unknown };
            const token = tokenIn(await contexts.tokenOf(patientId), clock.now().toISOString());
            if (token === null) throw new Error('the link token is no longer held');
            await gateway.linkCareContext(requestId, token, body);
            await contexts.markSent(careContextId ?? 0, requestId, clock.now().toISOString());
          },
          async refused(m) {
            const { careContextId, requestId = '' } = varsOf<{ careContextId: number; requestId: string }>(m);
            const cc = careContextId === undefined ? null : await contexts.byId(careContextId);
            if (cc?.link_request_id === requestId) await contexts.answer(cc.id, { error: 'the gateway did not take the link call' });
          },
        },
      };
    },
  };
}

export type Linking = ReturnType<typeof createLinking>;
