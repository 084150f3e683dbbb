// The early read of a kept reply: made with the session lookup, its result reaches the handler
// only once the access check has passed, and the handler reads for itself when there is none.
// The records an entry names as the caller's own: checked before the handler runs.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { defineCatalogue, id, owns, returns } from '../../contract/define';
import { PendingRead } from '../db/compiled';
import { operationRoutes } from './dispatch';
import type { Deps, Handlers } from './operations';
import type { UserRow } from '../store/accounts';
import { SESSION_COOKIE } from './security';

/**
 * The one segment is read as a numeric id, and the reply comes back under the member `KeptResult`.
 */
const CATALOGUE = defineCatalogue({
  Kept: { access: 'doctor', segments: [id('wsId')], result: returns<string>() },
});

/**
 * Only the fields these tests need are filled in; the cast hides the rest, so code that reads
 * another column gets `undefined`.
 */
const DOCTOR = { id: 1, user_type: 'D' } as UserRow;
const PATIENT = { id: 2, user_type: 'P' } as UserRow;

/**
 * Held outside the tests so that `afterEach` can close whichever service was started last, also
 * when a test fails halfway.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/**
 * A service with one kept operation whose early read gives `early(wsId)` (null: no read), beside
 * a session lookup that finds `user` and gives the early read's result only with a session.
 */
async function serve(user: UserRow | null, early: (wsId: number) => string | null) {
  // `early` collects the ids the early read was asked for, `given` what the handler received.
  // Comparing the two shows whether a read was made and whether its result got through.
  const seen: { early: number[]; given: unknown[] } = { early: [], given: [] };
  const handlers: Handlers<typeof CATALOGUE> = {
    Kept: {
      early: ({ id: idOf }) => {
        seen.early.push(idOf('wsId'));
        const row = early(idOf('wsId'));
        // The statement is an empty stub that no database runs. The row comes from the last
        // argument when the fake session lookup calls `result`.
        return row === null ? null : new PendingRead({ statement: () => ({ sql: '', parameters: [] }) }, [], () => row);
      },
      // The first handler step after the access check, so an empty `seen.given` means that the
      // handler was not reached.
      async cacheKey(ctx, row) {
        seen.given.push(row);
        return { slot: `kept|${ctx.id('wsId')}`, version: String(row ?? 'read again') };
      },
      run: async (ctx) => `schedule ${ctx.id('wsId')}`,
    },
  };
  // Only what the route touches is faked, and the cast silences the compiler. If dispatch starts
  // using another dependency, these tests fail when run, not when type-checked.
  const deps = {
    sessions: { present: () => true, currentWith: async (_req: unknown, _reply: unknown, also: PendingRead<unknown> | null) => ({ user, also: user && also ? also.result(undefined) : null }) },
    store: { accounts: { assistedDoctor: async () => null } },
    clock: { now: () => new Date('2018-12-19T10:00:00Z') },
    config: { timeZone: 'UTC' },
    audit: { note: () => undefined },
  } as unknown as Deps;
  app = Fastify();
  // The session is looked up from a cookie, so the cookie plugin is registered before the routes.
  await app.register(cookie);
  await app.register(operationRoutes<typeof CATALOGUE>, { path: '/svc', catalogue: CATALOGUE, handlers, deps });
  return seen;
}

/**
 * The cookie's value does not matter: the fake lookup gives the user passed to `serve` whatever
 * the token.
 */
const call = (headers: Record<string, string> = {}) => app!.inject({ method: 'GET', url: '/svc/Kept/7', headers: { cookie: `${SESSION_COOKIE}=t`, ...headers } });

