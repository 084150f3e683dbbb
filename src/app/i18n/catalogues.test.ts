// Every catalogue holds the English one's keys with the same shape and placeholders; every key is
// used by some screen and every key a screen asks for exists; and the views and controllers that
// are on the catalogue show no text of their own.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { LANGUAGES, loadCatalogue } from './languages';
import type { Catalogue, PluralForms } from './translator';

const SRC = join(import.meta.dirname, '../..');
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
const files = sources(SRC).filter((f) => !f.includes(`${join('app', 'i18n')}`) || f.endsWith('languages.ts'));
const code = new Map(files.map((f) => [relative(SRC, f), readFileSync(f, 'utf8')]));

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const forms = (entry: string | PluralForms) => (typeof entry === 'string' ? [entry] : Object.values(entry));
const others = LANGUAGES.filter((l) => l !== LANGUAGES[0]);

describe.each(others)('the $text catalogue ($value)', ({ value }) => {
  const load = async () => (await loadCatalogue(value)) as Catalogue;

  it('has exactly the English keys', async () => {
    expect(Object.keys(await load()).sort()).toEqual(Object.keys(en).sort());
  });

  it('gives each text the shape and placeholders of its English one, in its own script', async () => {
    const catalogue = await load();
    const categories = new Intl.PluralRules(value).resolvedOptions().pluralCategories;
    for (const [key, source] of Object.entries(en) as Array<[keyof Catalogue, string | PluralForms]>) {
      const entry = catalogue[key];
      expect(typeof entry, key).toBe(typeof source);
      if (typeof entry !== 'string') expect(Object.keys(entry).sort(), key).toEqual([...categories].sort());
      const wanted = placeholders(forms(source).join(' ')).filter((p) => p !== 'count');
      for (const form of forms(entry)) {
        expect(form.trim(), key).not.toBe('');
        expect(placeholders(form).filter((p) => p !== 'count'), `${key}: ${form}`).toEqual([...new Set(wanted)]);
      }
    }
  });
});

describe('the English catalogue', () => {
  const asked = [...code.values()].flatMap((text) =>
    [...text.matchAll(/(?:\$t|\$plural|\bt|\.plural)\(\s*'([\w.]+)'/g)].map((m) => m[1]!));

  it('has every key a screen asks for', () => {
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((key) => !(key in en))).toEqual([]);
  });

  it('holds no entry that nothing shows', () => {
    const all = [...code.values()].join('\n');
    expect(Object.keys(en).filter((key) => !all.includes(`'${key}'`))).toEqual([]);
  });
});

/**
 * Views and controllers that still write some of their texts themselves; each comes off this
 * list when its texts move to the catalogue.
 */
const NOT_YET_ON_THE_CATALOGUE = new Set<string>([
  'app/MyApp.ts', 'app/MyApp.vue', 'app/failures.ts', 'app/listRemoval.ts', 'app/toolkit.ts',
  'pages/clinic/ClinicPage.ts', 'pages/clinic/ClinicPage.vue',
  'pages/doctorprocess/DoctorprocessPage.ts', 'pages/doctorprocess/DoctorprocessPage.vue',
  'pages/home/HomePage.ts', 'pages/home/HomePage.vue',
  'pages/login/LoginPage.ts', 'pages/login/LoginPage.vue',
  'pages/notifications/NotificationsPage.ts', 'pages/notifications/NotificationsPage.vue',
  'pages/profile/ProfilePage.ts', 'pages/profile/ProfilePage.vue', 'pages/profile/photo.ts',
  'pages/register/RegisterPage.ts', 'pages/register/RegisterPage.vue',
  'pages/search-location/SearchLocationPage.ts', 'pages/search-location/SearchLocationPage.vue',
  'pages/timing/TimingPage.ts', 'pages/timing/TimingPage.vue', 'pages/timing/TimeField.vue',
  'pages/timings/TimingsPage.ts', 'pages/timings/TimingsPage.vue',
  'pages/trip-detail/TripDetailPage.ts', 'pages/trip-detail/TripDetailPage.vue',
  'pages/trips/TripsPage.ts', 'pages/trips/TripsPage.vue',
  'toolkit-vant/ActionSheet.vue', 'toolkit-vant/AlertDialog.vue', 'toolkit-vant/MainHeaderButtons.vue',
  'toolkit-vant/PageHeader.vue', 'toolkit-vant/SelectField.vue', 'toolkit-vant/ToolkitHost.vue',
  'toolkit-vant/pickerRoles.ts',
]);

/** Words a view may write itself: the brand. */
const OWN_WORDS = /\bTolvane\b/g;

/** Texts of a template: between tags, and in the attributes that people see or hear. */
function templateTexts(view: string): string[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(view)?.[1] ?? '';
  const between = [...template.replace(/\{\{[\s\S]*?\}\}/g, ' ').matchAll(/>([^<>]+)</g)].map((m) => m[1]!);
  const attributes = [...template.matchAll(/\s(?:label|placeholder|title|aria-label|alt|text|[\w-]*-text|message)="([^"]*)"/g)].map((m) => m[1]!);
  return [...between, ...attributes].map((t) => t.replace(OWN_WORDS, '').trim()).filter((t) => /[A-Za-z]{2}/.test(t));
}

/** Literal texts a controller hands to the toolkit or a form rule. */
function controllerTexts(source: string): string[] {
  const patterns = [
    /\b(?:toast|required|email)\(\s*(['"`][^'"`]*[A-Za-z]{2}[^'"`]*['"`])/g,
    /\bmaxLength\([^,]+,\s*(['"`][^'"`]*['"`])/g,
    /\b(?:title|message|text|cancelText|okText|placeholder)\s*[:=]\s*(['"`][A-Z][^'"`]*['"`])/g,
  ];
  return patterns.flatMap((p) => [...source.matchAll(p)].map((m) => m[1]!));
}

describe('screens on the catalogue', () => {
  const screens = [...code.keys()].filter((f) => /^(pages|app|toolkit-vant)\//.test(f) && !NOT_YET_ON_THE_CATALOGUE.has(f));

  it.each(screens)('%s writes no text of its own', (file) => {
    const source = code.get(file)!;
    expect(file.endsWith('.vue') ? templateTexts(source) : controllerTexts(source)).toEqual([]);
  });

  it('lists only files that exist', () => {
    expect([...NOT_YET_ON_THE_CATALOGUE].filter((f) => !code.has(f))).toEqual([]);
  });
});
