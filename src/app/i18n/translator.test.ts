/*
 * Checks how a translator changes language and how the app picks the one to start in. Some tests
 * use the real Hindi catalogue through createTranslator; others pass a loader of their own, to
 * control when a catalogue arrives or what it holds. Loading is asynchronous, so the tests wait
 * for use() before reading texts, and each builds its own translator so that no choice carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueTranslator, type Catalogue } from './translator';
import { createTranslator, LANGUAGES, startLanguage } from './languages';

describe('the translator', () => {
  it('starts in English, as the screens have always written it', () => {
    const i18n = createTranslator();
    expect([i18n.language, i18n.isSource, i18n.t('Settings'), i18n.number(1234567)]).toEqual(['en-US', true, 'Settings', '1234567']);
    expect(i18n.t('The service did not accept this request: {reason}.', { reason: 'No' })).toBe('The service did not accept this request: No.');
  });

  it('switches to Hindi: its texts, Indian digit grouping and Hindi dates, and tells its listeners once', async () => {
    const i18n = createTranslator();
    let heard = 0;
    i18n.subscribe(() => heard++);
    await i18n.use('hi');
    // The second call asks for the language already in use, so the count of one shows that
    // listeners hear of changes, not of calls.
    await i18n.use('hi');
    expect([i18n.language, i18n.isSource, i18n.t('Settings'), heard]).toEqual(['hi', false, 'सेटिंग्स', 1]);
    expect(i18n.number(1234567)).toBe('12,34,567');
    expect(i18n.date(new Date(2018, 11, 19), { weekday: 'long', day: 'numeric', month: 'long' })).toBe('बुधवार, 19 दिसंबर');
    expect(i18n.t('The service did not accept this request: {reason}.', { reason: 'No' })).toBe('सेवा ने यह अनुरोध स्वीकार नहीं किया: No।');
  });

  it('changes nothing for a language it has no catalogue for', async () => {
    const i18n = createTranslator();
    let heard = 0;
    i18n.subscribe(() => heard++);
    await i18n.use('fr');
    expect([i18n.language, heard]).toEqual(['en-US', 0]);
  });

  it('keeps the last choice when an earlier one finishes loading after it', async () => {
    let release: (c: Catalogue) => void = () => {};
    const slow = new Promise<Catalogue>((resolve) => (release = resolve));
    // The loader returns a promise that stays open until release is called, so Hindi is requested
    // first but arrives after English has been chosen. The late catalogue must then be dropped.
    const i18n = new CatalogueTranslator(async () => slow);
    const hindi = i18n.use('hi');
    await i18n.use('en-US');
    release({ Settings: 'late' } as Catalogue);
    await hindi;
    expect([i18n.language, i18n.t('Settings')]).toEqual(['en-US', 'Settings']);
  });

  it.each([
    // count, English form, Hindi form: Hindi's "one" covers 0 and 1, English has no "zero"
    [0, 'other:0', 'one:0'],
    [1, 'one:1', 'one:1'],
    [2, 'other:2', 'other:2'],
    [100000, 'other:100,000', 'other:1,00,000'],
  ])('picks the plural form of %s by each language\'s rules', async (count, english, hindi) => {
    // The zero form is a decoy: neither language's plural rules ever select it, so 0 gives "other"
    // in English and "one" in Hindi.
    const forms = { zero: 'zero:{count}', one: 'one:{count}', other: 'other:{count}' };
    const catalogue = { 'test.count': forms } as unknown as Catalogue;
    const i18n = new CatalogueTranslator(async () => catalogue);
    const plural = (n: number) => i18n.plural('test.count' as never, n);
    // en-GB is used because the source language, en-US, has no catalogue to load.
    await i18n.use('en-GB');
    expect(plural(count)).toBe(english);
    await i18n.use('hi');
    expect(plural(count)).toBe(hindi);
  });
});

describe('the languages offered', () => {
  it('names each in itself', () => {
    expect(LANGUAGES).toEqual([{ text: 'English (US)', value: 'en-US' }, { text: 'हिन्दी', value: 'hi' }]);
  });

  // Only the phone's first language counts, so ['en-IN', 'hi'] starts in English. A stored choice
  // that is not offered, such as "fr", is passed over in favour of the phone's language.
  it.each([
    [null, ['hi-IN', 'en'], 'hi'],
    [null, ['hi'], 'hi'],
    [null, ['en-IN', 'hi'], 'en-US'],
    [null, ['mr-IN'], 'en-US'],
    [null, [], 'en-US'],
    ['en-US', ['hi-IN'], 'en-US'],
    ['hi', ['en-US'], 'hi'],
    ['fr', ['hi-IN'], 'hi'],
  ])('chosen %s, phone %j: starts in %s', (chosen, phone, language) => {
    expect(startLanguage(chosen, phone)).toBe(language);
  });
});
