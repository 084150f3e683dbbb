// The audit trail: what the dispatcher notes (a practice's reads and acts, an assistant's, every
// change; not a patient's reads of their own data), a chain that shows an edited, removed or
// added row, one chain from writers racing on either engine, and pruning that keeps it whole.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { auditHash, type AuditEntry } from '../store/audit';

/**
 * Set once in beforeAll and shared by all the cases below. Rows pile up in one trail from case to
 * case, so a case that checks new rows counts the old ones first and slices them off.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
  patient = await h.register('P', '9700000001', 'Ravi Kumar');
});
afterAll(() => h.close());

/**
 * Flushes the app's audit first, so that entries of the requests just made are in the table when
 * it is read. Ordering by id gives the order of the chain, which the cases rely on when they pick
 * rows by position.
 */
const rows = async () => {
  await h.app.audit.flush();
  return h.db.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
};
/**
 * An entry appended straight to the store, without a request. Only the time and the action vary;
 * the time matters to pruning, which goes by it.
 */
const entry = (at: string, action = 'test/Act'): AuditEntry => ({ at, actorId: 1, actorRole: 'doctor', action, record: '', subject: null, doctorId: 1, address: '127.0.0.1' });

describe('what the trail notes', () => {
  it('notes a doctor\'s queue read, an assistant\'s act and a patient\'s booking, never a patient\'s own read', async () => {
    const before = (await rows()).length;
    const slot = doctor.slots[0]!;
    // The booking takes its date as mm-dd-yyyy, while the queue reads below take the same day as
    // dd-mm-yyyy.
    await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie);
    // Made only to be absent: the exact list expected below has no row for it.
    await h.op('GetAppointmentsMobile', [patient.mobile], patient.cookie);
    await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    // The number is named as an assistant before it has an account. Registering it afterwards as
    // an ordinary 'P' user is enough for its queue read to be noted with the role 'assistant'.
    await h.get('/desk/AddAssistant/9700000011', doctor.cookie);
    const helper = await h.register('P', '9700000011', 'Lata Desk');
    await h.op('GetCurrentQueueDHTMLMobile', [doctor.scheduleId, '19-12-2018'], helper.cookie);
    // Registering the assistant leaves sign-up rows of its own among the new ones; they are
    // dropped so that the list holds just the acts under test.
    const noted = (await rows()).slice(before).filter((r) => !['/tolvaneservice.svc/ValidateOTP', '/tolvaneservice.svc/GenerateOTPOrCoupon', '/privacy/Accept'].includes(r.action));
    // Actor and practice are separate columns: the assistant's row has the helper's own id but the
    // doctor's doctor_id, and the patient's booking has no doctor_id at all.
    expect(noted.map((r) => [r.action, r.actor_id, r.actor_role, r.doctor_id, r.subject])).toEqual([
      ['/tolvaneservice.svc/SubmitUserWithAppointmentMobile', patient.id, 'patient', null, patient.mobile],
      ['/tolvaneservice.svc/GetCurrentQueueDHTMLMobile', doctor.id, 'doctor', doctor.id, null],
      ['/desk/AddAssistant', doctor.id, 'doctor', doctor.id, '9700000011'],
      ['/tolvaneservice.svc/GetCurrentQueueDHTMLMobile', helper.id, 'assistant', doctor.id, null],
    ]);
    expect(noted[1]).toMatchObject({ record: `wsId=${doctor.scheduleId} date=19-12-2018`, address: '127.0.0.1', at: '2018-12-19T04:00:00.000Z' });
  });

  it('notes each use of a board\'s key as the board\'s, for its practice, and never the key', async () => {
    // Fetched before the count is taken, so any note of this request is not mistaken for a use of
    // the key.
    const key = ((await h.get('/desk/Board', doctor.cookie)).body.BoardResult as { key: string }).key;
    const before = (await rows()).length;
    // No cookie is sent: the key in the path is all that ties the request to a practice, hence a
    // null actor id beside the doctor's id in the row.
    await h.get(`/desk/BoardView/${key}`, null, { 'x-forwarded-for': '10.0.0.5' });
    const noted = (await rows()).slice(before);
    expect(noted.map((r) => [r.action, r.actor_id, r.actor_role, r.doctor_id])).toEqual([['/desk/BoardView', null, 'board', doctor.id]]);
    // Searches the whole trail and not just the new row, so a key written down when it was handed
    // out would be found too.
    expect(JSON.stringify(await rows())).not.toContain(key);
  });

  it('keeps names and secrets out: only id and code segments are written as the record', async () => {
    const all = await rows();
    // The sign-up row has to be there first; without it the pattern check below could pass merely
    // because no registration was noted. "Lata" comes from the first case, so this one must run
    // after it.
    const signUp = all.find((r) => r.action === '/tolvaneservice.svc/ValidateOTP');
    expect(signUp).toBeDefined();
    expect(JSON.stringify(all)).not.toMatch(/Ravi|Lata|password/i);
  });
});

