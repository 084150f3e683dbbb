// Packages only a bench script needs, installed on first use into a cache folder of their own, so
// `npm ci` for the app and its tests never downloads them. The pinned versions (and the pins of
// their own dist-tag dependencies) keep each run measuring with the same tool.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface OnDemandPackage {
  name: string;
  version: string;
  /** npm overrides for the package's own dependencies that must not move */
  overrides?: Record<string, string>;
}

export const LIGHTHOUSE: OnDemandPackage = {
  name: 'lighthouse',
  version: '12.8.2',
  overrides: { 'third-party-web': '0.27.0', 'legacy-javascript': '0.0.4' },
};

/** The folder a package is kept in: one per name and version, below `cacheRoot`. */
export function packageFolder(cacheRoot: string, pkg: OnDemandPackage): string {
  return path.join(cacheRoot, `${pkg.name.replace(/[^a-z0-9.-]/gi, '_')}-${pkg.version}`);
}

/** Installs `pkg` into its folder unless it is there already, and imports its entry point. */
export async function importOnDemand<T>(pkg: OnDemandPackage, cacheRoot: string, log: (line: string) => void = console.error): Promise<T> {
  const folder = packageFolder(cacheRoot, pkg);
  const installed = path.join(folder, 'node_modules', pkg.name, 'package.json');
  if (!fs.existsSync(installed)) {
    log(`Installing ${pkg.name}@${pkg.version} for this bench into ${folder} (once)`);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({
      name: 'bench-tools', private: true, type: 'module',
      dependencies: { [pkg.name]: pkg.version }, overrides: pkg.overrides ?? {},
    }, null, 2));
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--omit=dev'], { cwd: folder, stdio: ['ignore', 'inherit', 'inherit'] });
  }
  const manifest = JSON.parse(fs.readFileSync(installed, 'utf8')) as { main?: string; exports?: unknown };
  const entry = entryOf(manifest);
  return (await import(pathToFileURL(path.join(folder, 'node_modules', pkg.name, entry)).href)) as T;
}

/** The module a bare import of the package would load: its "exports" root (import condition), else "main". */
export function entryOf(manifest: { main?: string; exports?: unknown }): string {
  const root = typeof manifest.exports === 'object' && manifest.exports !== null && !Array.isArray(manifest.exports)
    ? (manifest.exports as Record<string, unknown>)['.'] ?? manifest.exports
    : manifest.exports;
  const pick = (value: unknown): string | undefined => {
    if (typeof value === 'string') return value;
    if (value && typeof value === 'object') {
      const conditions = value as Record<string, unknown>;
      return pick(conditions.import) ?? pick(conditions.node) ?? pick(conditions.default);
    }
    return undefined;
  };
  return pick(root) ?? manifest.main ?? 'index.js';
}
