/*
 * Checks MessagesPage without a browser, using fake dependencies that hold each request until the
 * test answers it. Every step follows the same path: start the page's call, let its request go
 * out, supply the reply, then look at what the page shows from it. The expectations cover the
 * channels and clinics offered, the requests sent and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { MessagesPage } from './MessagesPage';
import { makeTestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import type { MessagePrefsRecord } from '../../../contract/prefs/records';

/**
 * Shared by the tests, so variants are made by spreading it into a new object, never by changing
 * it.
 */
const PREFS: MessagePrefsRecord = {
  channel: 'sms', whatsappOffered: true,
  clinics: [{ doctorId: 7, doctor: 'Asha Rao', clinic: 'Sunrise Clinic', whatsapp: false }],
};

/** Runs the page's call, answering its one request with the reply given. */
async function answered(deps: ReturnType<typeof makeTestDeps>, call: Promise<void>, path: string, body: unknown): Promise<void> {
  // Lets pending promise steps run first, so the request is waiting when the reply is given. The
  // call is awaited last because it cannot finish before its reply.
  await flush();
  await deps.fake.reply(path, body);
  await call;
}

async function opened(prefs: MessagePrefsRecord = PREFS) {
  const deps = makeTestDeps();
  const page = new MessagesPage(deps);
  await answered(deps, page.created(), 'prefs/Messages', { MessagesResult: prefs });
  return { deps, page };
}

describe('MessagesPage', () => {
  it.each([
    ['with a WhatsApp number', true, ['SMS', 'WhatsApp', 'App notifications'], 1],
    ['without one', false, ['SMS', 'App notifications'], 0],
  ])('offers the channels %s, and the clinics to opt in to only then', async (_what, offered, channels, clinics) => {
    const { page } = await opened({ ...PREFS, whatsappOffered: offered });
    expect(page.channels.map((c) => c.text)).toEqual(channels);
    // PREFS still lists a clinic in the second case; the page hides it because whatsappOffered is
    // false, giving 0.
    expect([page.channel, page.clinics.length]).toEqual(['sms', clinics]);
  });

  it('chooses a channel and opts in to a clinic, showing what the service answers', async () => {
    const { deps, page } = await opened();
    await answered(deps, page.setChannel('whatsapp'), 'prefs/SetChannel/whatsapp', { SetChannelResult: { ...PREFS, channel: 'whatsapp' } });
    // Choosing the current channel returns before any request, so no reply is supplied; the list
    // of three requests below confirms it.
    await page.setChannel('whatsapp');
    const on = { ...PREFS, channel: 'whatsapp', clinics: [{ ...PREFS.clinics[0]!, whatsapp: true }] };
    await answered(deps, page.setWhatsApp(page.clinics[0]!, true), 'prefs/SetWhatsApp/7/on', { SetWhatsAppResult: on });
    expect(deps.fake.requests).toEqual(['prefs/Messages', 'prefs/SetChannel/whatsapp', 'prefs/SetWhatsApp/7/on']);
    expect([page.channel, page.clinics[0]!.whatsapp]).toEqual(['whatsapp', true]);
    expect(deps.toolkit.toasts).toEqual(['WhatsApp messages from Dr. Asha Rao are on.']);
  });
});
