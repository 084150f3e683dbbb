// The features' texts under a DLT-registered sender: drafted for registration with the core's,
// written with their values shortened, sent when they match, and a service whose registration
// misses one does not start.
import { describe, expect, it } from 'vitest';
import { draftTemplates, type DltSettings, type DltTemplate } from './domain/dlt';
import { dltWebhookSms } from './domain/sms';
import { smsSamples } from './domain/smsSamples';
import { dateIn } from './domain/smsTexts';
import { feeReceiptText } from './features/fees/messages';
import { featureSmsTexts } from './smsTextSets';
import { createHarness, freshDatabase, recordingSms } from './testing/harness';

/**
 * The drafted samples, the feature's text set and the gateway all take this same base, so the
 * links in a sent text agree with those the templates were drafted from.
 */
const BASE = 'http://localhost:8100';

/**
 * Drafts the core's and the feature's texts and gives each an id as if registered. `keep` filters
 * before numbering, so an id depends on what was kept: the first one left always gets
 * 110700000000001000.
 */
function registered(keep: (d: { name: string; language: string }) => boolean = () => true): DltSettings {
  const templates = draftTemplates(smsSamples(BASE), dateIn, featureSmsTexts(BASE)).filter(keep).map((d, i): DltTemplate => ({
    ...d, id: `11070000000000${String(1000 + i)}`, entityId: '1101000000000000001', header: 'TOLVNE',
  }));
  return { templates };
}

/**
 * Builds the DLT sender over a fake fetch that answers 200 and keeps each parsed JSON body, so a
 * test can read what would have been posted.
 */
function gateway(settings: DltSettings) {
  const bodies: Array<Record<string, unknown>> = [];
  const fetchFn = (async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(String(init.body)) as Record<string, unknown>);
    return new Response('ok');
  }) as unknown as typeof fetch;
  return { bodies, sms: dltWebhookSms('http://sms.local/send', settings, BASE, fetchFn) };
}

describe('a feature\'s texts under DLT', () => {
  it('drafts the deposit receipt for registration and sends it, a long doctor\'s name shortened to whole words', async () => {
    const settings = registered();
    expect(settings.templates.filter((t) => t.name === 'feeReceipt').map((t) => [t.language, t.text])).toEqual([
      ['en', 'Deposit of {#var#} received for your appointment with Dr {#var#} on {#var#}. Receipt: {#url#}'],
      ['hi', 'डॉ. {#var#} के साथ {#var#} की अपॉइंटमेंट के लिए {#var#} की अग्रिम राशि मिली। रसीद: {#url#}'],
    ]);
    const { bodies, sms } = gateway(settings);
    expect(sms.refusal!(featureSmsTexts(BASE))).toBeNull();
    // The name has 42 characters; the first two words take 19, and a third would make it 35.
    const values = { ...feeReceiptText(BASE).samples[0]!, doctor: 'Venkata Subrahmanya Lakshminarayana Sastry' };
    // The values are shortened before the text is written, because `send` receives only the
    // finished text.
    const text = feeReceiptText(BASE).write('en', sms.vars!(values));
    expect(text).toContain('with Dr Venkata Subrahmanya on');
    await sms.send('9800000001', text);
    expect(bodies[0]).toMatchObject({ dlt_template_id: settings.templates.find((t) => t.name === 'feeReceipt' && t.language === 'en')!.id });
  });

  it('keeps the service from starting when a feature\'s text has no registered template, naming it', async () => {
    // Only the Hindi form is left out; the English one stays registered, so the check must go by
    // language as well as name.
    const settings = registered((d) => !(d.name === 'feeReceipt' && d.language === 'hi'));
    const db = await freshDatabase();
    try {
      const sms = Object.assign(recordingSms(), { refusal: gateway(settings).sms.refusal });
      await expect(createHarness({}, { db, sms })).rejects.toThrow('SMS_DLT_TEMPLATES: no DLT template is registered for the text "feeReceipt" in Hindi');
    } finally {
      // The rejected harness returns nothing to close, so the test closes the database itself,
      // even when the expectation fails.
      await db.close();
    }
  });
});
