// The live queue's data: each queue's doctor status, who hears a queue, the finished appointments,
// and the estimates given. The queues' versions and change events are the core's (store/changes.ts).
import { NO_SHOW } from '../../../domain/queueRules';
import type { Kysely, Selectable } from 'kysely';
import { compiled } from '../../../db/compiled';
import type { Database, LiveQueueTable } from '../../../db/schema';
import type { QueueKey } from '../../../store/changes';
import { NEAR_AHEAD_DEFAULT } from '../../../../contract/live/catalogue';

export type LiveQueueRow = Selectable<LiveQueueTable>;

const liveQueueRow = compiled((db: Kysely<Database>, scheduleId: number, date: string) => db.selectFrom('live_queues').selectAll()
  .where('schedule_id', '=', scheduleId).where('date', '=', date));

/** What the near messages of an open queue need: its doctor and their setting; no row when the schedule or its clinic is removed. */
const nearSettingOf = compiled((db: Kysely<Database>, scheduleId: number, date: string) => db.selectFrom('schedules')
  .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
  .innerJoin('users', 'users.id', 'schedules.doctor_id')
  .leftJoin('live_settings', 'live_settings.doctor_id', 'schedules.doctor_id')
  .leftJoin('day_closures', (j) => j.onRef('day_closures.schedule_id', '=', 'schedules.id').on('day_closures.date', '=', date))
  .select(['users.id as doctor_id', 'users.first_name as doctor_name', 'live_settings.near_ahead', 'day_closures.status as closed'])
  .where('schedules.id', '=', scheduleId).where('schedules.deleted', '=', 0).where('clinics.deleted', '=', 0));

