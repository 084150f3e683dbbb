// Messages of the live queue. Each one is a stored row, claimed once per appointment and kind by the
// database's unique index, then taken for sending by a conditional update, so that restarts,
// resets, two instances and races never send one twice.
import type { FastifyBaseLogger } from 'fastify';
import { localNow } from '../../domain/dates';
import { messagesIn, type Message, type Sms } from '../../domain/sms';
import type { QueueKey } from '../../store/changes';
import type { AppointmentRow } from '../../store/queue';
import type { LiveStore } from './store/index';

type Trx = LiveStore['db'];

/** Stores a message for the appointment's mobile unless one of that kind exists; true when stored. */
export async function claimMessage(store: LiveStore, trx: Trx, a: Pick<AppointmentRow, 'id' | 'mobile' | 'schedule_id' | 'date'>, doctorId: number, kind: string, message: Message, at: string): Promise<boolean> {
  if (a.mobile.trim() === '') return false;
  // Written in the patient's language: the SMS and the bell's list show this text.
  const language = (await store.accounts.languagesOf([a.mobile], trx)).get(a.mobile) ?? 'en';
  const text = message(messagesIn(language));
  const claimed = await store.live.claimMessage(trx, { mobile: a.mobile, appointment_id: a.id, kind, text, created_at: at });
  if (claimed) await store.changes.noteMessage(trx, { scheduleId: a.schedule_id, date: a.date }, doctorId, a.mobile, at);
  return claimed;
}

/**
 * Reacts to changed queues: stores the "near" message of each patient who has come within the
 * doctor's setting, then sends whatever of those queues is still unsent. One run at a time takes
 * every queue changed since the last one, so a burst of changes (of one queue or many) gives a few
 * runs and a few commits, not a few per change.
 */
export function createMessenger(deps: { store: LiveStore; sms: Sms; clock: { now(): Date }; timeZone: string; log: FastifyBaseLogger }) {
  const { store, sms } = deps;
  const dirty = new Map<string, QueueKey>();
  let running: Promise<void> | null = null;

  async function storeNear(key: QueueKey): Promise<void> {
    const now = deps.clock.now();
    if (key.date !== localNow(now, deps.timeZone).date) return;
    const setting = await store.live.nearSetting(key);
    if (!setting || setting.near === 0) return;
    const { doctorId, doctorName, near } = setting;
    // Only the front of the queue can be near: read the first `near + 1` still to be seen.
    const { begun, open } = await store.live.nearCandidates(key, near + 1, 'near');
    if (!begun) return;
    // A patient called once (and reset since) has had their message; one already told needs no claim.
    const due = [...open.entries()].filter(([, a]) => (a.state === null || a.state === 0) && a.called_at === null && !a.messaged);
    if (due.length === 0) return;
    await store.transaction(async (trx) => {
      for (const [ahead, a] of due) await claimMessage(store, trx, a, doctorId, 'near', (m) => m.near(doctorName, ahead, a.token), now.toISOString());
    });
  }

  async function sendPending(keys: QueueKey[]): Promise<void> {
    const outcomes: Array<{ id: number; status: 'sent' | 'failed' }> = [];
    try {
      for (const m of await store.live.takePendingMessages(keys)) {
        try {
          await sms.send(m.mobile, m.text);
          outcomes.push({ id: m.id, status: 'sent' });
        } catch (error) {
          // Not tried again: a message that may have gone out is never sent a second time.
          deps.log.warn({ to: m.mobile, reason: (error as Error).message }, 'SMS not sent');
          outcomes.push({ id: m.id, status: 'failed' });
        }
      }
    } finally {
      await store.live.markSent(outcomes);
    }
  }

  async function run(): Promise<void> {
    while (dirty.size > 0) {
      const keys = [...dirty.values()];
      dirty.clear();
      try {
        await Promise.all(keys.map((key) => storeNear(key).catch((error: unknown) => deps.log.error({ err: error }, 'near messages failed'))));
        await sendPending(keys);
      } catch (error) {
        deps.log.error({ err: error }, 'live messages failed');
      }
    }
    running = null;
  }

  return {
    queueChanged(key: QueueKey): Promise<void> {
      dirty.set(`${key.scheduleId}|${key.date}`, key);
      running ??= run();
      return running;
    },
    /** Waits for the runs under way (tests, closing). */
    async settled(): Promise<void> {
      while (running) await running;
    },
  };
}

export type Messenger = ReturnType<typeof createMessenger>;
