/*
 * Runs the handler for failed service calls against a fake toolkit and checks what is left on
 * screen: one toast, no busy indicator, and a session ended or kept. The second suite repeats a
 * refusal with the Hindi texts in use.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../providers/transport';
import { FakeToolkit } from '../testing/FakeToolkit';
import { createFailureHandler, SESSION_ENDED_TEXT, TOO_MANY_TEXT, UNREACHABLE_TEXT } from './failures';
import { createTranslator } from './i18n/languages';

// Status 429 is decided before the reason is looked at, so 'slow down' never shows. The 409 reason
// gains a capital and loses its own full stop, because the sentence around it adds one.
describe('what a failed call shows', () => {
  it.each<[string, ServiceFailure, string, number]>([
    ['no answer', new ServiceFailure('unreachable', 'x'), UNREACHABLE_TEXT, 0],
    ['an ended session', new ServiceFailure('session-ended', 'x'), SESSION_ENDED_TEXT, 1],
    ['a refusal with a reason', new ServiceFailure('refused', 'x', 409, 'a schedule overlaps this one.'), 'The service did not accept this request: A schedule overlaps this one.', 0],
    ['a refusal without one', new ServiceFailure('refused', 'x', 404), 'The service did not accept this request.', 0],
    ['too many attempts', new ServiceFailure('refused', 'x', 429, 'slow down'), TOO_MANY_TEXT, 0],
  ])('%s', (_name, failure, toast, logouts) => {
    const toolkit = new FakeToolkit();
    let ended = 0;
    // Shown first, so that the check for a hidden indicator proves the handler dismissed it.
    const busy = toolkit.busy();
    busy.present();
    createFailureHandler(toolkit, () => ended++)(failure);
    expect(toolkit.toasts).toEqual([toast]);
    expect(toolkit.busyShown).toBe(false);
    expect(ended).toBe(logouts);
  });
});

describe('a refusal in Hindi', () => {
  it.each([
    ['a refusal the catalogue has', 'this queue is closed', 'सेवा ने यह अनुरोध स्वीकार नहीं किया: यह कतार बंद हो चुकी है।'],
    ['one it has not, as the service wrote it', 'appointment 7 not found', 'सेवा ने यह अनुरोध स्वीकार नहीं किया: Appointment 7 not found।'],
  ])('%s', async (_name, reason, toast) => {
    const texts = createTranslator();
    // Awaited because the handler looks its texts up when the failure arrives.
    await texts.use('hi');
    const toolkit = new FakeToolkit();
    createFailureHandler(toolkit, () => undefined, texts)(new ServiceFailure('refused', 'x', 409, reason));
    expect(toolkit.toasts).toEqual([toast]);
  });
});
