// The texts of the core's own writes: a day's queue cancelled, a schedule removed (each patient
// told once), and the password of a new account. Each is written when it goes out.
import { addDays, instantOf, slotTiming } from '../domain/dates';
import type { Passwords } from '../http/hashing';
import { randomPassword } from '../domain/secrets';
import type { Store } from '../store/index';
import type { NewMessage } from '../store/outbox';
import { varsOf, type MessageKind, type MessageKinds } from './kinds';
import type { BreachVars } from '../domain/smsTexts';

/** Why the clinic cancelled an appointment: its day's queue, or its schedule going away. */
export type ClinicCancel = 'queueCancelled' | 'scheduleRemoved';

/** A cancellation by the clinic, told while it is still that day. */
export function clinicCancelMessage(kind: ClinicCancel, a: { id: number; mobile: string; date: string }, nowIso: string, timeZone: string): NewMessage {
  return {
    kind, dedupe_key: `${kind}:${a.id}`, mobile: a.mobile, appointment_id: a.id,
    due_at: nowIso, not_after: instantOf(addDays(a.date, 1), 0, timeZone).toISOString(), created_at: nowIso,
  };
}

const PASSWORD_DAYS = 1;

/** The first password of a new account: made when the text goes out, so that it is never stored but as its hash. */
export function passwordMessage(userId: number, mobile: string, now: Date): NewMessage {
  return {
    kind: 'password', dedupe_key: `password:${userId}`, mobile, subject_id: userId, due_at: now.toISOString(),
    not_after: new Date(now.getTime() + PASSWORD_DAYS * 86_400_000).toISOString(), created_at: now.toISOString(),
  };
}

export function coreKinds(deps: { store: Store; passwords: Passwords }): MessageKinds {
  const { store } = deps;
  const clinicCancel = (kind: ClinicCancel): MessageKind => ({
    retries: true,
    async write(m, { texts }) {
      const a = m.appointment_id === null ? null : await store.queue.appointmentDetails(m.appointment_id);
      if (!a) return null;
      return texts[kind](a.doctor_name, a.clinic_name, a.date, slotTiming(a.start_min, a.end_min));
    },
  });
  return {
    queueCancelled: clinicCancel('queueCancelled'),
    scheduleRemoved: clinicCancel('scheduleRemoved'),
    // A breach's notice, written from the facts the breach command stored with it.
    breachNotice: {
      retries: true,
      async write(m, { texts }) {
        const v = varsOf<BreachVars & { audience: string }>(m);
        if (!v.from || !v.to || !v.data || !v.contact) return null;
        const facts = { from: v.from, to: v.to, data: v.data, contact: v.contact };
        return v.audience === 'clinic' ? texts.breachClinic(facts) : texts.breachPatient(facts);
      },
    },
    password: {
      retries: true,
      // Each try makes a new password and sets it: the newest text holds the one that works. (A
      // reset used while this text was still being retried, minutes after sign-up, gives way to it.)
      async write(m, { texts }) {
        const user = m.subject_id === null ? null : await store.accounts.userById(m.subject_id);
        if (!user) return null;
        const password = randomPassword();
        await store.accounts.setFirstPassword(user.id, await deps.passwords.hash(password));
        return texts.password(password);
      },
    },
  };
}
