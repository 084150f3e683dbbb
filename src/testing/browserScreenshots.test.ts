// Browser tests keep their screenshots in each test's own output folder (`shotPath`): a fixed
// folder would mix the pictures of runs side by side, of other checkouts and of other users.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

/** The browser tests, and the helpers beside them that take screenshots for them (the journeys' `look`). */
function browserTests(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : browserTests(path);
    if (entry.name.endsWith('.browser.test.ts')) return [path];
    return entry.name.endsWith('.ts') && readFileSync(path, 'utf8').includes('.screenshot(') ? [path] : [];
  });
}

const files = [...browserTests(join(ROOT, 'src')), ...browserTests(join(ROOT, 'tests'))]
  .map((file) => relative(ROOT, file))
  .filter((file) => file !== relative(ROOT, import.meta.filename));

describe('browser test screenshots', () => {
  it.each(files)('%s saves its screenshots under its own output folder', (file) => {
    const text = readFileSync(join(ROOT, file), 'utf8');
    const targets = [...text.matchAll(/\.screenshot\(\{\s*path:\s*([^,}]+)/g)].map((match) => match[1]?.trim());
    for (const target of targets) expect(target, file).toMatch(/^shotPath\(/);
  });
});
