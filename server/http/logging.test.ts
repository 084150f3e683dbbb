import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { createHarness, type Harness } from '../testing/harness';

function uniqueViolation(): Error {
  const error = new pg.DatabaseError('duplicate key value violates unique constraint "users_mobile_key"', 0, 'error');
  Object.assign(error, { code: '23505', detail: 'Key (mobile)=(9876543210) already exists.', where: 'row (9876543210, Ravi Kumar)' });
  return error;
}

describe('error logs', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
  });
  afterEach(async () => h.close());

  it.each([
    ['a driver error', () => uniqueViolation(), 'DatabaseError'],
    ['an error caused by one', () => new Error('booking failed', { cause: uniqueViolation() }), 'Error'],
    ['a thrown value that is no error', () => ({ mobile: '9876543210' }), 'object'],
  ])('keep the kind, message and code of %s but none of the values it carries', (_what, make, type) => {
    h.app.log.error({ err: make() }, 'request failed');
    const line = h.logs.at(-1) ?? '';
    expect(line).not.toContain('9876543210');
    expect(line).not.toContain('Ravi');
    expect(JSON.parse(line).err.type).toBe(type);
    if (type !== 'object') expect(line).toContain('23505');
  });
});

describe('request logs', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
  });
  afterEach(async () => h.close());

  it('give a request\'s access line and its error line the same id, the access line masked in its usual fields', async () => {
    await sql`drop table limit_events`.execute(h.db.db);
    expect((await h.op('ValidateUser', ['9876543210', 'secret'])).status).toBe(500);
    await h.op('JustCheck', []);
    const lines = h.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    const failed = lines.filter((l) => l.msg === 'request failed');
    const access = lines.filter((l) => l.msg === 'access');
    expect(failed).toHaveLength(1);
    expect(access.map((l) => [l.operation, l.url, l.status])).toEqual([
      ['ValidateUser', '/tolvaneservice.svc/ValidateUser/*******210/***', 500],
      ['JustCheck', '/tolvaneservice.svc/JustCheck', 200],
    ]);
    expect(failed[0]!.reqId).toBe(access[0]!.reqId);
    expect(access[1]!.reqId).not.toBe(access[0]!.reqId);
    expect(Object.keys(access[0]!)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'operation', 'url', 'status', 'ms', 'msg']);
  });
});

describe('mobile numbers in log lines', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
  });
  afterEach(async () => h.close());

  const MOBILE = '9100000009';
  const linesWith = (text: string) => h.logs.filter((l) => l.includes(text));

  it.each([
    ['a booking confirmation the gateway refused', async () => {
      const doctor = await h.doctorWithSchedule('9800000001');
      const patient = await h.register('P', MOBILE);
      h.sms.failNext();
      const slot = doctor.slots[1]!;
      await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie);
      await h.app.outbox.settled();
    }],
    ['a queue message the gateway refused', async () => {
      const doctor = await h.doctorWithSchedule('9800000001');
      await h.op('SubmitUserWithAppointment', ['Meena', MOBILE, doctor.slots[0]!.Id, 1, 'x', '12-19-2018'], doctor.cookie);
      const [row] = await h.store.queue(doctor.scheduleId, '2018-12-19');
      h.sms.failNext();
      await h.op('ChangeAppStatus', [row!.id, '0'], doctor.cookie);
      await vi.waitFor(() => expect(linesWith('SMS not sent')).not.toEqual([]));
    }],
    ['a line that names the number in its message and its fields', async () => {
      h.app.log.warn({ reason: `gateway refused +91${MOBILE}`, to: MOBILE, err: new Error(`no route to ${MOBILE}`) }, `SMS to ${MOBILE} not sent`);
    }],
  ])('show only its last 3 digits: %s', async (_case, act) => {
    await act();
    expect(linesWith(MOBILE)).toEqual([]);
    expect(linesWith('*******009')).not.toEqual([]);
    for (const line of h.logs) expect(() => JSON.parse(line) as unknown).not.toThrow();
  });

  it('leaves numbers that are no text as they are', async () => {
    h.app.log.info({ count: 9100000009, at: '2018-12-19T04:00:00.000Z' }, 'figures');
    expect(JSON.parse(h.logs.at(-1)!)).toMatchObject({ count: 9100000009, at: '2018-12-19T04:00:00.000Z' });
  });
});
