// What the service holds about one account, table by table, and its erasure. Every table with a
// column naming a person (PERSON_COLUMNS) is either read here (EXPORTED: by which columns) or
// named in NOT_EXPORTED with the reason; a test reads the database's own schema to hold that.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema';
import type { Endings } from '../../../store/endings';

/** Columns that name a person: an account by id, or anyone by mobile. */
export const PERSON_COLUMNS = ['mobile', 'user_id', 'patient_id', 'doctor_id', 'owner_id', 'account_id', 'actor_id', 'subject'];

/**
 * How a table's rows about the account are found: the column, and whether it holds the account's
 * id, its mobile, or one of the appointments of the account (its own and its family members').
 */
type By = { column: string; key: 'id' | 'mobile' | 'appointment' };

export const EXPORTED: Record<string, readonly By[]> = {
  users: [{ column: 'id', key: 'id' }],
  user_specialisations: [{ column: 'user_id', key: 'id' }],
  user_prefs: [{ column: 'user_id', key: 'id' }],
  pictures: [{ column: 'owner_id', key: 'id' }],
  sessions: [{ column: 'user_id', key: 'id' }],
  members: [{ column: 'account_id', key: 'id' }],
  appointments: [{ column: 'patient_id', key: 'id' }, { column: 'mobile', key: 'mobile' }],
  waitlist: [{ column: 'patient_id', key: 'id' }, { column: 'mobile', key: 'mobile' }],
  outbox: [{ column: 'mobile', key: 'mobile' }],
  consents: [{ column: 'mobile', key: 'mobile' }, { column: 'user_id', key: 'id' }],
  live_events: [{ column: 'mobile', key: 'mobile' }, { column: 'doctor_id', key: 'id' }],
  clinics: [{ column: 'owner_id', key: 'id' }],
  schedules: [{ column: 'doctor_id', key: 'id' }],
  leaves: [{ column: 'doctor_id', key: 'id' }],
  live_queues: [{ column: 'doctor_id', key: 'id' }],
  live_settings: [{ column: 'doctor_id', key: 'id' }],
  boards: [{ column: 'doctor_id', key: 'id' }],
  assistants: [{ column: 'doctor_id', key: 'id' }, { column: 'mobile', key: 'mobile' }],
  // The national health ID's profile as it was shared, by the account it was matched to or its mobile.
  abdm_patients: [{ column: 'account_id', key: 'id' }, { column: 'mobile', key: 'mobile' }],
  abdm_counters: [{ column: 'doctor_id', key: 'id' }],
  practice_members: [{ column: 'user_id', key: 'id' }, { column: 'mobile', key: 'mobile' }],
  // A patient's payments through their appointments; a doctor's, and their fee settings, by the doctor.
  fee_payments: [{ column: 'doctor_id', key: 'id' }, { column: 'appointment_id', key: 'appointment' }],
  fee_holds: [{ column: 'doctor_id', key: 'id' }, { column: 'appointment_id', key: 'appointment' }],
  fee_settings: [{ column: 'doctor_id', key: 'id' }],
  message_prefs: [{ column: 'user_id', key: 'id' }],
  reply_intents: [{ column: 'mobile', key: 'mobile' }],
  push_subscriptions: [{ column: 'user_id', key: 'id' }],
  reviews: [{ column: 'mobile', key: 'mobile' }, { column: 'doctor_id', key: 'id' }],
  // Who read or changed the person's data, and what the account itself did.
  audit_log: [{ column: 'subject', key: 'mobile' }, { column: 'actor_id', key: 'id' }],
};

/** Tables with a person column that the copy leaves out, and why. */
export const NOT_EXPORTED: Record<string, string> = {
  codes: 'one-time sign-in codes: only their digests, gone within the hour',
  abdm_arrivals: 'its patient_id names an abdm_patients row, not an account: the share\'s profile and the appointment it led to are in the copy',
  abdm_care_contexts: 'its patient_id names an abdm_patients row, not an account: the visit it links is in the copy',
  abdm_link_tokens: 'the health gateway\'s sealed link tokens for an abdm_patients row: secrets, not the person\'s data',
};

/** Columns never given out, even to their owner: digests of secrets. */
const SECRET_COLUMNS = new Set(['password_hash', 'pending_password_hash', 'token_hash', 'code_hash', 'board_key', 'prev_hash', 'hash',
  // a push subscription's address and keys let anyone send to the phone
  'endpoint', 'p256dh', 'auth']);

/** The patient records the medical council's rules keep: 3 years from the visit. */
export const RECORD_YEARS = 3;

