/*
 * Checks the import scanner on two levels. The first table feeds code strings straight to the name
 * reader, with no files involved. The cycle tests write a small project to a temporary folder and
 * run the real chain over it, from listing files through the graph to the cycles, and compare
 * paths relative to that folder. The folder's path is shared state: the helper sets it and the
 * hook after each test deletes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph, importedNames, sourceFiles } from './import-cycles.ts';

describe('the names a module imports', () => {
  it.each([
    ['a plain import', "import { a } from './a';", ['./a']],
    ['a type-only import', "import type { A } from './a';", ['./a']],
    ['a re-export', "export * from './a'; export { b } from './b';", ['./a', './b']],
    ['a type-only re-export', "export type { A } from './a';", ['./a']],
    ['a dynamic import', "const m = () => import('./lazy');", ['./lazy']],
    ['an import type', "let x: import('./types').T;", ['./types']],
    ['an import for its effect', "import './styles.css';", ['./styles.css']],
    ['no module in a string or a comment', "const s = \"from './a'\"; // import './b'", []],
  ])('%s', (_, code, names) => {
    expect(importedNames(code)).toEqual(names);
  });
});

describe('import cycles', () => {
  // Holds one folder at a time, so a test calls project once; a second call would leave the first
  // folder behind.
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  /** A small project: file name → its code. */
  function project(files: Record<string, string>): string[][] {
    // Real files are needed because module names are resolved against the disk.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
    for (const [name, code] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), code);
    }
    // Only these two folders are scanned, and one that a test does not create is skipped.
    return findCycles(importGraph(sourceFiles(root, ['src', 'server']))).map((cycle) => cycle.map((file) => path.relative(root, file)));
  }

  it('finds a cycle of type-only imports across folders', () => {
    // The path starts at client.ts, which sorts before deps.ts. use.ts imports into the cycle but
    // nothing imports it, so it stays out.
    expect(project({
      'src/deps.ts': "import type { Client } from './client';\nexport interface Logger { info(line: string): void }\nexport type Deps = { client: Client };",
      'src/client.ts': "import type { Logger } from './deps';\nexport interface Client { logger: Logger }",
      'server/use.ts': "import type { Deps } from '../src/deps';",
    })).toEqual([['src/client.ts', 'src/deps.ts', 'src/client.ts']]);
  });

  it('finds a longer runtime cycle, one per tied group, through a .vue script and a re-export', () => {
    // Capitals sort before small letters, so the second path starts at View.vue rather than a.ts.
    expect(project({
      'src/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/b.ts': "export { c as b } from './c';",
      'src/c.ts': "import View from './View.vue';\nexport const c = View;",
      'src/View.vue': "<template><p/></template>\n<script setup lang=\"ts\">\nimport { a } from './a';\n</script>",
      'server/x.ts': "export const x = async () => (await import('./y')).y;",
      'server/y.ts': "import { x } from './x.ts';\nexport const y = x;",
    })).toEqual([
      ['server/x.ts', 'server/y.ts', 'server/x.ts'],
      ['src/View.vue', 'src/a.ts', 'src/b.ts', 'src/c.ts', 'src/View.vue'],
    ]);
  });

  it('finds a module that imports itself', () => {
    expect(project({ 'src/self.ts': "export type T = import('./self').U; export type U = number;" })).toEqual([['src/self.ts', 'src/self.ts']]);
  });

  it('finds none where imports only go one way, packages and files outside the folders left out', () => {
    // back.ts would close the loop top, low, back, top, but elsewhere/ is not scanned, so that
    // import is dropped.
    expect(project({
      'src/top.ts': "import { low } from './low';\nimport type { Mid } from './mid';\nimport { ref } from 'vue';\nexport const top = [low, ref];\nexport type T = Mid;",
      'src/mid.ts': "import { low } from './low';\nexport type Mid = typeof low;",
      'src/low.ts': "import '../elsewhere/back';\nexport const low = 1;",
      'elsewhere/back.ts': "import { top } from '../src/top';\nexport const back = top;",
    })).toEqual([]);
  });
});
