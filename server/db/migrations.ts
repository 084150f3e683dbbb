// Versioned schema migrations, run at start. Column types are the portable ones: integer, text.
import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration } from 'kysely';
import { folded } from './fold';
import type { Engine } from './schema';
import { SPECIALISATIONS, STATES } from './seed';

/** Adds an auto-numbered primary key "id" in the engine's own spelling. */
function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  // Both forms number rows from 1 without the caller giving an id. With autoincrement, SQLite does
  // not give a deleted row's id to a later row; PostgreSQL's sequence may leave gaps, so ids tell
  // identity and not a count.
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_schema': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('states'), engine).addColumn('name', 'text', (c) => c.notNull()).execute();
        await withId(db.schema.createTable('cities'), engine)
          .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('cities_state').on('cities').column('state_id').execute();
        await withId(db.schema.createTable('specialisations'), engine).addColumn('header', 'text', (c) => c.notNull()).execute();

        await withId(db.schema.createTable('users'), engine)
          .addColumn('user_type', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
          .addColumn('state_id', 'integer', (c) => c.references('states.id'))
          .addColumn('std_code', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('registration_no', 'text')
          .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('password_hash', 'text')
          .addColumn('pending_password_hash', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createTable('user_specialisations')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('specialisation_id', 'integer', (c) => c.notNull().references('specialisations.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_specialisations_pk', ['user_id', 'specialisation_id'])
          .execute();

        await withId(db.schema.createTable('clinics'), engine)
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
          .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
          .addColumn('std_code', 'text', (c) => c.notNull())
          .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('clinics_owner').on('clinics').column('owner_id').execute();

        await withId(db.schema.createTable('schedules'), engine)
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('clinic_id', 'integer', (c) => c.notNull().references('clinics.id'))
          .addColumn('week_day', 'integer', (c) => c.notNull())
          .addColumn('start_min', 'integer', (c) => c.notNull())
          .addColumn('end_min', 'integer', (c) => c.notNull())
          .addColumn('slot_count', 'integer', (c) => c.notNull())
          .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('schedules_doctor').on('schedules').columns(['doctor_id', 'week_day']).execute();

        await withId(db.schema.createTable('slots'), engine)
          .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id'))
          .addColumn('token', 'integer', (c) => c.notNull())
          .addColumn('start_min', 'integer', (c) => c.notNull())
          .addColumn('end_min', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('slots_schedule').on('slots').columns(['schedule_id', 'token']).unique().execute();

        await db.schema.createTable('day_closures')
          .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('closed_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('day_closures_pk', ['schedule_id', 'date'])
          .execute();

        await withId(db.schema.createTable('appointments'), engine)
          .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id'))
          .addColumn('slot_id', 'integer', (c) => c.notNull().references('slots.id'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('token', 'integer', (c) => c.notNull())
          .addColumn('patient_id', 'integer', (c) => c.references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('state', 'integer')
          .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // At most one live appointment per slot and date: the database decides a booking race.
        await db.schema.createIndex('appointments_live_slot').on('appointments').columns(['slot_id', 'date']).unique()
          .where(sql.ref('cancelled'), '=', sql.lit(0)).execute();
        await db.schema.createIndex('appointments_queue').on('appointments').columns(['schedule_id', 'date']).execute();
        await db.schema.createIndex('appointments_mobile').on('appointments').columns(['mobile', 'date']).execute();

        await withId(db.schema.createTable('codes'), engine)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('codes_mobile').on('codes').columns(['mobile', 'created_at']).execute();

        await db.schema.createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('limit_events'), engine)
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_events_key').on('limit_events').columns(['kind', 'key', 'at']).execute();

        await db.schema.createTable('pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('media_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_reference_data': {
      async up(db: Kysely<any>) {
        for (const [state, cities] of STATES) {
          const row = await db.insertInto('states').values({ name: state }).returning('id').executeTakeFirstOrThrow();
          await db.insertInto('cities').values(cities.map((name) => ({ state_id: row.id, name }))).execute();
        }
        await db.insertInto('specialisations').values(SPECIALISATIONS.map((header) => ({ header }))).execute();
      },
    },
    '0003_live_queue': {
      async up(db: Kysely<any>) {
        for (const column of ['called_at', 'completed_at', 'reset_at', 'cancelled_at', 'cancelled_by', 'moved_at']) {
          await db.schema.alterTable('appointments').addColumn(column, 'text').execute();
        }
        await db.schema.createTable('live_queues')
          .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('status_kind', 'text')
          .addColumn('late_min', 'integer')
          .addColumn('paused_until', 'integer')
          .addColumn('status_at', 'text')
          .addColumn('status_sms_at', 'text')
          .addColumn('status_seq', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('live_queues_pk', ['schedule_id', 'date'])
          .execute();
        await db.schema.createIndex('live_queues_doctor').on('live_queues').columns(['doctor_id', 'date']).execute();
        await db.schema.createTable('live_settings')
          .addColumn('doctor_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('near_ahead', 'integer', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('live_events'), engine)
          .addColumn('schedule_id', 'integer', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('doctor_id', 'integer', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('what', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text')
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('live_events_at').on('live_events').column('at').execute();
        await withId(db.schema.createTable('notifications'), engine)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('read_at', 'text')
          .addColumn('sms_status', 'text', (c) => c.notNull().defaultTo('pending'))
          .execute();
        // The claim: a second message of the same kind for the same appointment is refused here.
        await db.schema.createIndex('notifications_once').on('notifications').columns(['appointment_id', 'kind']).unique().execute();
        await db.schema.createIndex('notifications_mobile').on('notifications').columns(['mobile', 'created_at']).execute();
        await db.schema.createTable('estimates')
          .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
          .addColumn('bucket', 'integer', (c) => c.notNull())
          .addColumn('given_at', 'text', (c) => c.notNull())
          .addColumn('expected_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('estimates_pk', ['appointment_id', 'bucket'])
          .execute();
      },
    },
    '0004_booking_messages': {
      async up(db: Kysely<any>) {
        // Raised on every move: the calendar file's SEQUENCE and the key of a move's messages.
        await db.schema.alterTable('appointments').addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await withId(db.schema.createTable('booking_messages'), engine)
          .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('sequence', 'integer', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('vars', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('next_at', 'text', (c) => c.notNull())
          .addColumn('not_after', 'text')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('claimed_by', 'text')
          .addColumn('claimed_at', 'text')
          .addColumn('sent_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // One message of a kind per appointment and move: a second enqueue of it is refused here.
        await db.schema.createIndex('booking_messages_once').on('booking_messages').columns(['appointment_id', 'kind', 'sequence']).unique().execute();
        await db.schema.createIndex('booking_messages_due').on('booking_messages').columns(['status', 'next_at']).execute();
        await db.schema.createTable('cancel_links')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0005_leave_days': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('leaves'), engine)
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('from_date', 'text', (c) => c.notNull())
          .addColumn('to_date', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('leaves_doctor').on('leaves').columns(['doctor_id', 'to_date']).execute();
        // The leave that closed a queue; removing the leave reopens only the queues it closed.
        await db.schema.alterTable('day_closures').addColumn('leave_id', 'integer').execute();
      },
    },
    '0006_expiry_and_queue_indexes': {
      async up(db: Kysely<any>) {
        // The hourly purge finds what has expired without reading every row.
        await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
        await db.schema.createIndex('codes_expires').on('codes').column('expires_at').execute();
        await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute();
        // A queue is read in token order straight from the index.
        await db.schema.createIndex('appointments_queue_token').on('appointments').columns(['schedule_id', 'date', 'token']).execute();
        await db.schema.dropIndex('appointments_queue').execute();
      },
    },
    '0007_search_trigrams': {
      up: (db: Kysely<any>) => (engine === 'postgres' ? postgresTrigrams(db) : sqliteTrigrams(db)),
    },
    '0008_waitlist': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('waitlist'), engine)
          .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('slot_id', 'integer')
          .addColumn('hold_until', 'text')
          .addColumn('token_hash', 'text')
          .addColumn('appointment_id', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('changed_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('waitlist_day').on('waitlist').columns(['schedule_id', 'date', 'status']).execute();
        await db.schema.createIndex('waitlist_token').on('waitlist').column('token_hash').unique().execute();
      },
    },
    '0009_family_members': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('members'), engine)
          .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('birth_year', 'integer', (c) => c.notNull())
          .addColumn('sex', 'text', (c) => c.notNull())
          .addColumn('relation', 'text', (c) => c.notNull())
          .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('members_account').on('members').column('account_id').execute();
        // The member an appointment is for; null for the account holder.
        await db.schema.alterTable('appointments').addColumn('member_id', 'integer').execute();
        // The account's next new booking is for this member: armed by a call just before it, used once.
        await db.schema.createTable('booking_for')
          .addColumn('account_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0010_assistants': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('assistants'), engine)
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('added_at', 'text', (c) => c.notNull())
          .addColumn('removed_at', 'text')
          .execute();
        // A mobile number assists one doctor at a time.
        await db.schema.createIndex('assistants_active').on('assistants').column('mobile').unique().where(sql.ref('removed_at'), 'is', null).execute();
        await db.schema.createIndex('assistants_doctor').on('assistants').columns(['doctor_id', 'removed_at']).execute();
      },
    },
    '0011_waiting_room_board': {
      async up(db: Kysely<any>) {
        await db.schema.createTable('boards')
          .addColumn('doctor_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('board_key', 'text', (c) => c.notNull().unique())
          .addColumn('show_names', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('speak', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('renewed_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0012_arrivals': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('appointments').addColumn('arrived_at', 'text').execute();
      },
    },
    '0013_user_prefs': {
      async up(db: Kysely<any>) {
        await db.schema.createTable('user_prefs')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('language', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0014_booking_message_expiry': {
      async up(db: Kysely<any>) {
        // The outbox looks for unsent messages past their slot's start after every booking: read
        // from the index, not through every reminder still waiting for its evening.
        await db.schema.createIndex('booking_messages_expiry').on('booking_messages').columns(['status', 'not_after']).execute();
      },
    },
    '0015_waitlist_members': {
      async up(db: Kysely<any>) {
        // The family member a waitlist place is for; null for the account holder.
        await db.schema.alterTable('waitlist').addColumn('member_id', 'integer').execute();
      },
    },
    '0016_estimate_instants': {
      async up(db: Kysely<any>) {
        // The expected instant as a number too: the statistics sum the errors of a doctor's four
        // weeks of kept estimates, and parsing each text there costs more than the rest together.
        await db.schema.alterTable('estimates').addColumn('expected_ms', 'bigint').execute();
        const parsed = engine === 'postgres'
          ? sql`round(extract(epoch from expected_at::timestamptz) * 1000)::bigint`
          : sql`cast(round((julianday(expected_at) - 2440587.5) * 86400000) as integer)`;
        await db.updateTable('estimates').set({ expected_ms: parsed }).execute();
      },
    },
    '0017_pending_messages': {
      async up(db: Kysely<any>) {
        // The live messages still to send: a few rows whatever the kept history, read after every
        // change of a queue. (The queries name 'pending' as a literal, so that plans use it.)
        await db.schema.createIndex('notifications_pending').on('notifications').column('appointment_id')
          .where(sql.ref('sms_status'), '=', sql.lit('pending')).execute();
      },
    },
    '0018_outbox': {
      async up(db: Kysely<any>) {
        // Every outgoing text but the sign-in code, as one row each: written in the transaction of
        // the change that causes it, sent by whichever instance holds its lease.
        await withId(db.schema.createTable('outbox'), engine)
          .addColumn('kind', 'text', (c) => c.notNull())
          // what makes two rows the same message: a second one is refused here
          .addColumn('dedupe_key', 'text', (c) => c.notNull().unique())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('appointment_id', 'integer')
          .addColumn('subject_id', 'integer')
          .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('vars', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('next_at', 'text', (c) => c.notNull())
          .addColumn('not_after', 'text')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('claimed_by', 'text')
          .addColumn('lease_until', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text')
          .addColumn('read_at', 'text')
          .execute();
        await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_at']).execute();
        await db.schema.createIndex('outbox_lease').on('outbox').columns(['status', 'lease_until']).execute();
        await db.schema.createIndex('outbox_expiry').on('outbox').columns(['status', 'not_after']).execute();
        await db.schema.createIndex('outbox_mobile').on('outbox').columns(['mobile', 'created_at']).execute();
        await db.schema.createIndex('outbox_appointment').on('outbox').columns(['appointment_id', 'kind']).execute();

        // The booking messages carry over as they stand; their texts are written from the rows when
        // sent. One an instance was sending when it stopped is due again (it may go out twice).
        const status = sql`case status when 'sending' then 'pending' else status end`;
        await sql`insert into outbox (kind, dedupe_key, mobile, appointment_id, sequence, vars, status, due_at, next_at, not_after,
            attempts, created_at, sent_at)
          select kind, 'booking:' || appointment_id || ':' || kind || ':' || sequence, mobile, appointment_id, sequence, '{}', ${status},
            due_at, next_at, not_after, attempts, created_at, sent_at
          from booking_messages order by id`.execute(db);
        // The live texts carry over with the words they were written in (the bell keeps showing them).
        const written = engine === 'postgres' ? sql`json_build_object('text', text)::text` : sql`json_object('text', text)`;
        const live = sql`case sms_status when 'sending' then 'pending' else sms_status end`;
        await sql`insert into outbox (kind, dedupe_key, mobile, appointment_id, vars, status, due_at, next_at, created_at, read_at)
          select case when kind like 'status-%' then 'status' else kind end, kind || ':' || appointment_id, mobile, appointment_id,
            ${written}, ${live}, created_at, created_at, created_at, read_at
          from notifications order by id`.execute(db);
        await db.schema.dropTable('notifications').execute();
        await db.schema.dropTable('booking_messages').execute();
      },
    },
    '0019_no_booking_for': {
      async up(db: Kysely<any>) {
        // A family member's booking names the member in its own request: nothing is armed between two.
        await db.schema.dropTable('booking_for').execute();
      },
    },
    '0020_history_indexes': {
      async up(db: Kysely<any>) {
        // A patient's history is found by account or by mobile ("patient_id or mobile"): with both
        // indexes the read combines two range searches instead of reading every appointment.
        await db.schema.createIndex('appointments_patient').on('appointments').columns(['patient_id', 'date']).execute();
        await db.schema.createIndex('waitlist_patient').on('waitlist').columns(['patient_id', 'date']).execute();
        // Every booking asks whether its slot is held for someone on the waitlist.
        await db.schema.createIndex('waitlist_slot').on('waitlist').columns(['slot_id', 'date']).execute();
      },
    },
    '0070_scan_and_share': {
      async up(db: Kysely<any>) {
        // Which queue each counter of the facility's QR codes leads to (a doctor's timing for now;
        // the target's kind leaves room for a practice's pool of doctors).
        await db.schema.createTable('abdm_counters')
          .addColumn('counter_id', 'text', (c) => c.primaryKey())
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('target_kind', 'text', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('abdm_counters_doctor').on('abdm_counters').column('doctor_id').execute();
        // A person as their ABHA profile was shared: found again by ABHA number, address or
        // mobile, name, year of birth and gender; the account (or the account's family member) they are.
        await withId(db.schema.createTable('abdm_patients'), engine)
          .addColumn('abha_number', 'text')
          .addColumn('abha_address', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('gender', 'text', (c) => c.notNull())
          .addColumn('birth_year', 'integer', (c) => c.notNull())
          .addColumn('birth_month', 'integer')
          .addColumn('birth_day', 'integer')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('account_id', 'integer', (c) => c.references('users.id'))
          .addColumn('member_id', 'integer', (c) => c.references('members.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('abdm_patients_number').on('abdm_patients').column('abha_number').unique()
          .where(sql.ref('abha_number'), 'is not', null).execute();
        await db.schema.createIndex('abdm_patients_address').on('abdm_patients').column('abha_address').execute();
        await db.schema.createIndex('abdm_patients_mobile').on('abdm_patients').column('mobile').execute();
        // Each share the gateway sent, once per request id, and the queue entry it led to.
        await withId(db.schema.createTable('abdm_arrivals'), engine)
          .addColumn('request_id', 'text', (c) => c.notNull().unique())
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('abdm_patients.id'))
          .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
          .addColumn('counter_id', 'text', (c) => c.notNull())
          .addColumn('schedule_id', 'integer', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('abha_address', 'text', (c) => c.notNull())
          // 1 when the share checked in a booking rather than adding a walk-in
          .addColumn('checked_in', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('abdm_arrivals_queue').on('abdm_arrivals').columns(['schedule_id', 'date']).execute();
        await db.schema.createIndex('abdm_arrivals_patient').on('abdm_arrivals').columns(['patient_id', 'date']).execute();
        await db.schema.createIndex('abdm_arrivals_appointment').on('abdm_arrivals').column('appointment_id').execute();
      },
    },
    '0075_care_contexts': {
      async up(db: Kysely<any>) {
        // Each completed visit of a person whose ABHA is held, as a care context linked to it: the
        // request id of its link call (so the gateway's answer finds it) and what that answer said.
        await withId(db.schema.createTable('abdm_care_contexts'), engine)
          .addColumn('appointment_id', 'integer', (c) => c.notNull().unique().references('appointments.id'))
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('abdm_patients.id'))
          .addColumn('reference', 'text', (c) => c.notNull())
          .addColumn('display', 'text', (c) => c.notNull())
          .addColumn('link_request_id', 'text', (c) => c.unique())
          .addColumn('sent_at', 'text')
          .addColumn('linked_at', 'text')
          .addColumn('error', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('abdm_care_contexts_patient').on('abdm_care_contexts').column('patient_id').execute();
        // The person's link token (sealed, never in the clear), and the request that last asked for one.
        await db.schema.createTable('abdm_link_tokens')
          .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('abdm_patients.id'))
          .addColumn('request_id', 'text', (c) => c.notNull().unique())
          .addColumn('asked_at', 'text', (c) => c.notNull())
          .addColumn('sealed', 'text')
          .addColumn('until', 'text')
          .addColumn('received_at', 'text')
          .execute();
      },
    },
    '0021_search_order': {
      async up(db: Kysely<any>) {
        // The doctors and clinics a search can find, in the order it takes its candidates: a word
        // most of them hold is answered by reading them in this order until enough are found.
        const name = engine === 'postgres' ? sql`first_name collate "C"` : sql`first_name`;
        const clinicName = engine === 'postgres' ? sql`name collate "C"` : sql`name`;
        await sql`create index users_search_order on users (${name}, id)
          where user_type = 'D' and is_approved = 1 and education != ''`.execute(db);
        await sql`create index clinics_search_order on clinics (${clinicName}, id) where deleted = 0`.execute(db);
      },
    },
    '0061_push_subscriptions': {
      async up(db: Kysely<any>) {
        // The installed apps that asked for notifications: one row per push service endpoint.
        await withId(db.schema.createTable('push_subscriptions'), engine)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      },
    },
    '0062_reviews': {
      async up(db: Kysely<any>) {
        // "Review in N days", set by the doctor on completing a patient: one per appointment.
        await withId(db.schema.createTable('reviews'), engine)
          .addColumn('appointment_id', 'integer', (c) => c.notNull().unique().references('appointments.id'))
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('seen_on', 'text', (c) => c.notNull())
          .addColumn('due_on', 'text', (c) => c.notNull())
          .addColumn('set_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reviews_doctor_due').on('reviews').columns(['doctor_id', 'due_on']).execute();
      },
    },
    '0050_deliveries': {
      async up(db: Kysely<any>) {
        // Each hand-over of a message to a channel (push, WhatsApp, SMS): one per message and
        // channel, so a second instance or a resend after a crash finds the one it continues.
        await withId(db.schema.createTable('deliveries'), engine)
          .addColumn('message_id', 'integer', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('provider_id', 'text')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cost_paise', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('error', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('accepted_at', 'text')
          .addColumn('delivered_at', 'text')
          .addColumn('read_at', 'text')
          .addColumn('failed_at', 'text')
          .addColumn('wait_until', 'text')
          .addUniqueConstraint('deliveries_message_channel', ['message_id', 'channel'])
          .execute();
        // A provider's status report names its own id for the message.
        await db.schema.createIndex('deliveries_provider').on('deliveries').columns(['channel', 'provider_id']).execute();
        await db.schema.createIndex('deliveries_created').on('deliveries').column('created_at').execute();
        // How each account wants its messages: SMS until it chooses.
        await db.schema.createTable('message_prefs')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('changed_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0051_whatsapp_replies': {
      async up(db: Kysely<any>) {
        // The digest of each signed webhook call taken, so that the same call sent again is refused.
        await db.schema.createTable('webhook_calls')
          .addColumn('digest', 'text', (c) => c.primaryKey())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('webhook_calls_received').on('webhook_calls').column('received_at').execute();
        // A "Cancel" reply waiting for the patient's confirming one: at most one per mobile.
        await db.schema.createTable('reply_intents')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('appointment_id', 'integer', (c) => c.notNull())
          .addColumn('asked_at', 'text', (c) => c.notNull())
          .execute();
        // The patient's latest reply to a confirmation or reminder ('confirmed', 'late'), shown on the doctor's row.
        await db.schema.alterTable('appointments').addColumn('reply_mark', 'text').execute();
        await db.schema.alterTable('appointments').addColumn('reply_at', 'text').execute();
      },
    },
    '0090_consents': {
      async up(db: Kysely<any>) {
        // Append-only: each row is one decision (given or withdrawn) about one purpose, for every
        // clinic (doctor_id null) or the one it names; the latest row per purpose and clinic holds.
        await withId(db.schema.createTable('consents'), engine)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer')
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('doctor_id', 'integer')
          .addColumn('granted', 'integer', (c) => c.notNull())
          .addColumn('notice_version', 'text', (c) => c.notNull())
          .addColumn('via', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('consents_mobile').on('consents').columns(['mobile', 'id']).execute();
        await db.schema.createIndex('consents_user').on('consents').column('user_id').execute();
      },
    },
    '0029_search_words': {
      // The distinct words of the searched texts with how many hold each: a typo is corrected
      // against these few words, not compared with every row.
      up: (db: Kysely<any>) => (engine === 'postgres' ? postgresWords(db) : sqliteWords(db)),
    },
    '0022_event_hearers': {
      async up(db: Kysely<any>) {
        // Whom a change newly concerns (a booking's patient, a hold's waiting patient), as JSON
        // [[patientId|null, mobile], …]: every instance adds the queue to their streams without
        // asking the database who holds it.
        await db.schema.alterTable('live_events').addColumn('heard_by', 'text').execute();
        // A stream that opens reads the queues of its user's appointments and waitlist places.
        await db.schema.createIndex('waitlist_mobile').on('waitlist').columns(['mobile', 'date']).execute();
      },
    },
    '0030_practices': {
      async up(db: Kysely<any>) {
        // A clinic of several doctors: its members (invited by mobile), rooms, and its board's key.
        await withId(db.schema.createTable('practices'), engine)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('time_zone', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('board_key', 'text', (c) => c.unique())
          .addColumn('speak', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`create index practices_name on practices (name)`.execute(db);
        await withId(db.schema.createTable('practice_members'), engine)
          .addColumn('practice_id', 'integer', (c) => c.notNull().references('practices.id'))
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pool', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('invited_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('changed_at', 'text', (c) => c.notNull())
          .execute();
        // A mobile number is invited to, or a member of, a practice once at a time.
        await sql`create unique index practice_members_current on practice_members (practice_id, mobile)
          where status in ('invited', 'active')`.execute(db);
        await db.schema.createIndex('practice_members_user').on('practice_members').columns(['user_id', 'status']).execute();
        await db.schema.createIndex('practice_members_mobile').on('practice_members').columns(['mobile', 'status']).execute();
        await withId(db.schema.createTable('practice_rooms'), engine)
          .addColumn('practice_id', 'integer', (c) => c.notNull().references('practices.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('practice_rooms_practice').on('practice_rooms').column('practice_id').execute();
        await db.schema.alterTable('schedules').addColumn('practice_id', 'integer', (c) => c.references('practices.id')).execute();
        await db.schema.alterTable('schedules').addColumn('room_id', 'integer', (c) => c.references('practice_rooms.id')).execute();
        await db.schema.createIndex('schedules_practice').on('schedules').columns(['practice_id', 'week_day']).execute();
      },
    },
    '0040_queue_rules': {
      async up(db: Kysely<any>) {
        await db.schema.createTable('queue_rules')
          .addColumn('schedule_id', 'integer', (c) => c.primaryKey().references('schedules.id'))
          .addColumn('walk_in_every', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('walk_in_last', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('priority_lane', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('step_out', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('absent_after', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createTable('queue_marks')
          .addColumn('appointment_id', 'integer', (c) => c.primaryKey().references('appointments.id'))
          .addColumn('priority', 'text')
          .addColumn('held_at', 'text')
          .addColumn('held_for', 'text')
          .addColumn('absent_calls', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('jumped', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0080_fees': {
      async up(db: Kysely<any>) {
        // Amounts are integer paise: never a floating-point column.
        await db.schema.createTable('fee_settings')
          .addColumn('doctor_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('fee_paise', 'integer', (c) => c.notNull())
          .addColumn('walk_in_fee_paise', 'integer')
          .addColumn('follow_up_days', 'integer', (c) => c.notNull())
          .addColumn('deposit_after', 'integer', (c) => c.notNull())
          .addColumn('upi_address', 'text', (c) => c.notNull())
          .addColumn('payee_name', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The ledger: one settling row per appointment (paid, waived, deposit, free follow-up) and at
        // most one refund of it, held by the unique (appointment_id, entry): concurrent taps on
        // any instance record once.
        await withId(db.schema.createTable('fee_payments'), engine)
          .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('entry', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('mode', 'text')
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('fee_paise', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('reference', 'text', (c) => c.notNull())
          .addColumn('by_user_id', 'integer')
          .addColumn('receipt_digest', 'text')
          .addColumn('at', 'text', (c) => c.notNull())
          .addUniqueConstraint('fee_payments_once', ['appointment_id', 'entry'])
          .execute();
        await db.schema.createIndex('fee_payments_doctor_date').on('fee_payments').columns(['doctor_id', 'date']).execute();
        await db.schema.createIndex('fee_payments_receipt').on('fee_payments').column('receipt_digest').execute();
        // The deposits a clinic's cancellation may have to refund, found without reading every payment.
        await db.schema.createIndex('fee_payments_kind').on('fee_payments').columns(['kind', 'appointment_id']).execute();
        // A booking waiting for its deposit (no-shows before): until `until`, then let go.
        await db.schema.createTable('fee_holds')
          .addColumn('appointment_id', 'integer', (c) => c.primaryKey().references('appointments.id'))
          .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('until', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('link_id', 'text')
          .addColumn('link_url', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('fee_holds_due').on('fee_holds').columns(['state', 'until']).execute();
        // Gateway events taken once: a replay of a signed body is refused by its event id.
        await db.schema.createTable('fee_gateway_events')
          .addColumn('event_id', 'text', (c) => c.primaryKey())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0086_practice_fees': {
      async up(db: Kysely<any>) {
        // A practice's default fees for its doctors' schedules held in it (integer paise).
        await db.schema.createTable('practice_fee_settings')
          .addColumn('practice_id', 'integer', (c) => c.primaryKey().references('practices.id'))
          .addColumn('fee_paise', 'integer', (c) => c.notNull())
          .addColumn('walk_in_fee_paise', 'integer')
          .addColumn('follow_up_days', 'integer', (c) => c.notNull())
          .addColumn('upi_address', 'text', (c) => c.notNull())
          .addColumn('payee_name', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0091_audit': {
      async up(db: Kysely<any>) {
        // Append-only, each row carrying the hash of the one before (prev_hash) and its own; the
        // state row holds the chain's head (so a removed last row shows) and, once rows older
        // than the retention are pruned, the hash the first kept row follows.
        await withId(db.schema.createTable('audit_log'), engine)
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('actor_id', 'integer')
          .addColumn('actor_role', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('record', 'text', (c) => c.notNull())
          .addColumn('subject', 'text')
          .addColumn('doctor_id', 'integer')
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('prev_hash', 'text', (c) => c.notNull())
          .addColumn('hash', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_log_doctor').on('audit_log').columns(['doctor_id', 'at']).execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
        await db.schema.createTable('audit_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('head_id', 'integer', (c) => c.notNull())
          .addColumn('head_hash', 'text', (c) => c.notNull())
          .addColumn('anchor_id', 'integer', (c) => c.notNull())
          .addColumn('anchor_hash', 'text', (c) => c.notNull())
          .execute();
        await db.insertInto('audit_state').values({ id: 1, head_id: 0, head_hash: '', anchor_id: 0, anchor_hash: '' }).execute();
      },
    },
    '0092_erased_visits': {
      async up(db: Kysely<any>) {
        // A visit of an erased account, kept as the practice's medical record without the
        // patient's name and mobile: when it was erased (the note a reader sees).
        await db.schema.alterTable('appointments').addColumn('erased_at', 'text').execute();
        await db.schema.createIndex('appointments_erased').on('appointments').columns(['erased_at', 'date']).execute();
      },
    },
  };
}

/** PostgreSQL: trigram indexes over the folded texts that the search compares. */
async function postgresTrigrams(db: Kysely<any>): Promise<void> {
  // The operator class gin_trgm_ops used below comes from this extension, so it must exist first.
  // Where it is not installed yet, the database role needs the right to create it.
  await sql`create extension if not exists pg_trgm`.execute(db);
  const columns = [['users', 'first_name'], ['users', 'education'], ['clinics', 'name'], ['clinics', 'address']] as const;
  // fastupdate off: a new row goes into the index at once rather than into a pending list that
  // every search reads through until the next vacuum.
  for (const [table, column] of columns) {
    // PostgreSQL uses an index on an expression when the query holds the same expression, so the
    // search must fold its columns through `folded` too; a change to that function would leave
    // these indexes unused until rebuilt. The letters go in as literals because an index
    // definition takes no parameters. Names follow the column, as in users_first_name_trgm.
    await sql`create index ${sql.id(`${table}_${column}_trgm`)} on ${sql.table(table)} using gin
      (${folded('postgres', sql.ref(column))} gin_trgm_ops) with (fastupdate = off)`.execute(db);
  }
  // PostgreSQL does not index the referencing side of a foreign key by itself. These three lead
  // from a city or a specialisation to its users and clinics; SQLite needs no such path for the
  // search, as its documents contain those names.
  await db.schema.createIndex('users_city').on('users').column('city_id').execute();
  await db.schema.createIndex('clinics_city').on('clinics').column('city_id').execute();
  await db.schema.createIndex('user_specialisations_specialisation').on('user_specialisations').column('specialisation_id').execute();
}

/**
 * SQLite: FTS5 trigram tables holding each user's and each clinic's searched texts (one per line),
 * kept by triggers, whatever writes the rows.
 */
async function sqliteTrigrams(db: Kysely<any>): Promise<void> {
  // `id` is a piece of SQL, such as 'new.id' in a trigger, and not a value. A user named Asha with
  // education MBBS in Pune and no specialisation gives the lines Asha, MBBS, Pune and an empty
  // one. The coalesce calls matter because a missing city or specialisation would otherwise make
  // the whole document null. The line breaks keep a word from matching across the end of one text
  // and the start of the next.
  const userDoc = (id: string) => `(select u.first_name || char(10) || u.education || char(10)
    || coalesce((select c.name from cities c where c.id = u.city_id), '') || char(10)
    || coalesce((select group_concat(s.header, char(10)) from user_specialisations us
       join specialisations s on s.id = us.specialisation_id where us.user_id = u.id), '')
    from users u where u.id = ${id})`;
  // This takes the name of a row, 'clinics' or 'new', and reads its columns directly, since a
  // trigger has the clinic's new values at hand.
  const clinicDoc = (row: string) => `${row}.name || char(10) || ${row}.address || char(10)
    || coalesce((select c.name from cities c where c.id = ${row}.city_id), '')`;
  // The tables come first, then the rows already stored, then the triggers that keep them current.
  // A document's rowid is the user's or clinic's id, which is how the updates and deletes find it.
  // A new user is indexed before having specialisations, and each one added rebuilds the document.
  // A further searched column must go into the document and also into the trigger's `update of`
  // list. The triggers do not watch cities or specialisations, so a migration that renames one
  // must rebuild the documents it touches.
  const statements = [
    `create virtual table doctor_search using fts5(doc, tokenize = 'trigram')`,
    `create virtual table clinic_search using fts5(doc, tokenize = 'trigram')`,
    `insert into doctor_search(rowid, doc) select id, ${userDoc('users.id')} from users`,
    `insert into clinic_search(rowid, doc) select id, ${clinicDoc('clinics')} from clinics`,
    `create trigger users_search_insert after insert on users begin
       insert into doctor_search(rowid, doc) values (new.id, ${userDoc('new.id')}); end`,
    `create trigger users_search_update after update of first_name, education, city_id on users begin
       update doctor_search set doc = ${userDoc('new.id')} where rowid = new.id; end`,
    `create trigger users_search_delete after delete on users begin delete from doctor_search where rowid = old.id; end`,
    `create trigger user_specialisations_search_insert after insert on user_specialisations begin
       update doctor_search set doc = ${userDoc('new.user_id')} where rowid = new.user_id; end`,
    `create trigger user_specialisations_search_delete after delete on user_specialisations begin
       update doctor_search set doc = ${userDoc('old.user_id')} where rowid = old.user_id; end`,
    `create trigger clinics_search_insert after insert on clinics begin
       insert into clinic_search(rowid, doc) values (new.id, ${clinicDoc('new')}); end`,
    `create trigger clinics_search_update after update of name, address, city_id on clinics begin
       update clinic_search set doc = ${clinicDoc('new')} where rowid = new.id; end`,
    `create trigger clinics_search_delete after delete on clinics begin delete from clinic_search where rowid = old.id; end`,
  ];
  // The statements run one by one because better-sqlite3 prepares a single statement at a time,
  // and they are kept as a list because the semicolons inside trigger bodies rule out splitting
  // one long text. `sql.raw` escapes nothing, which suits these fixed texts but not values from
  // outside.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * PostgreSQL: `search_words` (word, count: how many searched texts hold it), kept by triggers on
 * every table whose text a search reads, with a trigram index to find the words near a typo.
 * Only doctors' names and education count, and only clinics not deleted.
 */
async function postgresWords(db: Kysely<any>): Promise<void> {
  const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const statements = [
    `create table search_words (word text primary key, count integer not null)`,
    `create index search_words_trgm on search_words using gin (word gin_trgm_ops) with (fastupdate = off)`,
    `create function search_words_add(doc text, delta integer) returns void language sql as $$
       insert into search_words as w (word, count)
         select distinct part, delta from regexp_split_to_table(translate(doc, '${upper}', '${upper.toLowerCase()}'), '[^[:alnum:]]+') as part
         where part <> ''
         order by 1
       on conflict (word) do update set count = w.count + excluded.count;
       delete from search_words
         where word = any(regexp_split_to_array(translate(doc, '${upper}', '${upper.toLowerCase()}'), '[^[:alnum:]]+')) and count <= 0;
     $$`,
    `create function search_words_users() returns trigger language plpgsql as $$ begin
       if tg_op <> 'INSERT' and old.user_type = 'D' then perform search_words_add(old.first_name || ' ' || old.education, -1); end if;
       if tg_op <> 'DELETE' and new.user_type = 'D' then perform search_words_add(new.first_name || ' ' || new.education, 1); end if;
       return null; end $$`,
    `create function search_words_clinics() returns trigger language plpgsql as $$ begin
       if tg_op <> 'INSERT' and old.deleted = 0 then perform search_words_add(old.name || ' ' || old.address, -1); end if;
       if tg_op <> 'DELETE' and new.deleted = 0 then perform search_words_add(new.name || ' ' || new.address, 1); end if;
       return null; end $$`,
    `create function search_words_cities() returns trigger language plpgsql as $$ begin
       if tg_op <> 'INSERT' then perform search_words_add(old.name, -1); end if;
       if tg_op <> 'DELETE' then perform search_words_add(new.name, 1); end if;
       return null; end $$`,
    `create function search_words_specialisations() returns trigger language plpgsql as $$ begin
       if tg_op <> 'INSERT' then perform search_words_add(old.header, -1); end if;
       if tg_op <> 'DELETE' then perform search_words_add(new.header, 1); end if;
       return null; end $$`,
    `create trigger search_words after insert or delete or update of first_name, education, user_type on users
       for each row execute function search_words_users()`,
    `create trigger search_words after insert or delete or update of name, address, deleted on clinics
       for each row execute function search_words_clinics()`,
    `create trigger search_words after insert or delete or update of name on cities for each row execute function search_words_cities()`,
    `create trigger search_words after insert or delete or update of header on specialisations
       for each row execute function search_words_specialisations()`,
    `select search_words_add(first_name || ' ' || education, 1) from users where user_type = 'D'`,
    `select search_words_add(name || ' ' || address, 1) from clinics where deleted = 0`,
    `select search_words_add(name, 1) from cities`,
    `select search_words_add(header, 1) from specialisations`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * SQLite: the same `search_words`, with an FTS5 trigram table over the words. A trigger cannot
 * split a text into words itself (no WITH inside a trigger), so it writes the text and how it
 * counts into `search_word_changes`, and the view `search_word_parts` splits what is there.
 */
async function sqliteWords(db: Kysely<any>): Promise<void> {
  const apply = `insert into search_words (word, count) select word, sum(delta) from search_word_parts where true group by word
         on conflict (word) do update set count = count + excluded.count;
       delete from search_words where count <= 0 and word in (select word from search_word_parts);
       delete from search_word_changes;`;
  const change = (doc: string, delta: number, when: string) => `insert into search_word_changes (doc, delta) select ${doc}, ${delta} where ${when};`;
  const counted = (table: string, doc: (row: string) => string, when: (row: string) => string, columns: string) => [
    `create trigger ${table}_words_insert after insert on ${table} begin ${change(doc('new'), 1, when('new'))} ${apply} end`,
    `create trigger ${table}_words_update after update of ${columns} on ${table} begin
       ${change(doc('old'), -1, when('old'))} ${change(doc('new'), 1, when('new'))} ${apply} end`,
    `create trigger ${table}_words_delete after delete on ${table} begin ${change(doc('old'), -1, when('old'))} ${apply} end`,
  ];
  const statements = [
    `create table search_words (id integer primary key, word text not null unique, count integer not null)`,
    `create virtual table search_word_trigrams using fts5(word, tokenize = 'trigram')`,
    `create trigger search_words_insert after insert on search_words begin
       insert into search_word_trigrams (rowid, word) values (new.id, new.word); end`,
    `create trigger search_words_delete after delete on search_words begin delete from search_word_trigrams where rowid = old.id; end`,
    `create table search_word_changes (doc text not null, delta integer not null)`,
    // Each text's distinct words, ASCII letters folded as the search folds them; any other
    // character above ASCII is taken as a letter, as the search's own split takes it.
    `create view search_word_parts as with recursive split (n, rest, word, done, delta) as (
       select rowid, lower(doc) || ' ', '', '', delta from search_word_changes
       union all
       select n, substr(rest, 2),
         case when unicode(rest) > 127 or substr(rest, 1, 1) glob '[a-z0-9]' then word || substr(rest, 1, 1) else '' end,
         case when unicode(rest) > 127 or substr(rest, 1, 1) glob '[a-z0-9]' then '' else word end,
         delta
       from split where rest <> '')
     select distinct n, done as word, delta from split where done <> ''`,
    ...counted('users', (r) => `${r}.first_name || ' ' || ${r}.education`, (r) => `${r}.user_type = 'D'`, 'first_name, education, user_type'),
    ...counted('clinics', (r) => `${r}.name || ' ' || ${r}.address`, (r) => `${r}.deleted = 0`, 'name, address, deleted'),
    ...counted('cities', (r) => `${r}.name`, () => '1', 'name'),
    ...counted('specialisations', (r) => `${r}.header`, () => '1', 'header'),
    `insert into search_word_changes (doc, delta) select first_name || ' ' || education, 1 from users where user_type = 'D'
       union all select name || ' ' || address, 1 from clinics where deleted = 0
       union all select name, 1 from cities union all select header, 1 from specialisations`,
    ...apply.split(';').map((st) => st.trim()).filter((st) => st !== ''),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * `openDatabase` awaits this before it hands out the database, so queries can count on the latest
 * schema. When nothing is pending it changes nothing, and can therefore run at each start.
 */
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(engine) } });
  // The migrator reports a failure in its result and does not throw, so without the check below
  // the service would go on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` may be undefined, or hold no failed entry, when the error came before any step ran;
  // the message then has no migration name, and the original error is still there as the cause.
  const failed = results?.find((r) => r.status === 'Error');
  if (error) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
}

/** Runs the migrations up to and including `name` (tests of a migration, from the tables before it). */
export async function migrateTo(db: Kysely<any>, engine: Engine, name: string): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(engine) } });
  const { error } = await migrator.migrateTo(name);
  if (error) throw new Error(`database migration to ${name} failed: ${String(error)}`, { cause: error });
}
