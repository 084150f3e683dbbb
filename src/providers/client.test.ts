/*
 * Tests the client built from an endpoint catalogue: the address each call sends and logs, and
 * what becomes of its reply or failure. The live helper wires a client to a transport with one
 * fixed outcome and records addresses, headers, failures told and log lines. The first group reads
 * what went out; the second sets the outcome and checks which of the failure paths the entry's
 * policy and the call's options lead to.
 */
import { describe, expect, it } from 'vitest';
import { createClient, type CallOptions } from './client';
import { ServiceFailure } from './transport';
import { besideService, code, defineCatalogue, id, returns, secret } from '../../contract/define';
import { LIVE_CATALOGUE, LIVE_PATH, SHOWN_STATE_HEADER } from '../../contract/live/catalogue';
import { DESK_CATALOGUE } from '../../contract/desk/catalogue';

const LIVE = 'https://clinic.example/live';

/**
 * An Error as outcome is thrown by the transport, anything else is its reply. The default {} has
 * no result member, so request resolves with null; the address tests ignore that and look only at
 * what was sent.
 */
function live(outcome: unknown = {}) {
  const sent: string[] = [];
  const headers: Array<Record<string, string> | undefined> = [];
  const failures: string[] = [];
  const log: string[] = [];
  const client = createClient(LIVE_CATALOGUE, {
    url: LIVE,
    transport: (url, options) => {
      sent.push(url);
      headers.push(options?.headers as Record<string, string> | undefined);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
    logger: { info: (line) => void log.push(line) },
    onFailure: (failure, name) => void failures.push(`${name}: ${failure.kind}`),
  });
  return { client, sent, headers, failures, log };
}

describe('request addresses', () => {
  // Each argument becomes one encoded segment in catalogue order: 12:30 is sent as 12%3A30, and
  // the slash in 7/8 as %2F so that it cannot split the path. A 0 still makes a segment, as Near/0
  // shows.
  it.each<[string, (c: ReturnType<typeof live>['client']) => Promise<unknown>, string]>([
    ['QueueScreen', (c) => c.request('QueueScreen', { scheduleId: 7, date: '2018-12-19' }), 'QueueScreen/7/2018-12-19'],
    ['Late', (c) => c.request('Late', { scheduleId: 7, date: '2018-12-19', minutes: 30 }), 'Late/7/2018-12-19/30'],
    ['Pause', (c) => c.request('Pause', { scheduleId: 7, date: '2018-12-19', until: '12:30' }), 'Pause/7/2018-12-19/12%3A30'],
    ['Resume', (c) => c.request('Resume', { scheduleId: 7, date: '2018-12-19' }), 'Resume/7/2018-12-19'],
    ['Near', (c) => c.request('Near', { n: 0 }), 'Near/0'],
    ['HomeScreen', (c) => c.request('HomeScreen', {}), 'HomeScreen'],
    ['NotificationsRead', (c) => c.request('NotificationsRead', { id: 12 }), 'NotificationsRead/12'],
    ['a slash inside a segment', (c) => c.request('QueueScreen', { scheduleId: '7/8', date: '2018-12-19' }), 'QueueScreen/7%2F8/2018-12-19'],
  ])('%s', async (_, send, path) => {
    const { client, sent, log } = live();
    await send(client);
    expect(sent).toEqual([`${LIVE}/${path}`]);
    // Contained rather than equal, because the reply without a result member may add a failure
    // line to the same log.
    expect(log).toContain(`${LIVE}/${path}`);
  });

  it.each([
    ['https://clinic.example/tolvaneservice.svc', 'https://clinic.example/live'],
    ['https://clinic.example/api/tolvaneservice.svc', 'https://clinic.example/api/live'],
    ['/tolvaneservice.svc', '/live'],
  ])('beside %s the live endpoints are under %s', (service, address) => {
    expect(besideService(service, LIVE_PATH)).toBe(address);
  });

  // The transport gets all three segments of Check, while the logged address drops the secret one:
  // /4/123456/P is written as /4/P. The quiet entry is sent but leaves no line.
  it('logs no secret segment, and nothing for a quiet entry', async () => {
    const catalogue = defineCatalogue({
      Check: { access: 'public', segments: [id('user'), secret('code', 8), code('kind')], result: returns<number>() },
      Hidden: { access: 'public', quiet: true, segments: [id('user')], result: returns<number>() },
    });
    const log: string[] = [];
    const sent: string[] = [];
    const client = createClient(catalogue, {
      url: 'https://x.example/g', transport: (url) => (sent.push(url), Promise.resolve({})), logger: { info: (l) => void log.push(l) }, onFailure: () => {},
    });
    // With reply instead of request, the empty object counts as success, so no failure line can
    // reach the log compared below.
    await client.reply('Check', { user: 4, code: '123456', kind: 'P' });
    await client.reply('Hidden', { user: 5 });
    expect(sent).toEqual(['https://x.example/g/Check/4/123456/P', 'https://x.example/g/Hidden/5']);
    expect(log).toEqual(['https://x.example/g/Check/4/P']);
  });

  it('sends the shown state as a header, and only when asked', async () => {
    const { client, headers } = live();
    await client.request('Resume', { scheduleId: 7, date: '2018-12-19' }, { shownState: '1' });
    await client.request('Resume', { scheduleId: 7, date: '2018-12-19' });
    // Without a shown state the client passes no options at all, hence undefined rather than an
    // empty object.
    expect(headers).toEqual([{ [SHOWN_STATE_HEADER]: '1' }, undefined]);
  });
});

describe('replies and failures', () => {
  // Status 409 is the stale status, so this failure goes to onStale when the call has one. Without
  // it, the failure is handled like any other refusal.
  const refusal = new ServiceFailure('refused', 'status 409', 409, 'closed');
  const down = new ServiceFailure('unreachable', 'down');

  it('reads the value from the result member', async () => {
    const { client } = live({ NearResult: { nearAhead: 2 } });
    expect(await client.request('Near', { n: 2 })).toEqual({ nearAhead: 2 });
  });

  it('hands the whole reply on, its result member absent or not', async () => {
    expect(await live({ NearResult: { nearAhead: 2 }, Other: 1 }).client.reply('Near', { n: 2 })).toEqual({ NearResult: { nearAhead: 2 }, Other: 1 });
    // An array is not taken as a reply object and reads as {}, which reply hands on without
    // calling it a failure.
    expect(await live([1, 2]).client.reply('Near', { n: 2 })).toEqual({});
  });

  // The last two columns are the failures told to the app and whether a failure line was logged.
  // HomeScreen's entry only logs its failures, while those of Resume are told; the failure option
  // overrides either. An ended session is the exception: it is told even where the policy is to
  // log.
  it.each<[string, 'HomeScreen' | 'Resume', unknown, CallOptions, string[], boolean]>([
    ['a failed read is only logged', 'HomeScreen', down, {}, [], true],
    ['a read without its result member is a failure', 'HomeScreen', { Other: 1 }, {}, [], true],
    ['a failed write is told', 'Resume', refusal, {}, ['Resume: refused'], false],
    ['a write without its result member is told', 'Resume', {}, {}, ['Resume: unreachable'], false],
    ['a call may only log its failure', 'Resume', down, { failure: 'log' }, [], true],
    ['a call may drop its failure', 'Resume', down, { failure: 'drop' }, [], false],
    ['an ended session found by a quiet read is told (the app signs out)', 'HomeScreen', new ServiceFailure('session-ended', 'session ended', 401), {}, ['HomeScreen: session-ended'], false],
    ['a call may tell of a failed read', 'HomeScreen', down, { failure: 'tell' }, ['HomeScreen: unreachable'], false],
    ['a stale row goes to the caller instead', 'Resume', refusal, { onStale: () => {} }, [], false],
    ['another refusal is told though the caller waits for a stale row', 'Resume', new ServiceFailure('refused', 'status 403', 403), { onStale: () => {} }, ['Resume: refused'], false],
  ])('%s', async (_, name, outcome, options, told, logged) => {
    const { client, failures, log } = live(outcome);
    // The name is a union of two operations here, so the compiler cannot pair it with its
    // arguments; the cast below stands in for that.
    const args = name === 'HomeScreen' ? {} : { scheduleId: 7, date: '2018-12-19' };
    expect(await client.request(name, args as never, options)).toBeNull();
    expect(failures).toEqual(told);
    // Address lines start with the URL, so a line starting with the operation's name can only be
    // the failure line.
    expect(log.some((line) => line.startsWith(`${name} failed`))).toBe(logged);
  });

  // The handler replaces the failure handling and is called before request resolves, so the count
  // can be read straight after the await.
  it('calls the stale handler once, for the stale status alone', async () => {
    let stale = 0;
    const { client } = live(new ServiceFailure('refused', 'status 409', 409));
    await client.request('Resume', { scheduleId: 7, date: '2018-12-19' }, { onStale: () => void stale++ });
    expect(stale).toBe(1);
  });

  // An error that is not a ServiceFailure is wrapped as unreachable with its text as the message,
  // so the app has one type of failure to deal with. The promise still resolves with null instead
  // of rejecting.
  it('takes anything thrown by the transport as the service being out of reach', async () => {
    const failures: string[] = [];
    const desk = createClient(DESK_CATALOGUE, {
      url: 'https://clinic.example/desk', transport: () => Promise.reject(new TypeError('fetch failed')), logger: { info: () => {} },
      onFailure: (failure, name) => void failures.push(`${name}: ${failure.kind}: ${failure.message}`),
    });
    expect(await desk.request('Board', {})).toBeNull();
    expect(failures).toEqual(['Board: unreachable: TypeError: fetch failed']);
  });
});
