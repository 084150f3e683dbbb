import { describe, expect, it, vi } from 'vitest';
import { TolvaneserviceProvider } from './TolvaneserviceProvider';
import { createFetchTransport, ServiceFailure } from '../transport';

const BASE = 'https://clinic.example/tolvaneservice.svc';

function setUp() {
  const urls: string[] = [];
  const log: string[] = [];
  const failures: ServiceFailure[] = [];
  let answer: () => Promise<unknown> = () => Promise.resolve({});
  const client = new TolvaneserviceProvider({
    baseUrl: BASE,
    transport: (url) => (urls.push(url), answer()),
    logger: { info: (line) => void log.push(line) },
    onFailure: (failure) => void failures.push(failure),
  });
  return { client, urls, log, failures, answerWith: (fn: () => Promise<unknown>) => (answer = fn) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TolvaneserviceProvider', () => {
  it.each<[string, (c: TolvaneserviceProvider) => void, string]>([
    ['GetStates', (c) => c.GetStates(() => {}), '/GetStates'],
    ['JustCheck', (c) => c.JustCheck(), '/JustCheck'],
    ['SetWeeklyMenuMobile', (c) => c.SetWeeklyMenuMobile(7, 0, () => {}), '/SetWeeklyMenuMobile/7/0/0'],
    ['patient booking', (c) => c.SubmitUserWithAppointmentMobile({ mobile: '9876543210', appointmentId: 0, WsID: 41, tokenno: 3, appointmentTime: '10COLON00AM-10COLON15AM', appointmentDate: '19 Dec 2018' }, () => {}), '/SubmitUserWithAppointment/9876543210/0/41/3/10COLON00AM-10COLON15AM/19%20Dec%202018'],
    ['walk-in booking', (c) => c.SubmitUserWithAppointment({ firstName: 'Asha Rao', mobile: '9876543210', workingId: 41, tokenNo: 3, appointmentTime: 't', appointmentDate: '12-19-2018' }), '/SubmitUserWithAppointment/Asha%20Rao/9876543210/41/3/t/12-19-2018'],
    ['GetProfileSpecNState', (c) => c.GetProfileSpecNState(12, () => {}), '/GetProfileSpecNState/12'],
    ['SearchAny with a slash and non-ASCII', (c) => c.SearchAny('a/b?#% é', () => {}), '/SearchAny/a%2Fb%3F%23%25%20%C3%A9'],
    ['Logout', (c) => c.Logout(), '/Logout'],
  ])('%s requests the documented address', (_name, send, path) => {
    const { client, urls } = setUp();
    send(client);
    expect(urls).toEqual([BASE + path]);
  });

  it('logs each address once, nothing for sign-in, recovery and JustCheck, and no code for ValidateOTP', () => {
    const { client, log } = setUp();
    client.ValidateUser('98', 'secret', () => {});
    client.ForgetPassword('98', () => {});
    client.JustCheck();
    expect(log).toEqual([]);
    client.ValidateOTP({ mobile: '98', otp: '123456', firstName: 'Asha', email: 'aATTHERATEb', userType: 'P' }, () => {});
    client.GetCities(4, () => {});
    expect(log).toEqual([`${BASE}/ValidateOTP/98/Asha/aATTHERATEb/P`, `${BASE}/GetCities/4`]);
    expect(log.join()).not.toContain('123456');
  });

  it('hands the reply object to the completion handler once', async () => {
    const { client, answerWith } = setUp();
    answerWith(() => Promise.resolve({ GetStatesResult: [{ Id: 1, Name: 'Goa' }] }));
    const done = vi.fn();
    client.GetStates(done);
    await settle();
    expect(done).toHaveBeenCalledExactlyOnceWith({ GetStatesResult: [{ Id: 1, Name: 'Goa' }] });
  });

  it('runs no completion handler for a failed call and reports it instead', async () => {
    const { client, answerWith, failures } = setUp();
    answerWith(() => Promise.reject(new ServiceFailure('session-ended', 'x')));
    const done = vi.fn();
    client.GetStates(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(failures.map((f) => f.kind)).toEqual(['session-ended']);
  });
});

describe('fetch transport', () => {
  const respond = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it.each([
    ['an empty body', '', {}],
    ['white space', '  \n', {}],
    ['a JSON object', '{"A":1}', { A: 1 }],
  ])('reads %s', async (_name, body, expected) => {
    await expect(createFetchTransport(respond(body))('u')).resolves.toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', respond('<html>'), 'unreachable'],
    ['an error status', respond('{}', 500), 'unreachable'],
    ['an ended session', respond('{}', 401), 'session-ended'],
    ['a refusal', respond('{"error":"that slot is taken"}', 409), 'refused'],
    ['no connection', vi.fn(async () => Promise.reject(new TypeError('fetch failed'))), 'unreachable'],
  ])('fails for %s', async (_name, fetchFn, kind) => {
    await expect(createFetchTransport(fetchFn as unknown as typeof fetch)('u')).rejects.toMatchObject({ kind });
  });

  it.each([
    ['{"error":"the clinic name is longer than 100 characters"}', 400, 'the clinic name is longer than 100 characters'],
    ['<html>', 404, undefined],
    ['{"error":"  "}', 403, undefined],
  ])('keeps the reason of a refusal %s', async (body, status, reason) => {
    await expect(createFetchTransport(respond(body, status))('u')).rejects.toMatchObject({ kind: 'refused', status, reason });
  });

  it('sends the browser cookies and gives up after the time-out', async () => {
    const fetchFn = vi.fn((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const pending = createFetchTransport(fetchFn as unknown as typeof fetch, 20)('u');
    await expect(pending).rejects.toMatchObject({ kind: 'unreachable' });
    expect(fetchFn.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', credentials: 'include' });
  });
});