describe('the chain', () => {
  it.each([
    ['an edited row', (id: number) => sql`update audit_log set address = '10.0.0.9' where id = ${id}`, 'was changed'],
    ['a removed row', (id: number) => sql`delete from audit_log where id = ${id}`, 'is missing'],
    ['a removed last row', (_id: number, last: number) => sql`delete from audit_log where id = ${last}`, 'its head says'],
    ['a row edited and hashed again', async (id: number) => {
      // Here the edited row agrees with its own hash again, made from the old prev_hash and the
      // new record. What gives it away is the row after it, whose prev_hash still holds the former
      // hash.
      const row = await h.db.db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return sql`update audit_log set record = 'x', hash = ${auditHash(row.prev_hash, { ...row, record: 'x' })} where id = ${id}`;
    }, 'does not follow'],
  ])('is found broken by %s', async (_case, tamper, reason) => {
    // Three rows, so that the one tampered with has a neighbour on both sides.
    await h.store.audit.append([entry('2019-01-01T00:00:00.000Z'), entry('2019-01-01T00:00:01.000Z'), entry('2019-01-01T00:00:02.000Z')]);
    expect(await h.store.audit.verify()).toMatchObject({ ok: true });
    const all = await rows();
    const middle = all[all.length - 2]!.id;
    // The tampering touches either the last row or the one before it, so saving these two is
    // enough to undo each case.
    const saved = all.slice(-2);
    // The inner await is for the case that must read the row before it can build its query; the
    // others hand back the query at once.
    await (await tamper(middle, all[all.length - 1]!.id)).execute(h.db.db);
    const verdict = await h.store.audit.verify();
    // Put back as it was, for the next case.
    await h.db.db.deleteFrom('audit_log').where('id', 'in', saved.map((r) => r.id)).execute();
    await h.db.db.insertInto('audit_log').values(saved).execute();
    // Checked only after the rows are back, so a failed expectation does not leave a broken chain
    // to the next case.
    expect(verdict.ok).toBe(false);
    expect(verdict.ok ? '' : verdict.reason).toContain(reason);
    expect(await h.store.audit.verify()).toMatchObject({ ok: true });
  });

  it('stays one chain when many appends race (several instances on PostgreSQL)', async () => {
    // Each append is a transaction of its own, on its own connection of the pool.
    await Promise.all(Array.from({ length: 24 }, (_, i) => h.store.audit.append([entry(`2019-02-01T00:00:${String(i).padStart(2, '0')}.000Z`), entry('2019-02-01T00:01:00.000Z')])));
    // Holds only if no two of the 24 appends followed the same row. Their times overlap, since
    // each pair ends at 00:01:00, so the chain cannot rest on the order of times.
    expect(await h.store.audit.verify()).toMatchObject({ ok: true });
  });

  it('prunes the rows past the retention and still verifies, the kept rows still guarded', async () => {
    // Both lie after the cut of June 2029, while all the rows of the cases above are from 2018 and
    // 2019 and go.
    await h.store.audit.append([entry('2030-01-01T00:00:00.000Z'), entry('2030-01-02T00:00:00.000Z')]);
    const gone = await h.store.audit.prune('2029-06-01T00:00:00.000Z');
    expect(gone).toBeGreaterThan(0);
    const kept = await rows();
    expect(kept.map((r) => r.at)).toEqual(['2030-01-01T00:00:00.000Z', '2030-01-02T00:00:00.000Z']);
    // The first kept row follows one that no longer exists, and the chain must still count as
    // whole, then take a further row.
    expect(await h.store.audit.verify()).toEqual({ ok: true, rows: 2 });
    await h.store.audit.append([entry('2030-01-03T00:00:00.000Z')]);
    expect(await h.store.audit.verify()).toEqual({ ok: true, rows: 3 });
    // In the table alone, a deleted oldest row looks just like one more pruned row, so verify has
    // to tell the two apart. The chain stays broken after this, so a case that needs it whole
    // cannot come later.
    await sql`delete from audit_log where id = ${kept[0]!.id}`.execute(h.db.db);
    expect(await h.store.audit.verify()).toMatchObject({ ok: false });
  });
});

