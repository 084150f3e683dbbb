/*
 * Checks the on-demand installer's two pure helpers without installing anything: how entryOf
 * chooses a module from a manifest's exports and main, and how packageFolder turns a name and
 * version into a folder.
 */
import { describe, expect, it } from 'vitest';
import { entryOf, LIGHTHOUSE, packageFolder } from './onDemand';

describe('the entry point a bare import of an on-demand package loads', () => {
  // Exports that offer only a require condition yield nothing to pick, so that row falls back to
  // main.
  it.each([
    [{ main: './core/index.js' }, './core/index.js'],
    [{ exports: './dist/index.mjs', main: 'index.cjs' }, './dist/index.mjs'],
    [{ exports: { '.': { import: './esm.js', require: './cjs.cjs' } } }, './esm.js'],
    [{ exports: { import: './esm.js', default: './any.js' } }, './esm.js'],
    [{ exports: { '.': { node: { import: './node.mjs' }, default: './any.js' } } }, './node.mjs'],
    [{ exports: { '.': { require: './cjs.cjs' } }, main: 'main.js' }, 'main.js'],
    [{}, 'index.js'],
  ])('%j → %s', (manifest, entry) => {
    expect(entryOf(manifest)).toBe(entry);
  });
});

describe('the folder an on-demand package is kept in', () => {
  it('is one per name and version, so a new pin installs afresh', () => {
    expect(packageFolder('/cache', LIGHTHOUSE)).toBe('/cache/lighthouse-12.8.2');
    expect(packageFolder('/cache', { name: '@scope/tool', version: '1.0.0' })).toBe('/cache/_scope_tool-1.0.0');
  });
});
