// The person's rights over their data, on either engine: the notice and its consents (a withdrawn
// one stops those texts at once), the copy of everything held (checked against the database's own
// schema), erasure confirmed by a code with the records rule on a moved clock, a practice's
// visits and audit trail.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_VERSION } from '../../../contract/privacy/catalogue';
import { createHarness, START, type Harness } from '../../testing/harness';
import { recordsKeptFrom } from './operations';
import { EXPORTED, NOT_EXPORTED, PERSON_COLUMNS } from './store/privacy';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let other: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patients = 0;

beforeAll(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001', { slots: 12 });
  other = await h.doctorWithSchedule('9800000002');
});
afterAll(() => h.close());

const privacy = (path: string, cookie?: string | null) => h.get(`/privacy/${path}`, cookie);
const newPatient = () => h.register('P', `97000000${String(++patients).padStart(2, '0')}`, 'Ravi Kumar');
/** Books the doctor's slot `i` today (a Wednesday); the appointment's id. */
async function book(patient: { mobile: string; cookie: string }, i: number, day = '12-19-2018') {
  const slot = doctor.slots[i]!;
  const res = await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', day], patient.cookie);
  const id = res.body.SubmitUserWithAppointmentMobileResult as number;
  if (!id) throw new Error(`not booked: ${res.text}`);
  await h.settle();
  return id;
}

describe('the notice and consents', () => {
  it('asks a new account for the notice, records it with the reminders choice, and lets only optional consents change', async () => {
    const p = await newPatient();
    // An account from before the notice: registration through the app has already accepted it.
    await h.db.db.deleteFrom('consents').where('mobile', '=', p.mobile).execute();
    expect((await privacy('Consents', p.cookie)).body.ConsentsResult).toEqual({ noticeVersion: NOTICE_VERSION, accepted: null, choices: [] });
    expect((await privacy('Accept/2000-01/1/registration', p.cookie)).status).toBe(400);
    const accepted = (await privacy(`Accept/${NOTICE_VERSION}/0/registration`, p.cookie)).body.AcceptResult;
    expect(accepted.accepted).toBe(NOTICE_VERSION);
    expect(accepted.choices.map((c: { purpose: string; granted: boolean; via: string }) => [c.purpose, c.granted, c.via]))
      .toEqual([['service', true, 'registration'], ['reminders', false, 'registration']]);
    const chosen = (await privacy('Choose/reminders/1', p.cookie)).body.ChooseResult;
    expect(chosen.choices.find((c: { purpose: string }) => c.purpose === 'reminders')).toMatchObject({ granted: true, via: 'app', noticeVersion: NOTICE_VERSION });
    expect((await privacy('Choose/service/0', p.cookie)).status).toBe(400);
    expect((await privacy('Choose/marketing/1', p.cookie)).status).toBe(400);
    expect((await privacy('Consents', null)).status).toBe(401);
  });

  it('shows an older accepted version, so the app asks again', async () => {
    const p = await newPatient();
    await h.store.consents.record({ mobile: p.mobile, userId: p.id, purpose: 'service', granted: true, noticeVersion: '2026-06', via: 'registration', at: START.toISOString() });
    expect((await privacy('Consents', p.cookie)).body.ConsentsResult).toMatchObject({ noticeVersion: NOTICE_VERSION, accepted: '2026-06' });
  });

  it('stops a queue alert once reminders are withdrawn, even one stored before, and keeps the booking\'s own texts', async () => {
    const p = await newPatient();
    const appointment = await book(p, 0);
    const alert = (key: string) => h.store.outbox.enqueue([{ kind: 'called', dedupe_key: key, mobile: p.mobile, appointment_id: appointment, due_at: START.toISOString(), created_at: START.toISOString() }]);
    const texts = () => h.sms.sent.filter((m) => m.to === p.mobile).map((m) => m.text);
    expect(texts().some((t) => t.startsWith('Booked'))).toBe(true);
    await alert('called-before');
    await privacy('Choose/reminders/0', p.cookie);
    h.app.outbox.kick();
    await h.settle();
    expect(texts().some((t) => t.includes('ready for you'))).toBe(false);
    expect((await h.db.db.selectFrom('outbox').select('status').where('dedupe_key', '=', 'called-before').executeTakeFirstOrThrow()).status).toBe('dropped');
    await privacy('Choose/reminders/1', p.cookie);
    await alert('called-after');
    h.app.outbox.kick();
    await h.settle();
    expect(texts().filter((t) => t.includes('ready for you'))).toHaveLength(1);
  });
});

