// The early read of a kept reply: started beside the session lookup, its result reaches the
// handler only once the access check has passed, and a failed one leaves the handler to read.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineCatalogue, id, returns } from '../src/providers/tolvaneservice/contract';
import { operationRoutes } from './dispatch';
import type { Deps, Handlers } from './operations';
import type { UserRow } from './store/accounts';
import { SESSION_COOKIE } from './security';

/**
 * Doctor-only access lets one operation show a pass, a 401 without a session and a 403 for a
 * patient.
 */
const CATALOGUE = defineCatalogue({
  Kept: { access: 'doctor', segments: [id('wsId')], result: returns<string>() },
});

const DOCTOR = { id: 1, user_type: 'D' } as UserRow;
const PATIENT = { id: 2, user_type: 'P' } as UserRow;

/**
 * Set by serve and used by call, so each test must serve first; the hook closes the instance after
 * every test.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/** A service with one kept operation whose early read is `early`; the session is `user`'s. */
async function serve(user: UserRow | null, early: (wsId: number) => Promise<unknown>) {
  // Filled while requests run: early holds the ids whose read was started, given holds what the
  // handler received from it. Comparing the two shows whether a read was started, and whether it
  // was handed on.
  const seen: { early: number[]; given: unknown[] } = { early: [], given: [] };
  const handlers: Handlers<typeof CATALOGUE> = {
    Kept: {
      early: ({ id: idOf }) => {
        // Noted before the read itself runs, so a read that fails still counts as started.
        seen.early.push(idOf('wsId'));
        return early(idOf('wsId'));
      },
      async cacheKey(ctx, read) {
        // The handler awaits the early read here, and its result is noted only after that. A null
        // turns the version into 'read again'; a row such as 'row 7' becomes the version itself.
        const row = await read;
        seen.given.push(row);
        return { slot: `kept|${ctx.id('wsId')}`, version: String(row ?? 'read again') };
      },
      run: async (ctx) => `schedule ${ctx.id('wsId')}`,
    },
  };
  // Only the parts this route needs are stubbed. A session always looks present, even when current
  // gives no user, which is how the 'no session' case gets past the cookie. No one is an
  // assistant, so the patient is refused.
  const deps = {
    sessions: { present: () => true, current: async () => user },
    store: { assistedDoctor: async () => null },
    clock: { now: () => new Date('2018-12-19T10:00:00Z') },
    config: { timeZone: 'UTC' },
  } as unknown as Deps;
  app = Fastify();
  await app.register(cookie);
  await app.register(operationRoutes<typeof CATALOGUE>, { path: '/svc', catalogue: CATALOGUE, handlers, deps });
  return seen;
}

const call = (headers: Record<string, string> = {}) => app!.inject({ method: 'GET', url: '/svc/Kept/7', headers: { cookie: `${SESSION_COOKIE}=t`, ...headers } });

describe('the early read', () => {
  it('reaches the handler once the access check has passed', async () => {
    const seen = await serve(DOCTOR, async (wsId) => `row ${wsId}`);
    const res = await call();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ KeptResult: 'schedule 7' });
    // The id arrives as the number 7, parsed from the path, and is read once.
    expect(seen).toEqual({ early: [7], given: ['row 7'] });
  });

  it.each([
    ['no session', null, 401],
    ['a patient', PATIENT, 403],
  ])('is dropped for %s, and its failure is no unhandled rejection', async (_who, user, status) => {
    const unhandled = vi.fn();
    // Listening starts before the request, so a rejection at any point of it is caught.
    process.on('unhandledRejection', unhandled);
    try {
      const seen = await serve(user, async () => {
        throw new Error('connection lost');
      });
      expect((await call()).statusCode).toBe(status);
      // Node reports an unhandled rejection only after the pending promise callbacks have run,
      // which can be later than the response; the short wait gives it time to show.
      await new Promise((r) => setTimeout(r, 20));
      expect(seen.given).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('settles as null when it fails, so the handler reads for itself', async () => {
    const seen = await serve(DOCTOR, async () => {
      throw new Error('connection lost');
    });
    expect((await call()).statusCode).toBe(200);
    // One entry, and it is null: the handler did run, and got null in place of the error.
    expect(seen.given).toEqual([null]);
  });

  it('is not started for a cross-site request', async () => {
    const seen = await serve(DOCTOR, async (wsId) => `row ${wsId}`);
    expect((await call({ 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // The patient case also ends in 403, so the status alone would not tell them apart; the empty
    // list shows the refusal came before the read.
    expect(seen.early).toEqual([]);
  });
});
