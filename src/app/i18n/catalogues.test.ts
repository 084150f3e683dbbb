// Every catalogue holds the English one's keys with the same shape and placeholders; every key is
// used by some screen and every key a screen asks for exists; and no view or controller shows a
// text of its own.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COUNTED_TEXTS, TEXTS } from './en';
import { LANGUAGES, loadCatalogue } from './languages';
import type { Catalogue, PluralForms } from './translator';

const SRC = join(import.meta.dirname, '../..');
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || path === import.meta.dirname ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
const code = new Map(sources(SRC).map((f) => [relative(SRC, f), readFileSync(f, 'utf8')]));
const everything = [...code.values()].join('\n');

const ALL: readonly string[] = [...TEXTS, ...COUNTED_TEXTS];
const COUNTED: readonly string[] = COUNTED_TEXTS;
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!))].sort();
const forms = (entry: string | PluralForms) => (typeof entry === 'string' ? [entry] : Object.values(entry));
/** A text as a quoted literal in code: in single or double quotes, escaped as it must be. */
const quoted = (text: string) => [`'${text.replace(/'/g, "\\'")}'`, `"${text.replace(/"/g, '\\"')}"`];

describe.each(LANGUAGES.slice(1))('the $text catalogue ($value)', ({ value }) => {
  const load = async () => (await loadCatalogue(value)) as Catalogue;

  it('has exactly the English texts', async () => {
    expect(Object.keys(await load()).sort()).toEqual([...ALL].sort());
  });

  it('gives each text the placeholders of the English one, and a form for each plural category of counted ones', async () => {
    const catalogue = (await load()) as Record<string, string | PluralForms>;
    const categories = [...new Intl.PluralRules(value).resolvedOptions().pluralCategories].sort();
    for (const text of ALL) {
      const entry = catalogue[text]!;
      if (COUNTED.includes(text)) expect(typeof entry === 'object' ? Object.keys(entry).sort() : entry, text).toEqual(categories);
      else expect(typeof entry, text).toBe('string');
      for (const form of forms(entry)) {
        expect(form.trim(), text).not.toBe('');
        expect(placeholders(form).filter((p) => p !== 'count'), `${text} → ${form}`).toEqual(placeholders(text).filter((p) => p !== 'count'));
      }
    }
  });
});

describe('the English catalogue', () => {
  const asked = [...everything.matchAll(/(?:\$t|\$plural|\bt|\.plural)\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)")/g)]
    .map((m) => (m[1] ?? m[2]!).replace(/\\(.)/g, '$1'));

  it('has every text a screen asks for', () => {
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((text) => !ALL.includes(text))).toEqual([]);
  });

  it('holds no text that nothing shows', () => {
    expect(ALL.filter((text) => !quoted(text).some((q) => everything.includes(q)))).toEqual([]);
  });

  it('lists each text once', () => {
    expect(ALL.filter((text, i) => ALL.indexOf(text) !== i)).toEqual([]);
  });
});

/** Words a view may write itself: the brand, an example address. */
const OWN_WORDS = /\bTolvane\b|\bname@example\.com\b/g;

/** Texts of a template: between tags, and in the attributes that people see or hear. */
function templateTexts(view: string): string[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(view)?.[1] ?? '';
  const between = [...template.replace(/\{\{[\s\S]*?\}\}/g, ' ').matchAll(/>([^<>]+)</g)].map((m) => m[1]!);
  const attributes = [...template.matchAll(/\s(?:label|placeholder|title|aria-label|alt|text|[\w-]*-text|message)="([^"]*)"/g)].map((m) => m[1]!);
  return [...between, ...attributes].map((t) => t.replace(OWN_WORDS, '').replace(/&\w+;/g, '').trim()).filter((t) => /[A-Za-z]{2}/.test(t));
}

/** Literal texts a controller hands to the toolkit or a form rule. */
function controllerTexts(source: string): string[] {
  const patterns = [
    /\b(?:toast|required|email)\(\s*(['"`][^'"`]*[A-Za-z]{2}[^'"`]*['"`])/g,
    /\bmaxLength\([^,]+,\s*(['"`][^'"`]*['"`])/g,
    /\b(?:title|message|text|cancelText|okText|placeholder|textContent|alt)\s*[:=]\s*(['"`][A-Z][^'"`]*['"`])/g,
    /\bbutton\(\s*\w+,\s*(['"`][^'"`]*['"`])/g,
  ];
  return patterns.flatMap((p) => [...source.matchAll(p)].map((m) => m[1]!));
}

/** The upload's failure records: diagnostics shown as they are under "Upload error", in every language. */
const DIAGNOSTICS = new Set(['device/upload.ts']);

describe('screens on the catalogue', () => {
  const screens = [...code.keys()].filter((f) => /^(pages|app|toolkit-vant|device)\//.test(f) && !DIAGNOSTICS.has(f));

  it.each(screens)('%s writes no text of its own', (file) => {
    const source = code.get(file)!;
    expect(file.endsWith('.vue') ? templateTexts(source) : controllerTexts(source)).toEqual([]);
  });
});
