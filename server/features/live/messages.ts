// Texts of the live queue ("near", "called", the doctor's status, a day closed with patients
// waiting). Each is an outbox row stored in the transaction of the change that causes it, at most
// once per appointment and kind (its dedupe key), whatever resets, restarts, second instances and
// races happen. Their words are written when they go out, and again each time the bell lists them.
import { readQueueOrder } from '../../domain/queueOrder';
import { usesRules } from '../../domain/queueRules';
import { clockPhrase, localNow } from '../../domain/dates';
import { dateIn, type SmsLanguage, type SmsTexts } from '../../domain/smsTexts';
import type { WhatsAppContent } from '../../outbox/channels';
import { appointmentPush } from '../../outbox/pushContent';
import { whatsappContent } from '../../outbox/whatsappTemplates';
import { varsOf, type MessageKind, type MessageKinds } from '../../outbox/kinds';
import type { OutboxRow } from '../../store/outbox';
import type { AppointmentRow } from '../../store/queue';
import type { AppointmentDetails } from '../../store/details';
import type { QueueKey } from '../../store/changes';
import type { LiveStore } from './store/index';

type Trx = LiveStore['db'];

/** The facts a live text is stored with; names and tokens are read when it is written. */
export type LiveFacts =
  | { kind: 'near'; ahead: number }
  | { kind: 'called' }
  | { kind: 'late'; minutes: number; seq: number }
  | { kind: 'paused'; until: number; seq: number }
  | { kind: 'closed'; here?: boolean };

/** The kinds the bell lists ('status': a doctor's status written before the texts were written when sent). */
export const BELL_KINDS = ['near', 'called', 'late', 'paused', 'closed', 'status'] as const;

/** How long each can still go out; a text later than that would mislead. */
const LIFETIME_MIN: Record<LiveFacts['kind'], number> = { near: 30, called: 15, late: 30, paused: 30, closed: 12 * 60 };

/** One text per appointment and kind; a status change has its number, so each change may text once. */
const dedupeKey = (f: LiveFacts, appointmentId: number) => `${f.kind === 'late' || f.kind === 'paused' ? `status-${f.seq}` : f.kind}:${appointmentId}`;

/** Stores the text for the appointment's mobile unless it has had it; true when stored. */
export async function storeLiveMessage(store: LiveStore, trx: Trx, a: Pick<AppointmentRow, 'id' | 'mobile' | 'schedule_id' | 'date'>, doctorId: number, facts: LiveFacts, at: string): Promise<boolean> {
  if (a.mobile.trim() === '') return false;
  const { kind, ...vars } = facts;
  const stored = await store.outbox.enqueue([{
    kind, dedupe_key: dedupeKey(facts, a.id), mobile: a.mobile, appointment_id: a.id, vars,
    due_at: at, not_after: new Date(Date.parse(at) + LIFETIME_MIN[kind] * 60_000).toISOString(), created_at: at,
  }], trx);
  // The patient's open bell shows it at once.
  if (stored > 0) await store.changes.noteMessage(trx, { scheduleId: a.schedule_id, date: a.date }, doctorId, a.mobile, at);
  return stored > 0;
}

/** A live text's words, from the appointment as it is now. */
export function liveText(m: Pick<OutboxRow, 'kind' | 'vars'>, a: AppointmentDetails | null, texts: SmsTexts): string | null {
  const vars = varsOf<{ text: string; ahead: number; minutes: number; until: number; here: boolean }>(m);
  // carried over from before the texts were written when sent
  if (typeof vars.text === 'string') return vars.text;
  if (!a) return null;
  switch (m.kind) {
    case 'near': return texts.near(a.doctor_name, vars.ahead ?? 0, a.token);
    case 'called': return a.room_name ? texts.calledInRoom(a.doctor_name, a.room_name, a.token) : texts.called(a.doctor_name, a.token);
    case 'late': return texts.late(a.doctor_name, vars.minutes ?? 0, a.token);
    case 'paused': return texts.paused(a.doctor_name, clockPhrase(vars.until ?? 0), a.token);
    case 'closed': return vars.here ? texts.closedUnseenHere(a.doctor_name, a.date) : texts.closedUnseen(a.doctor_name, a.date);
    default: return null;
  }
}