describe('the copy of one\'s data', () => {
  it('covers every table that names a person, as the database itself lists them', async () => {
    const columns = h.db.engine === 'postgres'
      ? await sql<{ table: string; column: string }>`select table_name as "table", column_name as "column" from information_schema.columns
          where table_schema = current_schema()`.execute(h.db.db)
      : await sql<{ table: string; column: string }>`select m.name as "table", p.name as "column" from sqlite_master m
          join pragma_table_info(m.name) p where m.type = 'table'`.execute(h.db.db);
    const personTables = new Set(columns.rows.filter((r) => PERSON_COLUMNS.includes(r.column)).map((r) => r.table));
    const uncovered = [...personTables].filter((t) => !(t in EXPORTED) && !(t in NOT_EXPORTED));
    expect(uncovered, 'tables holding a person\'s id or mobile that the copy neither reads nor excludes with a reason').toEqual([]);
    // What the copy reads by must be there.
    for (const [table, ways] of Object.entries(EXPORTED)) {
      for (const { column } of ways) expect(columns.rows.some((r) => r.table === table && r.column === column), `${table}.${column}`).toBe(true);
    }
  });

  it('holds the account, its members, appointments with their times, messages and consents, and no secret', async () => {
    const p = await newPatient();
    await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2012/Male/Son`, p.cookie);
    const appointment = await book(p, 1);
    // A fee paid at the desk for it.
    await h.db.db.insertInto('fee_payments').values({
      appointment_id: appointment, doctor_id: doctor.id, date: '2018-12-19', entry: 'settle', kind: 'paid', mode: 'cash',
      amount_paise: 30000, fee_paise: 30000, reference: 'desk', at: START.toISOString(),
    }).execute();
    const { body: { MyDataResult: data } } = await privacy('MyData', p.cookie);
    expect(data.tables.fee_payments).toEqual([expect.objectContaining({ appointment_id: appointment, amount_paise: 30000 })]);
    expect(data.account).toEqual({ id: p.id, mobile: p.mobile, type: 'P' });
    expect(data.tables.users).toEqual([expect.objectContaining({ id: p.id, first_name: 'Ravi Kumar', mobile: p.mobile })]);
    expect(data.tables.members).toEqual([expect.objectContaining({ name: 'Aarav Kumar', birth_year: 2012 })]);
    expect(data.tables.appointments).toEqual([expect.objectContaining({ id: appointment, created_at: START.toISOString() })]);
    expect(data.tables.outbox.map((m: { kind: string }) => m.kind)).toEqual(expect.arrayContaining(['password', 'booked']));
    expect(data.tables.consents).toHaveLength(2);
    expect(data.tables.sessions).toHaveLength(1);
    expect(JSON.stringify(data)).not.toMatch(/password_hash|token_hash|code_hash/);
    expect(JSON.stringify(data)).not.toContain(doctor.password);
    // Nobody else's rows.
    const others = JSON.stringify(data.tables.appointments) + JSON.stringify(data.tables.outbox);
    expect(others).not.toContain(doctor.mobile);
  });

  it('is a readable page in the account\'s language, for the signed-in person only', async () => {
    const p = await newPatient();
    await book(p, 2);
    const page = await h.get('/privacy-pages/my-data', p.cookie);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.text).toContain('Appointments (1)');
    expect(page.text).toContain(p.mobile);
    expect((await h.get('/privacy-pages/my-data', null)).status).toBe(401);
  });
});

describe('erasing an account', () => {
  it('needs the code, then erases the account, members and messages, keeps the visits without name or mobile, and ends the session', async () => {
    const p = await newPatient();
    await privacy(`Accept/${NOTICE_VERSION}/1/registration`, p.cookie);
    const member = (await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2012/Male/Son`, p.cookie)).body.MemberAddResult.id as number;
    const past = await book(p, 3);
    // Seen by the doctor: a visit, no longer an upcoming appointment.
    await h.op('ChangeAppStatus', [past, 0], doctor.cookie);
    const upcoming = (await h.memberBook(p.cookie, member, doctor.slots[4]!.Id, '12-19-2018')).result;
    await h.settle();
    expect((await privacy('EraseCode', p.cookie)).body.EraseCodeResult).toBe('SENT');
    const code = /code is (\d{6})/.exec(h.sms.last(p.mobile))?.[1] ?? '';
    expect((await privacy(`Erase/${code === '000000' ? '111111' : '000000'}`, p.cookie)).body.EraseResult).toBe(0);
    expect((await privacy(`Erase/${code}`, p.cookie)).body.EraseResult).toBe(1);
    await h.settle();
    expect(await h.store.accounts.userByMobile(p.mobile)).toBeNull();
    expect(await h.db.db.selectFrom('members').where('account_id', '=', p.id).selectAll().execute()).toEqual([]);
    expect(await h.db.db.selectFrom('outbox').where('mobile', '=', p.mobile).selectAll().execute()).toEqual([]);
    expect(await h.db.db.selectFrom('consents').where('mobile', '=', p.mobile).selectAll().execute()).toEqual([]);
    const visits = await h.db.db.selectFrom('appointments').selectAll().where('id', 'in', [past, upcoming]).orderBy('id').execute();
    expect(visits.map((v) => [v.name, v.mobile, v.patient_id, v.erased_at, v.cancelled])).toEqual([
      ['', '', null, START.toISOString(), 0],
      ['', '', null, START.toISOString(), 1],
    ]);
    expect((await privacy('Consents', p.cookie)).status).toBe(401);
    // The doctor's queue still counts the visit, with no name.
    const csv = (await h.get('/privacy-pages/visits.csv', doctor.cookie)).text;
    expect(csv.split('\r\n').find((line) => line.startsWith(`${past},`))).toMatch(/^\d+,2018-12-19,4,Sunrise Clinic,,,/);
  });

  it('keeps erased visits for 3 years from their date, then drops them; others\' records stay', async () => {
    const kept = await h.db.db.selectFrom('appointments').select(['id', 'date', 'erased_at']).execute();
    const erased = kept.filter((v) => v.erased_at !== null);
    expect(erased.length).toBeGreaterThan(0);
    expect(recordsKeptFrom('2021-12-19')).toBe('2018-12-19');
    expect(await h.store.privacy.dropErasedVisits(recordsKeptFrom('2021-12-19'))).toBe(0);
    expect(await h.store.privacy.dropErasedVisits(recordsKeptFrom('2021-12-20'))).toBe(erased.filter((v) => v.date < '2018-12-20').length);
    const left = await h.db.db.selectFrom('appointments').select(['id', 'erased_at', 'date']).execute();
    expect(left.filter((v) => v.erased_at === null)).toHaveLength(kept.length - erased.length);
    expect(left.filter((v) => v.erased_at !== null).every((v) => v.date >= '2018-12-20')).toBe(true);
  });

  it('is refused for a doctor, whose account holds the practice\'s records', async () => {
    await privacy('EraseCode', other.cookie);
    const code = /code is (\d{6})/.exec(h.sms.last(other.mobile))?.[1] ?? '';
    const res = await privacy(`Erase/${code}`, other.cookie);
    expect(res.status).toBe(400);
    expect(await h.store.accounts.userByMobile(other.mobile)).not.toBeNull();
  });
});

