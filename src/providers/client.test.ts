import { describe, expect, it } from 'vitest';
import { LiveClient, liveBaseUrl, livePath } from './LiveClient';
import { ServiceFailure } from '../transport';

describe('live request paths', () => {
  it.each([
    [livePath('Queue', { scheduleId: 7, date: '2018-12-19' }), 'Queue/7/2018-12-19'],
    [livePath('Late', { scheduleId: 7, date: '2018-12-19', minutes: 30 }), 'Late/7/2018-12-19/30'],
    [livePath('Pause', { scheduleId: 7, date: '2018-12-19', until: '12:30' }), 'Pause/7/2018-12-19/12%3A30'],
    [livePath('Resume', { scheduleId: 7, date: '2018-12-19' }), 'Resume/7/2018-12-19'],
    [livePath('Near', { n: 0 }), 'Near/0'],
    [livePath('Appointments', {}), 'Appointments'],
    [livePath('NotificationsRead', { id: 12 }), 'NotificationsRead/12'],
    [livePath('Queue', { scheduleId: '7/8', date: '2018-12-19' }), 'Queue/7%2F8/2018-12-19'],
  ])('%j', (built, path) => {
    expect(built).toBe(path);
  });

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
    const sent: string[] = [];
    const failures: string[] = [];
    const live = new LiveClient({
      baseUrl: 'https://clinic.example/live',
      transport: (url) => {
        sent.push(url);
        return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
      logger: { info: () => {} },
      onFailure: (failure, name) => void failures.push(`${name}: ${failure.kind}`),
    });
    return { live, sent, failures };
  }

  it('reads the value from the result member', async () => {
    const { live, sent } = client({ NearResult: { nearAhead: 2 } });
    expect(await live.request('Near', { n: 2 })).toEqual({ nearAhead: 2 });
    expect(sent).toEqual(['https://clinic.example/live/Near/2']);
  });

  it.each([
    ['a failed read is only logged', 'Past', new ServiceFailure('unreachable', 'down'), []],
    ['a read without its result member is a failure', 'Past', { Other: 1 }, []],
    ['a failed write is reported', 'Resume', new ServiceFailure('refused', 'status 409', 409, 'closed'), ['Resume: refused']],
  ] as const)('%s', async (_, name, outcome, reported) => {
    const { live, failures } = client(outcome);
    const reply = name === 'Past' ? await live.request('Past', {}) : await live.request('Resume', { scheduleId: 7, date: '2018-12-19' });
    expect(reply).toBeNull();
    expect(failures).toEqual(reported);
  });
});
