// `npm run admin -- abdm …` against the gateway's stand-in: the settings shown without the
// secret, a session asked for, the bridge URL registered, and a refusal told as it came.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin';
import { abdmAdminCommands } from './admin';
import { startGatewayStandIn, STAND_IN_CLIENT, STAND_IN_HIP_ID, type GatewayStandIn } from './gatewayStandIn';

const NOW = new Date('2018-12-19T04:00:00Z');
let gw: GatewayStandIn;
beforeAll(async () => {
  gw = await startGatewayStandIn(() => NOW);
});
afterAll(() => gw.close());

/**
 * Built on each call because `gw.url` exists only once beforeAll has run. The callback URL is
 * given with a trailing slash, and the tests below expect it back without one.
 */
const env = () => ({
  ABDM_GATEWAY_URL: gw.url, ABDM_CLIENT_ID: STAND_IN_CLIENT.clientId, ABDM_CLIENT_SECRET: STAND_IN_CLIENT.clientSecret,
  ABDM_HIP_ID: STAND_IN_HIP_ID, ABDM_CALLBACK_URL: 'https://clinic.example/',
});

async function admin(args: string[], vars: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['abdm', ...args], vars, '/tmp', { out: (l) => out.push(l), err: (l) => err.push(l) }, abdmAdminCommands({ now: () => NOW }));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run admin -- abdm', () => {
  it('shows what is set up, never the secret', async () => {
    const res = await admin(['show'], env());
    expect(res.code).toBe(0);
    expect(res.out).toContain(`Facility (HIP id): ${STAND_IN_HIP_ID}`);
    expect(res.out).toContain('shares arrive at https://clinic.example/api/v3/hip/patient/share');
    expect(res.out).not.toContain(STAND_IN_CLIENT.clientSecret);
  });

  it('asks for a session and registers the bridge URL with it', async () => {
    expect((await admin(['session'], env())).out).toContain('it is used until 2018-12-19T04:19:00.000Z');
    // This run builds its own gateway client, so it asks for a new session instead of reusing the
    // one above.
    const res = await admin(['register-bridge'], env());
    expect(res.code).toBe(0);
    expect(gw.bridgeUrls).toEqual(['https://clinic.example']);
  });

  // Null `vars` run the command with an empty environment; an object is laid over the working one.
  // Code 1 stands for absent settings or a refusal by the gateway, code 2 for bad usage or
  // settings that do not hold.
  it.each([
    ['a refused secret', ['session'], { ABDM_CLIENT_SECRET: 'wrong' }, 1, /The gateway refused: .*401.*Invalid client credentials/],
    ['no settings', ['show'], null, 1, /not set up/],
    ['a facility id that is not one', ['show'], { ABDM_HIP_ID: 'IN123' }, 2, /ABDM_HIP_ID/],
    ['a secret without the rest', ['show'], { ABDM_GATEWAY_URL: '', ABDM_CLIENT_ID: '', ABDM_HIP_ID: '' }, 2, /ABDM_GATEWAY_URL: must be set/],
    ['an unknown subcommand', ['approve'], {}, 2, /usage: npm run admin -- abdm/],
  ])('answers %s', async (_case, args, vars, code, message) => {
    const res = await admin(args, vars === null ? {} : { ...env(), ...vars });
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
    // 'wrong' is the secret sent in the first case, so a refusal must not echo it.
    expect(res.err).not.toContain('wrong');
  });
});
