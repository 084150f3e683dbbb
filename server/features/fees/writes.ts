// The fees' part of the core's writes: a booking by a patient with repeated no-shows is held for
// its deposit (a gateway link made once it committed), a completed free follow-up is counted, and
// a deposit is refunded when the clinic cancels. Beside them, the runner lets lapsed holds go.
import { DEPOSIT_HOLD_MINUTES } from '../../../contract/fees/catalogue';
import { localNow, minutesAhead } from '../../domain/dates';
import type { WriteEvent, WriteHook, WriteSubscriber } from '../../domain/writes';
import type { FeesStoreOf } from './store/index';
import type { PaymentGateway } from './gateway';
import { followUpSeen, refundCancelledDeposits } from './ledger';
import { depositRequired, dueOf, feesOfSchedule, personOf } from './rules';
import { paymentReference } from './upi';

interface Log { warn(obj: object, msg: string): void }

export interface FeeWritesDeps {
  store: FeesStoreOf;
  gateway: PaymentGateway | null;
  timeZone: string;
  log: Log;
}

/** Whether a write may have cancelled appointments for the clinic (a deposit then goes back). */
const clinicCancelled = (e: WriteEvent) => (e.kind === 'cancelled' && e.by === 'clinic') || (e.kind === 'dayClosed' && e.status === 'cancelled')
  || e.kind === 'schedulesRemoved' || (e.kind === 'queuesTouched' && e.what === 'cancelled');

export function feeWrites({ store, gateway, timeZone, log }: FeeWritesDeps): WriteSubscriber {
  const { fees } = store;
  return {
    async within(event, trx, at) {
      if (event.kind === 'booked' && !event.walkIn) {
        const a = await store.queue.appointmentById(event.appointmentId, trx);
        const schedule = a && await store.practice.scheduleById(a.schedule_id, trx);
        if (!a || !schedule) return;
        const settings = await feesOfSchedule(fees, schedule.doctor_id, a.schedule_id, trx);
        const today = localNow(new Date(at), timeZone).date;
        if (!(await depositRequired(fees, settings, schedule.doctor_id, personOf(a), today, trx))) return;
        const due = await dueOf(fees, settings, schedule.doctor_id, a, trx);
        if (due.duePaise === 0) return;
        await fees.hold({
          appointment_id: a.id, doctor_id: schedule.doctor_id, amount_paise: due.duePaise, until: minutesAhead(new Date(at), DEPOSIT_HOLD_MINUTES),
          state: 'held', link_id: null, link_url: null, created_at: at,
        }, trx);
      }
      if (event.kind === 'stateChanged' && event.step === 'advance' && event.state === 2) {
        await followUpSeen(fees, event.doctor.id, event.appointment, at, trx);
      }
    },
    async committed(event, at) {
      if (event.kind === 'booked' && !event.walkIn && gateway) {
        const hold = await fees.holdOf(event.appointmentId);
        const a = hold && await store.queue.appointmentById(event.appointmentId);
        if (!hold || !a || hold.state !== 'held') return;
        try {
          const link = await gateway.createLink({
            amountPaise: hold.amount_paise, reference: paymentReference(a.id), description: `Deposit for token ${a.token} on ${a.date}`,
            expireBy: Math.floor(new Date(hold.until).getTime() / 1000), mobile: a.mobile,
          });
          await fees.setHoldLink(a.id, link.id, link.url);
        } catch (error) {
          log.warn({ err: error }, 'payment link not made');
        }
      }
      if (clinicCancelled(event)) await refundCancelledDeposits(fees, at);
    },
  };
}

/** Lets go of each booking whose deposit did not come in time, cancelling it as any cancellation does. */
export async function lapseHolds(store: FeesStoreOf, events: WriteHook, now: string): Promise<number> {
  let n = 0;
  for (const hold of await store.fees.lapsedHolds(now)) {
    const a = await store.queue.appointmentById(hold.appointment_id);
    const done = await store.transaction(async (trx) => {
      if (!(await store.fees.endHold(hold.appointment_id, 'lapsed', trx))) return false;
      if (!a || !(await store.queue.cancel(a.id, 'clinic', now, trx))) return true;
      await store.changes.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'cancelled', now);
      await events.within({ kind: 'cancelled', appointmentId: a.id, by: 'clinic' }, trx, now);
      return true;
    });
    if (done && a) await events.committed({ kind: 'cancelled', appointmentId: a.id, by: 'clinic' }, now);
    if (done) n += 1;
  }
  return n;
}
