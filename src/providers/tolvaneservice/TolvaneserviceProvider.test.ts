/*
 * Drives the provider through the real client and core catalogue, with the transport, log and
 * failure handler replaced by recorders. A call requests its address at once but runs its handlers
 * later from a promise, so the address and log tests check straight after the call, while the
 * others first wait with `settle`. Each test makes its own set-up, so no recorded state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { TolvaneserviceProvider } from './TolvaneserviceProvider';
import { createClient } from '../client';
import { ServiceFailure } from '../transport';
import { CATALOGUE } from '../../../contract/core/catalogue';

const BASE = 'https://clinic.example/tolvaneservice.svc';

function setUp() {
  const urls: string[] = [];
  const log: string[] = [];
  const failures: ServiceFailure[] = [];
  // Held as a function so that a rejected promise comes into being only when a request is made and
  // the client is there to handle it.
  let answer: () => Promise<unknown> = () => Promise.resolve({});
  const client = new TolvaneserviceProvider(createClient(CATALOGUE, {
    url: BASE,
    // Reads `answer` at request time, so an answer set after the client was built still counts,
    // provided it is set before the call under test.
    transport: (url) => (urls.push(url), answer()),
    logger: { info: (line) => void log.push(line) },
    onFailure: (failure) => void failures.push(failure),
  }));
  return { client, urls, log, failures, answerWith: (fn: () => Promise<unknown>) => (answer = fn) };
}

/**
 * The provider's methods return nothing to await. A timer runs only after the queued promise steps
 * are done, so one turn covers the client's chain and the provider's own `then`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TolvaneserviceProvider', () => {
  // Values are escaped one by one: 'a/b?#% é' stays a single segment. SetWeeklyMenuMobile is given
  // just 7 and 0, so the trailing 0 in its address comes from below the wrapper. Logout has no
  // wrapper and goes through `client`.
  it.each<[string, (c: TolvaneserviceProvider) => void, string]>([
    ['GetStates', (c) => c.GetStates(() => {}), '/GetStates'],
    ['JustCheck', (c) => c.JustCheck(), '/JustCheck'],
    ['SetWeeklyMenuMobile', (c) => c.SetWeeklyMenuMobile(7, 0, () => {}), '/SetWeeklyMenuMobile/7/0/0'],
    ['patient booking', (c) => c.SubmitUserWithAppointmentMobile({ mobile: '9876543210', appointmentId: 0, WsID: 41, tokenno: 3, appointmentTime: '10COLON00AM-10COLON15AM', appointmentDate: '19 Dec 2018' }, () => {}), '/SubmitUserWithAppointment/9876543210/0/41/3/10COLON00AM-10COLON15AM/19%20Dec%202018'],
    ['walk-in booking', (c) => c.SubmitUserWithAppointment({ firstName: 'Asha Rao', mobile: '9876543210', workingId: 41, tokenNo: 3, appointmentTime: 't', appointmentDate: '12-19-2018' }), '/SubmitUserWithAppointment/Asha%20Rao/9876543210/41/3/t/12-19-2018'],
    ['GetProfileSpecNState', (c) => c.GetProfileSpecNState(12, () => {}), '/GetProfileSpecNState/12'],
    ['SearchAny with a slash and non-ASCII', (c) => c.SearchAny('a/b?#% é', () => {}), '/SearchAny/a%2Fb%3F%23%25%20%C3%A9'],
    ['Logout', (c) => void c.client.request('Logout', {}), '/Logout'],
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
    // The code is left out between mobile and name, 98 then Asha, while the other segments keep
    // their order.
    expect(log).toEqual([`${BASE}/ValidateOTP/98/Asha/aATTHERATEb/P`, `${BASE}/GetCities/4`]);
    expect(log.join()).not.toContain('123456');
  });

  it('hands the reply object to the completion handler once', async () => {
    const { client, answerWith } = setUp();
    answerWith(() => Promise.resolve({ GetStatesResult: [{ Id: 1, Name: 'Goa' }] }));
    const done = vi.fn();
    client.GetStates(done);
    await settle();
    // The handler gets the whole reply object with its GetStatesResult member, not the list inside
    // it.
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

describe("a call's own steps", () => {
  // Columns: the case, the transport's answer, the caller's steps in order, and the failure kinds
  // reported. An empty object is truthy, so it counts as a reply and runs the completion handler.
  // A 409 runs `onStale` and then still `failed` and `settled`, but nothing reaches the shared
  // failure handler.
  it.each<[string, () => Promise<unknown>, string[], string[]]>([
    ['an empty reply reaches the handler as an empty object', () => Promise.resolve({}), ['done {}', 'settled'], []],
    ["a failure runs the caller's step after the failure handling", () => Promise.reject(new ServiceFailure('unreachable', 'x')), ['failed', 'settled'], ['unreachable']],
    ['a stale row goes to the caller alone', () => Promise.reject(new ServiceFailure('refused', 'status 409', 409)), ['stale', 'failed', 'settled'], []],
  ])('%s', async (_, answer, steps, failed) => {
    const { client, answerWith, failures } = setUp();
    answerWith(answer);
    const seen: string[] = [];
    // All four callbacks are passed in each case, so a step that should not run would show up in
    // `seen` too.
    client.ChangeAppReset(8, (reply) => void seen.push(`done ${JSON.stringify(reply)}`), {
      shownState: '1', onStale: () => void seen.push('stale'), failed: () => void seen.push('failed'), settled: () => void seen.push('settled'),
    });
    await settle();
    expect(seen).toEqual(steps);
    expect(failures.map((f) => f.kind)).toEqual(failed);
  });
});
