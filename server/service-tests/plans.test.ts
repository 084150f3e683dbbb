// The plans of the reads that every screen makes: each statement that reads appointments (or the
// schedules, slots and waitlist beside them) while a read runs is explained by the engine, and none
// may read such a table from end to end: a year of a city's appointments would make the read grow
// with everyone's history instead of with what it returns.
import { CompiledQuery, DefaultQueryExecutor, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let other: Awaited<ReturnType<Harness['register']>>;

interface Statement { sql: string; parameters: readonly unknown[] }

/** The tables that grow with every doctor's days: a read reaching their rows by an unbounded walk grows with them. */
const GROWING = ['appointments', 'schedules', 'slots', 'waitlist'];
const readsGrowing = new RegExp(`^\\s*(select|with)\\b[^]*"(${GROWING.join('|')})"`, 'i');

/** The statements reading a growing table that `work` runs, through the database or a transaction. */
async function readsOfGrowingTables(work: () => Promise<unknown>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const original = DefaultQueryExecutor.prototype.executeQuery;
  const spy = vi.spyOn(DefaultQueryExecutor.prototype, 'executeQuery').mockImplementation(function (this: DefaultQueryExecutor, query, ...rest) {
    if (readsGrowing.test(query.sql)) seen.push({ sql: query.sql, parameters: query.parameters });
    return original.call(this, query, ...rest);
  });
  try {
    await work();
    await h.settle();
  } finally {
    spy.mockRestore();
  }
  return seen;
}

/** The names that the statement gives the growing tables (their own names and each alias). */
function namesOfGrowing(text: string): Set<string> {
  const names = new Set(GROWING);
  for (const m of text.matchAll(new RegExp(`"(?:${GROWING.join('|')})"\\s+as\\s+"(\\w+)"`, 'gi'))) names.add(m[1]!);
  return names;
}

/** SQLite: the steps that read every row of a growing table ("SCAN", with or without an index). */
async function sqliteScans(s: Statement): Promise<string[]> {
  const plan = await h.db.db.getExecutor().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${s.sql}`, [...s.parameters]));
  const names = namesOfGrowing(s.sql);
  return plan.rows.map((r) => r.detail).filter((d) => {
    const m = /^SCAN (\w+)/.exec(d);
    return m !== null && names.has(m[1]!);
  });
}

interface PlanNode { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; 'Index Cond'?: string; Plans?: PlanNode[] }


/** PostgreSQL: the first column of each index of the growing tables. */
async function leadingColumns(): Promise<Map<string, string>> {
  const { rows } = await sql<{ index: string; leading: string }>`select c.relname as index, a.attname as leading from pg_index i
    join pg_class c on c.oid = i.indexrelid join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
    where i.indrelid in (${sql.join(GROWING.map((t) => sql`${t}::regclass`))})`.execute(h.db.db);
  return new Map(rows.map((r) => [r.index, r.leading]));
}

/**
 * PostgreSQL, with sequential scans priced out so that a small table shows the plan a large one
 * gets: a sequential scan of a growing table, or an index of one read without a condition on its
 * first column (from end to end, filtering: all schedules walked to find one patient's appointments).
 */
async function postgresScans(s: Statement): Promise<string[]> {
  const leading = await leadingColumns();
  return h.db.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const { rows } = await trx.getExecutor().executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
      CompiledQuery.raw(`explain (format json) ${s.sql}`, [...s.parameters]));
    const bad: string[] = [];
    const walk = (n: PlanNode) => {
      if (n['Node Type'] === 'Seq Scan' && GROWING.includes(n['Relation Name'] ?? '')) bad.push(`Seq Scan on ${n['Relation Name']}`);
      const first = n['Index Name'] === undefined ? undefined : leading.get(n['Index Name']);
      if (first !== undefined && !new RegExp(`\\(${first} (=|<|>|<=|>=) `).test(n['Index Cond'] ?? '')) {
        bad.push(`${n['Node Type']} of ${n['Index Name']} without ${first} (${n['Index Cond'] ?? 'no condition'})`);
      }
      n.Plans?.forEach(walk);
    };
    walk(rows[0]!['QUERY PLAN'][0]!.Plan);
    return bad;
  });
}

beforeAll(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule();
  patient = await h.register('P', '9700000001');
  other = await h.register('P', '9700000002', 'Meena Iyer');
  const [slot] = doctor.slots;
  await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot!.Id, slot!.TockenStart, '10COLON00AM-10COLON15AM', 'Wed, 19 Dec 2018'], patient.cookie);
  await h.op('SubmitUserWithAppointment', ['Asha', '9600000001', doctor.slots[3]!.Id, 4, '10COLON45AM-11COLON00AM', '12-19-2018'], doctor.cookie);
  if (h.db.engine === 'postgres') await aBusyPractice();
});

/**
 * PostgreSQL plans by the tables' statistics: on a few rows any walk looks as good as another, so
 * first another doctor's two thousand schedules with twenty years of appointments and waitlist
 * places, and the statistics taken.
 */
async function aBusyPractice(): Promise<void> {
  const busy = await h.doctorWithSchedule('9800000002');
  await sql`with s as (insert into schedules (doctor_id, clinic_id, week_day, start_min, end_min, slot_count, deleted)
      select doctor_id, clinic_id, n % 7, start_min, end_min, 1, 0 from schedules, generate_series(1, 2000) n where id = ${busy.scheduleId}
      returning id, start_min, end_min),
    t as (insert into slots (schedule_id, token, start_min, end_min) select id, 1, start_min, end_min from s returning id, schedule_id)
    insert into appointments (schedule_id, slot_id, date, token, patient_id, name, mobile, state, cancelled, created_at)
    select t.schedule_id, t.id, to_char(date '2000-01-01' + d * 180, 'YYYY-MM-DD'), 1, null, 'Walk-in',
      '95' || lpad((t.id * 40 + d)::text, 8, '0'), 2, 0, '2000-01-01T00:00:00.000Z'
    from t cross join generate_series(0, 39) d`.execute(h.db.db);
  await sql`insert into waitlist (schedule_id, date, patient_id, name, mobile, status, slot_id, created_at, changed_at)
    select schedule_id, date, ${busy.id}, name, mobile, 'expired', slot_id, created_at, created_at from appointments
    where schedule_id <> ${doctor.scheduleId}`.execute(h.db.db);
  await sql`analyze`.execute(h.db.db);
}
afterAll(() => h.close());

describe('the plans of the reads of a queue, a booking and a history', () => {
  const expectOk = (r: { status: number; text: string }) => expect(r.status, r.text).toBe(200);
  it.each<[string, () => Promise<void>]>([
    ['the queue read', async () => {
      expectOk(await h.live('QueueScreen', [doctor.scheduleId, '2018-12-19'], doctor.cookie));
      expectOk(await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '19-12-2018'], doctor.cookie));
    }],
    ['a booking', async () => {
      const slot = doctor.slots[1]!;
      expectOk(await h.op('SubmitUserWithAppointment', [other.mobile, 0, slot.Id, slot.TockenStart, '10COLON15AM-10COLON30AM', 'Wed, 19 Dec 2018'], other.cookie));
    }],
    ['the weekly menu', async () => expectOk(await h.op('SetWeeklyMenuMobile', [doctor.id, 0, '0'], patient.cookie))],
    ['the home (its appointments, past and waitlist places)', async () => expectOk(await h.live('HomeScreen', [], patient.cookie))],
    ['the appointment list', async () => expectOk(await h.op('GetAppointmentsMobile', [patient.mobile], patient.cookie))],
    ['the statistics', async () => expectOk(await h.get('/desk/Statistics/2018-12-19', doctor.cookie))],
  ])('%s reads no rows beyond those it needs', async (_, read) => {
    const statements = await readsOfGrowingTables(read);
    expect(statements.length).toBeGreaterThan(0);
    for (const s of statements) {
      const scans = h.db.engine === 'postgres' ? await postgresScans(s) : await sqliteScans(s);
      expect(scans, s.sql).toEqual([]);
    }
  });
});
