// DLT: values cut to whole words within 30 characters, every text matched against its registered
// template (a mismatch or a missing one named), links only to the service, segment counts, and
// the webhook's fields for a registered sender.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import {
  checkTemplates, DLT_VAR_MAX, draftTemplates, shortenVar, smsSegments, templateRefusal, type DltSettings, type DltTemplate,
} from './dlt';
import { dltWebhookSms, SmsError } from './sms';
import { smsSamples } from './smsSamples';
import { dateIn } from './smsTexts';

/**
 * Has no trailing slash: the {#url#} pattern and the foreign link check each add one themselves.
 */
const BASE = 'https://clinic.example';

/** Every text registered as the platform would hold it, with the ids a registration gives. */
function registered(): DltSettings {
  // The drafts come from the same samples that `checkTemplates` renders later, so a correct round
  // trip must match. The id is 14 fixed digits plus 1000 + i, so each template gets its own
  // 18-digit id, within the 6 to 25 digits a settings file accepts.
  const templates = draftTemplates(smsSamples(BASE), dateIn).map((d, i): DltTemplate => ({
    ...d, id: `11070000000000${String(1000 + i)}`, entityId: '1101000000000000001', header: 'TOLVNE',
  }));
  return { templates };
}

describe('a value longer than a DLT variable', () => {
  it.each([
    ['Sunrise Clinic', 'Sunrise Clinic'],
    ['  Sunrise   Clinic ', 'Sunrise Clinic'],
    ['Sri Venkateswara Multispeciality Hospital and Research Centre', 'Sri Venkateswara'],
    ['Lotus Children and Maternity Hospital', 'Lotus Children and Maternity'],
    ['Rao Eye Care Centre, Shivajinagar, Pune', 'Rao Eye Care Centre'],
    ['City Heart & Diabetes Speciality Clinic', 'City Heart & Diabetes'],
    ['Venkateswaramultispecialityhospitalandresearch', 'V.'],
    ['श्री वेंकटेश्वर मल्टीस्पेशलिटी अस्पताल एवं अनुसंधान केंद्र', 'श्री वेंकटेश्वर मल्टीस्पेशलिटी'],
  ])('%j becomes %j: whole words, never more than 30 characters', (value, short) => {
    // Words drop from the end until the rest fits. "Rao Eye Care Centre, Shivajinagar" is still 33
    // characters, so that word goes too, and the comma left hanging is stripped, giving 19.
    const result = shortenVar(value);
    expect(result).toBe(short);
    // Counts code points, while `shortenVar` measures UTF-16 units; a string never has more code
    // points than units, so the bound holds for either count.
    expect([...result].length).toBeLessThanOrEqual(DLT_VAR_MAX);
    // "V." is the fallback for a single word that cannot fit, and its added dot makes it no prefix
    // of the value. Any other result must be the start of the value once its spaces are collapsed.
    if (result !== 'V.') expect(value.replace(/\s+/g, ' ').trim().startsWith(result)).toBe(true);
  });
});

describe('segments', () => {
  it.each([
    ['160 plain characters', 'a'.repeat(160), 'GSM-7', 1],
    ['161 plain characters', 'a'.repeat(161), 'GSM-7', 2],
    ['306 plain characters', 'a'.repeat(306), 'GSM-7', 2],
    ['307 plain characters', 'a'.repeat(307), 'GSM-7', 3],
    ['80 braces, two septets each', '{'.repeat(80), 'GSM-7', 1],
    ['81 braces', '{'.repeat(81), 'GSM-7', 2],
    ['70 Devanagari characters', 'क'.repeat(70), 'UCS-2', 1],
    ['71 Devanagari characters', 'क'.repeat(71), 'UCS-2', 2],
    ['134 Devanagari characters', 'क'.repeat(134), 'UCS-2', 2],
    ['135 Devanagari characters', 'क'.repeat(135), 'UCS-2', 3],
    ['an English text with one rupee sign', `${'a'.repeat(69)}₹`, 'UCS-2', 1],
  ])('%s: %s in %i', (_case, text, encoding, segments) => {
    // A longer text loses room in each part: 306 septets fill two parts of 153, and 307 need a
    // third. Extended characters count twice, so 81 braces are 162 septets. One character outside
    // GSM-7 moves the whole text to UCS-2, where 69 letters and a rupee sign just fill the 70
    // units.
    expect(smsSegments(text)).toEqual({ encoding, segments });
  });
});

