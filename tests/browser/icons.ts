// Every kit icon a page shows during a test, noted as it appears (a toast's or a picker's icon
// is gone again by the test's end), and checked at the end: its stylesheet rule is there and the
// icon font draws a glyph for it. The build cuts the font to the icons it finds in the code; this
// is what tells when an icon the app draws was cut.
import type { Page } from '@playwright/test';

const CLASS_PREFIX = 'van-icon-';

/** Starts noting the icon names `page` shows, across its navigations. */
export async function watchIcons(page: Page): Promise<Set<string>> {
  const seen = new Set<string>();
  await page.exposeFunction('__tolvaneIconSeen', (name: string) => void seen.add(name));
  await page.addInitScript((prefix) => {
    const noted = new Set<string>();
    const report = (window as unknown as { __tolvaneIconSeen(name: string): void }).__tolvaneIconSeen;
    const note = (el: Element) => {
      for (const c of el.classList) {
        if (c.startsWith(prefix) && !noted.has(c)) {
          noted.add(c);
          report(c.slice(prefix.length));
        }
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target instanceof Element) note(record.target);
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          note(node);
          node.querySelectorAll(`[class*="${prefix}"]`).forEach(note);
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, CLASS_PREFIX);
  return seen;
}

/** Whether the page shows the app with the kit's icon styles (a test may have left the app). */
const hasIconStyles = () => {
  const probe = document.createElement('i');
  probe.className = 'van-icon';
  document.body?.append(probe);
  const family = getComputedStyle(probe).fontFamily;
  probe.remove();
  return family.includes('vant-icon');
};

/**
 * The noted icons the built app cannot draw, each with what is wrong; none when all draw.
 * They are checked on `page`, or on a fresh page of the app when the test has left it.
 */
export async function undrawnIcons(page: Page, names: Iterable<string>): Promise<string[]> {
  const list = [...names].sort();
  if (list.length === 0) return [];
  let target = page;
  if (page.isClosed() || !(await page.evaluate(hasIconStyles).catch(() => false))) {
    target = await page.context().newPage();
    await target.goto('/');
    await target.waitForFunction(hasIconStyles);
  }
  try {
    return await target.evaluate(check, { list, prefix: CLASS_PREFIX });
  } finally {
    if (target !== page) await target.close();
  }
}

async function check({ list, prefix }: { list: string[]; prefix: string }): Promise<string[]> {
  const problems: string[] = [];
  const chars = new Map<string, string>();
  for (const name of list) {
    const probe = document.createElement('i');
    probe.className = `van-icon ${prefix}${name}`;
    document.body.append(probe);
    const content = getComputedStyle(probe, '::before').content;
    probe.remove();
    if (!/^".+"$/u.test(content)) problems.push(`${name}: no rule`);
    else chars.set(name, content.slice(1, -1));
  }
  if (chars.size === 0) return problems;
  await document.fonts.load('48px vant-icon', [...chars.values()].join(''));
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const draw = (char: string) => {
    context.clearRect(0, 0, 64, 64);
    context.font = '48px vant-icon';
    context.fillText(char, 8, 56);
    return context.getImageData(0, 0, 64, 64).data.join();
  };
  // What the page draws for a character the font has no glyph for.
  const absent = draw('\uE000');
  for (const [name, char] of chars) if (draw(char) === absent) problems.push(`${name}: no glyph`);
  return problems;
}
