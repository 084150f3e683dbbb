// Every package the lockfile installs declares engines that admit the Node versions this project
// runs on, so a clean install prints no engine warning.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;
type Locked = { version?: string; engines?: { node?: string } | string[]; dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };
const lock = readJson('package-lock.json') as { packages: Record<string, Locked> };
const manifest = readJson('package.json') as { engines: { node: string }; overrides?: Record<string, string> };
const ours = manifest.engines.node;

describe('declared Node engines', () => {
  it.each([semver.minVersion(ours)!.version, process.versions.node])('admit Node %s in every installed package', (node) => {
    const refused = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .map(([name, p]) => ({ name: `${name.replace(/^.*node_modules\//, '')}@${p.version}`, range: Array.isArray(p.engines) ? undefined : p.engines?.node }))
      .filter(({ range }) => range !== undefined && !semver.satisfies(node, range, { includePrerelease: true }));
    expect(refused).toEqual([]);
  });
});

describe('the lockfile', () => {
  // A dependency asked for by a dist-tag ("latest") is resolved again against the registry by
  // `npm ci`; once the tag moves on, the lockfile no longer matches and a clean install stops.
  // Such packages are held in place by an override.
  it('holds every dependency that is asked for by a dist-tag', () => {
    const tagged = Object.entries(lock.packages)
      .flatMap(([name, p]) => Object.entries({ ...p.dependencies, ...p.optionalDependencies })
        .filter(([, spec]) => semver.validRange(spec) === null && !/^(npm:|file:|git|https?:|github:)/.test(spec))
        .map(([dep, spec]) => ({ in: name.replace(/^.*node_modules\//, '') || 'package.json', dep, spec })))
      .filter(({ dep }) => manifest.overrides?.[dep] === undefined);
    expect(tagged).toEqual([]);
  });

  it('installs each package pinned by an override at that version only', () => {
    const pinned = Object.entries(manifest.overrides ?? {}).filter(([, spec]) => semver.valid(spec) !== null);
    const astray = Object.entries(lock.packages).flatMap(([where, p]) => {
      const name = where.replace(/^.*node_modules\//, '');
      const pin = pinned.find(([n]) => n === name)?.[1];
      return pin !== undefined && p.version !== pin ? [`${where}@${p.version} (pinned ${pin})`] : [];
    });
    expect(astray).toEqual([]);
  });
});
