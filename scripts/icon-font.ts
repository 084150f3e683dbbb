// The kit's icon font cut down to the icons the built app can draw. The kit's stylesheet holds
// one rule per icon (`.van-icon-NAME:before{content:"…"}`) and its font every glyph; the app
// draws a few dozen. Which names it can draw is read from the code: the app's own sources
// (`<van-icon name="bell">`, `class="van-icon van-icon-user-o"`) and every component of the kit
// (a checkbox's "success", a toast's "fail", a cell's `arrow-${direction}`). Every word of the
// code that is an icon's name counts, so a false match only keeps a glyph too many; a name built
// from a prefix keeps the prefix's whole family.
// The cut is made when the kit's stylesheet is read, from the sources alone, so the stylesheet's
// content (and with it its hashed file name) is settled before any file is named: a build whose
// sources draw another icon ships a stylesheet under another name.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

export interface IconRule {
  name: string;
  /** the rule's text, as it stands in the stylesheet */
  text: string;
  /** the character its glyph is drawn for */
  char: string;
}

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]{1,6} ?|[^"\\])"\}/g;
// Any rule for a named icon, whatever its form: one the parser above does not read fails the build.
const ANY_ICON_RULE = /\.van-icon-[a-z0-9-]+:before/g;
const CLASS_PREFIX = 'van-icon-';
const FONT_DATA = /(src:\s*url\(data:font\/woff2;charset=utf-8;base64,)([A-Za-z0-9+/=]+)\)/;
const SOURCE_FILE = /\.(m?js|ts|vue|css|html)$/;

const decode = (content: string) => (content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content);

/** The named icons' rules of a stylesheet (none when it has no icon rules). */
export function iconRules(css: string): IconRule[] {
  const rules = [...css.matchAll(RULE)].map((m) => ({ name: m[1]!, text: m[0], char: decode(m[2]!) }));
  const all = css.match(ANY_ICON_RULE)?.length ?? 0;
  if (all !== rules.length) throw new Error(`the icon stylesheet has ${all - rules.length} icon rules of a form this build does not read`);
  return rules;
}

/** The names among `names` that `code` can draw. */
export function iconNamesInUse(code: string, names: readonly string[]): Set<string> {
  const known = new Set(names);
  const used = new Set<string>();
  for (const word of code.split(/[^\w-]+/)) {
    const name = word.startsWith(CLASS_PREFIX) ? word.slice(CLASS_PREFIX.length) : word;
    if (known.has(name)) used.add(name);
  }
  // `arrow-${direction}` and "arrow-" + direction: a name made at run time from a prefix.
  const prefixes = [...code.matchAll(/(?:[`}]|["'])([a-z][a-z0-9-]*-)(?:\$\{|["']\s*(?:\+|\.concat\())/g)].map((m) => m[1]!);
  for (const prefix of prefixes) {
    for (const name of names) if (name.startsWith(prefix)) used.add(name);
  }
  return used;
}

/** The stylesheet without the rules of the icons not kept. */
export function withoutIconRules(css: string, keep: ReadonlySet<string>): string {
  return css.replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''));
}

/** The font (WOFF2) with only the glyphs of the kept icons. */
export function subsetIconFont(font: Buffer, rules: readonly IconRule[], keep: ReadonlySet<string>): Promise<Buffer> {
  const chars = [...new Set(rules.filter((r) => keep.has(r.name)).map((r) => r.char))].join('');
  return subsetFont(font, chars, { targetFormat: 'woff2' });
}

/** The text of every source file under `roots` (files or folders), tests left out. */
function sourceText(roots: readonly string[], skip: string): string {
  const texts: string[] = [];
  const visit = (file: string) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat?.isDirectory()) for (const entry of fs.readdirSync(file)) visit(path.join(file, entry));
    else if (stat?.isFile() && SOURCE_FILE.test(file) && !/\.test\.ts$/.test(file) && file !== skip) texts.push(fs.readFileSync(file, 'utf8'));
  };
  roots.forEach(visit);
  return texts.join('\n');
}

/**
 * Cuts the kit's icon stylesheet and its inline font, as the build reads them, to the icons that
 * `sources` (the app's files and folders) and the kit's own components can draw.
 */
export function iconFontSubset(options: { sources: string[] }): Plugin {
  let root = process.cwd();
  return {
    name: 'tolvane-icon-font',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transform: {
      order: 'pre',
      async handler(code, id) {
        const file = id.split('?')[0]!;
        if (!file.endsWith('.css')) return null;
        const font = FONT_DATA.exec(code);
        const rules = font ? iconRules(code) : [];
        if (!font?.[2] || rules.length === 0) return null;
        // The stylesheet is the kit's icon/index.css: its components are the folders beside icon/.
        const kit = path.dirname(path.dirname(file));
        const text = sourceText([...options.sources.map((s) => path.resolve(root, s)), kit], file);
        const keep = iconNamesInUse(text, rules.map((r) => r.name));
        const subset = await subsetIconFont(Buffer.from(font[2], 'base64'), rules, keep);
        return { code: withoutIconRules(code, keep).replace(FONT_DATA, `$1${subset.toString('base64')})`), map: null };
      },
    },
  };
}
