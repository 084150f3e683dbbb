/*
 * Checks what the service's log keeps of errors, request paths and mobile numbers, and that the
 * secrets in them stay out. Most tests act on an app from `createHarness` and read the written
 * lines back from `h.logs`; one group calls `maskMobilesInLine` and `loggedRequest` directly. The
 * groups on errors, requests and mobile numbers get a fresh harness for each test. The last group
 * shares one that listens on a real port, so its tests note the log's length first and look only
 * at the lines added after it.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { createHarness, type Harness } from '../testing/harness';
import { loggedRequest, maskMobilesInLine } from './logging';

function uniqueViolation(): Error {
  const error = new pg.DatabaseError('duplicate key value violates unique constraint "users_mobile_key"', 0, 'error');
  // `detail` and `where` carry a row's values, as a PostgreSQL driver error can. `loggedError`
  // copies type, message, code, stack and cause, so these two members are dropped.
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
    // The digits could also be starred by the masking of whole lines, but a name has no such
    // pattern: it stays out only if the members holding it are never written.
    expect(line).not.toContain('Ravi');
    expect(JSON.parse(line).err.type).toBe(type);
    // In the second case the code sits on the cause, so finding it shows that causes are logged
    // too. The thrown object has no code, and its message is logged as `***`.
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
    // With this table gone `ValidateUser` fails inside the service, which gives a real 500 with an
    // error line beside its access line.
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
    // `filter` keeps the order of the log, so `access[0]` is the failed call and `access[1]` the
    // one after it.
    expect(failed[0]!.reqId).toBe(access[0]!.reqId);
    expect(access[1]!.reqId).not.toBe(access[0]!.reqId);
    // The exact list, order included, makes a newly added field fail here, so nobody widens the
    // access line without deciding what it may reveal.
    expect(Object.keys(access[0]!)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'operation', 'url', 'status', 'ms', 'msg']);
  });
});

describe('mobile numbers in log lines', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
  });
  afterEach(async () => h.close());

  // The doctor in these cases has a number ending in 001, so a masked number ending in 009 can
  // only be this one.
  const MOBILE = '9100000009';
  const linesWith = (text: string) => h.logs.filter((l) => l.includes(text));

  it.each([
    ['a booking confirmation the gateway refused', async () => {
      const doctor = await h.doctorWithSchedule('9800000001');
      const patient = await h.register('P', MOBILE);
      h.sms.failNext();
      const slot = doctor.slots[1]!;
      await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie);
      // The message goes out through the outbox, apart from the reply, so the test waits for it
      // before reading the log.
      await h.app.outbox.settled();
    }],
    ['a queue message the gateway refused', async () => {
      const doctor = await h.doctorWithSchedule('9800000001');
      await h.op('SubmitUserWithAppointment', ['Meena', MOBILE, doctor.slots[0]!.Id, 1, 'x', '12-19-2018'], doctor.cookie);
      const [row] = await h.store.queue.appointments(doctor.scheduleId, '2018-12-19');
      h.sms.failNext();
      await h.op('ChangeAppStatus', [row!.id, '0'], doctor.cookie);
      // Polls for the warning, which may be logged after the operation has already answered.
      await vi.waitFor(() => expect(linesWith('SMS not sent')).not.toEqual([]));
    }],
    ['a line that names the number in its message and its fields', async () => {
      // With its country code the number has 12 digits and becomes `+*********009`, which still
      // contains the seven stars and 009 looked for below.
      h.app.log.warn({ reason: `gateway refused +91${MOBILE}`, to: MOBILE, err: new Error(`no route to ${MOBILE}`) }, `SMS to ${MOBILE} not sent`);
    }],
  ])('show only its last 3 digits: %s', async (_case, act) => {
    await act();
    expect(linesWith(MOBILE)).toEqual([]);
    // Without this check the one above would also pass if nothing had been logged at all.
    expect(linesWith('*******009')).not.toEqual([]);
    // Masking edits the finished JSON text, so it must leave quotes and escapes intact for whoever
    // parses the line.
    for (const line of h.logs) expect(() => JSON.parse(line) as unknown).not.toThrow();
  });

  it('leaves numbers that are no text as they are', async () => {
    h.app.log.info({ count: 9100000009, at: '2018-12-19T04:00:00.000Z' }, 'figures');
    // The count stands outside any string, so its ten digits stay. The date is a string, but its
    // longest run is four digits, below the six at which masking starts.
    expect(JSON.parse(h.logs.at(-1)!)).toMatchObject({ count: 9100000009, at: '2018-12-19T04:00:00.000Z' });
  });
});

describe('a written line read for mobiles', () => {
  it.each([
    // numbers outside the texts, and texts with shorter runs, stay as they are
    ['{"time":1767576000000,"pid":123456,"msg":"access","url":"/a/12345/x"}', '{"time":1767576000000,"pid":123456,"msg":"access","url":"/a/12345/x"}'],
    ['{"msg":"to 9100000009"}', '{"msg":"to *******009"}'],
    // after an escaped character, after an escaped quote, and in the last text
    ['{"msg":"line\\n9100000009","n":1}', '{"msg":"line\\n*******009","n":1}'],
    ['{"msg":"say \\"9100000009\\""}', '{"msg":"say \\"*******009\\""}'],
    ['{"a":"x","b":"+919100000009"}', '{"a":"x","b":"+*********009"}'],
    // a text left open to the end: read as the replacing reads it
    ['{"msg":"9100000009', '{"msg":"9100000009'],
    ['"a" "9100000009', '"a" "9100000009'],
  ])('%s', (line, expected) => {
    // `mayHoldMobile` decides whether the replacing runs at all, so the two must agree on where
    // strings begin and end. An escape is skipped as a pair: in `\n9100000009` the `n` belongs to
    // the escape and the run starts at 9. An unclosed string is passed on to the replacing, whose
    // pattern needs a closing quote and so leaves it alone.
    expect(maskMobilesInLine(line)).toBe(expected);
  });

  it('gives a path the same loggable form the second time as the first, and masks a secret each time', () => {
    // `JustCheck` is logged as it was sent, so the second call is answered from the kept entry.
    // The other path changes when masked, so it is not kept and is worked out again.
    for (const url of ['/tolvaneservice.svc/JustCheck', '/tolvaneservice.svc/ValidateUser/9100000009/secret']) {
      const first = loggedRequest(url);
      expect(loggedRequest(url)).toEqual(first);
      expect(JSON.stringify(first)).not.toMatch(/9100000009|secret/);
    }
  });
});

describe('secrets in other spellings of a request line', () => {
  let h: Harness;
  let base: string;
  let port: number;
  /** The same request written as the app writes it; each secret in it must never be logged. */
  let requests: Array<{ group: string; path: string; secrets: string[] }>;

  beforeAll(async () => {
    h = await createHarness();
    const doctor = await h.doctorWithSchedule('9800000001');
    const patient = await h.register('P', '9700000001');
    const slot = doctor.slots[1]!;
    await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie);
    await h.app.outbox.settled();
    // The token is read from the text message the patient was sent. If no link is found it becomes
    // empty, and the pattern check below stops the setup there.
    const cancelToken = /\/bookings\/c\/([A-Za-z0-9_-]+)/.exec(h.sms.last(patient.mobile))?.[1] ?? '';
    const boardKey = ((await h.get('/desk/Board', doctor.cookie)).body.BoardResult as { key: string }).key;
    const holdToken = 'hOlDtOkEnAbCdEfGhIjKlM';
    expect(cancelToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // One path or more for each prefix, because the masking picks its rules by prefix. An
    // operation missing from a catalogue has no rule, so all its segments are hidden.
    requests = [
      { group: 'the operations', path: `/tolvaneservice.svc/ValidateUser/${patient.mobile}/${patient.password}`, secrets: [patient.password, patient.mobile] },
      { group: 'a cancel link', path: `/bookings/c/${cancelToken}`, secrets: [cancelToken] },
      { group: 'a hold link', path: `/bookings/w/${holdToken}`, secrets: [holdToken] },
      { group: 'the bookings', path: `/bookings/Leave/2018-12-27/2018-12-28/${patient.password}`, secrets: [patient.password] },
      { group: 'the desk', path: `/desk/BoardView/${boardKey}`, secrets: [boardKey] },
      { group: "the board's stream", path: `/desk/BoardEvents/${boardKey}`, secrets: [boardKey] },
      { group: 'the live queue', path: `/live/NoSuchOperation/${patient.password}`, secrets: [patient.password] },
      { group: 'the preferences', path: `/prefs/NoSuchOperation/${patient.password}`, secrets: [patient.password] },
    ];
    base = await h.listen();
    port = Number(new URL(base).port);
  });
  afterAll(() => h.close());

  /** Sends the request line as written (no client tidies it) and gives the status; a stream is left at its head. */
  function send(target: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // `http.request` sends `path` as given, whereas a client that parses the address first would
      // resolve `/assets/..` before sending. `agent: false` gives each request its own connection.
      const req = http.request({ host: '127.0.0.1', port, path: target, agent: false, headers: { 'sec-fetch-site': 'same-origin' } }, (res) => {
        resolve(res.statusCode ?? 0);
        // An event stream does not end by itself, so the request is dropped once the status is
        // known. An error raised by that comes after the promise has settled and changes nothing.
        req.destroy();
      });
      req.on('error', reject);
      req.end();
    });
  }

  /** Each spelling of a path, and whether the service must refuse it outright. */
  const SPELLINGS: Array<[string, (path: string) => string, boolean]> = [
    ['a percent-encoded letter', (path) => path.replace(/^\/(.)/, (_m, c: string) => `/%${c.charCodeAt(0).toString(16)}`), true],
    ['a percent-encoded letter of the operation', (path) => path.replace(/^(\/[^/]+\/)(.)/, (_m, head: string, c: string) => `${head}%${c.charCodeAt(0).toString(16).toUpperCase()}`), true],
    ['the absolute form', (path) => `http://127.0.0.1:${port}${path}`, true],
    ['a doubled slash', (path) => `/${path}`, false],
    ['another case', (path) => path.replace(/^\/(.)/, (_m, c: string) => `/${c.toUpperCase()}`), false],
    ['a dot segment', (path) => `/assets/..${path}`, false],
  ];

  it.each(SPELLINGS)('keeps every secret out of the log for %s, in every endpoint group', async (_spelling, spell, refused) => {
    const from = h.logs.length;
    for (const r of requests) {
      const status = await send(spell(r.path));
      // The group is compared along with the result, so a failure names the endpoint group, and
      // the message shows the spelling sent.
      expect([r.group, status >= 400 && status < 500], spell(r.path)).toEqual([r.group, true]);
      if (refused) expect([r.group, status]).toEqual([r.group, 400]);
    }
    // Access lines may be written after the reply's head arrives. The test looks for something
    // absent, so there is no line to poll for and it waits a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const log = h.logs.slice(from).join('\n');
    for (const r of requests) for (const secret of r.secrets) expect([r.group, log.includes(secret)]).toEqual([r.group, false]);
  });

  // The counterpart of the refusals above: masking must not depend on a request being turned away,
  // so a working link is served with 200 and still logged without its token.
  it('serves the app\'s own spelling and logs it masked', async () => {
    const from = h.logs.length;
    const link = requests.find((r) => r.group === 'a cancel link')!;
    expect(await send(link.path)).toBe(200);
    await vi.waitFor(() => expect(h.logs.at(-1)).toContain('"url":"/bookings/c/***"'));
    const log = h.logs.slice(from).join('\n');
    for (const r of requests) for (const secret of r.secrets) expect(log).not.toContain(secret);
  });
});
