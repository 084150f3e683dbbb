// A patient answers the WhatsApp confirmation: the Cloud API stand-in posts the replies to the
// service's webhook as WhatsApp would (signed with the app secret), and the doctor's open queue
// follows: "Running late" marks the row, and "Cancel" with its confirming reply drops it within a
// second. The service runs in this process on a fixed clock, the phone's clock held at its instant.
import { join } from 'node:path';
import { test, expect, type BrowserContext } from '@playwright/test';
import { createHarness, type Harness } from '../../server/testing/harness';
import { messageCall, signedHeaders, whatsappStandIn, type WhatsAppStandIn } from '../../server/testing/whatsappStandIn';
import { decideWhatsApp } from '../../server/domain/optIns';
import { QueueScreen, shownScreen } from '../browser/screens';
import { journeyAppFolder } from './service';
import { look } from './look';

const ZONE = 'Asia/Kolkata';
const NOW = new Date('2018-12-19T09:30:00+05:30');

let h: Harness;
let api: WhatsAppStandIn;
let base = '';
const contexts: BrowserContext[] = [];

test.use({ timezoneId: ZONE });

test.beforeEach(async () => {
  api = await whatsappStandIn();
  api.useClock(() => NOW.getTime());
  h = await createHarness({ distDir: join(journeyAppFolder(), 'dist'), whatsapp: api.settings() });
  h.setNow(NOW);
  base = await h.listen();
});
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await h.close();
  await api.close();
});

/** What WhatsApp posts when the patient taps or writes: signed, over HTTP, to the service's webhook. */
async function whatsappPosts(from: string, what: Parameters<typeof messageCall>[2], context?: string): Promise<void> {
  api.patientWrote(from, NOW.getTime());
  const body = JSON.stringify(messageCall(from, NOW, what, context));
  const res = await fetch(`${base}/whatsapp/webhook`, { method: 'POST', headers: signedHeaders(body), body });
  expect(res.status).toBe(200);
}

test('a patient cancels by a WhatsApp reply and the doctor\'s open queue drops the row within a second', async ({ browser }) => {
  const doctor = await h.doctorWithSchedule('9800000001');
  const patients = [await h.register('P', '9700000051', 'Meena Iyer'), await h.register('P', '9700000052', 'Kiran Das')];
  const ids: number[] = [];
  for (const [i, p] of patients.entries()) {
    await decideWhatsApp(h.store, { mobile: p.mobile, userId: p.id }, doctor.id, true, 'app', NOW.toISOString());
    const slot = doctor.slots[i]!;
    ids.push((await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', 'Wed, 19 Dec 2018'], p.cookie)).body.SubmitUserWithAppointmentMobileResult as number);
  }
  await h.settle();
  // Each confirmation went by WhatsApp, none by SMS.
  expect(api.calls.map((c) => [c.to, c.template])).toEqual([['919700000051', 'confirmation'], ['919700000052', 'confirmation']]);
  expect(h.sms.sent.filter((m) => m.text.startsWith('Booked'))).toEqual([]);

  const context = await browser.newContext({
    baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE, serviceWorkers: 'block',
  });
  contexts.push(context);
  await context.clock.setSystemTime(NOW);
  const desk = await context.newPage();
  await desk.goto('/');
  const shown = shownScreen(desk);
  await shown.getByLabel('Mobile').fill(doctor.mobile);
  await shown.getByLabel('Password').fill(doctor.password);
  await desk.getByRole('button', { name: 'SIGN IN' }).click();
  const queue = new QueueScreen(desk);
  await expect(queue.row('Meena Iyer')).toBeVisible();
  await expect(queue.row('Kiran Das')).toBeVisible();

  // Kiran taps "Running late" on the confirmation: the doctor sees it on the row.
  await whatsappPosts('919700000052', { button: { payload: `late:${ids[1]}`, text: 'Running late' } }, api.calls[1]!.id);
  await expect(queue.row('Kiran Das')).toContainText('Says running late');

  // Meena taps "Cancel", is asked once, and confirms.
  await whatsappPosts('919700000051', { button: { payload: `cancel:${ids[0]}`, text: 'Cancel' } }, api.calls[0]!.id);
  expect(api.texts.at(-1)).toMatchObject({ to: '919700000051', type: 'interactive', buttons: [`cancel-yes:${ids[0]}`, `cancel-no:${ids[0]}`] });
  await expect(queue.row('Meena Iyer')).toBeVisible();
  await whatsappPosts('919700000051', { reply: { id: `cancel-yes:${ids[0]}`, title: 'Yes, cancel' } });
  await expect(queue.row('Meena Iyer')).toHaveCount(0, { timeout: 1_000 });
  await expect(queue.row('Kiran Das')).toBeVisible();
  expect(api.texts.at(-1)!.body).toBe('Cancelled: Dr. Asha Rao, 19 Dec 2018, 10:00 AM.');
  await look(desk, 'queue-after-whatsapp-cancel-390');
  await desk.setViewportSize({ width: 360, height: 640 });
  await look(desk, 'queue-after-whatsapp-cancel-360');
});