export function liveStore(db: Kysely<Database>) {
  return {
    async liveQueue(key: QueueKey, trx = db): Promise<LiveQueueRow | null> {
      return (await liveQueueRow(trx, key.scheduleId, key.date))[0] ?? null;
    },
    async setStatus(trx: Kysely<Database>, key: QueueKey, status: Pick<LiveQueueRow, 'status_kind' | 'late_min' | 'paused_until' | 'status_at'>): Promise<void> {
      await trx.updateTable('live_queues').set(status).where('schedule_id', '=', key.scheduleId).where('date', '=', key.date).execute();
    },
    /** Marks a status change as the one that sent SMS; gives its number, the key of its messages. */
    async markStatusSent(trx: Kysely<Database>, key: QueueKey, at: string): Promise<number> {
      const row = await trx.updateTable('live_queues').set((eb) => ({ status_sms_at: at, status_seq: eb('status_seq', '+', 1) }))
        .where('schedule_id', '=', key.scheduleId).where('date', '=', key.date).returning('status_seq').executeTakeFirstOrThrow();
      return row.status_seq;
    },

    /** The doctor of an open queue and how many ahead count as near; null when the queue is closed or its schedule removed. */
    async nearSetting(key: QueueKey, trx = db): Promise<{ doctorId: number; doctorName: string; near: number } | null> {
      const [row] = await nearSettingOf(trx, key.scheduleId, key.date);
      if (!row || row.closed) return null;
      return { doctorId: row.doctor_id, doctorName: row.doctor_name, near: row.near_ahead ?? NEAR_AHEAD_DEFAULT };
    },
    async nearAhead(doctorId: number, trx = db): Promise<number> {
      const row = await trx.selectFrom('live_settings').select('near_ahead').where('doctor_id', '=', doctorId).executeTakeFirst();
      return row?.near_ahead ?? NEAR_AHEAD_DEFAULT;
    },
    async setNearAhead(trx: Kysely<Database>, doctorId: number, n: number): Promise<void> {
      await trx.insertInto('live_settings').values({ doctor_id: doctorId, near_ahead: n })
        .onConflict((oc) => oc.column('doctor_id').doUpdateSet({ near_ahead: n })).execute();
    },

    /**
     * The queues a user hears beside their own (a doctor's): those holding their appointments
     * (cancelled ones too: they hear of their cancel) or their waitlist places, from `from` on.
     */
    async queuesHeardBy(user: { id: number; mobile: string }, from: string): Promise<QueueKey[]> {
      const mine = (table: 'appointments' | 'waitlist') => db.selectFrom(table).select(['schedule_id', 'date']).distinct()
        .where((eb) => eb.or([eb('patient_id', '=', user.id), eb('mobile', '=', user.mobile)])).where('date', '>=', from).execute();
      const [booked, waiting] = await Promise.all([mine('appointments'), mine('waitlist')]);
      return [...booked, ...waiting].map((r) => ({ scheduleId: r.schedule_id, date: r.date }));
    },
    /** Drops change events before `events` and estimates before `estimates`. */
    async purgeLive(before: { events: string; estimates: string }): Promise<void> {
      await db.deleteFrom('live_events').where('at', '<', before.events).execute();
      await db.deleteFrom('estimates').where('given_at', '<', before.estimates).execute();
    },

    /**
     * Whether a queue has begun (someone called or seen), and its first `limit` appointments not
     * yet completed in token order, each with whether it has had a message of `kind`.
     */
    async nearCandidates(key: QueueKey, limit: number, kind: string, trx = db) {
      const inQueue = () => trx.selectFrom('appointments').where('cancelled', '=', 0)
        .where('schedule_id', '=', key.scheduleId).where('date', '=', key.date);
      const begun = await inQueue().select('id')
        .where((eb) => eb.or([eb('called_at', 'is not', null), eb('state', 'in', [1, 2])])).limit(1).executeTakeFirst();
      if (!begun) return { begun: false, open: [] };
      const open = await inQueue().select((eb) => ['id', 'schedule_id', 'date', 'token', 'mobile', 'state', 'called_at',
        eb.exists(eb.selectFrom('outbox').select('outbox.id')
          .whereRef('outbox.appointment_id', '=', 'appointments.id').where('outbox.kind', '=', kind)).as('messaged')])
        .where((eb) => eb.or([eb('state', 'is', null), eb('state', 'not in', [2, NO_SHOW])]))
        .orderBy('token').limit(limit).execute();
      return { begun: true, open: open.map((a) => ({ ...a, messaged: Boolean(a.messaged) })) };
    },
    /** The user's finished appointments from `from` on: completed, cancelled, or left unseen when the day ended. */
    finishedOf(user: { id: number; mobile: string }, from: string, today: string, to: string) {
      return db.selectFrom('appointments')
        .innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .innerJoin('users as doctors', 'doctors.id', 'schedules.doctor_id')
        .innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .leftJoin('day_closures', (j) => j.onRef('day_closures.schedule_id', '=', 'appointments.schedule_id').onRef('day_closures.date', '=', 'appointments.date'))
        .select(['appointments.id', 'appointments.date', 'appointments.token', 'appointments.state', 'appointments.cancelled',
          'appointments.cancelled_by', 'doctors.first_name as doctor_name', 'clinics.name as clinic_name', 'slots.start_min', 'slots.end_min',
          'day_closures.status as closed', 'appointments.member_id', 'appointments.name', 'appointments.arrived_at'])
        .where((eb) => eb.or([eb('appointments.patient_id', '=', user.id), eb('appointments.mobile', '=', user.mobile)]))
        .where('appointments.date', '>=', from).where('appointments.date', '<=', to)
        .where((eb) => eb.or([
          eb('appointments.cancelled', '=', 1), eb('appointments.state', 'in', [2, NO_SHOW]),
          eb('day_closures.status', 'is not', null), eb('appointments.date', '<', today),
        ]))
        .orderBy('appointments.date', 'desc').orderBy('slots.start_min', 'desc').limit(200).execute();
    },

    // ---- estimates ------------------------------------------------------------------------------
    /** When the doctor's consultations on a week day between two dates began and ended, latest first. */
    consultationTimes(doctorId: number, weekDay: number, from: string, before: string, limit = 300) {
      return db.selectFrom('appointments').innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .select(['appointments.called_at', 'appointments.completed_at'])
        .where('schedules.doctor_id', '=', doctorId).where('schedules.week_day', '=', weekDay)
        .where('appointments.date', '>=', from).where('appointments.date', '<', before)
        .where('appointments.called_at', 'is not', null).where('appointments.completed_at', 'is not', null)
        .orderBy('appointments.completed_at', 'desc').limit(limit).execute();
    },
    /** Keeps the estimates given, one per appointment per five minutes. */
    async recordEstimates(rows: Array<{ appointment_id: number; given_at: string; expected_at: string }>): Promise<void> {
      if (rows.length === 0) return;
      await db.insertInto('estimates')
        .values(rows.map((r) => ({ ...r, bucket: Math.floor(Date.parse(r.given_at) / 300_000), expected_ms: Date.parse(r.expected_at) })))
        .onConflict((oc) => oc.columns(['appointment_id', 'bucket']).doNothing()).execute();
    },
    /** Each kept estimate beside the call it estimated. */
    estimatesAgainstCalls(scheduleId: number, date: string) {
      return db.selectFrom('estimates').innerJoin('appointments', 'appointments.id', 'estimates.appointment_id')
        .select(['estimates.appointment_id', 'estimates.given_at', 'estimates.expected_at', 'appointments.called_at'])
        .where('appointments.schedule_id', '=', scheduleId).where('appointments.date', '=', date)
        .where('appointments.called_at', 'is not', null).execute();
    },
  };
}
