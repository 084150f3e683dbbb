// Behind a TLS-terminating proxy: only trusted peers may say, in X-Forwarded-*, that the browser
// used https and which host it asked for; the Origin check and the cookie's Secure flag follow.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TrustProxy } from '../config';
import { createHarness } from '../testing/harness';
import { fileForm } from '../testing/multipart';
import { SESSION_COOKIE } from './security';

/**
 * Resolved against the module's own URL, so the tests find the picture whatever folder they are
 * started from.
 */
const png = fs.readFileSync(new URL('../assets/male.png', import.meta.url));
/**
 * Equals https plus the host in X-Forwarded-Host, so an upload carrying it passes the Origin check
 * only if the service believes the forwarded headers.
 */
const ORIGIN = 'https://clinic.example';
/** A proxy that names the browser's host in X-Forwarded-Host and its own in Host. */
const FORWARDED_HOST = { host: '127.0.0.1:8100', 'x-forwarded-host': 'clinic.example', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' };
/** A proxy that passes the browser's Host on and adds only the protocol. */
const KEPT_HOST = { host: 'clinic.example', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' };

describe('trusted proxies', () => {
  it.each<[string, TrustProxy, string, Record<string, string>, boolean]>([
    ['nothing trusted (the default)', false, '127.0.0.1', FORWARDED_HOST, false],
    ['a hop count', 1, '127.0.0.1', FORWARDED_HOST, true],
    ['the proxy by address', ['127.0.0.1'], '127.0.0.1', FORWARDED_HOST, true],
    ['the proxy by address, Host passed on', ['127.0.0.1'], '127.0.0.1', KEPT_HOST, true],
    ['the proxy within a network', ['10.0.0.0/8'], '10.1.2.3', FORWARDED_HOST, true],
    ['loopback by name', ['loopback'], '::1', FORWARDED_HOST, true],
    ['a peer outside the trusted network', ['10.0.0.0/8'], '192.0.2.9', FORWARDED_HOST, false],
  ])('%s', async (_case, trustProxy, peer, forwarded, honoured) => {
    // Trust is settled when the app is built, so each row needs a harness of its own.
    const h = await createHarness({ trustProxy });
    try {
      const doctor = await h.register('D', '9800000001');
      const signIn = await h.app.inject({
        method: 'GET', url: `/tolvaneservice.svc/ValidateUser/${doctor.mobile}/${encodeURIComponent(doctor.password)}`,
        remoteAddress: peer, headers: { ...forwarded, 'sec-fetch-site': 'same-origin' },
      });
      expect(signIn.statusCode, signIn.body).toBe(200);
      const cookie = signIn.cookies.find((c) => c.name === SESSION_COOKIE);
      expect(cookie).toBeDefined();
      // An absent Secure attribute is parsed as undefined, not false, hence the fallback before
      // comparing.
      expect(cookie?.secure ?? false).toBe(honoured);

      const form = fileForm(png, { type: 'image/png', filename: 'me.png' });
      // Injected requests carry no cookies over from earlier replies, so the session is passed by
      // hand. That also lets the rows without a Secure cookie reach the upload.
      const upload = await h.app.inject({
        method: 'POST', url: '/manage/AjaxFileUploaderMobile.ashx', payload: form.payload, remoteAddress: peer,
        headers: { ...forwarded, origin: ORIGIN, 'sec-fetch-site': 'same-origin', 'content-type': form.contentType, cookie: `${SESSION_COOKIE}=${cookie?.value}` },
      });
      if (honoured) expect(upload.statusCode, upload.body).toBe(200);
      else expect(upload.json()).toEqual({ error: 'cross-site request refused (Origin)' });
    } finally {
      await h.close();
    }
  });

  it('still refuses another site behind a trusted proxy', async () => {
    const h = await createHarness({ trustProxy: ['127.0.0.1'] });
    try {
      const doctor = await h.register('D', '9800000001');
      const form = fileForm(png, { type: 'image/png' });
      const upload = await h.app.inject({
        method: 'POST', url: '/manage/AjaxFileUploaderMobile.ashx', payload: form.payload,
        headers: { ...FORWARDED_HOST, origin: 'https://elsewhere.example', 'content-type': form.contentType, cookie: `${SESSION_COOKIE}=${doctor.cookie}` },
      });
      expect(upload.statusCode).toBe(403);
      // The status alone would not show that the refusal came before anything was stored.
      expect(await h.rowCounts()).toMatchObject({ pictures: 0 });
    } finally {
      await h.close();
    }
  });
});