describe('every /privacy request', () => {
  it.each([
    ['EraseCode', 'privacy/EraseCode'],
    ['the readable copy', 'privacy-pages/my-data'],
    ['the visits\' CSV', 'privacy-pages/visits.csv'],
  ])('%s: refused from another site, and carries the security headers', async (_case, path) => {
    const before = h.sms.sent.length;
    const refused = await h.get(`/${path}`, doctor.cookie, { 'sec-fetch-site': 'cross-site' });
    expect(refused.status).toBe(403);
    expect(h.sms.sent.length).toBe(before);
    const served = await h.get(`/${path === 'privacy/EraseCode' ? 'privacy/Consents' : path}`, doctor.cookie);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBeDefined();
  });
});

describe('a practice\'s own records', () => {
  it('gives the doctor their patients\' visits as CSV, and nobody else\'s', async () => {
    const p = await newPatient();
    const id = await book(p, 5);
    const mine = await h.get('/privacy-pages/visits.csv', doctor.cookie);
    expect(mine.headers['content-type']).toContain('text/csv');
    expect(mine.text.split('\r\n')[0]).toBe('id,date,token,clinic,name,mobile,relation,state,cancelled,cancelled_by,created_at,arrived_at,called_at,completed_at,erased_at');
    expect(mine.text).toContain(`${id},2018-12-19,6,Sunrise Clinic,Ravi Kumar,${p.mobile},`);
    expect((await h.get('/privacy-pages/visits.csv', other.cookie)).text).not.toContain(p.mobile);
    expect((await h.get('/privacy-pages/visits.csv', p.cookie)).status).toBe(403);
  });

  it('shows the doctor their practice\'s trail by patient, person and day', async () => {
    const p = await newPatient();
    await h.get(`/desk/AddAssistant/${p.mobile}`, doctor.cookie);
    await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '19-12-2018'], p.cookie);
    await h.app.audit.flush();
    const byPatient = (await privacy(`PatientTrail/${p.mobile}/all/0`, doctor.cookie)).body.PatientTrailResult;
    expect(byPatient.map((r: { action: string }) => r.action)).toEqual(['/desk/AddAssistant']);
    const byPerson = (await privacy(`Trail/2018-12-19/${p.id}`, doctor.cookie)).body.TrailResult;
    expect(byPerson.map((r: { action: string; actorRole: string }) => [r.action, r.actorRole])).toEqual([['/tolvaneservice.svc/GetCurrentQueueDHTMLMobile', 'assistant']]);
    expect((await privacy(`Trail/2018-12-20/${p.id}`, doctor.cookie)).body.TrailResult).toEqual([]);
    expect((await privacy('Trail/all/0', other.cookie)).body.TrailResult.some((r: { subject: string | null }) => r.subject === p.mobile)).toBe(false);
    expect((await privacy('Trail/all/0', p.cookie)).status).toBe(403);
    expect((await privacy('Trail/yesterday/0', doctor.cookie)).status).toBe(400);
  });
});
