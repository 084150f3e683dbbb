// The channel each account wants its messages by. Until it chooses, its messages go by their
// kind's order, which reaches it by SMS unless it subscribed the app or opted in to WhatsApp.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isChannelName, type ChannelName } from '../outbox/channels';

export const DEFAULT_CHANNEL: ChannelName = 'sms';

export function messagePrefsStore(db: Kysely<Database>) {
  return {
    async setChannel(userId: number, channel: ChannelName, at: string, trx: Kysely<Database> = db): Promise<void> {
      await trx.insertInto('message_prefs').values({ user_id: userId, channel, changed_at: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ channel, changed_at: at })).execute();
    },
    async channelOf(userId: number, trx: Kysely<Database> = db): Promise<ChannelName> {
      const row = await trx.selectFrom('message_prefs').select('channel').where('user_id', '=', userId).executeTakeFirst();
      return row && isChannelName(row.channel) ? row.channel : DEFAULT_CHANNEL;
    },
    /** The doctors this mobile booked with (recent first, at most `limit`), with the clinic of the latest booking. */
    async doctorsOf(mobile: string, limit = 20): Promise<Array<{ doctor_id: number; doctor: string; clinic: string }>> {
      const rows = await db.selectFrom('appointments').innerJoin('schedules', 'schedules.id', 'appointments.schedule_id')
        .innerJoin('users', 'users.id', 'schedules.doctor_id').innerJoin('clinics', 'clinics.id', 'schedules.clinic_id')
        .select(['schedules.doctor_id', 'users.first_name as doctor', 'clinics.name as clinic', 'appointments.date', 'appointments.id'])
        .where('appointments.mobile', '=', mobile).orderBy('appointments.date', 'desc').orderBy('appointments.id', 'desc').limit(200).execute();
      const seen = new Map<number, { doctor_id: number; doctor: string; clinic: string }>();
      for (const r of rows) if (!seen.has(r.doctor_id)) seen.set(r.doctor_id, { doctor_id: r.doctor_id, doctor: r.doctor, clinic: r.clinic });
      return [...seen.values()].slice(0, limit);
    },
    /** The account behind each of these mobiles and the channel it chose (null: none yet); numbers without an account are left out. */
    async recipientsOf(mobiles: readonly string[]): Promise<ReadonlyMap<string, { userId: number; channel: ChannelName | null }>> {
      if (mobiles.length === 0) return new Map();
      const rows = await db.selectFrom('users').leftJoin('message_prefs', 'message_prefs.user_id', 'users.id')
        .select(['users.id', 'users.mobile', 'message_prefs.channel']).where('users.mobile', 'in', [...new Set(mobiles)]).execute();
      return new Map(rows.map((r) => [r.mobile, { userId: r.id, channel: isChannelName(r.channel) ? r.channel : null }]));
    },
  };
}
