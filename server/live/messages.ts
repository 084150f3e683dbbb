// Messages of the live queue. Each one is a stored row, claimed once per appointment and kind by the
// database's unique index, then taken for sending by a conditional update, so that restarts,
// resets, two instances and races never send one twice.
import type { FastifyBaseLogger } from 'fastify';
import { localNow } from '../dates';
import { messagesIn, type Message, type Sms } from '../sms';
import type { Store } from '../store/index';
import type { QueueKey } from '../store/live';
import type { AppointmentRow } from '../store/queue';

type Trx = Store['db'];

/** Stores a message for the appointment's mobile unless one of that kind exists; true when stored. */
export async function claimMessage(store: Store, trx: Trx, a: AppointmentRow, doctorId: number, kind: string, message: Message, at: string): Promise<boolean> {
  if (a.mobile.trim() === '') return false;
  // Written in the patient's language: the SMS and the bell's list show this text.
  const language = (await store.languagesOf([a.mobile], trx)).get(a.mobile) ?? 'en';
  const text = message(messagesIn(language));
  const claimed = await store.live.claimMessage(trx, { mobile: a.mobile, appointment_id: a.id, kind, text, created_at: at });
  if (claimed) await store.live.noteMessage(trx, { scheduleId: a.schedule_id, date: a.date }, doctorId, a.mobile, at);
  return claimed;
}

/**
 * Reacts to a changed queue: stores the "near" message of each patient who has come within the
 * doctor's setting, then sends whatever of that queue is still unsent. Runs of one queue follow one
 * another; a change during a run gives one more run, not one per change.
 */
export function createMessenger(deps: { store: Store; sms: Sms; clock: { now(): Date }; timeZone: string; log: FastifyBaseLogger }) {
  const { store, sms } = deps;
  const running = new Map<string, { again: boolean; done: Promise<void> }>();

  async function storeNear(key: QueueKey): Promise<void> {
    const now = deps.clock.now();
    if (key.date !== localNow(now, deps.timeZone).date) return;
    const schedule = await store.scheduleById(key.scheduleId);
    if (!schedule || (await store.closure(key.scheduleId, key.date))) return;
    const [doctor, near] = await Promise.all([store.userById(schedule.doctor_id), store.live.nearAhead(schedule.doctor_id)]);
    if (!doctor || near === 0) return;
    const rows = await store.queue(key.scheduleId, key.date);
    if (!rows.some((a) => a.called_at !== null || a.state === 1 || a.state === 2)) return;
    const open = rows.filter((a) => a.state !== 2);
    for (const [ahead, a] of open.entries()) {
      if (ahead > near) break;
      // A patient called once (and reset since) has had their message.
      if ((a.state !== null && a.state !== 0) || a.called_at !== null) continue;
      await store.transaction((trx) => claimMessage(store, trx, a, doctor.id, 'near', (m) => m.near(doctor.first_name, ahead, a.token), now.toISOString()));
    }
  }

  async function sendPending(key: QueueKey): Promise<void> {
    for (const m of await store.live.pendingMessages(key)) {
      if (!(await store.live.takeForSending(m.id))) continue;
      try {
        await sms.send(m.mobile, m.text);
        await store.live.markSending(m.id, 'sent');
      } catch (error) {
        // Not tried again: a message that may have gone out is never sent a second time.
        deps.log.warn({ to: m.mobile, reason: (error as Error).message }, 'SMS not sent');
        await store.live.markSending(m.id, 'failed');
      }
    }
  }

  async function run(id: string, key: QueueKey): Promise<void> {
    for (;;) {
      const entry = running.get(id)!;
      entry.again = false;
      try {
        await storeNear(key);
        await sendPending(key);
      } catch (error) {
        deps.log.error({ err: error }, 'live messages failed');
      }
      if (!entry.again) break;
    }
    running.delete(id);
  }

  return {
    queueChanged(key: QueueKey): Promise<void> {
      const id = `${key.scheduleId}|${key.date}`;
      const busy = running.get(id);
      if (busy) {
        busy.again = true;
        return busy.done;
      }
      const entry = { again: false, done: Promise.resolve() };
      running.set(id, entry);
      entry.done = run(id, key);
      return entry.done;
    },
    /** Waits for the runs under way (tests, closing). */
    async settled(): Promise<void> {
      while (running.size > 0) await Promise.all([...running.values()].map((r) => r.done));
    },
  };
}

export type Messenger = ReturnType<typeof createMessenger>;
