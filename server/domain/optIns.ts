// A patient's opt-ins to the channels beyond SMS, kept in the consent ledger: WhatsApp messages
// only from the clinics an opt-in names, and "STOP" (by any channel) withdrawing them all.
import type { Store, Trx } from '../store/index';
import type { ConsentVia } from '../store/consents';

export const WHATSAPP_PURPOSE = 'whatsapp';
/** The words of the WhatsApp notice the patient agreed to (Settings shows them). */
export const WHATSAPP_NOTICE_VERSION = 'whatsapp-1';

/** The words that withdraw every opt-in, in any letters and the languages the service speaks. */
const STOP_WORDS = new Set(['stop', 'unsubscribe', 'रोकें', 'बंद करें', 'बंद']);
export const isStopWord = (text: string): boolean => STOP_WORDS.has(text.trim().toLowerCase().replace(/[.!।]+$/u, ''));

interface Subject { mobile: string; userId: number | null }

/** Records the patient's WhatsApp decision for one clinic. */
export async function decideWhatsApp(store: Store, who: Subject, doctorId: number, granted: boolean, via: ConsentVia, at: string, trx?: Trx): Promise<void> {
  await store.consents.record({ mobile: who.mobile, userId: who.userId, purpose: WHATSAPP_PURPOSE, doctorId, granted, noticeVersion: WHATSAPP_NOTICE_VERSION, via, at }, trx);
}

/**
 * "STOP": withdraws WhatsApp for every clinic (a decision for all of them, which the later opt-in
 * of one clinic alone undoes for that clinic), and an account that chose WhatsApp is back on SMS.
 */
export async function stopWhatsApp(store: Store, mobile: string, via: ConsentVia, at: string): Promise<void> {
  const userId = (await store.accounts.recipientsOf([mobile])).get(mobile)?.userId ?? null;
  await store.transaction(async (trx) => {
    await store.consents.record({ mobile, userId, purpose: WHATSAPP_PURPOSE, doctorId: null, granted: false, noticeVersion: WHATSAPP_NOTICE_VERSION, via, at }, trx);
    if (userId !== null && (await store.accounts.channelOf(userId, trx)) === 'whatsapp') await store.accounts.setChannel(userId, 'sms', at, trx);
  });
}
