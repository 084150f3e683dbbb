// What a patient's WhatsApp reply does. "Cancel" (the button, or the word in English or Hindi)
// asks once whether to cancel, and the confirming reply cancels the appointment as the patient's
// own cancellation; "Running late" and "Confirm" put a mark on the doctor's row; "STOP" withdraws
// every WhatsApp opt-in. A reply acts only on an appointment of the mobile it came from, still open.
import type { FastifyBaseLogger } from 'fastify';
import type { WhatsAppSettings } from '../../config';
import { dateIn } from '../../domain/smsTexts';
import { clockPhrase, instantOf } from '../../domain/dates';
import { isStopWord, stopWhatsApp } from '../../domain/optIns';
import type { WriteHook } from '../../domain/writes';
import { readPayload, type ReplyAction } from '../../outbox/whatsappTemplates';
import type { AppointmentDetails } from '../../store/details';
import type { CloudApi } from './cloudApi';
import { whatsappNumber } from './channel';
import { REPLY_TEXTS } from './replyTexts';
import type { WhatsAppStore } from './store/index';

/** A patient's message as the webhook gives it: who, when, and what they tapped or wrote. */
export interface Inbound {
  from: string;
  at: Date;
  /** a template's quick reply (its payload) or an interactive reply (its id) */
  payload: string | null;
  text: string | null;
  /** the id of our message it answers, when it answers one */
  context: string | null;
}

/** What the desk shows of a reply on the doctor's row. */
export type ReplyMark = 'confirmed' | 'late';

export interface ReplyPorts {
  /** puts the reply's mark on the appointment's row (and tells the doctor's open screen) */
  mark(a: AppointmentDetails, mark: ReplyMark, at: string): Promise<void>;
}

/** How long a "Cancel" waits for the patient's confirming reply. */
export const CANCEL_ASK_MS = 60 * 60_000;

const fold = (text: string) => text.trim().toLowerCase().replace(/[.!?।]+$/u, '').replace(/\s+/g, ' ');
const WORDS: Record<ReplyAction | 'yes' | 'no', ReadonlySet<string>> = {
  cancel: new Set(['cancel', 'रद्द', 'रद्द करें', 'रद्द करो']),
  confirm: new Set(['confirm', 'पुष्टि', 'पुष्टि करें']),
  late: new Set(['running late', 'late', 'देर', 'देर से', 'देर हो रही है']),
  yes: new Set(['yes', 'y', 'हाँ', 'हां', 'जी हाँ']),
  no: new Set(['no', 'n', 'नहीं']),
};
const wordOf = (text: string) => (Object.keys(WORDS) as Array<keyof typeof WORDS>).find((w) => WORDS[w].has(fold(text))) ?? null;

/** The yes/no reply to a "Cancel" question, by its button. */
const ANSWER = /^cancel-(yes|no):(\d{1,12})$/;

export function whatsappReplies(deps: {
  store: WhatsAppStore; api: CloudApi; settings: WhatsAppSettings; events: WriteHook; ports: ReplyPorts; timeZone: string;
  log: Pick<FastifyBaseLogger, 'warn'>;
}) {
  const { store, api, settings, timeZone } = deps;
  const localMobile = (from: string) => {
    const digits = from.replace(/\D/g, '');
    return digits.length > 10 && digits.startsWith(settings.countryCode) ? digits.slice(settings.countryCode.length) : digits;
  };

  /** The patient's appointment a reply is about, while it can still change: theirs, open, not begun. */
  async function openAppointment(id: number | null, mobile: string, at: Date): Promise<AppointmentDetails | null> {
    const a = id === null ? null : await store.queue.appointmentDetails(id);
    if (!a || a.mobile !== mobile || a.cancelled || a.closed !== null || (a.state !== null && a.state !== 0)) return null;
    return instantOf(a.date, a.start_min, timeZone) > at ? a : null;
  }

  async function say(mobile: string, text: string, buttons: Array<{ id: string; title: string }> = []): Promise<void> {
    const to = whatsappNumber(mobile, settings.countryCode);
    const answer = buttons.length > 0 ? await api.sendButtons(to, text, buttons) : await api.sendText(to, text);
    if (!answer.ok) deps.log.warn({ code: answer.code, status: answer.status }, 'WhatsApp reply not sent');
  }

  async function cancel(a: AppointmentDetails, nowIso: string): Promise<boolean> {
    const done = await store.transaction(async (trx) => {
      if (!(await store.queue.cancel(a.id, 'patient', nowIso, trx))) return false;
      await store.changes.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'cancelled', nowIso);
      await deps.events.within({ kind: 'cancelled', appointmentId: a.id, by: 'patient' }, trx, nowIso);
      return true;
    });
    if (done) await deps.events.committed({ kind: 'cancelled', appointmentId: a.id, by: 'patient' }, nowIso);
    return done;
  }

  /** Handles one inbound message; gives what it did (for the log and the tests). */
  return async function handle(m: Inbound): Promise<string> {
    const mobile = localMobile(m.from);
    const nowIso = m.at.toISOString();
    const language = (await store.accounts.languagesOf([mobile])).get(mobile) ?? 'en';
    const t = REPLY_TEXTS[language];
    if (m.text !== null && isStopWord(m.text)) {
      await stopWhatsApp(store, mobile, 'reply', nowIso);
      await store.whatsapp.dropIntent(mobile);
      await say(mobile, t.stopped);
      return 'stopped';
    }
    const answer = m.payload === null ? null : ANSWER.exec(m.payload);
    const typed = m.text === null ? null : wordOf(m.text);
    if (answer || typed === 'yes' || typed === 'no') {
      const asked = await store.whatsapp.takeCancelIntent(mobile, new Date(m.at.getTime() - CANCEL_ASK_MS).toISOString());
      const yes = answer ? answer[1] === 'yes' : typed === 'yes';
      // A button of an older question names its appointment; it must be the one asked about last.
      if (asked === null || (answer && Number(answer[2]) !== asked)) return 'nothing asked';
      const a = await openAppointment(asked, mobile, m.at);
      if (!a) return 'gone';
      if (!yes) {
        await say(mobile, t.kept);
        return 'kept';
      }
      if (!(await cancel(a, nowIso))) return 'gone';
      await say(mobile, t.cancelled(a.doctor_name, dateIn(a.date, language), clockPhrase(a.start_min)));
      return 'cancelled';
    }
    const tapped = m.payload === null ? null : readPayload(m.payload);
    const action = tapped?.action ?? (typed === 'cancel' || typed === 'confirm' || typed === 'late' ? typed : null);
    if (action === null) return 'not understood';
    const id = tapped?.appointmentId ?? (m.context ? await store.whatsapp.appointmentOfMessage(m.context) : null) ?? (await store.whatsapp.latestAppointment(mobile));
    const a = await openAppointment(id, mobile, m.at);
    if (!a) return 'gone';
    if (action === 'cancel') {
      await store.whatsapp.askCancel(mobile, a.id, nowIso);
      await say(mobile, t.askCancel(a.doctor_name, dateIn(a.date, language), clockPhrase(a.start_min)),
        [{ id: `cancel-yes:${a.id}`, title: t.yes }, { id: `cancel-no:${a.id}`, title: t.no }]);
      return 'asked';
    }
    await deps.ports.mark(a, action === 'confirm' ? 'confirmed' : 'late', nowIso);
    return action === 'confirm' ? 'confirmed' : 'late';
  };
}

export type WhatsAppReplies = ReturnType<typeof whatsappReplies>;
