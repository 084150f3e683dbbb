/*
 * Drives the fetch transport with stubbed fetch functions, so no network is needed. Usable bodies
 * must resolve to decoded values, while bad bodies, error statuses and rejected fetches must
 * become failures of the right kind. The last case lets a short real time-out run out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './transport';

describe('fetch transport', () => {
  const respond = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it.each([
    ['an empty body', '', {}],
    ['white space', '  \n', {}],
    ['a JSON object', '{"A":1}', { A: 1 }],
  ])('reads %s', async (_name, body, expected) => {
    await expect(createFetchTransport(respond(body))('u')).resolves.toEqual(expected);
  });

  // The transport checks 401 before the 4xx range, so 401 gives session-ended while 409 gives
  // refused.
  it.each([
    ['a body that is not JSON', respond('<html>'), 'unreachable'],
    ['an error status', respond('{}', 500), 'unreachable'],
    ['an ended session', respond('{}', 401), 'session-ended'],
    ['a refusal', respond('{"error":"that slot is taken"}', 409), 'refused'],
    ['no connection', vi.fn(async () => Promise.reject(new TypeError('fetch failed'))), 'unreachable'],
  ])('fails for %s', async (_name, fetchFn, kind) => {
    await expect(createFetchTransport(fetchFn as unknown as typeof fetch)('u')).rejects.toMatchObject({ kind });
  });

  // A reason survives only as non-blank text in a JSON error member: the HTML body fails to parse
  // and the two spaces trim to nothing, so both leave it undefined.
  it.each([
    ['{"error":"the clinic name is longer than 100 characters"}', 400, 'the clinic name is longer than 100 characters'],
    ['<html>', 404, undefined],
    ['{"error":"  "}', 403, undefined],
  ])('keeps the reason of a refusal %s', async (body, status, reason) => {
    await expect(createFetchTransport(respond(body, status))('u')).rejects.toMatchObject({ kind: 'refused', status, reason });
  });

  it('sends the browser cookies and gives up after the time-out', async () => {
    // Settles only when the signal aborts, here after 20 ms; without a signal the request would
    // stay pending.
    const fetchFn = vi.fn((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const pending = createFetchTransport(fetchFn as unknown as typeof fetch, 20)('u');
    await expect(pending).rejects.toMatchObject({ kind: 'unreachable' });
    expect(fetchFn.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', credentials: 'include' });
  });
});
