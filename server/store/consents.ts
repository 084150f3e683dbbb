// The consent ledger: every decision a person made about a purpose of their data (given at
// registration, withdrawn in Settings, opted in at a clinic's desk or by a reply), never changed
// afterwards. What holds now is the latest decision per purpose and clinic.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** What a consent is for; 'service' is the one the app cannot work without. */
export type ConsentPurpose = 'service' | 'reminders' | 'whatsapp' | 'push' | 'sms' | (string & {});
/** How the decision reached us. */
export type ConsentVia = 'registration' | 'app' | 'desk' | 'reply';

export interface ConsentEntry {
  mobile: string;
  userId?: number | null;
  purpose: ConsentPurpose;
  /** the clinic an opt-in names; absent or null: every clinic */
  doctorId?: number | null;
  granted: boolean;
  noticeVersion: string;
  via: ConsentVia;
  /** the instant of the decision (ISO, UTC), from the caller's clock */
  at: string;
}

export interface ConsentRow {
  id: number;
  mobile: string;
  user_id: number | null;
  purpose: string;
  doctor_id: number | null;
  granted: number;
  notice_version: string;
  via: string;
  at: string;
}

/**
 * What a purpose means when its subject never decided: texts about an appointment the person
 * booked (or was booked for at the desk) are part of the service; channels beyond SMS are opt-in.
 */
const UNDECIDED: Readonly<Record<string, boolean>> = { service: true, reminders: true, sms: true, whatsapp: false, push: false };

export function consentsStore(db: Kysely<Database>) {
  const history = (mobile: string, trx: Kysely<Database>): Promise<ConsentRow[]> =>
    trx.selectFrom('consents').selectAll().where('mobile', '=', mobile).orderBy('id').execute();
  return {
    /** Appends one decision (in `trx` when given, so it commits with the change that asked for it). */
    async record(entry: ConsentEntry, trx: Kysely<Database> = db): Promise<void> {
      await trx.insertInto('consents').values({
        mobile: entry.mobile,
        user_id: entry.userId ?? null,
        purpose: entry.purpose,
        doctor_id: entry.doctorId ?? null,
        granted: entry.granted ? 1 : 0,
        notice_version: entry.noticeVersion,
        via: entry.via,
        at: entry.at,
      }).execute();
    },
    /** Every decision about this mobile, oldest first (the person's own record of them). */
    async history(mobile: string, trx: Kysely<Database> = db): Promise<ConsentRow[]> {
      return history(mobile, trx);
    },
    /** The decision that holds for each purpose and clinic: the latest row of each. */
    async current(mobile: string, trx: Kysely<Database> = db): Promise<ConsentRow[]> {
      const latest = new Map<string, ConsentRow>();
      for (const row of await history(mobile, trx)) latest.set(`${row.purpose}\u0000${row.doctor_id ?? ''}`, row);
      return [...latest.values()].sort((a, b) => a.id - b.id);
    },
    /**
     * Whether this mobile may be reached for `purpose` (by the clinic of `doctorId`): the latest
     * decision among those naming that clinic and those made for every clinic, so a withdrawal in
     * Settings stops every clinic's messages and a later opt-in at one desk allows that clinic's.
     * Without a clinic, only decisions for every clinic count. Never decided: the purpose's default.
     */
    async allows(mobile: string, purpose: ConsentPurpose, doctorId?: number | null, trx: Kysely<Database> = db): Promise<boolean> {
      let query = trx.selectFrom('consents').select('granted').where('mobile', '=', mobile).where('purpose', '=', purpose);
      query = doctorId == null
        ? query.where('doctor_id', 'is', null)
        : query.where((eb) => eb.or([eb('doctor_id', 'is', null), eb('doctor_id', '=', doctorId)]));
      const row = await query.orderBy('id', 'desc').limit(1).executeTakeFirst();
      return row ? row.granted === 1 : UNDECIDED[purpose] ?? false;
    },
  };
}
