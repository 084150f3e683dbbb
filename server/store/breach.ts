// Whom a breach reached: the people whose data was in the data sets it exposed during its window.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { BreachData } from '../domain/smsTexts';

export interface Affected {
  mobile: string;
  name: string;
  /** 'clinic' for a doctor or an assistant, 'patient' for everyone else */
  audience: 'clinic' | 'patient';
  /** what of theirs was reached */
  data: BreachData[];
}

export interface BreachScope {
  /** instants, ISO */
  from: string;
  to: string;
  data: readonly BreachData[];
  /** only one practice's data (a doctor's phone lost, say) */
  doctorId?: number | null;
}

export function breachStore(db: Kysely<Database>) {
  return {
    /**
     * `accounts`: every account that existed by the window's end (its profile was there);
     * `appointments`: the patients of appointments made or dated within it; `messages`: those
     * texted within it; `reads`: those whose data the audit trail shows read or changed within it.
     */
    async affected(scope: BreachScope): Promise<Affected[]> {
      const found = new Map<string, { name: string; data: Set<BreachData> }>();
      const add = (mobile: string, name: string, data: BreachData) => {
        const seen = found.get(mobile) ?? { name, data: new Set<BreachData>() };
        if (!seen.name) seen.name = name;
        seen.data.add(data);
        found.set(mobile, seen);
      };
      const doctor = scope.doctorId ?? null;
      const fromDay = scope.from.slice(0, 10);
      const toDay = scope.to.slice(0, 10);
      if (scope.data.includes('accounts')) {
        let q = db.selectFrom('users').select(['mobile', 'first_name']).where('created_at', '<', scope.to);
        if (doctor !== null) q = q.where('id', '=', doctor);
        for (const r of await q.execute()) add(r.mobile, r.first_name, 'accounts');
      }
      if (scope.data.includes('appointments')) {
        let q = db.selectFrom('appointments').innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
          .select(['appointments.mobile', 'appointments.name'])
          .where((eb) => eb.or([
            eb.and([eb('appointments.created_at', '>=', scope.from), eb('appointments.created_at', '<', scope.to)]),
            eb.and([eb('appointments.date', '>=', fromDay), eb('appointments.date', '<=', toDay)]),
          ]));
        if (doctor !== null) q = q.where('schedules.doctor_id', '=', doctor);
        for (const r of await q.execute()) if (r.mobile) add(r.mobile, r.name, 'appointments');
      }
      if (scope.data.includes('messages')) {
        let q = db.selectFrom('outbox').leftJoin('appointments', 'appointments.id', 'outbox.appointment_id')
          .leftJoin('schedules', 'schedules.id', 'appointments.schedule_id')
          .select(['outbox.mobile', 'appointments.name']).where('outbox.created_at', '>=', scope.from).where('outbox.created_at', '<', scope.to);
        if (doctor !== null) q = q.where('schedules.doctor_id', '=', doctor);
        for (const r of await q.execute()) add(r.mobile, r.name ?? '', 'messages');
      }
      if (scope.data.includes('reads')) {
        let q = db.selectFrom('audit_log').select('subject').distinct().where('subject', 'is not', null)
          .where('at', '>=', scope.from).where('at', '<', scope.to);
        if (doctor !== null) q = q.where('doctor_id', '=', doctor);
        for (const r of await q.execute()) if (r.subject) add(r.subject, '', 'reads');
      }
      const mobiles = [...found.keys()];
      const accounts = new Map<string, { name: string; type: string }>();
      const assistants = new Set<string>();
      for (let i = 0; i < mobiles.length; i += 500) {
        const part = mobiles.slice(i, i + 500);
        for (const u of await db.selectFrom('users').select(['mobile', 'first_name', 'user_type']).where('mobile', 'in', part).execute()) accounts.set(u.mobile, { name: u.first_name, type: u.user_type });
        for (const a of await db.selectFrom('assistants').select('mobile').where('mobile', 'in', part).where('removed_at', 'is', null).execute()) assistants.add(a.mobile);
      }
      return [...found.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([mobile, { name, data }]) => ({
        mobile,
        name: accounts.get(mobile)?.name ?? name,
        audience: accounts.get(mobile)?.type === 'D' || assistants.has(mobile) ? 'clinic' : 'patient',
        data: [...data],
      }));
    },
  };
}