describe('the early read', () => {
  it('reaches the handler once the access check has passed', async () => {
    const seen = await serve(DOCTOR, (wsId) => `row ${wsId}`);
    const res = await call();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ KeptResult: 'schedule 7' });
    // Segment `7` reaches the early read as the number 7, and its row `row 7` arrives in
    // `cacheKey` unchanged.
    expect(seen).toEqual({ early: [7], given: ['row 7'] });
  });

  it.each([
    ['no session', null, 401],
    ['a patient', PATIENT, 403],
  ])('is dropped for %s, before the handler sees it', async (_who, user, status) => {
    // For the patient the fake lookup does hand over the row, because a session exists; the access
    // check alone keeps it from the handler. Without a session the lookup itself gives null.
    const seen = await serve(user, (wsId) => `row ${wsId}`);
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('schedule');
    expect(seen.given).toEqual([]);
  });

  it('leaves the handler to read for itself when the segments make no read', async () => {
    const seen = await serve(DOCTOR, () => null);
    expect((await call()).statusCode).toBe(200);
    // The handler still runs and is told by null that it has nothing to start from.
    expect(seen.given).toEqual([null]);
  });

  it('is not made for a cross-site request', async () => {
    const seen = await serve(DOCTOR, (wsId) => `row ${wsId}`);
    expect((await call({ 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // The doctor's session would pass, so the empty list shows that the refusal comes before the
    // early read is started.
    expect(seen.early).toEqual([]);
  });
});

describe('the records an entry names as the caller\'s own', () => {
  // `orNone` lets the id 0 through without a record; `clinicId` must match the name of a segment,
  // or the routes refuse to register.
  const OWNED = defineCatalogue({
    Owned: { access: 'doctor', own: [owns('clinic', 'clinicId', { orNone: true })], segments: [id('clinicId')], result: returns<string>() },
  });
  // Clinic 5 belongs to the doctor, whose id is 1, and clinic 6 to user 9. Clinic 7 is left out to
  // stand for a missing record.
  const clinics = new Map([[5, { id: 5, owner_id: DOCTOR.id }], [6, { id: 6, owner_id: 9 }]]);

  // The returned list fills as the handler runs, so it is read after the request. The parameter
  // lets the last test pass in a faulty catalogue.
  async function serveOwned(catalogue: typeof OWNED = OWNED) {
    const ran: unknown[] = [];
    const deps = {
      sessions: { present: () => true, currentWith: async () => ({ user: DOCTOR, also: null }) },
      store: { accounts: { assistedDoctor: async () => null } },
      ports: { owners: { clinic: { read: async (id: number) => clinics.get(id) ?? null, owns: (c: { owner_id: number }, u: UserRow) => c.owner_id === u.id, name: (id: number) => `clinic ${id}` } } },
      clock: { now: () => new Date('2018-12-19T10:00:00Z') },
      config: { timeZone: 'UTC' },
      audit: { note: () => undefined },
    } as unknown as Deps;
    // With neither `early` nor `cacheKey`, the reply skips the cache and the handler runs for each
    // admitted request. It notes the record that the ownership check had already read.
    const handlers: Handlers<typeof OWNED> = { Owned: { run: async (ctx) => { ran.push(ctx.record('clinic')); return 'done'; } } };
    app = Fastify();
    await app.register(cookie);
    await app.register(operationRoutes<typeof OWNED>, { path: '/svc', catalogue, handlers, deps });
    return ran;
  }

  it.each([
    ['the caller\'s own', 5, 200, { OwnedResult: 'done' }, [{ id: 5, owner_id: DOCTOR.id }]],
    ['someone else\'s', 6, 403, { message: 'clinic 6 belongs to someone else' }, []],
    ['one that is not there', 7, 404, { message: 'clinic 7 not found' }, []],
    ['none (0), where 0 names a new one', 0, 200, { OwnedResult: 'done' }, [null]],
  ])('gives the handler a record that is %s, or refuses before it runs', async (_, clinicId, status, body, ran) => {
    const seen = await serveOwned();
    const res = await app!.inject({ method: 'GET', url: `/svc/Owned/${clinicId}`, headers: { cookie: `${SESSION_COOKIE}=t` } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
    // An empty list for clinics 6 and 7 proves the refusal came before the handler; for 0 it did
    // run, with null as its record.
    expect(seen).toEqual(ran);
  });

  it('will not serve an entry that names its record by a segment it has not', async () => {
    // The only segment is `clinicId`, but the entry points at `clinic`.
    const misnamed = { Owned: { ...OWNED.Owned, own: [owns('clinic', 'clinic')] } } as unknown as typeof OWNED;
    // The check is made while the routes are registered, so the error comes from awaiting
    // `register` and no request is needed.
    await expect(serveOwned(misnamed)).rejects.toThrow('operation Owned names its clinic by a segment it has not: clinic');
  });
});
