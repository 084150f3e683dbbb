// What each screen looks like and whether it is accessible: a screenshot in the test's own output
// folder (with the axe report of its screens, axe.txt, beside it) and an axe-core check that finds
// nothing serious or critical.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { shotPath } from '../browser/fixtures';

/**
 * Lets transitions (pushed screens, dialogs, toasts) settle so the picture shows the state, and
 * holds further ones still while the page is checked: a toast fading in or out half-way through
 * the check would read as faint text.
 */
async function settle(page: Page): Promise<() => Promise<void>> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5_000 })
    .catch(() => undefined);
  const still = await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  return () => still.evaluate((tag) => (tag as Element).remove()).catch(() => undefined);
}

/**
 * Saves `name`.png and checks the shown state with axe. Failures are soft: a journey goes on
 * and reports every screen that fails.
 */
export async function look(page: Page, name: string): Promise<void> {
  const release = await settle(page);
  await page.screenshot({ path: shotPath(`${name}.png`) });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
    .finally(release);
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const minor = results.violations.filter((v) => !grave.includes(v));
  const line = [
    `${name}: ${grave.length ? 'FAIL' : 'pass'}`,
    ...grave.map((v) => `  ${v.impact} ${v.id}: ${v.help} [${v.nodes.map((n) => n.target.join(' ')).join(' | ')}]`),
    ...minor.map((v) => `  (${v.impact}) ${v.id}: ${v.nodes.length} node(s)`),
  ].join('\n');
  appendFileSync(shotPath('axe.txt'), `${line}\n`);
  expect.soft(grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `axe on ${name}`).toEqual([]);
}
