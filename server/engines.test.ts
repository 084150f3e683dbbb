// Every package the lockfile installs declares engines that admit the Node versions this project
// runs on, so a clean install prints no engine warning.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;
const lock = readJson('package-lock.json') as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };
const ours = (readJson('package.json') as { engines: { node: string } }).engines.node;

describe('declared Node engines', () => {
  it.each([semver.minVersion(ours)!.version, process.versions.node])('admit Node %s in every installed package', (node) => {
    const refused = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .map(([name, p]) => ({ name: `${name.replace(/^.*node_modules\//, '')}@${p.version}`, range: Array.isArray(p.engines) ? undefined : p.engines?.node }))
      .filter(({ range }) => range !== undefined && !semver.satisfies(node, range, { includePrerelease: true }));
    expect(refused).toEqual([]);
  });
});