/** A live text's WhatsApp template, from the same facts as its words. */
function liveWhatsApp(m: Pick<OutboxRow, 'kind' | 'vars'>, a: AppointmentDetails, language: SmsLanguage): WhatsAppContent | undefined {
  const vars = varsOf<{ ahead: number; minutes: number; until: number }>(m);
  switch (m.kind) {
    case 'near': return whatsappContent.near(a.doctor_name, vars.ahead ?? 0, a.token);
    case 'called': return whatsappContent.called(a.doctor_name, a.token);
    case 'late': return whatsappContent.late(a.doctor_name, vars.minutes ?? 0, a.token);
    case 'paused': return whatsappContent.paused(a.doctor_name, clockPhrase(vars.until ?? 0), a.token);
    case 'closed': return whatsappContent.closed(a.doctor_name, dateIn(a.date, language));
    default: return undefined;
  }
}

const waiting = (a: AppointmentDetails) => !a.cancelled && (a.state === null || a.state === 0);

/**
 * "near" and the status texts go to patients still waiting; "called" not once cancelled; a
 * refused "near" or "called" is not tried again (it would come too late).
 */
export function liveKinds(store: LiveStore): MessageKinds {
  const kind = (retries: boolean, stillTrue: (a: AppointmentDetails) => boolean): MessageKind => ({
    retries,
    async write(m, { texts, language }) {
      const a = m.appointment_id === null ? null : await store.queue.appointmentDetails(m.appointment_id);
      if (a && !stillTrue(a)) return null;
      const sms = liveText(m, a, texts);
      if (sms === null || !a) return sms;
      return { sms, whatsapp: liveWhatsApp(m, a, language), push: appointmentPush(a, sms, language), doctorId: a.doctor_id };
    },
  });
  const anyway = () => true;
  return {
    near: kind(false, (a) => waiting(a) && a.closed === null),
    called: kind(false, (a) => !a.cancelled),
    late: kind(true, (a) => waiting(a) && a.closed === null),
    paused: kind(true, (a) => waiting(a) && a.closed === null),
    closed: kind(true, anyway),
    status: kind(false, anyway),
  };
}

/** The bell's items: each text in the reader's language, as things are now. */
export async function bellTexts(store: LiveStore, rows: OutboxRow[], texts: SmsTexts): Promise<Array<{ row: OutboxRow; text: string }>> {
  const details = new Map<number, AppointmentDetails | null>();
  const out: Array<{ row: OutboxRow; text: string }> = [];
  for (const row of rows) {
    const id = row.appointment_id;
    if (id !== null && !details.has(id)) details.set(id, await store.queue.appointmentDetails(id));
    const text = liveText(row, id === null ? null : details.get(id) ?? null, texts);
    if (text !== null) out.push({ row, text });
  }
  return out;
}

/**
 * In the transaction of each touch of today's open queues: the "near" text of each patient who has
 * come within the doctor's setting.
 */
/** The open rows with the waiting ones in the order the queue's rules give them (those in progress first). */
async function inCallingOrder<R extends { id: number; state: number | null }>(store: LiveStore, key: QueueKey, rows: R[], trx: Trx): Promise<R[]> {
  const { order } = await readQueueOrder(store, key.scheduleId, key.date, trx);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return [...rows.filter((r) => r.state === 1), ...order.flatMap((p) => byId.get(p.id) ?? [])];
}

/** The "near" texts of today's touched queues, stored in the touch's transaction. */
export function nearOnTouch(store: LiveStore, clock: { now(): Date }, timeZone: string) {
  async function storeNear(trx: Trx, key: QueueKey, at: string): Promise<void> {
    const setting = await store.live.nearSetting(key, trx);
    if (!setting || setting.near === 0) return;
    const { doctorId, near } = setting;
    // Only the front of the queue can be near: read the first `near + 1` still to be seen (under
    // rules, all of them, put in the order the rules give).
    const rules = await store.queueRules.rulesOf(key.scheduleId, trx);
    const ordered = usesRules(rules);
    const { begun, open: byToken } = await store.live.nearCandidates(key, ordered ? Number.MAX_SAFE_INTEGER : near + 1, 'near', trx);
    if (!begun) return;
    const open = ordered ? (await inCallingOrder(store, key, byToken, trx)).slice(0, near + 1) : byToken;
    // A patient called once (and reset since) has had their message; one already told needs no claim.
    for (const [ahead, a] of open.entries()) {
      if ((a.state !== null && a.state !== 0) || a.called_at !== null || a.messaged) continue;
      await storeLiveMessage(store, trx, a, doctorId, { kind: 'near', ahead }, at);
    }
  }
  return async (trx: Trx, keys: QueueKey[], at: string): Promise<void> => {
    const today = localNow(clock.now(), timeZone).date;
    for (const key of keys) if (key.date === today) await storeNear(trx, key, at);
  };
}
