/*
 * Checks the addresses the live queue's endpoints are asked at, and what the live client does with
 * a reply or a failure. The address cases are tables of inputs and expected strings. The client
 * cases run over a fake transport with one fixed outcome, so requests and reported failures are
 * compared without a network.
 */
import { describe, expect, it } from 'vitest';
import { LiveClient, livePath } from './LiveClient';
import { liveBaseUrl } from './catalogue';
import { ServiceFailure, type RequestOptions } from '../tolvaneservice/transport';

describe('live request paths', () => {
  // A slash or colon inside a value must come out escaped: '7/8' as 7%2F8, since a bare slash
  // would split it into two segments and shift the date.
  it.each([
    [livePath('Queue', { scheduleId: 7, date: '2018-12-19' }), 'GET', 'Queue/7/2018-12-19'],
    [livePath('Late', { scheduleId: 7, date: '2018-12-19', minutes: 30 }), 'POST', 'Late/7/2018-12-19/30'],
    [livePath('Pause', { scheduleId: 7, date: '2018-12-19', until: '12:30' }), 'POST', 'Pause/7/2018-12-19/12%3A30'],
    [livePath('Resume', { scheduleId: 7, date: '2018-12-19' }), 'POST', 'Resume/7/2018-12-19'],
    [livePath('Near', { n: 0 }), 'POST', 'Near/0'],
    [livePath('Appointments', {}), 'GET', 'Appointments'],
    [livePath('Past', {}), 'GET', 'Past'],
    [livePath('Notifications', {}), 'GET', 'Notifications'],
    [livePath('NotificationsRead', { id: 12 }), 'POST', 'NotificationsRead/12'],
    [livePath('Queue', { scheduleId: '7/8', date: '2018-12-19' }), 'GET', 'Queue/7%2F8/2018-12-19'],
  ])('%j is %s %s', (built, method, path) => {
    expect(built).toEqual({ method, path });
  });

  // Just the last path part is replaced, so a folder such as /api stays; for '/tolvaneservice.svc'
  // the cut falls at index 0 and leaves '/live' alone.
  it.each([
    ['https://clinic.example/tolvaneservice.svc', 'https://clinic.example/live'],
    ['https://clinic.example/api/tolvaneservice.svc', 'https://clinic.example/api/live'],
    ['/tolvaneservice.svc', '/live'],
  ])('beside %s the live endpoints are under %s', (service, live) => {
    expect(liveBaseUrl(service)).toBe(live);
  });
});

describe('the live client', () => {
  function client(outcome: unknown) {
    const sent: Array<{ url: string; options?: RequestOptions }> = [];
    const failures: string[] = [];
    const live = new LiveClient({
      baseUrl: 'https://clinic.example/live',
      transport: (url, options) => {
        sent.push({ url, options });
        // An Error given as the outcome becomes a rejection, anything else the reply itself.
        return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
      logger: { info: () => {} },
      onFailure: (failure, name) => void failures.push(`${name}: ${failure.kind}`),
    });
    return { live, sent, failures };
  }

  it('sends a write as POST and gives the reply', async () => {
    const { live, sent } = client({ nearAhead: 2 });
    expect(await live.request('Near', { n: 2 })).toEqual({ nearAhead: 2 });
    expect(sent).toEqual([{ url: 'https://clinic.example/live/Near/2', options: { method: 'POST' } }]);
  });

  it.each([
    ['a failed read is only logged', 'Past', [] as string[]],
    ['a failed write is reported', 'Resume', ['Resume: refused']],
  ] as const)('%s', async (_, name, reported) => {
    // A ServiceFailure keeps its kind on the way to onFailure; another error would arrive as
    // 'unreachable'.
    const { live, failures } = client(new ServiceFailure('refused', 'status 409', 409, 'closed'));
    // Literal names let the compiler check each endpoint's own arguments.
    const reply = name === 'Past' ? await live.request('Past', {}) : await live.request('Resume', { scheduleId: 7, date: '2018-12-19' });
    expect(reply).toBeNull();
    expect(failures).toEqual(reported);
  });
});
