// Browser tests keep their screenshots in each test's own output folder (`shotPath`): a fixed
// folder would mix the pictures of runs side by side, of other checkouts and of other users.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

function browserTests(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : browserTests(path);
    return entry.name.endsWith('.browser.test.ts') ? [path] : [];
  });
}

const files = [...browserTests(join(ROOT, 'src')), ...browserTests(join(ROOT, 'tests'))].map((file) => relative(ROOT, file));

describe('browser test screenshots', () => {
  it.each(files)('%s saves its screenshots under its own output folder', (file) => {
    const text = readFileSync(join(ROOT, file), 'utf8');
    const targets = [...text.matchAll(/\.screenshot\(\{\s*path:\s*([^,}]+)/g)].map((match) => match[1]?.trim());
    for (const target of targets) expect(target, file).toMatch(/^shotPath\(/);
  });
});
