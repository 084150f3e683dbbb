import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
