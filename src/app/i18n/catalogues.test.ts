// Every catalogue holds the English one's keys with the same shape and placeholders; every key is
// used by some screen and every key a screen asks for exists; and no view or controller shows a
// text of its own.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COUNTED_TEXTS, REFUSALS, TEXTS } from './en';
import { LANGUAGES, loadCatalogue } from './languages';
import type { Catalogue, PluralForms } from './translator';

const SRC = join(import.meta.dirname, '../..');
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || path === import.meta.dirname ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
/** The app's code and the contract it shares with the service (texts such as a refusal's words live there). */
const code = new Map([...sources(SRC), ...sources(join(SRC, '../contract'))].map((f) => [relative(SRC, f), readFileSync(f, 'utf8')]));
const everything = [...code.values()].join('\n');
const SERVER = join(SRC, '../server');
const serverCode = readdirSync(SERVER, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => readFileSync(join(SERVER, f), 'utf8')).join('\n');

const SHOWN: readonly string[] = [...TEXTS, ...COUNTED_TEXTS];
const ALL: readonly string[] = [...SHOWN, ...REFUSALS];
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
    expect(SHOWN.filter((text) => !quoted(text).some((q) => everything.includes(q)))).toEqual([]);
  });

  it('holds only refusals the service gives, in its very words', () => {
    expect(REFUSALS.filter((text) => !quoted(text).some((q) => serverCode.includes(q)))).toEqual([]);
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

/**
 * Texts that stay as they are in every language, by file: the statistics files' period column (a
 * data file's, read by spreadsheets), and English's own wording of counts where the other
 * languages take their plural forms from the catalogue.
 */
const AS_THEY_ARE: Readonly<Record<string, readonly string[]>> = {
  'pages/statistics/figures.ts': ['`day ${reply.date}`', '`4 weeks to ${reply.date}`'],
  'pages/practice/practiceFigures.ts': ['`day ${reply.date}`', '`4 weeks to ${reply.date}`'],
  'pages/fees/DayMoney.ts': ['`day ${reply.date}`', '`4 weeks to ${reply.date}`'],
  'pages/doctorprocess/liveQueue.ts': ["'1 patient is still waiting.'", '`${waiting} patients are still waiting.`'],
  'app/confirm.ts': [
    "'1 upcoming appointment will be cancelled and its patient texted.'", '`${count} upcoming appointments will be cancelled and their patients texted.`',
    "'1 appointment will be cancelled and its patient texted.'", '`${count} appointments will be cancelled and their patients texted.`',
  ],
  'pages/leave-days/LeaveDaysPage.ts': ["`Leave marked. ${cancelled} appointment${cancelled === 1 ? '' : 's'} cancelled; each patient gets an SMS.`"],
};

/** The code of a file without its comments, imports and the lines that only log or throw. */
const codeOnly = (source: string) => source
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/(^|\s)\/\/.*$/gm, '$1')
  .split('\n')
  .filter((line) => !/^\s*import\s|\blogger\.\w+\(|\bconsole\.\w+\(|\bnew \w*Error\(/.test(line))
  .join('\n');

/** Words in running text: two words in a row, or a word beside a filled-in value ("Dr. ${name}", "${n} min"). */
const WORDY = /[A-Za-z]{2,} +[A-Za-z]{2,}|(?:^|[\s(])[A-Za-z]+[.,]? \0|\0 [A-Za-z]{2,}(?:$|[\s.,;:!?)])/;

/** Texts a script builds or holds itself: template strings with words around their values, and sentences not in the catalogue. */
function builtTexts(source: string): string[] {
  const script = codeOnly(source.replace(/<template>[\s\S]*<\/template>/, '').replace(/<style[\s\S]*<\/style>/, '').replace(/<script[^>]*>/, ''));
  const templates = [...script.matchAll(/`(?:[^`\\]|\\.)*`/g)].map((m) => m[0])
    .filter((literal) => WORDY.test(literal.slice(1, -1).replace(/\$\{[^}]*\}/g, '\0')));
  const sentences = [...script.replace(/`(?:[^`\\]|\\.)*`/g, '``').matchAll(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g)].map((m) => m[0])
    .filter((literal) => /[A-Za-z]{2,} +[A-Za-z]{2,}/.test(literal) && !ALL.includes(literal.slice(1, -1).replace(/\\(.)/g, '$1')));
  return [...templates, ...sentences];
}

/** A template showing a text constant as it is, not through $t: `{{ JOIN_TEXT.join }}`. */
const untranslatedConstants = (view: string) =>
  [...(/<template>([\s\S]*)<\/template>/.exec(view)?.[1] ?? '').matchAll(/\{\{\s*([A-Z][A-Z_]+\.\w+)/g)].map((m) => m[1]!);

describe('screens on the catalogue', () => {
  const screens = [...code.keys()].filter((f) => /^(pages|app|toolkit-vant|device|board)\//.test(f) && !DIAGNOSTICS.has(f));

  it.each(screens)('%s writes no text of its own', (file) => {
    const source = code.get(file)!;
    expect(file.endsWith('.vue') ? templateTexts(source) : controllerTexts(source)).toEqual([]);
  });

  it.each(screens)('%s builds no text outside the catalogue', (file) => {
    const source = code.get(file)!;
    const own = builtTexts(source).filter((literal) => !AS_THEY_ARE[file]?.includes(literal));
    expect([...own, ...(file.endsWith('.vue') ? untranslatedConstants(source) : [])]).toEqual([]);
  });
});

describe('the check for texts built outside the catalogue', () => {
  it.each([
    ['a sentence around a value', 'const place = (n: number) => `You are number ${n} on the waitlist.`;'],
    ['a count before its words', 'const missed = (n: number) => `${n} missed before`;'],
    ['a title before a name', 'return `Dr. ${p.doctorName}, ${p.clinicName}`;'],
    ['a unit after a value', 'return `${value} min`;'],
    ['a sentence held in a constant', "export const JOIN_TEXT = { join: 'Join the list for this day' };"],
  ])('finds %s', (_case, line) => {
    expect(builtTexts(line)).toHaveLength(1);
  });

  it.each([
    ['an address', 'fetch(`${DESK_PATH}/BoardView/${encodeURIComponent(key)}`);'],
    ['class names', 'element.className = `photo-cropper__button ${className}`;'],
    ['a log line', 'this.deps.logger.info(`live stream closed; reopening in ${delay} ms`);'],
    ['a catalogue text', "this.t('Leave removed.');"],
    ['a comment', '// "Here since 9:40 AM" once the desk knows'],
  ])('lets %s be', (_case, line) => {
    expect(builtTexts(line)).toEqual([]);
  });

  it('finds a text constant a view shows without $t', () => {
    expect(untranslatedConstants('<template><p>{{ JOIN_TEXT.join }}</p><p>{{ $t(JOIN_TEXT.join) }}</p></template>')).toEqual(['JOIN_TEXT.join']);
  });
});