describe('the templates checked at start', () => {
  it('finds a registered template for every text in both languages, with the long names shortened to fit', () => {
    const settings = registered();
    const checks = checkTemplates(settings, smsSamples(BASE), BASE);
    expect(templateRefusal(checks, settings, BASE)).toBeNull();
    expect(checks.filter((c) => !c.template)).toEqual([]);
    const booked = checks.find((c) => c.name === 'booked' && c.language === 'en')!;
    // The clinic's name arrives shortened, while the link keeps its full length because `dltTexts`
    // leaves the key `link` alone.
    expect(booked.text).toBe('Booked: Dr. Anitha Raghavan, Sri Venkateswara, Wed 19 Dec 2018, 10:00 AM - 10:15 AM, token 14. To cancel: '
      + `${BASE}/bookings/c/7kJ2pQx9RZs4vWm1aB3cDe`);
    // The weekday and the date are two variables side by side, and the slot's time is a single one
    // of 19 characters.
    expect(booked.template!.text).toBe('Booked: Dr. {#var#}, {#var#}, {#var#} {#var#}, {#var#}, token {#var#}. To cancel: {#url#}');
    expect(checks.find((c) => c.name === 'reminder' && c.language === 'hi')!.segments).toEqual({ encoding: 'UCS-2', segments: 3 });
    expect(checks.find((c) => c.name === 'called' && c.language === 'en')!.segments).toEqual({ encoding: 'GSM-7', segments: 1 });
  });

  it.each([
    ['a changed word', (t: DltTemplate[]) => t.map((x) => (x.name === 'booked' && x.language === 'hi' ? { ...x, text: x.text.replace('टोकन', 'नंबर') } : x)),
      /^the DLT template "booked" \(Hindi, id [\d, ]+\) does not match the text the service sends: बुक हो गया: डॉ. Anitha Raghavan/],
    ['a template left out', (t: DltTemplate[]) => t.filter((x) => !(x.name === 'leave' && x.language === 'en')),
      /^no DLT template is registered for the text "leave" in English$/],
    ['a template with a variable too few', (t: DltTemplate[]) => t.map((x) => (x.name === 'called' && x.language === 'en' ? { ...x, text: 'Dr. {#var#} is ready for you now.' } : x)),
      /^the DLT template "called" \(English/],
  ])('refuses %s, naming the template', (_case, change, refusal) => {
    // Each case starts from a fresh set and breaks one template, so the first refusal can only
    // concern that one. A match counts only under the same name and language, so no other template
    // can stand in.
    const settings = { templates: change(registered().templates) };
    expect(templateRefusal(checkTemplates(settings, smsSamples(BASE), BASE), settings, BASE)).toMatch(refusal);
  });

  it('refuses a text whose link leads off the service\'s own address', () => {
    const settings = registered();
    // Each entry is a list of calls, and each call a list of arguments, hence the double brackets.
    // The link matches no {#url#} either, but links are checked before templates, so the refusal
    // names the link.
    const elsewhere = { ...smsSamples(BASE), missedVisit: [[{ doctor: 'A', clinic: 'B', date: 'C', link: 'https://short.example/x' }]] };
    expect(templateRefusal(checkTemplates(settings, elsewhere as typeof elsewhere & ReturnType<typeof smsSamples>, BASE), settings, BASE))
      .toBe('the text "missedVisit" (English) links to https://short.example/x, not to the service\'s own address https://clinic.example');
  });

  it('is read from SMS_DLT_TEMPLATES at start, which refuses a mismatch with the template\'s name', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dlt-'));
    const file = path.join(dir, 'dlt.json');
    // Entity id and header are left off the templates, so they must come from the top of the file.
    const templates = registered().templates.map(({ name, language, id, text }) => ({ name, language, id, text }));
    const env = { PUBLIC_URL: BASE, SMS_DLT_TEMPLATES: file };
    try {
      fs.writeFileSync(file, JSON.stringify({ entityId: '1101000000000000001', header: 'TOLVNE', templates }));
      const settings = loadSettings(env, dir);
      expect(settings.smsDlt!.templates.find((t) => t.name === 'near' && t.language === 'en')).toMatchObject({ entityId: '1101000000000000001', header: 'TOLVNE' });
      // The altered template is still well formed, so it passes the reading of the file and fails
      // only when the rendered texts are matched.
      const wrong = templates.map((t) => (t.name === 'reminder' && t.language === 'en' ? { ...t, text: t.text.replace('Reminder', 'Reminder!') } : t));
      fs.writeFileSync(file, JSON.stringify({ entityId: '1101000000000000001', header: 'TOLVNE', templates: wrong }));
      expect(() => loadSettings(env, dir)).toThrow(/^SMS_DLT_TEMPLATES: the DLT template "reminder" \(English, id [\d, ]+\) does not match the text the service sends: Reminder: Dr/);
      // The templates are the correct ones again, leaving the lower-case header as the only cause
      // of the refusal.
      fs.writeFileSync(file, JSON.stringify({ entityId: '1101000000000000001', header: 'tolvane', templates }));
      expect(() => loadSettings(env, dir)).toThrow(/"header" must be the registered sender id/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the webhook of a DLT-registered sender', () => {
  function gateway() {
    const bodies: Record<string, unknown>[] = [];
    // Stands in for the network: it keeps each parsed body, so a test can see both what was posted
    // and that nothing was.
    const fetchFn = (async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      return new Response('ok');
    }) as unknown as typeof fetch;
    const settings = registered();
    return { bodies, settings, sms: dltWebhookSms('http://sms.local/send', settings, BASE, fetchFn) };
  }

  it('sends the matched template\'s ids, the sender header and the segments beside the usual fields', async () => {
    const { bodies, settings, sms } = gateway();
    const text = sms.texts!('hi').near('Anitha Raghavan', 3, 14);
    await sms.send('9800000001', text, { idempotencyKey: '7' });
    // The id depends on the template's place among the drafts, so it is looked up instead of
    // written out.
    const near = settings.templates.find((t) => t.name === 'near' && t.language === 'hi')!;
    // Compares the whole list, so a second post or an extra field, such as the idempotency key,
    // would fail. Two segments of UCS-2 mean 71 to 134 units.
    expect(bodies).toEqual([{
      to: '9800000001', text, encoding: 'UTF-8', unicode: true,
      header: 'TOLVNE', dlt_entity_id: '1101000000000000001', dlt_template_id: near.id, segments: 2,
    }]);
  });

  it.each([
    ['matches no registered template', 'Hello from the clinic', /matches no registered DLT template/],
    ['links elsewhere', 'Booked: Dr. A, B, Wed 19 Dec 2018, 10:00 AM, token 1. To cancel: https://short.example/x', /links off/],
  ])('refuses a text that %s and posts nothing', async (_case, text, reason) => {
    const { bodies, sms } = gateway();
    await expect(sms.send('9800000001', text)).rejects.toThrow(SmsError);
    await expect(sms.send('9800000001', text)).rejects.toThrow(reason);
    // Covers both attempts above: the refusal must come before the gateway is called.
    expect(bodies).toEqual([]);
  });
});