export function privacyStore(db: Kysely<Database>, ended: Endings) {
  return {
    /** Every table's rows about the account (`id`, `mobile`), secrets left out, in id order where there is one. */
    async rowsOf(account: { id: number; mobile: string }, trx: Kysely<Database> = db): Promise<Record<string, Array<Record<string, unknown>>>> {
      const out: Record<string, Array<Record<string, unknown>>> = {};
      for (const [table, ways] of Object.entries(EXPORTED)) {
        // The table and column names come from the list above, never from a request.
        const appointments = trx.selectFrom('appointments').select('id')
          .where((eb) => eb.or([eb('patient_id', '=', account.id), eb('mobile', '=', account.mobile)]));
        const rows = await trx.selectFrom(table as keyof Database).selectAll()
          .where((eb) => eb.or(ways.map((w) => (w.key === 'appointment'
            ? eb(sql.ref(w.column), 'in', appointments)
            : eb(sql.ref(w.column), '=', w.key === 'id' ? account.id : account.mobile)))))
          .execute() as Array<Record<string, unknown>>;
        out[table] = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !SECRET_COLUMNS.has(column))));
      }
      return out;
    },

    /**
     * Erases a patient's account in `trx`: upcoming appointments cancelled first (by the caller),
     * then the family members, waitlist places, messages, consents, codes, choices, pictures and
     * sessions gone, the visits kept as the practice's records without name and mobile (with the
     * erasure's instant as their note), and the account itself removed.
     */
    async erase(account: { id: number; mobile: string }, nowIso: string, trx: Kysely<Database>): Promise<void> {
      const { id, mobile } = account;
      await trx.updateTable('appointments').set({ name: '', mobile: '', patient_id: null, member_id: null, erased_at: nowIso })
        .where((eb) => eb.or([eb('patient_id', '=', id), eb('mobile', '=', mobile)])).execute();
      await trx.deleteFrom('waitlist').where((eb) => eb.or([eb('patient_id', '=', id), eb('mobile', '=', mobile)])).execute();
      // The shared health ID profiles matched to the account or its mobile, and their arrivals.
      const profiles = trx.selectFrom('abdm_patients').select('id').where((eb) => eb.or([eb('account_id', '=', id), eb('mobile', '=', mobile)]));
      await trx.deleteFrom('abdm_arrivals').where('patient_id', 'in', profiles).execute();
      await trx.deleteFrom('abdm_care_contexts').where('patient_id', 'in', profiles).execute();
      await trx.deleteFrom('abdm_link_tokens').where('patient_id', 'in', profiles).execute();
      await trx.deleteFrom('abdm_patients').where((eb) => eb.or([eb('account_id', '=', id), eb('mobile', '=', mobile)])).execute();
      await trx.deleteFrom('members').where('account_id', '=', id).execute();
      await trx.deleteFrom('deliveries').where('message_id', 'in', trx.selectFrom('outbox').select('id').where('mobile', '=', mobile)).execute();
      await trx.deleteFrom('outbox').where('mobile', '=', mobile).execute();
      await trx.deleteFrom('reply_intents').where('mobile', '=', mobile).execute();
      await trx.deleteFrom('reviews').where('mobile', '=', mobile).execute();
      await trx.deleteFrom('message_prefs').where('user_id', '=', id).execute();
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', id).execute();
      await trx.deleteFrom('live_events').where('mobile', '=', mobile).execute();
      await trx.deleteFrom('consents').where((eb) => eb.or([eb('mobile', '=', mobile), eb('user_id', '=', id)])).execute();
      await trx.deleteFrom('codes').where('mobile', '=', mobile).execute();
      await trx.deleteFrom('limit_events').where('key', '=', mobile).execute();
      await trx.deleteFrom('assistants').where('mobile', '=', mobile).execute();
      await trx.updateTable('practice_members').set({ status: 'removed', mobile: '', user_id: null, changed_at: nowIso })
        .where((eb) => eb.or([eb('user_id', '=', id), eb('mobile', '=', mobile)])).execute();
      await trx.deleteFrom('user_prefs').where('user_id', '=', id).execute();
      await trx.deleteFrom('user_specialisations').where('user_id', '=', id).execute();
      await trx.deleteFrom('pictures').where('owner_id', '=', id).execute();
      await ended.endSessions(trx, (q) => q.where('user_id', '=', id));
      await trx.deleteFrom('users').where('id', '=', id).execute();
    },

    /**
     * Removes erased visits older than the records rule keeps (`before`: the first date kept), with
     * what hangs on them; a visit with a payment stays as long as the payment's record needs it.
     */
    async dropErasedVisits(before: string, trx: Kysely<Database> = db): Promise<number> {
      const old = trx.selectFrom('appointments').select('id').where('erased_at', 'is not', null).where('date', '<', before)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('fee_payments').select('fee_payments.id').whereRef('fee_payments.appointment_id', '=', 'appointments.id'))));
      await trx.deleteFrom('cancel_links').where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('estimates').where('appointment_id', 'in', old).execute();
      await trx.updateTable('waitlist').set({ appointment_id: null }).where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('deliveries').where('message_id', 'in', trx.selectFrom('outbox').select('id').where('appointment_id', 'in', old)).execute();
      await trx.deleteFrom('outbox').where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('reviews').where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('reply_intents').where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('queue_marks').where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('abdm_arrivals').where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('abdm_care_contexts').where('appointment_id', 'in', old).execute();
      await trx.deleteFrom('fee_holds').where('appointment_id', 'in', old).execute();
      const gone = await trx.deleteFrom('appointments').where('id', 'in', old).executeTakeFirst();
      return Number(gone.numDeletedRows);
    },

    /** A practice's visits, oldest first, for its CSV. */
    async visitsOf(doctorId: number) {
      return db.selectFrom('appointments').innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .leftJoin('members', 'members.id', 'appointments.member_id')
        .select(['appointments.id', 'appointments.date', 'appointments.token', 'appointments.name', 'appointments.mobile', 'appointments.state',
          'appointments.cancelled', 'appointments.cancelled_by', 'appointments.created_at', 'appointments.called_at', 'appointments.completed_at',
          'appointments.arrived_at', 'appointments.erased_at', 'clinics.name as clinic', 'members.relation'])
        .where('schedules.doctor_id', '=', doctorId).orderBy('appointments.date').orderBy('appointments.id').execute();
    },
  };
}

export type PrivacyStore = ReturnType<typeof privacyStore>;
