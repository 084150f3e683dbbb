// What a person sees of the shown screen: a screenshot at each phone size, an axe-core check that
// finds nothing serious or critical, and no text that runs out of its box or off the screen.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, shotPath } from './fixtures';

/** The smaller first: a pop-over opened at the smaller size still fits the larger one. */
export const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** Lets transitions (pushed screens, dialogs, toasts) settle so the picture shows the state. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5_000 })
    .catch(() => undefined);
}

/** Visible elements whose text is wider than their box, or that reach past the screen's right edge. */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Hidden screens, pages of a carousel that are not shown and closed overlays do not count.
      // A row's swipe actions wait beyond the edge until the row is slid open.
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"], [inert], .van-swipe-cell__right')) continue;
      const box = el.getBoundingClientRect();
      // Zero-sized boxes, and labels hidden for screen readers only (a 1px clipped box).
      if (box.width <= 1 || box.height <= 1) continue;
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (hasText && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) found.push(`text wider than its box: ${name(el)}`);
      if (hasText && box.right > width + 1) found.push(`past the right edge: ${name(el)}`);
    }
    return found;
  });
}

/** Screenshots `name` at each phone size and checks it; failures are soft, so a walk reports every screen. */
export async function look(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    await settle(page);
    await page.screenshot({ path: shotPath(`${name}-${phone.width}x${phone.height}.png`) });
    expect.soft(await overflowing(page), `${name} at ${phone.width}x${phone.height}`).toEqual([]);
  }
  if (before) await page.setViewportSize(before);
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect.soft(grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `axe on ${name}`).toEqual([]);
}
