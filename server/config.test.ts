// Settings: a wrong one stops the start with a message naming it; the web build's staleness.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { buildIsStale } from './http/webapp';

// Checks how settings are read from an environment and when a web build counts as stale. The
// environment and working folder are passed to loadSettings as arguments, so cases use literal
// objects and leave process.env alone. A refused value must throw a message that begins with the
// setting's name and a colon. Cases that need real files make temporary folders of their own.
describe('settings', () => {
  it('defaults to port 8100 on 127.0.0.1 with ./data and the embedded database', () => {
    const s = loadSettings({}, '/srv/app');
    // Only the listed keys are compared, so a new setting does not break this case. The data
    // folder shows that the default is resolved against the working folder given.
    expect(s).toMatchObject({ port: 8100, host: '127.0.0.1', dataDir: '/srv/app/data', databaseUrl: null, smsWebhookUrl: null, listenBacklog: 8192 });
    expect(s.app.doctorAutoApprove).toBe(false);
  });

  it('reads every setting', () => {
    const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', DATABASE_URL: 'postgres://u@h/db', SMS_WEBHOOK_URL: 'http://sms.local/send', TZ: 'Asia/Kolkata', DOCTOR_AUTO_APPROVE: '1', LISTEN_BACKLOG: '1024' }, '/');
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', listenBacklog: 1024, dataDir: '/tmp/x', databaseUrl: 'postgres://u@h/db', smsWebhookUrl: 'http://sms.local/send' });
    expect(s.app).toMatchObject({ timeZone: 'Asia/Kolkata', doctorAutoApprove: true });
  });

  // Several values sit just past a limit: port 70000 is above 65535, and a /33 prefix is longer
  // than the 32 bits of an IPv4 address. A lone comma is refused as a list without entries,
  // although an empty TRUST_PROXY is accepted further down.
  it.each([
    ['PORT', 'eighty'], ['PORT', '70000'], ['HOST', 'a host'], ['DATABASE_URL', 'mysql://h/db'], ['DATABASE_URL', 'not a url'],
    ['SMS_WEBHOOK_URL', 'ftp://x'], ['TZ', 'Mars/Olympus'], ['DOCTOR_AUTO_APPROVE', 'yes'],
    ['TRUST_PROXY', 'true'], ['TRUST_PROXY', '*'], ['TRUST_PROXY', '127.0.0.1, proxy.local'], ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '-1'], ['TRUST_PROXY', '99'], ['TRUST_PROXY', ','],
    ['WEB_DIR', '/nonexistent/dist'], ['LOG_FORMAT', 'pretty'], ['LISTEN_BACKLOG', '0'], ['LISTEN_BACKLOG', '70000'], ['LISTEN_BACKLOG', 'many'],
  ])('stops on %s=%s, naming the setting', (name, value) => {
    // The environment holds one setting, so the error can come from no other given value; the
    // anchored pattern requires the name at the very start.
    expect(() => loadSettings({ [name]: value }, '/')).toThrow(new RegExp(`^${name}: `));
  });
});

