import type { Page } from '@playwright/test';
import { test, expect, startSignedIn, patientRecord, toast, homeScreenReply } from '../../../tests/browser/fixtures';
import { SettingsScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';
import type { MessagePrefsRecord } from '../../../contract/prefs/records';

/** /prefs as the service answers it: the account's channel and its WhatsApp opt-ins, kept while the test runs. */
async function prefsService(page: Page) {
  // This one object is changed by the setters and sent back in each reply except SetLanguage's,
  // which is how a choice outlives leaving the screen.
  const prefs: MessagePrefsRecord = {
    channel: 'sms', whatsappOffered: true,
    clinics: [{ doctorId: 7, doctor: 'Asha Rao', clinic: 'Sunrise Clinic, FC Road', whatsapp: false }, { doctorId: 9, doctor: 'Kiran Shah', clinic: 'City Care', whatsapp: false }],
  };
  const paths: string[] = [];
  await page.route('**/prefs/**', (route) => {
    // Takes what follows /prefs/ and splits it: /prefs/SetWhatsApp/7/on gives the operation
    // SetWhatsApp and the segments 7 and on.
    const [operation = '', ...segments] = new URL(route.request().url()).pathname.split('/prefs/')[1]!.split('/');
    paths.push([operation, ...segments].join('/'));
    if (operation === 'SetChannel') prefs.channel = segments[0] as MessagePrefsRecord['channel'];
    // Segments are text, so the id is converted before comparing. Only the matching clinic is
    // replaced; any second segment other than on switches it off.
    if (operation === 'SetWhatsApp') prefs.clinics = prefs.clinics.map((c) => (c.doctorId === Number(segments[0]) ? { ...c, whatsapp: segments[1] === 'on' } : c));
    // The reply's key is the operation's name plus Result, for example SetChannelResult.
    // SetLanguage answers with just the language sent.
    const body = operation === 'SetLanguage' ? { SetLanguageResult: segments[0] } : { [`${operation}Result`]: prefs };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return { prefs, paths };
}

// Playwright sets up a fixture only when a test asks for it, so service is named here though its
// value goes unused.
test('Messages in Settings: the channel chosen and a clinic\'s WhatsApp opt-in, kept by the account; in Hindi too', async ({ page, service: _answered }) => {
  const service = await prefsService(page);
  await page.route('**/live/HomeScreen', (route) => route.fulfill({ json: homeScreenReply() }));
  const settings = new SettingsScreen(page);
  await startSignedIn(page, patientRecord);
  await settings.open();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();
  const channels = page.getByRole('radiogroup', { name: 'Send my messages by' });
  await expect(channels.getByRole('radio', { name: 'SMS' })).toHaveAttribute('aria-checked', 'true');
  await channels.getByRole('radio', { name: 'WhatsApp' }).click();
  await expect(channels.getByRole('radio', { name: 'WhatsApp' })).toHaveAttribute('aria-checked', 'true');
  const asha = page.getByRole('switch', { name: /Dr\. Asha Rao/ });
  // Choosing WhatsApp as the channel must not opt any clinic in by itself.
  await expect(asha).toHaveAttribute('aria-checked', 'false');
  await asha.click();
  await expect(toast(page, 'WhatsApp messages from Dr. Asha Rao are on.')).toBeVisible();
  await expect(asha).toHaveAttribute('aria-checked', 'true');
  // The opt-in belongs to one clinic: switching doctor 7 on leaves doctor 9 off.
  await expect(page.getByRole('switch', { name: /Dr\. Kiran Shah/ })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText(/Reply STOP to any of them/)).toBeVisible();
  // The exact list also shows that opening the screen reads once and each click sends one request.
  expect(service.paths).toEqual(['Messages', 'SetChannel/whatsapp', 'SetWhatsApp/7/on']);
  await look(page, 'messages');

  // back in Settings, in Hindi: the screen reads the account's choices again, in Hindi
  await page.getByRole('button', { name: 'Back' }).click();
  await settings.language.click();
  const chooser = page.getByRole('dialog', { name: 'Language' });
  await chooser.getByText('हिन्दी').click();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'संदेश' }).click();
  const hindi = page.getByRole('radiogroup', { name: 'मेरे संदेश इससे भेजें' });
  await expect(hindi.getByRole('radio', { name: 'WhatsApp' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: /डॉ\. Asha Rao/ })).toHaveAttribute('aria-checked', 'true');
  await look(page, 'messages-hindi');
});