describe('scan and share settings', () => {
  // The gateway address ends in a slash on purpose: the expected settings below have it removed.
  const ABDM = { ABDM_GATEWAY_URL: 'https://dev.abdm.gov.in/', ABDM_CLIENT_ID: 'SBX_000123', ABDM_CLIENT_SECRET: 's3cret', ABDM_HIP_ID: 'IN2710000001' };

  it('are none unless given, and otherwise read with their defaults', () => {
    expect(loadSettings({}, '/').app.abdm).toBeNull();
    // An exact comparison, unlike the partial ones above. Without a callback address of its own
    // the bridge falls back to PUBLIC_URL, and cmId falls back to "sbx".
    expect(loadSettings({ ...ABDM, PUBLIC_URL: 'https://clinic.example' }, '/').app.abdm).toEqual({
      gatewayUrl: 'https://dev.abdm.gov.in', clientId: 'SBX_000123', clientSecret: 's3cret', hipId: 'IN2710000001', callbackUrl: 'https://clinic.example', cmId: 'sbx',
    });
    // Given explicitly, both values replace the fallbacks, and the callback address loses its
    // trailing slash too.
    expect(loadSettings({ ...ABDM, ABDM_CALLBACK_URL: 'https://bridge.example/', ABDM_CM_ID: 'abdm' }, '/').app.abdm).toMatchObject({ callbackUrl: 'https://bridge.example', cmId: 'abdm' });
  });

  it.each([
    ['ABDM_HIP_ID', { ABDM_HIP_ID: 'IN27100000' }], ['ABDM_HIP_ID', { ABDM_HIP_ID: 'XX2710000001' }], ['ABDM_CLIENT_SECRET', { ABDM_CLIENT_SECRET: '' }],
    ['ABDM_GATEWAY_URL', { ABDM_GATEWAY_URL: 'ftp://gateway' }], ['ABDM_CALLBACK_URL', { ABDM_CALLBACK_URL: 'bridge' }], ['ABDM_CM_ID', { ABDM_CM_ID: 'S B X' }],
  ])('stop on a wrong or missing %s, naming it', (name, over) => {
    // The override is spread last, so each case is the valid set with one value spoiled; an empty
    // secret counts as missing.
    expect(() => loadSettings({ ...ABDM, ...over }, '/')).toThrow(new RegExp(`^${name}: `));
  });
});

describe('WEB_DIR', () => {
  it('names a built app relative to the working folder; unset, the sources\' own build is used', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'));
    fs.mkdirSync(path.join(root, 'built'));
    // An empty index.html is enough: the check looks for a built app's entry page, not at its
    // content.
    fs.writeFileSync(path.join(root, 'built', 'index.html'), '');
    expect(loadSettings({ WEB_DIR: 'built' }, root).webDir).toBe(path.join(root, 'built'));
    // A value of blanks counts as unset and gives null rather than the working folder, which the
    // next line shows would be refused.
    expect(loadSettings({ WEB_DIR: ' ' }, root).webDir).toBeNull();
    expect(() => loadSettings({ WEB_DIR: '.' }, root)).toThrow(/^WEB_DIR: .* holds no built app/);
  });
});

describe('TRUST_PROXY', () => {
  // Digits become a number, except that "0" means false like an empty value. Anything else becomes
  // a list with the blanks around its entries trimmed; named ranges and netmasks are kept as
  // written.
  it.each([
    [undefined, false], ['', false], ['0', false], ['1', 1], ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['192.168.0.0/255.255.0.0', ['192.168.0.0/255.255.0.0']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %j as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }, '/').app.trustProxy).toEqual(expected);
  });
});

describe('web build', () => {
  it('is stale when dist is missing or older than a source file', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-build-'));
    const dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(root, 'src', 'pages'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'pages', 'a.ts'), '');
    // Sources exist but dist does not, which counts as stale by itself.
    expect(buildIsStale(root, dist)).toBe(true);
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '');
    // Times relative to the file system's own clock, which need not agree with the process's.
    const old = new Date(fs.statSync(path.join(dist, 'index.html')).mtimeMs - 60_000);
    // The file and both folders are set a minute before index.html, so nothing under src is newer
    // than the build, whether or not folder times are looked at.
    fs.utimesSync(path.join(root, 'src', 'pages', 'a.ts'), old, old);
    fs.utimesSync(path.join(root, 'src', 'pages'), old, old);
    fs.utimesSync(path.join(root, 'src'), old, old);
    expect(buildIsStale(root, dist)).toBe(false);
    // Rewriting the file brings its modification time back to the present, so one changed source
    // is enough to make the build stale.
    fs.writeFileSync(path.join(root, 'src', 'pages', 'a.ts'), 'changed');
    expect(buildIsStale(root, dist)).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
